/*
 * Checks how database errors are classified and how an Availability moves between reachable and
 * unreachable, with hand-made errors and a fake probe instead of a database. The first suite runs
 * both classifiers over each sample error and expects lost, timeout or neither. The second follows
 * one instance from an ordinary query error through a lost connection to recovery, relying on its
 * short retry delay.
 */
import { describe, expect, it } from 'vitest';
import { Availability, DatabaseUnavailable, isConnectionLost, isTimeout } from './availability';

/**
 * Without a code the property is there but undefined, so such an error can be recognised by its
 * message alone.
 */
const failure = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('what a database failure means', () => {
  it.each([
    ['refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 'lost'],
    ['reset connection', failure('read ECONNRESET', 'ECONNRESET'), 'lost'],
    [
      'server shutting down',
      failure('terminating connection due to administrator command', '57P01'),
      'lost',
    ],
    ['server starting', failure('the database system is starting up', '57P03'), 'lost'],
    ['connection failure class', failure('connection failure', '08006'), 'lost'],
    [
      'pool wait for a free connection',
      failure('timeout exceeded when trying to connect'),
      'timeout',
    ],
    ['pool gave up connecting', failure('Connection terminated due to connection timeout'), 'lost'],
    ['connection ended mid-query', failure('Connection terminated unexpectedly'), 'lost'],
    ['client-side query bound', failure('Query read timeout'), 'lost'],
    [
      'statement_timeout',
      failure('canceling statement due to statement timeout', '57014'),
      'timeout',
    ],
    ['SQLite busy', failure('database is locked', 'SQLITE_BUSY'), 'timeout'],
    ['a bad query', failure('relation "nope" does not exist', '42P01'), 'neither'],
    ['a plain error', new Error('something else'), 'neither'],
    ['not an error', 'ECONNREFUSED', 'neither'],
  ])('%s', (_, error, meaning) => {
    // Both classifiers are asked about each row, so a timeout must also be refused as a lost
    // connection. The pool wait depends on this: counted as lost, it would make guard refuse later
    // requests.
    expect(isConnectionLost(error)).toBe(meaning === 'lost');
    expect(isTimeout(error)).toBe(meaning === 'timeout');
  });
});

describe('the availability of the database', () => {
  it('fails fast from the first lost connection until a probe succeeds, and says so once each way', async () => {
    // The probe rejects on calls one and two and resolves on the third, so recovery needs schedule
    // to arm a new timer after each rejection.
    let probes = 0;
    const availability = new Availability(async () => {
      probes++;
      if (probes < 3) throw failure('connect ECONNREFUSED', 'ECONNREFUSED');
    }, 10);
    const said: string[] = [];
    availability.log = {
      error: (_, message) => said.push(`error: ${message}`),
      info: (_, message) => said.push(`info: ${message}`),
    };

    availability.failed(failure('relation "nope" does not exist', '42P01'));
    expect(() => availability.guard()).not.toThrow();

    // The second loss arrives while already down. It must neither log again nor start another
    // chain of probes.
    availability.failed(failure('read ECONNRESET', 'ECONNRESET'));
    availability.failed(failure('read ECONNRESET', 'ECONNRESET'));
    expect(availability.reachable).toBe(false);
    expect(() => availability.guard()).toThrow(DatabaseUnavailable);

    await expect.poll(() => availability.reachable, { timeout: 2000 }).toBe(true);
    expect(probes).toBe(3);
    expect(() => availability.guard()).not.toThrow();
    expect(said).toEqual([
      'error: database unreachable; answering 503 until it is back',
      'info: database reachable again',
    ]);
    availability.stop();
  });
});
