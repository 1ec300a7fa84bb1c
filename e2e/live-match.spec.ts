import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addAccount, password } from './newsroom-accounts';

interface ListedMatch {
  id: number;
  status: string;
  home: { id: number; name: string };
  away: { id: number; name: string };
}

test.beforeAll(() => addAccount('live-desk', 'editor'));

/** The live desk as an editor's console uses it: a session, and the console's own origin. */
async function desk(request: APIRequestContext, baseURL: string) {
  const headers = { Origin: baseURL };
  const login = await request.post('/api/newsroom/session', {
    data: { name: 'live-desk', password },
    headers,
  });
  expect(login.ok()).toBe(true);
  const publish = async (data: Record<string, unknown>) => {
    const made = await request.post('/api/newsroom/news', { data, headers });
    expect(made.status()).toBe(201);
    const { id } = (await made.json()) as { id: number };
    const published = await request.post(`/api/newsroom/news/${id}/publish`, { data: {}, headers });
    expect(published.ok()).toBe(true);
  };
  return {
    publish,
    move: async (match: number, status: string) =>
      expect(
        (await request.patch(`/api/newsroom/matches/${match}`, { data: { status }, headers })).ok(),
      ).toBe(true),
    record: async (match: number, event: Record<string, unknown>) =>
      expect(
        (
          await request.post(`/api/newsroom/matches/${match}/events`, { data: event, headers })
        ).ok(),
      ).toBe(true),
  };
}

/** A match to come of the sample season, to start on the desk. */
async function aMatchToCome(request: APIRequestContext, taken: number[]): Promise<ListedMatch> {
  for (let offset = 0; offset < 14; offset++) {
    const day = new Date(Date.now() + 3.5 * 3600_000 + offset * 86_400_000)
      .toISOString()
      .slice(0, 10);
    const list: ListedMatch[] = await (await request.get(`/api/v2/matches?date=${day}`)).json();
    const match = list.find((m) => m.status === 'scheduled' && !taken.includes(m.id));
    if (match) return match;
  }
  throw new Error('The sample season has no match to come within two weeks');
}

const eventRow = (page: Page, id: string) =>
  page.locator(`page-match li.event[data-event="${id}"]`);

test('a goal from the desk reaches the open match page live, and moves nothing the reader reads', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const live = await desk(request, baseURL!);
  const match = await aMatchToCome(request, []);
  await live.move(match.id, 'first_half');
  // Enough of a match already that the page scrolls.
  for (let minute = 1; minute <= 30; minute++) {
    await live.record(match.id, {
      id: `card-${match.id}-${minute}`,
      minute: minute * 3,
      type: 'yellow',
      side: minute % 2 ? 'home' : 'away',
      player: `بازیکن ${minute}`,
    });
  }

  // The newsroom tied a story to the match, and one to its away team (a box shows its lead).
  const aboutMatch = `پیش از بازی ${match.id}`;
  const aboutTeam = `خبر تیم ${match.away.id} برای بازی ${match.id}`;
  await live.publish({
    title: aboutMatch,
    lead: aboutMatch,
    content: '<p>متن</p>',
    matches: [match.id],
  });
  await live.publish({
    title: aboutTeam,
    lead: aboutTeam,
    content: '<p>متن</p>',
    teams: [match.away.id],
  });

  await page.goto(`/matches/${match.id}`);
  const header = page.locator('page-match .score-header');
  await expect(header.locator('.score')).toHaveText('۰-۰');
  await expect(header.locator('.state .live-mark')).toBeVisible();
  await expect(page.locator('page-match li.event')).toHaveCount(30);
  const stories = page.locator('page-match news-box');
  await expect(stories.filter({ hasText: aboutMatch })).toHaveCount(1);
  await expect(stories.filter({ hasText: aboutTeam })).toHaveCount(1);
  // The reader follows the home team from the match page.
  await header.locator('.side.home app-follow-star button').click();
  await expect(header.locator('.side.home app-follow-star button')).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The reader reads the last cards, the score scrolled away above.
  const read = eventRow(page, `card-${match.id}-30`);
  await read.scrollIntoViewIfNeeded();
  await page.locator('page-match ion-content').evaluate(async (content: HTMLIonContentElement) => {
    await content.scrollToBottom(0);
  });
  const focused = await page.evaluate(() => {
    (window as unknown as { sameDocument: boolean }).sameDocument = true;
    return document.activeElement?.outerHTML.slice(0, 80);
  });
  const before = (await read.boundingBox())!;

  // A goal in the 5th minute lands far above what the reader reads.
  await live.record(match.id, {
    id: `goal-${match.id}`,
    minute: 5,
    type: 'goal',
    side: 'home',
    player: 'گلزن',
    assist: 'پاسور',
  });
  await expect(eventRow(page, `goal-${match.id}`)).toContainText('گلزن');
  await expect(header.locator('.score')).toHaveText('۱-۰');
  const after = (await read.boundingBox())!;
  expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(1);

  // The follower hears of it, and nothing took the focus; no reload happened.
  const notice = page.locator('app-live-notice');
  await expect(notice).toHaveAttribute('aria-live', 'polite');
  await expect(notice).toHaveText(`گل! ${match.home.name} ۱ - ۰ ${match.away.name}`);
  expect(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))).toBe(focused);
  expect(
    await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
  ).toBe(true);

  // The desk's correction: the goal is taken back, live as well.
  const gone = await request.delete(`/api/newsroom/matches/${match.id}/events/goal-${match.id}`, {
    headers: { Origin: baseURL! },
  });
  expect(gone.ok()).toBe(true);
  await expect(eventRow(page, `goal-${match.id}`)).toHaveCount(0);
  await expect(header.locator('.score')).toHaveText('۰-۰');

  // The final whistle.
  await live.move(match.id, 'half_time');
  await live.move(match.id, 'second_half');
  await live.move(match.id, 'finished');
  await expect(header.locator('.state')).toHaveText('پایان');
  await expect(header.locator('.live-mark')).toHaveCount(0);
  await expect(notice).toHaveText(`پایان بازی: ${match.home.name} ۰ - ۰ ${match.away.name}`);
});
