import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { privateAnswerHeaders } from '../../caching/cache-headers';
import { articlePage } from '../../pages/article-page';
import { HostPage, type WrittenPage } from '../../pages/host-page';
import { html } from '../../pages/html';
import { pageTitle, siteName, writtenHeader } from '../../pages/page-parts';
import { plainText } from '../../markup/outgoing';
import { originOf } from '../../routes/answers';
import { writeAudit } from '../audit';
import { readRevision } from '../revisions/revisions';
import { wholeNumber, type StoryAccess } from '../revisions/revision-routes';
import { readStory, StoryError } from '../stories';
import type { NewsroomTables } from '../tables';
import {
  checkPreviewToken,
  defaultPreviewSeconds,
  listPreviewLinks,
  longestPreviewSeconds,
  makePreviewLink,
  previewKey,
  revokePreviewLink,
} from './preview-links';

/** The newsroom's side: /news/:id/previews, to make, list and revoke a story's links. */
export async function previewLinkRoutes(app: FastifyInstance, access: StoryAccess): Promise<void> {
  const { db, now } = access;
  const key = previewKey(db);
  const storyId = (request: FastifyRequest) =>
    wholeNumber((request.params as { id: string }).id, 'شناسهٔ خبر');

  app.get('/news/:id/previews', { config: { role: 'writer' } }, async (request) => {
    const story = await access.mustRead(request, storyId(request));
    return listPreviewLinks(db, await key(), story.id);
  });
  app.post('/news/:id/previews', { config: { role: 'writer' } }, async (request, reply) => {
    const story = await access.mustEdit(request, storyId(request));
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Object.keys(body).some((k) => k !== 'seconds'))
      throw new StoryError('بدنه {} یا {"seconds": مدت اعتبار به ثانیه} است');
    const seconds = body['seconds'] ?? defaultPreviewSeconds;
    if (
      !Number.isSafeInteger(seconds) ||
      (seconds as number) < 60 ||
      (seconds as number) > longestPreviewSeconds
    )
      throw new StoryError('مدت اعتبار پیوند از یک دقیقه تا سی روز است');
    const time = now();
    const link = await makePreviewLink(
      db,
      await key(),
      story.id,
      request.staffer!,
      time,
      seconds as number,
    );
    await writeAudit(db, {
      at: time,
      by: request.staffer!,
      action: 'news.preview-link',
      target: `news/${story.id}`,
      after: { id: link.id, expires_at: link.expires_at },
    });
    return reply.code(201).send(link);
  });
  app.delete('/news/:id/previews/:link', { config: { role: 'writer' } }, async (request) => {
    const story = await access.mustEdit(request, storyId(request));
    const linkId = (request.params as { link: string }).link;
    const time = now();
    if (!(await revokePreviewLink(db, story.id, linkId, time)))
      throw new StoryError('این پیوند پیش‌نمایش نیست یا پیش‌تر باطل شده', 404);
    await writeAudit(db, {
      at: time,
      by: request.staffer!,
      action: 'news.preview-revoke',
      target: `news/${story.id}`,
      before: { id: linkId },
    });
    return { revoked: linkId };
  });
}

export interface PreviewPageOptions {
  db: Kysely<NewsroomTables>;
  now: () => number;
  publicOrigin?: string;
  /** The app's host page: the preview is written into it, and the app takes over from it. */
  hostPage?: HostPage;
}

/** What a preview shows: that revision, or the story itself if it has none yet. */
async function previewed(db: Kysely<NewsroomTables>, id: number, revisionId: number | null) {
  const revision = revisionId === null ? undefined : await readRevision(db, id, revisionId);
  if (revision) return { ...revision, id, jc_create_time: revision.at };
  return readStory(db, id);
}

/** The draft as /api/preview answers it: the news API's fields, and its status. */
function previewRecord(story: NonNullable<Awaited<ReturnType<typeof previewed>>>) {
  const { id, title, lead, content, image, jc_create_time } = story;
  return { id, title, lead, content, image, jc_create_time, status: story.status };
}

/** A written preview: its head and view, and the answer the app would ask for. */
interface WrittenPreview {
  page: WrittenPage;
  body: string;
}

/**
 * Written previews by revision: a revision never changes, so its view is written once. A story
 * without revisions is written each time (it has no key that would change with it). The link's
 * own address goes in per request: two links to one revision share the view, not their tokens.
 */
class WrittenPreviews {
  private readonly views = new Map<string, WrittenPreview>();
  constructor(private readonly most = 200) {}
  /** By origin too: without PUBLIC_ORIGIN the page's addresses are the request's. */
  get(origin: string, revision: number | null): WrittenPreview | undefined {
    return revision === null ? undefined : this.views.get(`${origin} ${revision}`);
  }
  set(origin: string, revision: number | null, view: WrittenPreview): void {
    if (revision === null) return;
    if (this.views.size >= this.most) this.views.delete(this.views.keys().next().value!);
    this.views.set(`${origin} ${revision}`, view);
  }
}

/** Said over the draft, here and in the app's article page, which draws the same line. */
const previewNote = html`<p class="fv-preview-note" role="note">
  پیش‌نمایش؛ این خبر هنوز منتشر نشده است.
</p>`;

/**
 * Where a preview is written without the app (the app not built): the same page, with nothing to
 * take over from it.
 */
const bareHost = new HostPage(
  '<!doctype html><html lang="fa" dir="rtl"><head><title></title></head><body></body></html>',
);

/**
 * The readers' side: /preview/NEWS/TOKEN, the draft written as its article page into the app's
 * host page, and /api/preview/NEWS/TOKEN, the same record as the news API gives it, which the app
 * at that address reads (the written page carries it, so the app asks nothing again). Never shared
 * (no share tags), never kept, never indexed; the address opens this one story and nothing else
 * (no cookie is read or set).
 */
export async function previewPageRoutes(
  app: FastifyInstance,
  options: PreviewPageOptions,
): Promise<void> {
  const { db, now } = options;
  const host = options.hostPage ?? bareHost;
  const key = previewKey(db);
  const written = new WrittenPreviews();
  /** The story and its newest revision's id if the address opens; undefined when it does not. */
  const open = async (request: FastifyRequest, reply: FastifyReply) => {
    privateAnswerHeaders(reply).header('x-robots-tag', 'noindex');
    const { id, token } = request.params as { id: string; token: string };
    if (!/^[1-9]\d{0,14}$/.test(id)) return undefined;
    const opened = await checkPreviewToken(db, await key(), Number(id), token, now());
    return opened && { id: Number(id), token, newest: opened.newest };
  };
  const gone = (reply: FastifyReply) =>
    reply.code(404).send({ error: 'این پیوند پیش‌نمایش باطل شده، گذشته یا نادرست است' });

  app.get('/api/preview/:id/:token', async (request, reply) => {
    const opened = await open(request, reply);
    const story = opened && (await previewed(db, opened.id, opened.newest));
    if (!story) return gone(reply);
    return previewRecord(story);
  });
  /** The draft's written page, by its revision when it has one. */
  const writtenPreview = async (
    origin: string,
    { id, newest }: { id: number; newest: number | null },
  ) => {
    const kept = written.get(origin, newest);
    if (kept) return kept;
    const story = await previewed(db, id, newest);
    if (!story) return undefined;
    const preview: WrittenPreview = {
      page: {
        kind: 'article',
        head: html`<title>${pageTitle(`پیش‌نمایش: ${plainText(story.title, 200)}`)}</title>
          <meta name="robots" content="noindex" />`,
        view: articlePage(origin, story, '', { note: previewNote }).view,
        answers: {},
      },
      body: JSON.stringify(previewRecord(story)),
    };
    written.set(origin, newest, preview);
    return preview;
  };

  app.get('/preview/:id/:token', async (request, reply) => {
    const opened = await open(request, reply);
    reply.header('content-type', 'text/html; charset=utf-8');
    const preview =
      opened && (await writtenPreview(originOf(request, options.publicOrigin), opened));
    if (!opened || !preview) return reply.code(404).send(host.write(refusedPreview));
    // Under the address the app asks for the draft (a token is letters, digits, - _ and dots).
    const answer = `/api/preview/${opened.id}/${opened.token}`;
    return host.write({ ...preview.page, answers: { [answer]: preview.body } });
  });
}

/**
 * A link that does not open, as an article that names nothing: the app draws no such page the
 * same way, so the written one stays, with its way home.
 */
const refusedPreview: WrittenPage = {
  kind: 'missing',
  head: html`<title>${pageTitle('پیش‌نمایش پیدا نشد')}</title>
    <meta name="robots" content="noindex" />`,
  view: html`${writtenHeader(false)}
    <div class="fv-gone">
      <p>این پیوند پیش‌نمایش باطل شده، گذشته یا نادرست است.</p>
      <p><a href="/">بازگشت به صفحهٔ اول ${siteName}</a></p>
    </div>`,
  answers: {},
};
