/*
 * Builds a fake tree of PostgreSQL version folders and checks which bin folder postgresBin picks
 * from it, so no installed server is needed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { postgresBin } from './throwaway-cluster';

const root = mkdtempSync(join(tmpdir(), 'virtab-pglib-'));
// Compared as text, 9.6 would beat 16. 17 gets a bin folder but no pg_ctl, so the highest number
// must lose to 16.
for (const [version, complete] of [
  ['13', true],
  ['16', true],
  ['9.6', true],
  ['17', false],
] as const) {
  mkdirSync(join(root, version, 'bin'), { recursive: true });
  if (complete) writeFileSync(join(root, version, 'bin', 'pg_ctl'), '');
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

it.each([
  ['the newest complete version', {}, root, join(root, '16', 'bin')],
  ['PG_BIN when set', { PG_BIN: '/opt/pg/bin' }, root, '/opt/pg/bin'],
  ['nothing without PostgreSQL', {}, join(root, 'missing'), undefined],
])('finds the server programs: %s', (_, env, under, expected) => {
  expect(postgresBin(env, under)).toBe(expected);
});
