import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { sqliteFileName } from '../db/database';
import { repoRoot } from '../settings';

const dataDir = mkdtempSync(join(tmpdir(), 'virtab-serve-'));
const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['server/main.ts'], {
  cwd: repoRoot,
  env: {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIR: join(dataDir, 'no-app'),
  },
});
afterEach(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server's log, one parsed JSON line each. */
const lines: Record<string, unknown>[] = [];
let buffered = '';
child.stdout.on('data', (chunk: Buffer) => {
  buffered += chunk.toString();
  const complete = buffered.split('\n');
  buffered = complete.pop()!;
  for (const line of complete) lines.push(JSON.parse(line));
});

it('starts as `npm run serve` does, logs one line per request, and stops cleanly on SIGTERM', async () => {
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const listening = lines.find((l) => String(l['msg']).startsWith('Server listening at'));
      if (listening) {
        clearInterval(timer);
        resolve(String(listening['msg']).replace('Server listening at ', ''));
      }
    }, 50);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(existsSync(join(dataDir, sqliteFileName))).toBe(true);
  expect(lines.some((l) => l['msg'] === 'created the tables and the sample content')).toBe(true);

  const paths = [
    '/v1/gme/league_table/',
    '/api/content/video/list?channel=260&page=0&page_size=10',
    '/api/v2/Nope',
  ];
  for (const path of paths) await fetch(address + path);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(lines.filter((l) => l['msg'] === 'request').map((l) => [l['url'], l['status']])).toEqual([
    [paths[0], 200],
    [paths[1], 200],
    [paths[2], 400],
  ]);

  child.kill('SIGTERM');
  const [code] = await once(child, 'exit');
  expect(code).toBe(0);
  expect(lines.some((l) => l['msg'] === 'shutting down')).toBe(true);
});
