import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { NewsroomTables } from './tables';

/** An upload a story has not named for this long was for a story never saved. */
export const orphanAfterMs = 24 * 3600 * 1000;

const sized = /^(up-[a-z0-9]+-[0-9a-f]+)-\d+\.(?:jpg|webp)$/;

/**
 * Removes the sizes of uploaded pictures no story names (its picture, lead or body) once they are
 * a day old, and files left half-received by an upload that never finished. Returns the removed
 * pictures' names. Safe in every process at once: a file already gone is no failure.
 */
export async function removeOrphanPictures(
  db: Kysely<NewsroomTables>,
  uploadDir: string,
  nowMs = Date.now(),
): Promise<string[]> {
  const folder = join(uploadDir, 'news');
  const pictures = new Map<string, string[]>();
  for (const file of await readdir(folder).catch(() => [] as string[])) {
    const stem = sized.exec(file)?.[1];
    if (!stem) continue;
    const written = (await stat(join(folder, file)).catch(() => undefined))?.mtimeMs;
    if (written === undefined || written > nowMs - orphanAfterMs) continue;
    pictures.set(stem, [...(pictures.get(stem) ?? []), file]);
  }
  const removed: string[] = [];
  for (const [stem, files] of pictures) {
    // The name is ours (letters, digits and dashes): no pattern character reaches the LIKE.
    const named = `%/media/news/${stem}-%`;
    const used = await db
      .selectFrom('news')
      .select(sql<number>`1`.as('one'))
      .where((eb) =>
        eb.or([
          eb('image', 'like', named),
          eb('lead', 'like', named),
          eb('content', 'like', named),
        ]),
      )
      .limit(1)
      .executeTakeFirst();
    if (used) continue;
    await Promise.all(files.map((file) => rm(join(folder, file), { force: true })));
    removed.push(stem);
  }
  const incoming = join(uploadDir, '.incoming');
  for (const file of await readdir(incoming).catch(() => [] as string[])) {
    const age = (await stat(join(incoming, file)).catch(() => undefined))?.mtimeMs;
    if (age !== undefined && age < nowMs - 3600 * 1000)
      await rm(join(incoming, file), { force: true });
  }
  return removed;
}
