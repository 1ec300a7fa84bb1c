import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { emptyDatabase, type TestDb } from '../test/harness';
import { watchNewsChanges } from './publish-notify';

let database: TestDb;
beforeAll(async () => {
  database = await emptyDatabase('postgres');
});
afterAll(() => database.drop());

it('listens at DATABASE_LISTEN_URL where it is set, and hears what another instance announces there', async () => {
  const url = new URL(database.db.connectionString!);
  url.searchParams.set('application_name', 'virtab-listen-test');
  const heard = vi.fn();
  const listening = watchNewsChanges(database.db, heard, undefined, url.toString());
  const speaking = watchNewsChanges(database.db, () => undefined, undefined, url.toString());
  try {
    await vi.waitFor(
      async () => {
        const rows = await sql<{ query: string }>`select query from pg_stat_activity
          where application_name = 'virtab-listen-test'`.execute(database.db.kysely);
        expect(rows.rows.filter((r) => /^listen /i.test(r.query))).toHaveLength(2);
      },
      { timeout: 10_000, interval: 50 },
    );
    await speaking.announceNewsChange([41, 42]);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith([41, 42]), { timeout: 10_000 });
  } finally {
    await listening.close();
    await speaking.close();
  }
});
