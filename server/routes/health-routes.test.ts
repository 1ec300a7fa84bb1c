/*
 * Drives `Readiness` through a fake database and a clock moved by hand, so the age of the last
 * good ping is exact to the millisecond. Each case first calls `state()` once to record a success,
 * then swaps `db.ping` or `db.availability` and probes again. The swaps take effect because
 * `Readiness` holds this same `db` object and reads its members at each call.
 */
import { describe, expect, it } from 'vitest';
import { Readiness, readyFreshMs } from './health-routes';

/** A database whose ping and reachability the test sets, and a log that keeps its lines. */
function fixture() {
  const db = {
    ping: (): Promise<void> => Promise.resolve(),
    availability: { reachable: true, reason: '' },
  };
  const lines: string[] = [];
  const log = {
    info: (_details: object, message: string) => void lines.push(`info ${message}`),
    warn: (details: object, message: string) =>
      void lines.push(`warn ${message} ${JSON.stringify(details)}`),
  };
  // The start value is arbitrary: before any ping the age is infinite, so the first `state()` must
  // ask the database.
  let clock = 1_000_000;
  const readiness = new Readiness(db as never, log, () => clock);
  return { db, lines, readiness, tick: (ms: number) => (clock += ms) };
}

describe('readiness', () => {
  it('answers from a recent ping without waiting for the database, and asks it again meanwhile', async () => {
    const { db, readiness, tick } = fixture();
    expect(await readiness.state()).toEqual({ ready: true });
    // From now on a ping waits behind the readers' queries: the probe must not wait with it.
    let pings = 0;
    let answer: () => void = () => undefined;
    db.ping = () => {
      pings++;
      return new Promise((resolve) => (answer = resolve));
    };
    // Age 999 is still under the 1000 ms limit but past its half, so the probe answers at once and
    // also starts a ping.
    tick(readyFreshMs - 1);
    expect(await readiness.state()).toEqual({ ready: true });
    expect(await readiness.state()).toEqual({ ready: true });
    // One ping in the background, however many probes come.
    expect(pings).toBe(1);
    answer();
    // Lets the promise callbacks record the success at the moved clock. After the next tick the
    // age is 999 again; counted from the first ping it would be 1998, and the probe would wait.
    await new Promise((resolve) => setImmediate(resolve));
    tick(readyFreshMs - 1);
    expect(await readiness.state()).toEqual({ ready: true });
  });

  it('says not ready past the bound when no recent ping succeeded', async () => {
    const { db, readiness, tick } = fixture();
    await readiness.state();
    tick(readyFreshMs);
    // Never settles, so the real 500 ms timer ends the wait; the fake clock does not drive it.
    db.ping = () => new Promise(() => undefined);
    expect(await readiness.state()).toEqual({
      ready: false,
      reason: expect.stringContaining('within 500 ms'),
    });
  });

  it('logs one line when it turns not ready and one when it is ready again, not one per probe', async () => {
    const { db, lines, readiness, tick } = fixture();
    await readiness.state();
    db.availability = { reachable: false, reason: 'connection refused' };
    for (let i = 0; i < 5; i++) expect((await readiness.state()).ready).toBe(false);
    db.availability = { reachable: true, reason: '' };
    db.ping = () => Promise.reject(new Error('the database system is starting up'));
    // Brings the age to exactly 1000, no longer fresh, so the rejected ping decides the answer.
    // The reason changes but readiness does not, hence no second warning.
    tick(readyFreshMs);
    for (let i = 0; i < 5; i++) expect((await readiness.state()).ready).toBe(false);
    db.ping = () => Promise.resolve();
    for (let i = 0; i < 5; i++) expect((await readiness.state()).ready).toBe(true);
    expect(lines).toEqual(['warn not ready {"cause":"connection refused"}', 'info ready again']);
  });
});
