/**
 * Edit and reload: the content server on :8100, restarted when its code changes, and `ng serve`
 * on :4200 with live reload, which sends /api, /v1 and /media to the server (proxy.conf.json).
 * The newsroom's console is built once, then rebuilt on every change, and served by the server
 * at http://localhost:8100/newsroom/ (reload the page to see a change).
 *
 *   npm run dev
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);

// Built before the server starts: the server looks for the console's folder once, at its start.
const consoleBuild = ['build', 'newsroom', '--configuration', 'development'];
if (spawnSync(bin('ng'), consoleBuild, { cwd: root, stdio: 'inherit' }).status !== 0)
  process.exit(1);
console.log('the newsroom console: http://localhost:8100/newsroom/');

const children: ChildProcess[] = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    // proxy.conf.json sends to this port, with the Host the browser gave ng serve (whose port the
    // server itself does not listen on); editing starts from the sample unless told otherwise.
    env: {
      ...process.env,
      PORT: '8100',
      ALLOWED_HOSTS: process.env['ALLOWED_HOSTS'] ?? 'localhost:4200,127.0.0.1:4200',
      SEED_SAMPLE: process.env['SEED_SAMPLE'] ?? '1',
    },
  }),
  spawn(bin('ng'), ['serve', '--host', process.env['DEV_HOST'] ?? '127.0.0.1'], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn(bin('ng'), [...consoleBuild, '--watch'], { cwd: root, stdio: 'inherit' }),
];

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
