/**
 * Builds the web app for the phones and copies it into the native projects:
 *
 *   CONTENT_ORIGIN=https://news.example npm run cap:sync
 *
 * The origin is checked first (see content-origin.ts) and built into the app
 * as its content server, with the fonts made first (scripts/make-fonts.ts);
 * then `cap sync` copies the app and the plugins' settings into android/ and
 * ios/ (see cap.ts), and the iOS entitlements for links into the app are
 * written for that origin (see app-links.ts). The build goes to dist/phone,
 * never over the web build.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runCapacitor } from './cap';
import { makeFonts } from '../scripts/make-fonts';
import { iosEntitlements, iosEntitlementsPath } from './app-links';
import { contentOrigin } from './content-origin';
import { phoneBuild } from './phone-build';

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<number> {
  const checked = contentOrigin(process.env['CONTENT_ORIGIN']);
  if ('error' in checked) {
    console.error(checked.error);
    return 1;
  }
  await makeFonts();
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      `--output-path=${phoneBuild}`,
      '--define',
      `CONTENT_ORIGIN=${JSON.stringify(checked.origin)}`,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) return build.status ?? 1;
  const synced = runCapacitor(['sync'], { ...process.env, CONTENT_ORIGIN: checked.origin });
  if (synced === 0) writeFileSync(join(root, iosEntitlementsPath), iosEntitlements(checked.origin));
  return synced;
}

main().then(
  (code) => (process.exitCode = code),
  (failure: unknown) => {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exitCode = 1;
  },
);
