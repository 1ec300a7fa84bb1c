/**
 * `npm run dev`: the content server and Angular's dev server side by side,
 * for editing with a live reload.
 *
 * The content server runs from its sources (reloaded when they change) on
 * port 8100, where proxy.conf.json sends `/api`, `/v1` and `/media`; the app
 * is served by `ng serve` on http://localhost:4200 and reloads on every
 * change (`npm run dev -- --port 4300` passes options to `ng serve`). Ctrl-C
 * stops both; when one of them stops, so does the other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { makeFonts } from './make-fonts';

const root = resolve(import.meta.dirname, '..');

/** The port proxy.conf.json sends the content requests to. */
const contentPort = '8100';

function start(name: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  child.on('error', (failure) => console.error(`${name}: ${failure.message}`));
  return child;
}

async function main(): Promise<void> {
  // The app's build takes the fonts from dist/fonts.
  await makeFonts();
  const children = [
    start(
      'content server',
      [
        join(root, 'node_modules/tsx/dist/cli.mjs'),
        'watch',
        '--clear-screen=false',
        'server/main.ts',
      ],
      { ...process.env, PORT: contentPort },
    ),
    start(
      'ng serve',
      [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'serve', ...process.argv.slice(2)],
      process.env,
    ),
  ];
  let stopping = false;
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  };
  for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
