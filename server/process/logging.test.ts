import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { logBufferBytes } from './logging';

const logging = fileURLToPath(new URL('./logging.ts', import.meta.url));

// Logs 200 MB of request lines into a stdout nobody reads, then says what it held and dropped.
const child = `
import pino from 'pino';
import { processLog } from ${JSON.stringify(logging)};
const log = processLog('info');
let drops = 0;
log[pino.symbols.streamSym].on('drop', () => drops++);
const pad = 'x'.repeat(1000);
for (let i = 0; i < 200_000; i++) log.info({ i, pad }, 'request');
globalThis.gc?.();
process.stderr.write(JSON.stringify({ drops, heapMiB: process.memoryUsage().heapUsed / 2 ** 20 }) + '\\n');
`;

describe('the process log', () => {
  it('holds a bounded amount for a reader of stdout that has stopped, and drops the rest', async () => {
    const process_ = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', child],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // stdout is not read until the child has spoken: the pipe fills and stays full.
    process_.stdout.pause();
    let said = '';
    process_.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    while (!said.includes('\n') && process_.exitCode === null)
      await once(process_.stderr, 'data').catch(() => undefined);
    process_.stdout.resume();
    await once(process_, 'exit');
    const { drops, heapMiB } = JSON.parse(said.split('\n').find((l) => l.startsWith('{'))!) as {
      drops: number;
      heapMiB: number;
    };
    expect(drops).toBeGreaterThan(100_000);
    // What waits is the bound and the child's own code, far from the 200 MB it wrote.
    expect(heapMiB).toBeLessThan(logBufferBytes / 2 ** 20 + 40);
  }, 60_000);
});
