/*
 * Checks the guard on the newsroom's write routes from one table, on each database dialect. Each
 * row gives a request and the least role that may send it; `refusals` turns that role into the
 * credentials that must fail. The first test sends these and compares a fingerprint of the
 * database before and after, so a refusal that still wrote something is caught. The second sends
 * the same requests with the right role and expects success. It relies on the first having changed
 * nothing, and on the rows' order, because its writes do take effect.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/harness';
import { multipart } from '../test/multipart';
import { fingerprint, startNewsroom, type NewsroomServer } from '../test/newsroom-harness';

interface Route {
  name: string;
  method: 'POST' | 'PATCH' | 'DELETE';
  url: string;
  /** The least role that may; 'session' for any account; null for the login. */
  least: 'writer' | 'editor' | 'admin' | null;
  /**
   * A function, not a value, so each request gets a body built at that moment; an edit must name
   * the story's version as it is then.
   */
  body?: () => Promise<{ payload: unknown; headers?: Record<string, string> }>;
}

/**
 * Wraps a fixed payload in the async shape `Route.body` expects, for bodies that depend on no
 * server state.
 */
const json = (payload: unknown) => async () => ({ payload });

describe.each(dialects)('newsroom writes on %s', (dialect) => {
  let server: NewsroomServer;
  // Session cookies by role, plus `other` for a second writer and `ended` for a session already
  // logged out.
  const cookies: Record<string, string> = {};
  let ownDraft = 0;
  let othersDraft = 0;
  let published = 0;
  let routes: Route[];

  beforeAll(async () => {
    server = await startNewsroom(dialect);
    for (const role of ['admin', 'editor', 'writer'] as const)
      cookies[role] = await server.staffer(role, role);
    cookies['other'] = await server.staffer('other-writer', 'writer');
    // A second session for the writer, opened only to be closed: the cookie was once genuine,
    // unlike the made-up one, while `cookies['writer']` stays usable.
    const ended = await server.login('writer');
    await server.call({ method: 'DELETE', url: '/api/newsroom/session', cookie: ended });
    cookies['ended'] = ended;
    const draft = async (cookie: string) =>
      (
        await server.call({
          method: 'POST',
          url: '/api/newsroom/news',
          cookie,
          payload: { title: 'پیش‌نویس', categories: [4] },
        })
      ).json().id as number;
    // Two drafts by different writers separate the rules: a writer may edit their own, but
    // another's needs an editor.
    ownDraft = await draft(cookies['writer']!);
    othersDraft = await draft(cookies['other']!);
    published = server.content.news.find((n) => n.jc_status === '1')!.id;
    // A real PNG is generated, so that the upload can also succeed in the second test.
    const picture = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#2a7' },
    })
      .png()
      .toBuffer();
    // An edit names the version it was made from: the story's current one.
    const edit = (id: number) => async () => ({
      payload: {
        title: 'ویرایش',
        version: (
          await server.call({
            method: 'GET',
            url: `/api/newsroom/news/${id}`,
            cookie: cookies['admin'],
          })
        ).json().version,
      },
    });
    const video = server.content.videos[0]!.id;
    const team = 1;
    // The order matters when the rows run for real: the writer edits `ownDraft` before it is
    // published, the other draft, the video and the table row are edited before they are deleted,
    // and the writer's role changes last, after the rows that need a plain writer.
    routes = [
      {
        name: 'log in',
        method: 'POST',
        url: '/api/newsroom/session',
        least: null,
        body: json({ name: 'admin', password: 'a long enough password' }),
      },
      { name: 'log out', method: 'DELETE', url: '/api/newsroom/session', least: 'writer' },
      {
        name: 'create a draft',
        method: 'POST',
        url: '/api/newsroom/news',
        least: 'writer',
        body: json({ title: 'تازه' }),
      },
      {
        name: 'edit a draft',
        method: 'PATCH',
        url: `/api/newsroom/news/${ownDraft}`,
        least: 'writer',
        body: edit(ownDraft),
      },
      {
        name: 'edit a published story',
        method: 'PATCH',
        url: `/api/newsroom/news/${published}`,
        least: 'editor',
        body: edit(published),
      },
      {
        name: "edit another's draft",
        method: 'PATCH',
        url: `/api/newsroom/news/${othersDraft}`,
        least: 'editor',
        body: edit(othersDraft),
      },
      {
        name: "delete another's draft",
        method: 'DELETE',
        url: `/api/newsroom/news/${othersDraft}`,
        least: 'editor',
      },
      {
        name: 'publish',
        method: 'POST',
        url: `/api/newsroom/news/${ownDraft}/publish`,
        least: 'editor',
        body: json({}),
      },
      {
        name: 'schedule',
        method: 'POST',
        url: `/api/newsroom/news/${ownDraft}/publish`,
        least: 'editor',
        body: json({ at: 1_790_000_000 }),
      },
      {
        name: 'unpublish',
        method: 'POST',
        url: `/api/newsroom/news/${published}/unpublish`,
        least: 'editor',
        body: json({}),
      },
      {
        name: 'upload a picture',
        method: 'POST',
        url: '/api/newsroom/pictures',
        least: 'writer',
        // Returns headers along with the payload, since a multipart body can't be read without the
        // boundary named in its content type.
        body: async () =>
          multipart([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: picture }]),
      },
      {
        name: 'add a video',
        method: 'POST',
        url: '/api/newsroom/videos',
        least: 'editor',
        body: json({
          title: 'خلاصه',
          poster: '/media/posters/1.jpg',
          duration: 60,
          published_at: 1_780_000_000,
          featured: false,
          links: ['/media/video/1.mp4'],
        }),
      },
      {
        name: 'edit a video',
        method: 'PATCH',
        url: `/api/newsroom/videos/${video}`,
        least: 'editor',
        body: json({ title: 'خلاصهٔ تازه' }),
      },
      {
        name: 'delete a video',
        method: 'DELETE',
        url: `/api/newsroom/videos/${video}`,
        least: 'editor',
      },
      {
        name: 'add a table row',
        method: 'POST',
        url: '/api/newsroom/league',
        least: 'editor',
        body: json({
          position: 99,
          name: 'تیم',
          logo: '/media/logos/1.png',
          matches_played: 1,
          wins: 1,
          draws: 0,
          losses: 0,
          goal_difference: 1,
          points: 3,
        }),
      },
      {
        name: 'edit a table row',
        method: 'PATCH',
        url: `/api/newsroom/league/${team}`,
        least: 'editor',
        body: json({ points: 99 }),
      },
      {
        name: 'delete a table row',
        method: 'DELETE',
        url: `/api/newsroom/league/${team}`,
        least: 'editor',
      },
      {
        name: 'add an account',
        method: 'POST',
        url: '/api/newsroom/staff',
        least: 'admin',
        body: json({ name: 'newcomer', role: 'admin', password: 'another long password' }),
      },
      {
        name: 'change a role',
        method: 'PATCH',
        url: '/api/newsroom/staff/writer',
        least: 'admin',
        body: json({ role: 'admin' }),
      },
    ];
  });
  afterAll(() => server.close());

  /** Every credential that must be refused on a route, with the status it gets. */
  function refusals(
    route: Route,
  ): [string, { cookie?: string; origin?: string | null; site?: string }, number][] {
    // These six carry the admin's cookie, so neither session nor role can explain the 403. An
    // origin is scheme, host and port together, which is why another port or `https` counts as
    // foreign.
    const cases: [string, { cookie?: string; origin?: string | null; site?: string }, number][] = [
      ['a foreign Origin', { cookie: cookies['admin'], origin: 'https://evil.example' }, 403],
      ['no Origin', { cookie: cookies['admin'], origin: null }, 403],
      ['Origin "null"', { cookie: cookies['admin'], origin: 'null' }, 403],
      [
        'the same host on another port',
        { cookie: cookies['admin'], origin: 'http://localhost:9999' },
        403,
      ],
      [
        'https for an http server',
        { cookie: cookies['admin'], origin: 'https://localhost:8100' },
        403,
      ],
      ['a cross-site fetch', { cookie: cookies['admin'], site: 'cross-site' }, 403],
    ];
    // The login needs no session, so only the six cross-origin cases apply to it.
    if (route.least === null) return cases;
    // No valid session gives 401; a valid one with too low a role gives 403 below.
    cases.push(
      ['no session', {}, 401],
      ['a made-up session', { cookie: 'newsroom_session=forged' }, 401],
      ['a session that was logged out', { cookie: cookies['ended'] }, 401],
    );
    // The cases add up by role: a writer's route has 6 + 3 = 9, an editor's 10 and an admin's 11.
    if (route.least === 'editor' || route.least === 'admin')
      cases.push(['a writer', { cookie: cookies['writer'] }, 403]);
    if (route.least === 'admin') cases.push(['an editor', { cookie: cookies['editor'] }, 403]);
    return cases;
  }

  it('refuses every write without a session, the role or the Origin, and changes nothing', async () => {
    let checked = 0;
    for (const route of routes) {
      for (const [credential, { cookie, origin, site }, status] of refusals(route)) {
        // Taken anew for each case, so a change is pinned on the one credential that caused it.
        const before = await fingerprint(server.db);
        const body = route.body ? await route.body() : undefined;
        const headers: Record<string, string> = { ...body?.headers };
        if (site) headers['sec-fetch-site'] = site;
        // `origin: null` is the "no Origin" case, whereas an undefined `origin` leaves the header
        // to the harness; the session and role cases use the latter so that they fail for their
        // own reason.
        const response = await server.call({
          method: route.method,
          url: route.url,
          cookie,
          origin,
          headers,
          ...(body ? { payload: body.payload as string } : {}),
        });
        expect(response.statusCode, `${route.name} with ${credential}: ${response.body}`).toBe(
          status,
        );
        expect(response.json().error, `${route.name} with ${credential}`).toEqual(
          expect.any(String),
        );
        // The status alone would not show a handler that writes first and refuses afterwards.
        expect(
          await fingerprint(server.db),
          `${route.name} with ${credential} changed something`,
        ).toBe(before);
        checked++;
      }
    }
    // Keeps the loops from passing while checking too little: the 19 routes give 184 cases, well
    // over the bound of 114.
    expect(checked).toBeGreaterThan(routes.length * 6);
  });

  it('takes the same writes with the right session, role and Origin', async () => {
    const as: Record<string, string> = { writer: 'writer', editor: 'editor', admin: 'admin' };
    for (const route of routes) {
      const body = route.body ? await route.body() : undefined;
      // Logs in afresh for each route, because the "log out" row ends the session it is sent with
      // and a shared cookie would fail from there on. The login row itself is sent without a
      // cookie.
      const cookie = route.least === null ? undefined : await server.login(as[route.least]!);
      const response = await server.call({
        method: route.method,
        url: route.url,
        cookie,
        headers: body?.headers,
        ...(body ? { payload: body.payload as string } : {}),
      });
      // Any 2xx will do, as the routes may answer with different success codes; the body in the
      // message shows why one failed.
      expect(response.statusCode, `${route.name}: ${response.body}`).toBeLessThan(300);
    }
  });
});
