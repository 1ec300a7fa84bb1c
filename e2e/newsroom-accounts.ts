import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const password = 'a long enough password';

/** Accounts made as an admin makes them: with the staff command, on the server's database. */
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

export async function logIn(page: Page, name: string): Promise<void> {
  await page.goto('/newsroom/');
  await expect(page.locator('#login-name')).toHaveAttribute('autocomplete', 'username');
  await expect(page.locator('#login-password')).toHaveAttribute('autocomplete', 'current-password');
  await page.getByLabel('نام کاربری').fill(name);
  await page.getByLabel('گذرواژه').fill(password);
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(page.getByRole('heading', { name: 'خبرها' })).toBeVisible();
}

/** Fails on anything the page's policy refused: the console must run under its own. */
export function watchPolicy(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}
