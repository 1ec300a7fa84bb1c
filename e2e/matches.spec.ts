/*
 * Checks the match list, match, team and home pages against the server's own answers. The helpers
 * read a day's matches through `request`, apart from the page, and the tests compare what is
 * rendered with that list. A given day may have no match, so `aDayWithMatches` returns an offset
 * together with its list, and `openMatchesAt` steps the page to the same day. Where a match must
 * be in play, `page.route` rewrites or replaces the answer before the page receives it. Days are
 * counted in Tehran time throughout, so the page and the test must agree on which day is today.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { seriousViolations } from './axe';
import { choose, expect, openMenu, pressBack, recordRequests, test } from './fixtures';

/** A match as the server lists it, with the fields these tests read. */
interface ListedMatch {
  id: number;
  round: number;
  kickoff: string;
  status: string;
  minute: number | null;
  home: { id: number; name: string };
  away: { id: number; name: string };
  score: { home: number; away: number };
}

const DAY_MS = 86_400_000;
/** The Tehran calendar day `offset` days from now: Tehran is UTC+03:30 all year. */
const tehranDay = (offset = 0) =>
  new Date(Date.now() + 3.5 * 3600_000 + offset * DAY_MS).toISOString().slice(0, 10);
/**
 * Replaces digit by digit and leaves other characters alone: "18:30" becomes "۱۸:۳۰", and the
 * number 12 becomes "۱۲".
 */
const persian = (text: string | number) =>
  String(text).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

async function dayOf(request: APIRequestContext, day: string): Promise<ListedMatch[]> {
  // A failed answer stops the test here, so an empty list means a day without matches and not a
  // server error.
  const answer = await request.get(`/api/v2/matches?date=${day}`);
  expect(answer.ok()).toBe(true);
  return answer.json();
}

/** The nearest day, from today outwards, on which the sample season has matches. */
async function aDayWithMatches(request: APIRequestContext): Promise<[number, ListedMatch[]]> {
  for (let offset = 0; offset < 14; offset++) {
    // At equal distance the later day wins: with matches both two days ahead and two days ago, the
    // result is offset 2. The search covers 13 days each way and then throws, so callers can rely
    // on a list with at least one match.
    for (const sign of [1, -1]) {
      const list = await dayOf(request, tehranDay(sign * offset));
      if (list.length) return [sign * offset, list];
    }
  }
  throw new Error('The sample season has no match within two weeks of today');
}

/**
 * The locators are scoped to this page's element because a page left underneath another stays in
 * the document, and its rows would otherwise be found too.
 */
const matchesPage = (page: Page) => page.locator('page-matches');
const rows = (page: Page) => matchesPage(page).locator('app-match-row');
const dayLabel = (page: Page) => matchesPage(page).locator('.day-label');

/** Opens the matches page from the side menu and steps to the day `offset` days from today. */
async function openMatchesAt(page: Page, offset: number): Promise<void> {
  await page.goto('/');
  await openMenu(page);
  await choose(page, 'بازی‌ها');
  // The steps are counted from today, so the page has to show today before the first tap.
  await expect(dayLabel(page)).toHaveText(/^امروز، /);
  // An offset of -2 taps the previous-day button twice. For 0 the choice of name does not matter,
  // since the loop never runs.
  const button = offset < 0 ? 'روز قبل' : 'روز بعد';
  for (let step = 0; step < Math.abs(offset); step++) {
    await matchesPage(page).getByRole('button', { name: button }).click();
  }
}

/** Answers the day list with the server's own, the first match of it in play in the 63rd minute. */
async function firstMatchLive(route: Route): Promise<void> {
  const response = await route.fetch();
  const list: ListedMatch[] = await response.json();
  // Only the status and the minute are replaced; teams, round and score stay the server's. An
  // empty day passes through unchanged.
  if (list[0]) Object.assign(list[0], { status: 'second_half', minute: 63 });
  // `response` supplies the status and headers of the real answer, while `json` takes the place of
  // its body.
  await route.fulfill({ response, json: list });
}

test('the matches page goes day by day from today, each match a row under its round', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await openMenu(page);
  await choose(page, 'بازی‌ها');
  await expect(page).toHaveURL(/\/matches$/);
  await expect(dayLabel(page)).toHaveText(/^امروز، ۱۴[۰-۹]{2}\/[۰-۹]{2}\/[۰-۹]{1,2}$/u);

  for (const [offset, label] of [
    [1, /^فردا، /],
    [0, /^امروز، /],
    [-1, /^دیروز، /],
  ] as const) {
    // The order of the list is the route: one tap forward from today, then two single taps back
    // through today to yesterday. Reordering the entries would break the labels, since each pass
    // starts where the last one ended.
    if (offset === 1) await matchesPage(page).getByRole('button', { name: 'روز بعد' }).click();
    else await matchesPage(page).getByRole('button', { name: 'روز قبل' }).click();
    await expect(dayLabel(page)).toHaveText(label);
    const listed = await dayOf(request, tehranDay(offset));
    if (!listed.length) {
      await expect(matchesPage(page).getByText('در این روز بازی‌ای نیست.')).toBeVisible();
      continue;
    }
    await expect(rows(page)).toHaveCount(listed.length);
    // One title is expected per round, lowest first. The comparison is numeric because a plain
    // sort orders as text and would put 10 before 9: rounds 10, 9, 10 give 9, 10.
    const rounds = [...new Set(listed.map((m) => m.round))].sort((a, b) => a - b);
    await expect(matchesPage(page).locator('.round-title')).toHaveText(
      rounds.map((r) => `هفتهٔ ${persian(r)}`),
    );
  }

  // A day with matches: each row names both teams, with the score once played, else the
  // kickoff time in Tehran, in Persian digits.
  const [offset, listed] = await aDayWithMatches(request);
  // Loads the app afresh, so the offset counts from today again and not from yesterday, where the
  // loop above stopped.
  await openMatchesAt(page, offset);
  await expect(rows(page)).toHaveCount(listed.length);
  for (const match of listed) {
    const row = rows(page)
      .filter({ hasText: match.home.name })
      .filter({ hasText: match.away.name });
    await expect(row).toHaveCount(1);
    // A match that is neither finished nor still to come is checked for its two names only.
    if (match.status === 'finished') {
      await expect(row.locator('.score')).toHaveText(
        `${persian(match.score.home)}-${persian(match.score.away)}`,
      );
    } else if (match.status === 'scheduled') {
      // Shifts the instant by Tehran's offset and then reads the UTC text: a kickoff at 14:30Z
      // becomes 18:00, and characters 11 to 15 of the ISO string are "18:00".
      const time = new Date(Date.parse(match.kickoff) + 3.5 * 3600_000).toISOString().slice(11, 16);
      await expect(row.locator('.kickoff')).toHaveText(`ساعت ${persian(time)}`);
    }
  }
  // Home on the right, away on the left.
  const first = rows(page).first();
  const home = (await first.locator('.team.home').boundingBox())!;
  const away = (await first.locator('.team.away').boundingBox())!;
  expect(home.x).toBeGreaterThan(away.x);
  expect(await seriousViolations(page)).toEqual([]);
});

test('back and forward go through matches and teams as the phone’s back button does', async ({
  page,
  request,
}) => {
  const [offset, listed] = await aDayWithMatches(request);
  const match = listed[0]!;
  await openMatchesAt(page, offset);
  await rows(page).filter({ hasText: match.home.name }).first().click();
  const matchPage = page.locator('page-match');
  await expect(matchPage.locator('.score-header')).toContainText(match.away.name);
  await expect(page).toHaveURL(new RegExp(`/matches/${match.id}$`));

  await matchPage.locator('.team-link', { hasText: match.home.name }).click();
  const teamPage = page.locator('page-team');
  await expect(teamPage.locator('.team-name')).toHaveText(match.home.name);
  await expect(page).toHaveURL(new RegExp(`/teams/${match.home.id}$`));
  expect(await seriousViolations(page)).toEqual([]);

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/matches/${match.id}$`));
  // Going back has to take the team page out of the document, not just cover it.
  await expect(teamPage).toHaveCount(0);
  await expect(matchPage).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/matches$/);
  await expect(matchPage).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();

  // Both pages were removed on the way back, so going forward has to build them again; the names
  // in them show that they loaded their data and not just the address.
  await page.goForward();
  await expect(page).toHaveURL(new RegExp(`/matches/${match.id}$`));
  await expect(page.locator('page-match .score-header')).toContainText(match.home.name);
  await page.goForward();
  await expect(page).toHaveURL(new RegExp(`/teams/${match.home.id}$`));
  await expect(page.locator('page-team .team-name')).toHaveText(match.home.name);

  // The phone's back button walks the same way.
  await pressBack(page);
  await expect(page.locator('page-team')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/matches/${match.id}$`));
  await pressBack(page);
  await expect(page.locator('page-match')).toHaveCount(0);
  await expect(page).toHaveURL(/\/matches$/);
});

test('a followed team stays followed after a restart, is listed in «تیم‌های من» and comes first', async ({
  page,
  request,
}) => {
  const [offset, listed] = await aDayWithMatches(request);
  // The last match of its round, so following it moves it.
  const round = listed[0]!.round;
  // The list has at least one match, so there is always a last one. The check at the end looks in
  // the first section of the page, which holds the lowest round, so the first listed match has to
  // belong to that round.
  const last = listed.filter((m) => m.round === round).at(-1)!;
  await page.goto(`/teams/${last.away.id}`);
  const star = page.locator('page-team app-follow-star button');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  // A reload drops everything held in memory, so the pressed star afterwards can only come from
  // what was stored.
  await page.reload();
  await expect(page.locator('page-team .team-name')).toHaveText(last.away.name);
  await expect(page.locator('page-team app-follow-star button')).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await pressBack(page);
  await openMenu(page);
  await choose(page, 'تیم‌های من');
  const mine = page.locator('page-myTeams');
  // An array asks for exactly these entries in this order. It can hold one name because each test
  // starts with a fresh browser context, where no team is followed yet.
  await expect(mine.locator('.team')).toHaveText([last.away.name]);
  expect(await seriousViolations(page)).toEqual([]);

  await openMatchesAt(page, offset);
  const firstOfRound = matchesPage(page)
    .locator('section.round')
    .first()
    .locator('app-match-row')
    .first();
  await expect(firstOfRound).toContainText(last.away.name);
  await expect(firstOfRound.locator('button')).toHaveClass(/followed/);
});

test('offline, a day and a match show what was last seen with its time, and nothing as live', async ({
  page,
  context,
  request,
}) => {
  // Installed before the page loads, so that the app's dates and timers run on the clock that is
  // moved forward later.
  await page.clock.install();
  const [offset, listed] = await aDayWithMatches(request);
  const dayAddress = /\/api\/v2\/matches\?date=/;
  // The digits and the end anchor keep this pattern off the day list, which has a handler of its
  // own.
  const matchAddress = /\/api\/v2\/matches\/\d+$/;
  const streamAddress = /\/api\/live\/matches\/\d+$/;
  await page.route(dayAddress, firstMatchLive);
  // The match's own stream starts with the match as it is (finished), which undid the pretend
  // second half whenever it came in after the answer below: here it ends at once, saying nothing,
  // and the page polls that answer instead, as it does while a stream is down.
  await page.route(streamAddress, (route) =>
    route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'retry: 600000\n\n' }),
  );
  await page.route(matchAddress, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      json: { ...(await response.json()), status: 'second_half', minute: 63 },
    });
  });
  await openMatchesAt(page, offset);
  await expect(rows(page)).toHaveCount(listed.length);
  // One mark for the one match that the handler put in play; the others keep the server's status.
  await expect(matchesPage(page).locator('.live-mark')).toHaveCount(1);
  await expect(matchesPage(page).locator('.updated')).toHaveCount(0);
  // The live mark pulses, but holds still for a reader who asked for less motion.
  const animation = (mark: Locator) => mark.evaluate((el) => getComputedStyle(el).animationName);
  expect(await animation(matchesPage(page).locator('.live-mark'))).not.toBe('none');
  // The dark scheme is switched on together with reduced motion, so the two audits that follow
  // cover the dark colours.
  await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'dark' });
  expect(await animation(matchesPage(page).locator('.live-mark'))).toBe('none');
  expect(await seriousViolations(page)).toEqual([]);
  await rows(page).first().click();
  const matchPage = page.locator('page-match');
  await expect(matchPage.locator('.state .live-mark')).toBeVisible();
  // Audited once the page has come in, not halfway through its fade.
  await expect(matchesPage(page)).toBeHidden();
  expect(await animation(matchPage.locator('.state .live-mark'))).toBe('none');
  expect(await seriousViolations(page)).toEqual([]);
  await page.emulateMedia({ reducedMotion: 'no-preference', colorScheme: 'light' });
  await pressBack(page);
  await expect(matchPage).toHaveCount(0);

  // A routed request is fetched by the test, past the browser's offline switch.
  await page.unroute(dayAddress);
  await page.unroute(matchAddress);
  await page.unroute(streamAddress);
  await context.setOffline(true);
  // Long past the answers' lifetime: the pages must ask again, and cannot.
  await page.clock.fastForward('05:00');
  // Stepping away and back makes the page ask for the first day again, now without a network, so
  // it has to fall back on the answer it kept.
  await matchesPage(page).getByRole('button', { name: 'روز بعد' }).click();
  await matchesPage(page).getByRole('button', { name: 'روز قبل' }).click();
  // Checks the shape only, such as "۱۴۰۴/۰۷/۰۵ ساعت ۱۸:۳۰", because the moment differs from run to
  // run.
  const updated = /^آخرین به‌روزرسانی ۱۴[۰-۹]{2}\/[۰-۹]{2}\/[۰-۹]{1,2} ساعت [۰-۹]{2}:[۰-۹]{2}$/u;
  await expect(matchesPage(page).locator('.updated')).toHaveText(updated);
  await expect(rows(page)).toHaveCount(listed.length);
  // The pretend answer had the first match in its second half. Its age has to outweigh that
  // status, or the row would still claim to be live.
  await expect(matchesPage(page).locator('.live-mark')).toHaveCount(0);
  await expect(rows(page).first().locator('.state')).toHaveText('به‌روز نیست');

  // The same row as before: its match was opened while online, so there is an earlier answer to
  // show.
  await rows(page).first().click();
  await expect(matchPage.locator('.updated')).toHaveText(updated);
  await expect(matchPage.locator('.score-header')).toContainText(listed[0]!.home.name);
  await expect(matchPage.locator('.live-mark')).toHaveCount(0);
  await expect(matchPage.locator('.state')).toHaveText('به‌روز نیست');
  await context.setOffline(false);
});

test('home shows a line per live match above the strip, and a tap opens the match', async ({
  page,
  request,
}) => {
  const listed = await dayOf(request, tehranDay());
  // On an empty day the test ends here, so the first match below exists.
  test.skip(!listed.length, 'no match today in the sample season');
  const match = listed[0]!;
  await page.route(/\/api\/v2\/matches\?status=live$/, async (route) => {
    // Built from a match the server really has, so the page that opens on the tap can load it;
    // only the live list is made up.
    await route.fulfill({ json: [{ ...match, status: 'second_half', minute: 63 }] });
  });
  await page.goto('/');
  const band = page.locator('page-home app-live-band');
  const line = band.locator('.live-line');
  await expect(line).toHaveCount(1);
  await expect(line).toContainText(match.home.name);
  await expect(line).toContainText("۶۳'");
  const lineBox = (await line.boundingBox())!;
  const stripBox = (await page.locator('page-home swiper-container').boundingBox())!;
  // The y axis runs downwards: the line's bottom edge may touch the strip's top edge but not pass
  // it.
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(stripBox.y);
  expect(await seriousViolations(page)).toEqual([]);
  await line.click();
  await expect(page).toHaveURL(new RegExp(`/matches/${match.id}$`));
  await expect(page.locator('page-match .score-header')).toContainText(match.away.name);
});

test('the league table’s rows lead to the team, whose page lists its stories', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await openMenu(page);
  await choose(page, 'جدول لیگ ها');
  const first = page.locator('page-tableLeague tbody tr').first().locator('.team-link');
  const name = (await first.textContent())!;
  await first.click();
  const team = page.locator('page-team');
  await expect(team.locator('.team-name')).toHaveText(name);
  await expect(page).toHaveURL(/\/teams\/\d+$/);
  // The address check above has already passed, so the pattern is sure to match here.
  const id = Number(/\/teams\/(\d+)$/.exec(page.url())![1]);

  // Asks for the team's stories by creation time, newest first and ten at most. A team with 3
  // stories needs 3 boxes on its page, one with 25 needs 10.
  const filter = `{"andx":[{"eq":{"teams.id": ${id}}},{"eq":{"jc_status":"1"}}]}`;
  const stories: { title: string }[] = await (
    await request.get('/api/v2/News', {
      params: {
        $filter: filter,
        $join: 'teams',
        $orderby: 'jc_create_time',
        $ordertype: 'desc',
        $top: 10,
        $skip: 0,
      },
    })
  ).json();
  await expect(team.locator('news-box')).toHaveCount(stories.length);
  await expect(team.locator('.standing')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await pressBack(page);
  await expect(page.locator('page-tableLeague')).toBeVisible();
  await expect(team).toHaveCount(0);
});

test('opened at its address, the matches page reads at once and the app takes over with no second request', async ({
  page,
  request,
}) => {
  const listed = await dayOf(request, tehranDay());
  // Recording starts before the page opens, or a request made during loading would be missed. The
  // call for `listed` does not count, since it goes through `request` and not through the page.
  const asked = recordRequests(page, /\/api\/v2\/matches\?date=/);
  await page.goto('/matches');
  await expect(rows(page)).toHaveCount(listed.length);
  // Once this element is gone the app has taken over, and only then does an empty record say that
  // it did not ask for today again.
  await expect(page.locator('#first-view')).toHaveCount(0);
  await expect(dayLabel(page)).toHaveText(/^امروز، /);
  expect(asked).toEqual([]);
  // The app's own page, with its own controls.
  await matchesPage(page).getByRole('button', { name: 'روز بعد' }).click();
  await expect(dayLabel(page)).toHaveText(/^فردا، /);
  // The record has grown by exactly one entry, for tomorrow, so the tap did not fetch today's list
  // either.
  expect(asked.map((u) => u.searchParams.get('date'))).toEqual([tehranDay(1)]);
});
