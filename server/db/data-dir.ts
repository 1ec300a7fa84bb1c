import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sqliteFileName } from './database';

/**
 * Left in DATA_DIR beside the SQLite file once it exists, so that a file that later goes missing
 * is told apart from a folder that never held one.
 */
export const dataMarkerName = '.virtab-data';

export class DataDirError extends Error {}

/**
 * Checks DATA_DIR before the SQLite file is opened. A folder that never held a database (missing or
 * without the marker) gets a new one when `allowNew`; a folder whose marker outlived the file is
 * refused, so a lost or unmounted volume is never silently replaced by a fresh database.
 * Returns whether the database is new. A new one is marked by `markDataDir` once a start has made
 * it, so a first start that fails (a wrong Node, a bad setting) leaves nothing read as lost data.
 */
export function prepareDataDir(dir: string, { allowNew }: { allowNew: boolean }): boolean {
  const file = join(dir, sqliteFileName);
  const marker = join(dir, dataMarkerName);
  if (existsSync(file)) {
    if (!existsSync(marker)) writeMarker(marker);
    return false;
  }
  if (existsSync(marker)) {
    throw new DataDirError(
      `${file} is gone from a folder that held it: restore it from a backup, or delete ${marker} to start with a new database`,
    );
  }
  if (!allowNew) {
    throw new DataDirError(
      `no content database in ${dir}: import content first (npm run import -- FILE), or set SEED_SAMPLE=1 to start with the sample content`,
    );
  }
  mkdirSync(dir, { recursive: true });
  return true;
}

/** Marks `dir` as holding the database, once the file is there. */
export function markDataDir(dir: string): void {
  const marker = join(dir, dataMarkerName);
  if (existsSync(join(dir, sqliteFileName)) && !existsSync(marker)) writeMarker(marker);
}

/** Marks `dir` as holding the database (the import command, which may make a new one). */
export function claimDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const marker = join(dir, dataMarkerName);
  if (!existsSync(marker)) writeMarker(marker);
}

function writeMarker(marker: string): void {
  writeFileSync(
    marker,
    'This folder holds the ویرتاب content database; keep it with virtab.sqlite.\n',
  );
}

export interface DataDirLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

/**
 * Logs an error when the SQLite file disappears while the server runs (the open file keeps
 * answering, so nothing else would say so), and again when it is back. Returns the stop function.
 */
export function watchDataFile(file: string, log: DataDirLog, everyMs = 5000): () => void {
  let present = true;
  const timer = setInterval(() => {
    const now = existsSync(file);
    if (now === present) return;
    present = now;
    if (!now)
      log.error(
        { file },
        'the database file is gone: answers come from the deleted file until restart, and the next start refuses to run without it',
      );
    else log.info({ file }, 'the database file is back');
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
