import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { privateAnswerHeaders } from '../../caching/cache-headers';
import { firstViewStyles } from '../../pages/first-view-styles';
import { articlePage } from '../../pages/article-page';
import { html, Markup } from '../../pages/html';
import { siteName } from '../../pages/page-parts';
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
}

/** What a preview shows: that revision, or the story itself if it has none yet. */
async function previewed(db: Kysely<NewsroomTables>, id: number, revisionId: number | null) {
  const revision = revisionId === null ? undefined : await readRevision(db, id, revisionId);
  if (revision) return { ...revision, id, jc_create_time: revision.at };
  return readStory(db, id);
}

/**
 * Written previews by revision: a revision never changes, so its page is written once. A story
 * without revisions is written each time (it has no key that would change with it).
 */
class WrittenPreviews {
  private readonly pages = new Map<string, string>();
  constructor(private readonly most = 200) {}
  /** By origin too: without PUBLIC_ORIGIN the page's addresses are the request's. */
  get(origin: string, revision: number | null): string | undefined {
    return revision === null ? undefined : this.pages.get(`${origin} ${revision}`);
  }
  set(origin: string, revision: number | null, page: string): void {
    if (revision === null) return;
    if (this.pages.size >= this.most) this.pages.delete(this.pages.keys().next().value!);
    this.pages.set(`${origin} ${revision}`, page);
  }
}

/**
 * The readers' side: /preview/NEWS/TOKEN, the draft written as its article page, and
 * /api/preview/NEWS/TOKEN, the same record as the news API gives it. Never shared, never indexed;
 * the address opens this one story and nothing else (no cookie is read or set).
 */
export async function previewPageRoutes(
  app: FastifyInstance,
  options: PreviewPageOptions,
): Promise<void> {
  const { db, now } = options;
  const key = previewKey(db);
  const written = new WrittenPreviews();
  /** The newest revision's id if the address opens; undefined when it does not. */
  const open = async (request: FastifyRequest, reply: FastifyReply) => {
    privateAnswerHeaders(reply).header('x-robots-tag', 'noindex');
    const { id, token } = request.params as { id: string; token: string };
    if (!/^[1-9]\d{0,14}$/.test(id)) return undefined;
    const opened = await checkPreviewToken(db, await key(), Number(id), token, now());
    return opened && { id: Number(id), newest: opened.newest };
  };
  const gone = (reply: FastifyReply) =>
    reply.code(404).send({ error: 'این پیوند پیش‌نمایش باطل شده، گذشته یا نادرست است' });

  app.get('/api/preview/:id/:token', async (request, reply) => {
    const opened = await open(request, reply);
    const story = opened && (await previewed(db, opened.id, opened.newest));
    if (!story) return gone(reply);
    const { id, title, lead, content, image, jc_create_time } = story;
    return { id, title, lead, content, image, jc_create_time, status: story.status };
  });
  app.get('/preview/:id/:token', async (request, reply) => {
    const opened = await open(request, reply);
    reply.header('content-type', 'text/html; charset=utf-8');
    const origin = originOf(request, options.publicOrigin);
    const kept = opened && written.get(origin, opened.newest);
    if (kept) return kept;
    const story = opened && (await previewed(db, opened.id, opened.newest));
    if (!opened || !story)
      return reply.code(404).send(
        previewDocument(
          html`<title>پیش‌نمایش پیدا نشد | ${siteName}</title>`,
          html`<div class="fv-gone">
            <p>این پیوند پیش‌نمایش باطل شده، گذشته یا نادرست است.</p>
          </div>`,
        ),
      );
    const page = previewDocument(
      html`<title>پیش‌نمایش: ${plainText(story.title, 200)} | ${siteName}</title>`,
      html`<p class="fv-preview-note" role="note">
          پیش‌نمایش پیش‌نویس؛ خوانندگان هنوز این خبر را نمی‌بینند.
        </p>
        ${articlePage(origin, story, '[]').view}`,
    );
    written.set(origin, opened.newest, page);
    return page;
  });
}

const ownStyles = new Markup(firstViewStyles);

/**
 * A page of its own rather than the app's host page: the app would start on an address it does
 * not know. The view is the article's first view, with the same styles readers get.
 */
function previewDocument(head: Markup, view: Markup): string {
  return html`<!doctype html>
    <html lang="fa" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        ${head}
        <style>
          ${ownStyles} .fv-preview-note {
            margin: 0;
            padding: 8px 16px;
            background: #fff4d6;
            color: #4a3500;
            font: inherit;
          }
        </style>
      </head>
      <body>
        <div id="first-view" data-page="article">${view}</div>
      </body>
    </html>`.text;
}
