/**
 * Builds the web app for the phones and copies it into the native projects:
 *
 *   CONTENT_ORIGIN=https://news.example npm run cap:sync
 *
 * The origin is checked first (see content-origin.ts) and built into the app
 * as its content server, with the fonts made first (scripts/make-fonts.ts);
 * the build goes to dist/phone (angular.json's `phone` configuration), so the
 * web build the content server serves is left alone. Then `cap sync` copies
 * the app and the plugins' settings into android/ and ios/ (see cap.ts).
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { runCapacitor } from './cap';
import { makeFonts } from '../scripts/make-fonts';
import { contentOrigin } from './content-origin';

const root = resolve(import.meta.dirname, '..');

/** `ng build`'s arguments for the phone app reading from `origin`. */
export function phoneBuildArgs(origin: string): string[] {
  return [
    'build',
    '--configuration',
    'production,phone',
    '--define',
    `CONTENT_ORIGIN=${JSON.stringify(origin)}`,
  ];
}

async function main(): Promise<number> {
  const checked = contentOrigin(process.env['CONTENT_ORIGIN']);
  if ('error' in checked) {
    console.error(checked.error);
    return 1;
  }
  await makeFonts();
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), ...phoneBuildArgs(checked.origin)],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) return build.status ?? 1;
  return runCapacitor(['sync'], { ...process.env, CONTENT_ORIGIN: checked.origin });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().then(
    (code) => (process.exitCode = code),
    (failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exitCode = 1;
    },
  );
}
