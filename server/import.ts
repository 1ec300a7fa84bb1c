import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ContentError, readContent } from './db/content';
import { claimDataDir, dataMarkerName } from './db/data-dir';
import { openDatabase, sqliteFileName } from './db/database';
import { importContent } from './db/import-content';
import { sendNotice } from './content-changes/notices';
import { sharedCachePurger } from './content-changes/shared-caches';
import { writeNewsPictureVariants } from './pictures/news-pictures';
import { buildSampleContent } from './sample/sample-content';
import { readSettings, SettingsError } from './settings';

/**
 * npm run import -- FILE                 replace the content with the JSON file FILE
 * npm run import -- --write-sample FILE  write the sample content as such a file (a template)
 *
 * The database is the server's: DATABASE_URL, else the SQLite file under DATA_DIR (made when
 * missing: an import is the way to give a production server its first content).
 *
 * What changed is announced: on PostgreSQL to every server instance (NOTIFY, sent when the import
 * commits), and to the shared caches of SHARED_CACHE_URLS and CDN_PURGE_URL as purges.
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * When DATA_DIR holds no database yet: what removes all that opening and claiming one leaves
 * (the file, its journal, the marker, the folder itself when it was made for it).
 */
function unmadeDatabase(dir: string): { remove(): void } | undefined {
  const file = join(dir, sqliteFileName);
  if (existsSync(file)) return undefined;
  const folderMade = !existsSync(dir);
  const markerMade = !existsSync(join(dir, dataMarkerName));
  return {
    remove() {
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
      if (markerMade) rmSync(join(dir, dataMarkerName), { force: true });
      if (folderMade && readdirSync(dir).length === 0)
        rmSync(dir, { recursive: true, force: true });
    },
  };
}

const usage = 'usage: npm run import -- FILE | npm run import -- --write-sample FILE';

async function main(args: string[]): Promise<number> {
  if (args[0] === '--write-sample' && args.length === 2) {
    writeFileSync(args[1]!, JSON.stringify(buildSampleContent(), null, 2) + '\n');
    console.log(`wrote the sample content to ${args[1]}`);
    return 0;
  }
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error(usage);
    return 2;
  }
  const file = args[0]!;
  // npm runs scripts from the project's folder; a relative FILE means the caller's folder.
  const path = resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
  let document: unknown;
  try {
    // Windows editors start UTF-8 files with a byte order mark, which JSON does not allow.
    document = JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
    // Checked whole before any database is opened or made.
    readContent(document);
  } catch (error) {
    const looked = path === file ? '' : `, looked for at ${path}`;
    console.error(
      error instanceof ContentError
        ? `import failed, nothing changed: ${error.message}`
        : `import failed, nothing changed: cannot read ${file} as JSON${looked} (${(error as Error).message})`,
    );
    return 1;
  }
  const settings = readSettings();
  const newFolder = settings.databaseUrl ? undefined : unmadeDatabase(settings.dataDir);
  if (!settings.databaseUrl) claimDataDir(settings.dataDir);
  // No statement bound: a large import is one long transaction, and nobody waits on it.
  const db = openDatabase(
    { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir },
    { statementMs: 0 },
  );
  let changed: string[] = [];
  let imported = false;
  try {
    const content = await importContent(db, document, async (trx, tags) => {
      changed = tags;
      if (db.dialect === 'postgres' && tags.length) await sendNotice(trx, { tags, from: 'import' });
    });
    imported = true;
    const made = await writeNewsPictureVariants(
      content.news.map((n) => n.image),
      join(settings.dataDir, 'pictures'),
    );
    console.log(
      `imported ${content.news.length} news, ${count(content.categories.length, 'category', 'categories')}, ` +
        `${count(content.components.length, 'component', 'components')}, ` +
        `${count(content.videos.length, 'video', 'videos')} and ${count(content.table.length, 'table row', 'table rows')} into ${db.where}; ` +
        `made the sized copies of ${count(made.length, 'picture', 'pictures')}`,
    );
    if (content.matches?.length)
      console.log(
        `and ${content.teams?.length ?? 0} teams and ${content.matches.length} matches with ` +
          `${content.matches.reduce((n, m) => n + m.events.length, 0)} events`,
      );
    console.log(changed.length ? `changed: ${changed.join(' ')}` : 'nothing changed');
    // The content is in; the purges may take their time (retried, then given up and logged).
    await sharedCachePurger(settings, purgeLog)?.purge(changed);
    return 0;
  } catch (error) {
    if (!imported) {
      console.error(
        `import failed, nothing changed: ${error instanceof ContentError ? error.message : String(error)}`,
      );
      // A database this import made and could not fill would be taken for lost data next time.
      if (newFolder) {
        await db.close();
        newFolder.remove();
      }
    } else console.error(`imported, but then: ${String(error)}`);
    return 1;
  } finally {
    await db.close().catch(() => undefined);
  }
}

/** Purge failures on stderr, errors as their messages (JSON has nothing else of them). */
const shown = (details: object) =>
  JSON.stringify(details, (_key, value: unknown) =>
    value instanceof Error ? value.message : value,
  );
const purgeLog = {
  warn: (details: object, message: string) => console.warn(message, shown(details)),
  error: (details: object, message: string) => console.error(message, shown(details)),
};

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  },
);
