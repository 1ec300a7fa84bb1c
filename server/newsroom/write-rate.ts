import { sql, type Kysely } from 'kysely';
import type { NewsroomTables } from './tables';

/**
 * What one account may write: `writes` per `windowSeconds`, counted in the database so every
 * worker and instance shares the count. A newsroom at its busiest (autosaves in a few tabs, a
 * live blog) stays far below it; a script looping over the API does not.
 */
export interface WriteRate {
  writes: number;
  windowSeconds: number;
}

export const defaultWriteRate: WriteRate = { writes: 120, windowSeconds: 60 };

/** Takes one write from the account's budget in one statement; returns seconds to wait, or 0. */
export async function takeWrite(
  db: Kysely<NewsroomTables>,
  staffId: number,
  { writes, windowSeconds }: WriteRate,
  now: number,
): Promise<number> {
  const window = now - (now % windowSeconds);
  const taken = await db
    .insertInto('write_budget')
    .values({ staff_id: staffId, window_start: window, writes: 1 })
    .onConflict((oc) =>
      oc
        .column('staff_id')
        .doUpdateSet({
          writes: sql<number>`case when write_budget.window_start = ${window}
            then write_budget.writes + 1 else 1 end`,
          window_start: window,
        })
        .where((eb) =>
          eb.or([
            eb('write_budget.window_start', '!=', window),
            eb('write_budget.writes', '<', writes),
          ]),
        ),
    )
    .returning('writes')
    .executeTakeFirst();
  return taken ? 0 : window + windowSeconds - now;
}
