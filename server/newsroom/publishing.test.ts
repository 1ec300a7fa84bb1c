/*
 * Exercises publishing end to end on a running newsroom server, once for each dialect. Staff
 * requests go through `server.call` with the editor's cookie, and readers' requests go through
 * `server.app.inject` without one, so each test can set what the newsroom did against what the
 * public sees. The tests of a dialect share one server, one database and one hand-moved clock, so
 * stories pile up and time carries over from test to test. Answers are cached for 600 seconds,
 * which makes each read before a change part of the check: it stores an answer that the change has
 * to drop.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appQuery, dialects } from '../test/harness';
import { newsroomDb } from './schema';
import { publishDue } from './stories';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';

/**
 * Newest `jc_create_time` first and ten at most, so a story just published is expected at index 0.
 */
const feed = `/api/v2/News?${appQuery([
  ['$orderby', 'jc_create_time'],
  ['$ordertype', 'desc'],
  ['$top', 10],
])}`;
/**
 * The filter is on a column of the joined categories, which is why this address carries `$join`
 * and the others do not.
 */
const inCategory = (id: number) =>
  `/api/v2/News?${appQuery([
    ['$filter', `{"eq":{"categorys.id":${id}}}`],
    ['$join', 'categorys'],
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'desc'],
  ])}`;
const byId = (id: number) => `/api/v2/News?${appQuery([['$filter', `{"eq":{"id":${id}}}`]])}`;

describe.each(dialects)('publishing on %s', (dialect) => {
  let server: NewsroomServer;
  let editor: string;
  beforeAll(async () => {
    // A long answer cache: a story can show only because the change dropped it.
    server = await startNewsroom(dialect, { answerCacheSeconds: 600 });
    editor = await server.staffer('editor', 'editor');
  });
  afterAll(() => server.close());

  // Reads as the public does, with no cookie, and keeps just the ids in the order they were
  // answered.
  const read = async (url: string) =>
    (
      (await server.app.inject({ url, headers: { host: 'localhost:8100' } })).json() as {
        id: number;
      }[]
    ).map((n) => n.id);
  // Asks the three places a reader can meet a story. Category 4 is the one `draft` files its
  // stories under. Each call also leaves three cached answers behind, so a `seen` before a change
  // prepares the check after it.
  const seen = async (id: number) => ({
    feed: (await read(feed)).includes(id),
    category: (await read(inCategory(4))).includes(id),
    own: (await read(byId(id))).includes(id),
  });
  // Compared whole with `toEqual`, so a story that shows in one place and is missing from another
  // fails the test.
  const nowhere = { feed: false, category: false, own: false };
  const everywhere = { feed: true, category: true, own: true };
  // Creates a story and leaves it unpublished. The response body is passed as the assertion's
  // message, so a refusal shows its reason in the test output.
  const draft = async (title: string) => {
    const response = await server.call({
      method: 'POST',
      url: '/api/newsroom/news',
      cookie: editor,
      payload: { title, lead: '<p>لید</p>', content: '<p>متن</p>', categories: [4] },
    });
    expect(response.statusCode, response.body).toBe(201);
    return response.json().id as number;
  };

  it('keeps a draft from readers, shows it once published, takes it back when unpublished', async () => {
    // Caches the feed and the category before the story exists. The story's own address cannot be
    // read yet, as its id is unknown; the first `seen` does that.
    await read(feed);
    await read(inCategory(4));
    const id = await draft('پیش‌نویس');
    expect(await seen(id)).toEqual(nowhere);
    const published = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/publish`,
      cookie: editor,
      payload: {},
    });
    // The time readers sort by is the server clock's at publishing, not the machine's.
    expect(published.json()).toMatchObject({
      status: 'published',
      jc_create_time: server.clock.now,
    });
    expect(await seen(id)).toEqual(everywhere);
    expect((await read(feed))[0]).toBe(id);

    // Published again (the console saves, then publishes), it keeps its time.
    const firstTime = published.json().jc_create_time as number;
    // Ten minutes pass, so a time stamped afresh would differ from `firstTime`.
    server.clock.now += 600;
    const again = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/publish`,
      cookie: editor,
      payload: {},
    });
    expect(again.json()).toMatchObject({ status: 'published', jc_create_time: firstTime });

    // An edit names the version it was made from, so it takes the one in the latest answer rather
    // than that of the first publish.
    const edited = await server.call({
      method: 'PATCH',
      url: `/api/newsroom/news/${id}`,
      cookie: editor,
      payload: { title: 'تیتر تازه', version: again.json().version },
    });
    expect(edited.statusCode).toBe(200);
    // The last `seen` read this address with the old title, so the new one can appear only if the
    // edit dropped that answer too.
    const answer = await server.app.inject({ url: byId(id), headers: { host: 'localhost:8100' } });
    expect(answer.json()[0].title).toBe('تیتر تازه');

    await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/unpublish`,
      cookie: editor,
      payload: {},
    });
    // Taking the story back must empty the same three places, again against answers cached while
    // it was public.
    expect(await seen(id)).toEqual(nowhere);
  });

  it('publishes a scheduled story at its time, never before', async () => {
    const id = await draft('برای سوت آغاز');
    // One hour ahead on the server's clock, the same clock the schedule is checked against.
    const at = server.clock.now + 3600;
    const scheduled = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/publish`,
      cookie: editor,
      payload: { at },
    });
    expect(scheduled.json()).toMatchObject({ status: 'scheduled', publish_at: at });
    const list = await server.call({
      method: 'GET',
      url: '/api/newsroom/news?status=scheduled',
      cookie: editor,
    });
    expect(list.json().map((s: { id: number }) => s.id)).toContain(id);

    // The clock and the time given to `publishDue` both stand one second short, so neither the
    // server's own turn nor this direct one may publish the story.
    server.clock.now = at - 1;
    // A turn one second early finds nothing due.
    expect(await publishDue(newsroomDb(server.db), at - 1)).toEqual([]);
    expect(await seen(id)).toEqual(nowhere);

    server.clock.now = at;
    // No publish request is sent here: moving the clock is all the test does, and the server has
    // to act by itself. Hence the polling, every 20 ms for up to 5 seconds.
    await vi.waitFor(async () => expect(await seen(id)).toEqual(everywhere), {
      timeout: 5000,
      interval: 20,
    });
    const story = await server.call({
      method: 'GET',
      url: `/api/newsroom/news/${id}`,
      cookie: editor,
    });
    // The story carries the time it was scheduled for as its publishing time, and `publish_at` is
    // cleared so it is no longer waiting.
    expect(story.json()).toMatchObject({
      status: 'published',
      jc_create_time: at,
      publish_at: null,
    });
  });

  it.each([
    ['a time that is not a number', { at: 'tomorrow' }],
    ['a fraction', { at: 1.5 }],
    ['more than a year ahead', { at: 4_000_000_000 }],
    ['an unknown key', { when: 1 }],
  ])('refuses to schedule at %s', async (_, payload) => {
    const id = await draft('زمان بد');
    const response = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/publish`,
      cookie: editor,
      payload,
    });
    expect(response.statusCode).toBe(400);
    // Reads the story back, since a 400 alone would not show that the status was left as it was.
    expect(
      (await server.call({ method: 'GET', url: `/api/newsroom/news/${id}`, cookie: editor })).json()
        .status,
    ).toBe('draft');
  });

  // Each row is a name, a payload and the reason expected in the error. The invisible characters
  // are written as escapes so they can be seen here. Seventeen nested `<b>` is one more than the
  // sixteen accepted in the test below, and `['4']` fails because the id is a string, not a
  // number.
  it.each([
    ['no title', { lead: 'x' }, /تیتر می‌خواهد/],
    ['a title with markup', { title: '<b>تیتر</b>' }, /متن ساده/],
    ['a title with a direction override', { title: 'تیتر \u202eمعکوس' }, /نامرئی/],
    ['a title with an isolate', { title: 'تیتر \u2067پنهان\u2069' }, /نامرئی/],
    ['a title with a zero-width space', { title: 'تیتر\u200bپنهان' }, /نامرئی/],
    ['markup nested too deep', { title: 'ت', content: `${'<b>'.repeat(17)}متن` }, /لایه/],
    ['a picture path that climbs', { title: 'ت', image: '/media/news/..' }, /image یا خالی است/],
    ['an unknown category', { title: 'ت', categories: [987654] }, /شناسهٔ 987654 نیست/],
    ['an unknown field', { title: 'ت', jc_status: '1' }, /فیلد ناشناخته jc_status/],
    ['a picture from elsewhere', { title: 'ت', image: 'javascript:alert(1)' }, /image یا خالی است/],
    ['categories that are not ids', { title: 'ت', categories: ['4'] }, /categories فهرستی/],
  ])('refuses a story with %s, storing nothing', async (_, payload, reason) => {
    // Earlier tests leave drafts behind, so the list is compared with itself before and after
    // instead of being expected empty.
    const before = await server.call({
      method: 'GET',
      url: '/api/newsroom/news?status=draft',
      cookie: editor,
    });
    const response = await server.call({
      method: 'POST',
      url: '/api/newsroom/news',
      cookie: editor,
      payload,
    });
    expect(response.statusCode).toBe(400);
    // Matching the message ties the refusal to the fault in the row; another 400 would not pass.
    expect(response.json().error).toMatch(reason);
    const after = await server.call({
      method: 'GET',
      url: '/api/newsroom/news?status=draft',
      cookie: editor,
    });
    expect(after.json()).toEqual(before.json());
  });

  it('keeps the zero-width non-joiner of Persian spelling in a title, and markup nested as deep as allowed', async () => {
    // U+200C joins the letters of ordinary Persian words, so it must come back unchanged, while
    // U+200B in the table above is refused. The content opens sixteen tags, exactly the limit.
    const response = await server.call({
      method: 'POST',
      url: '/api/newsroom/news',
      cookie: editor,
      payload: { title: 'نیم\u200cفاصله می\u200cماند', content: `${'<b>'.repeat(16)}متن` },
    });
    expect(response.statusCode).toBe(201);
    expect(response.json().title).toBe('نیم\u200cفاصله می\u200cماند');
  });

  it('refuses a schedule time already past, with a message, publishing nothing', async () => {
    const draft = await server.call({
      method: 'POST',
      url: '/api/newsroom/news',
      cookie: editor,
      payload: { title: 'دیرکرد' },
    });
    const id = draft.json().id as number;
    // One minute ago and this very moment: the present already counts as past, so a schedule has
    // to lie strictly later than the clock.
    for (const at of [server.clock.now - 60, server.clock.now]) {
      const response = await server.call({
        method: 'POST',
        url: `/api/newsroom/news/${id}/publish`,
        cookie: editor,
        payload: { at },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/زمان انتشار گذشته است/);
    }
    // A time gone by must not be taken as a wish to publish at once.
    expect(await seen(id)).toEqual(nowhere);
  });

  it('stores the body and lead sanitised', async () => {
    const response = await server.call({
      method: 'POST',
      url: '/api/newsroom/news',
      cookie: editor,
      payload: {
        title: 'ت',
        lead: '<p onclick="x()">لید</p><script>alert(1)</script>',
        content: '<a href="javascript:alert(1)">ب</a>',
      },
    });
    // Markup in the body and lead is cleaned and stored, where markup in a title is refused. The
    // `onclick` and the whole script element go, the paragraph stays, and the link loses its
    // address but keeps its text.
    expect(response.json()).toMatchObject({ lead: '<p>لید</p>', content: '<a>ب</a>' });
  });
});
