import { execFileSync } from 'node:child_process';

/** The password of every account the browser tests make. */
export const password = 'a long enough password';

/** Makes an account as an admin makes it: with the staff command, on the server's database. */
export function addAccount(name: string, role: string): void {
  const staff = (...args: string[]) =>
    execFileSync(process.execPath, ['dist/server/newsroom/staff-cli.js', ...args], {
      input: `${password}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR']!, DATABASE_URL: '' },
    });
  // A retried test finds the accounts of its first run.
  if (
    !staff('list')
      .split('\n')
      .some((line) => line.startsWith(`${name}\t`))
  )
    staff('add', name, '--role', role);
}
