import { request } from 'node:http';

export interface ProbeFigures {
  /** Milliseconds from the start of each probe to its status line, answered ones only. */
  times: number[];
  /** Probes with no answer within the timeout, or a reset. */
  failed: number;
  /** Count of answers per status. */
  statuses: Record<number, number>;
}

/** One GET on a connection of its own: resolves with its status and the time it took. */
export function freshGet(
  url: string,
  timeoutMs = 5000,
  localAddress?: string,
): Promise<{ status: number; ms: number } | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent: false, headers: { connection: 'close' }, localAddress });
    const timer = setTimeout(() => req.destroy(new Error('timeout')), timeoutMs);
    req.on('response', (response) => {
      clearTimeout(timer);
      const ms = performance.now() - started;
      response.resume();
      resolve({ status: response.statusCode ?? 0, ms });
    });
    req.on('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    req.end();
  });
}

/** Fresh-connection GETs of `url` every `everyMs` until `done` settles. */
export async function probeWhile(
  url: string,
  done: Promise<unknown>,
  everyMs = 100,
): Promise<ProbeFigures> {
  const figures: ProbeFigures = { times: [], failed: 0, statuses: {} };
  const running: Promise<void>[] = [];
  let finished = false;
  void Promise.resolve(done).finally(() => (finished = true));
  while (!finished) {
    running.push(
      freshGet(url).then((answer) => {
        if (!answer) figures.failed++;
        else {
          figures.times.push(answer.ms);
          figures.statuses[answer.status] = (figures.statuses[answer.status] ?? 0) + 1;
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  await Promise.all(running);
  return figures;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** p99 with each probe that got no answer counted as slower than any answer. */
export function p99WithFailures(figures: ProbeFigures): number {
  return percentile([...figures.times, ...Array<number>(figures.failed).fill(Infinity)], 99);
}
