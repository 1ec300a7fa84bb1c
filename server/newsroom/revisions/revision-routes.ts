import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../../db/database';
import { writeAudit } from '../audit';
import { editStory, readStory, readVersion, StoryError, type Claim, type Story } from '../stories';
import type { NewsroomTables } from '../tables';
import { compareRevisions, listRevisions, readRevision } from './revisions';

export interface StoryAccess {
  db: Kysely<NewsroomTables>;
  now: () => number;
  /** The story if this staffer may read it; throws the guard's refusal otherwise. */
  mustRead(request: FastifyRequest, id: number): Promise<Story>;
  /** The story if this staffer may change it, for a write beside the story (a lock, a link). */
  mustEdit(request: FastifyRequest, id: number): Promise<Story>;
  /** What a change to the story itself claims: the version it was made from, the writer's right. */
  claimOf(request: FastifyRequest, version?: number): Claim;
  dialect: Dialect;
  /** Before a change to the text, in its transaction: refuses it while another holds the lock. */
  checkEdit(trx: Transaction<NewsroomTables>, request: FastifyRequest, id: number): Promise<void>;
  /** What every save writes in its transaction: the revision, the webhooks' queue. */
  onSave(
    trx: Transaction<NewsroomTables>,
    request: FastifyRequest,
    before: Story | undefined,
    after: Story,
  ): Promise<void>;
  /** After the commit: readers' caches, the webhooks. */
  afterSave(before: Story | undefined, after: Story): Promise<void>;
}

export function wholeNumber(value: unknown, what: string): number {
  const text = String(value ?? '');
  if (!/^\d{1,15}$/.test(text)) throw new StoryError(`${what} عدد صحیح است`);
  return Number(text);
}

/** A story's history under /news/:id/revisions: read by whoever reads the story. */
export async function revisionRoutes(app: FastifyInstance, access: StoryAccess): Promise<void> {
  const { db, now } = access;
  const storyId = (request: FastifyRequest) =>
    wholeNumber((request.params as { id: string }).id, 'شناسهٔ خبر');
  const mustFind = async (newsId: number, value: unknown) => {
    const revision = await readRevision(db, newsId, wholeNumber(value, 'شناسهٔ نسخه'));
    if (!revision) throw new StoryError('این نسخه از این خبر نیست', 404);
    return revision;
  };

  app.get('/news/:id/revisions', { config: { role: 'writer' } }, async (request) => {
    const story = await access.mustRead(request, storyId(request));
    const skip = (request.query as Record<string, unknown>)['$skip'];
    return listRevisions(db, story.id, skip === undefined ? 0 : wholeNumber(skip, '$skip'));
  });
  app.get('/news/:id/revisions/:revision', { config: { role: 'writer' } }, async (request) => {
    const story = await access.mustRead(request, storyId(request));
    return mustFind(story.id, (request.params as { revision: string }).revision);
  });
  app.get('/news/:id/compare', { config: { role: 'writer' } }, async (request) => {
    const story = await access.mustRead(request, storyId(request));
    const query = request.query as Record<string, unknown>;
    const [from, to] = await Promise.all([
      mustFind(story.id, query['from']),
      mustFind(story.id, query['to']),
    ]);
    return compareRevisions(from, to);
  });
  // A restore is a new save with the old text, claimed from the version the editor saw like any
  // other save: the history only grows, and a restore over a newer save conflicts.
  app.post(
    '/news/:id/revisions/:revision/restore',
    { config: { role: 'writer' } },
    async (request) => {
      const id = storyId(request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (typeof body !== 'object' || Object.keys(body).some((k) => k !== 'version'))
        throw new StoryError('نسخهٔ خبری را که ویرایش کرده‌اید بفرستید: {"version"}');
      const claim = access.claimOf(request, readVersion(body['version']));
      const old = await mustFind(id, (request.params as { revision: string }).revision);
      const time = now();
      const fields = { title: old.title, lead: old.lead, content: old.content, image: old.image };
      const { before, after } = await db.transaction().execute(async (trx) => {
        await access.checkEdit(trx, request, id);
        const before = await editStory(trx, id, fields, claim, time);
        const restored = (await readStory(trx, id))!;
        await access.onSave(trx, request, before, restored);
        await writeAudit(trx, {
          at: time,
          by: request.staffer!,
          action: 'news.restore',
          target: `news/${id}`,
          before: { ...before, revision: old.id },
          after: restored,
        });
        return { before, after: restored };
      });
      await access.afterSave(before, after);
      return after;
    },
  );
}
