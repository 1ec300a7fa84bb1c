import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ContentError } from './db/content';
import { claimDataDir } from './db/data-dir';
import { openDatabase } from './db/database';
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
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    console.error(
      `import failed, nothing changed: cannot read ${file} as JSON (${(error as Error).message})`,
    );
    return 1;
  }
  const settings = readSettings();
  if (!settings.databaseUrl) claimDataDir(settings.dataDir);
  // No statement bound: a large import is one long transaction, and nobody waits on it.
  const db = openDatabase(
    { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir },
    { statementMs: 0 },
  );
  let changed: string[] = [];
  try {
    const content = await importContent(db, document, async (trx, tags) => {
      changed = tags;
      if (db.dialect === 'postgres' && tags.length) await sendNotice(trx, { tags, from: 'import' });
    });
    const made = await writeNewsPictureVariants(
      content.news.map((n) => n.image),
      join(settings.dataDir, 'pictures'),
    );
    console.log(
      `imported ${content.news.length} news, ${content.categories.length} categories, ${content.components.length} components, ` +
        `${content.videos.length} videos and ${content.table.length} table rows into ${db.where}; ` +
        `made the sized copies of ${made.length} pictures`,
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
    console.error(
      `import failed, nothing changed: ${error instanceof ContentError ? error.message : String(error)}`,
    );
    return 1;
  } finally {
    await db.close();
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
