/*
 * Runs the data folder checks against real files in a temporary directory. The table cases build a
 * folder, call prepareDataDir on it, then look at its answer or error and at which files are left.
 * Where a new database is allowed, they go on through the order a start follows: prepare, make the
 * file, mark. The last test polls a real file through watchDataFile while it is deleted and
 * written again.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataMarkerName, markDataDir, prepareDataDir, watchDataFile } from './data-dir';
import { sqliteFileName } from './database';

const root = mkdtempSync(join(tmpdir(), 'virtab-datadir-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Shared by the tests below so that each gets a folder no earlier one has touched; a leftover
 * marker would turn an allowed start into a refusal.
 */
let n = 0;

describe('the data folder before a start', () => {
  it.each([
    { name: 'missing, new allowed', files: undefined, allowNew: true, result: true },
    { name: 'empty, new allowed', files: [], allowNew: true, result: true },
    { name: 'holding the database', files: [sqliteFileName], allowNew: false, result: false },
    {
      name: 'holding the database and its marker',
      files: [sqliteFileName, dataMarkerName],
      allowNew: false,
      result: false,
    },
    {
      name: 'missing, new refused',
      files: undefined,
      allowNew: false,
      error: /no content database/,
    },
    {
      name: 'with a marker but no database',
      files: [dataMarkerName],
      allowNew: true,
      error: /is gone from a folder that held it/,
    },
  ])('$name', ({ files, allowNew, result, error }) => {
    const dir = join(root, `case-${n++}`);
    // An empty list is truthy, so [] makes an empty folder while undefined leaves none at all.
    if (files) {
      mkdirSync(dir);
      for (const file of files) writeFileSync(join(dir, file), '');
    }
    if (error) {
      expect(() => prepareDataDir(dir, { allowNew })).toThrow(error);
      expect(existsSync(join(dir, sqliteFileName))).toBe(false);
    } else {
      expect(prepareDataDir(dir, { allowNew })).toBe(result);
      if (result) {
        // A new folder is marked only once a start has made the file in it.
        expect(existsSync(join(dir, dataMarkerName))).toBe(false);
        // prepareDataDir makes only the folder, and markDataDir does nothing while the file is
        // absent, so the file must be written between the two.
        writeFileSync(join(dir, sqliteFileName), '');
        markDataDir(dir);
      }
      // From now on the folder is known to hold a database.
      expect(existsSync(join(dir, dataMarkerName))).toBe(true);
    }
  });

  it('a first start that fails before making the database leaves it free for the next', () => {
    const dir = join(root, `case-${n++}`);
    expect(prepareDataDir(dir, { allowNew: true })).toBe(true);
    // The start dies here (a wrong Node, a bad setting): no file was made.
    markDataDir(dir);
    // The folder now exists but is unmarked; had the call above written a marker, this one would
    // throw.
    expect(prepareDataDir(dir, { allowNew: true })).toBe(true);
  });

  it('logs an error when the file goes while running, and a note when it is back', async () => {
    const file = join(root, 'watched.sqlite');
    writeFileSync(file, '');
    const said: [string, string][] = [];
    const stop = watchDataFile(
      file,
      {
        error: (_, message) => said.push(['error', message]),
        info: (_, message) => said.push(['info', message]),
      },
      10,
    );
    // At one check every 10 ms, 60 ms leaves room for several; only a change is logged, so
    // repeated checks still give one message each way.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    rmSync(file);
    await settle();
    writeFileSync(file, '');
    await settle();
    stop();
    expect(said.map(([level]) => level)).toEqual(['error', 'info']);
    expect(said[0]![1]).toMatch(/the database file is gone/);
  });
});
