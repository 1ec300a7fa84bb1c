/*
 * Compares the league table page with the standings endpoint it reads, then checks its
 * right-to-left layout, its rebuilding and its behaviour when the request fails. Each test starts
 * on a filled home feed and reaches the page through the side menu. Expected values come through
 * page.request, which page.route does not intercept, so holding or aborting standings affects only
 * the page's own request. Such routes must be in place before openLeagueTable, because opening the
 * page triggers the request.
 */
import type { Locator, Page } from '@playwright/test';
import { shot } from './shots';
import { choose, expect, openMenu, test } from './fixtures';

/** What the league service sends for one team (it sends more; the page shows these). */
interface TeamRecord {
  name: string;
  logo: string;
  matchesPlayed: number;
  wins: number;
  losses: number;
  goalDifference: number;
  points: number;
}

/**
 * Serves as a path to request, as the tail of a route glob and as a substring of request
 * addresses, so it must contain no glob characters.
 */
const standingsAddress = '/v1/gme/league_table/';

/** A whole number as the table prints it: Persian digits, a marked minus sign. */
const persian = (n: number) =>
  (n < 0 ? '\u200E\u2212' : '') +
  String(Math.abs(n)).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
const league = (page: Page) => page.locator('page-tableLeague');
const teamRows = (page: Page) => league(page).locator('tbody tr');

/** Opens the side menu from the header on screen and chooses the league table. */
async function openLeagueTable(page: Page): Promise<void> {
  await openMenu(page);
  await choose(page, 'جدول لیگ ها');
}

/** Holds the standings request until the returned function is called. */
async function holdStandings(page: Page): Promise<() => void> {
  // The promise executor runs synchronously, so this is assigned before the function returns; the
  // "!" tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${standingsAddress}`, async (route) => {
    // Every matching request waits on the same promise, so those made after the release pass
    // straight through.
    await released;
    await route.continue();
  });
  return release;
}

/**
 * boundingBox gives null for an element that is not visible, so callers must first wait for the
 * rows to show.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
const centre = (b: { x: number; width: number }) => b.x + b.width / 2;

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
});

test('the menu entry shows the league card and the loader, then the 16 teams as the server sends them', async ({
  page,
}) => {
  const expected = (await (await page.request.get(standingsAddress)).json()) as TeamRecord[];
  expect(expected).toHaveLength(16);
  // Without the hold, the answer could arrive before the loader and the missing table are checked.
  const release = await holdStandings(page);

  await openLeagueTable(page);
  const shown = league(page);
  await expect(shown.locator('ion-title')).toHaveText('جدول لیگ ها');
  const card = shown.locator('.league-card');
  await expect(card).toHaveCount(1);
  await expect(card).toHaveText('لیگ برتر ایران');
  const picture = card.locator('img');
  await expect(picture).toHaveAttribute('src', 'assets/imgs/persian_gulf_ran.png');
  // naturalWidth is the picture's own width, whatever the styles say, and stays 0 until it has
  // loaded, hence the poll.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
  await expect(shown.locator('app-loader')).toBeVisible();
  await expect(shown.locator('table')).toHaveCount(0);

  release();
  await expect(teamRows(page)).toHaveCount(16);
  await expect(shown.locator('app-loader')).toHaveCount(0);
  await expect(shown.locator('thead th')).toHaveText([
    'جدول لیگ برتر ایران',
    'بازی',
    'برد',
    'باخت',
    'تفاضل',
    'امتیاز',
  ]);
  for (const [i, team] of expected.entries()) {
    const row = teamRows(page).nth(i);
    // Eight cells: place, a logo cell without text, name and five numbers. A goal difference of -5
    // is expected as the direction mark, the minus sign and "۵".
    await expect(row.locator('td, th')).toHaveText([
      persian(i + 1),
      '',
      team.name,
      ...[team.matchesPlayed, team.wins, team.losses, team.goalDifference, team.points].map(
        persian,
      ),
    ]);
    await expect(row.locator('.logo img')).toHaveAttribute('src', team.logo);
  }
  // Every logo has come.
  const logoWidths = await shown
    .locator('.logo img')
    .evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.complete && img.naturalWidth));
  // An unfinished image yields false and a broken one 0; both fail here.
  expect(logoWidths.every((width) => typeof width === 'number' && width > 0)).toBe(true);
});

test('right to left: place, logo and name at the right, each number under its title, minus signs in front', async ({
  page,
}) => {
  const expected = (await (await page.request.get(standingsAddress)).json()) as TeamRecord[];
  await openLeagueTable(page);
  await expect(teamRows(page)).toHaveCount(16);

  const titles = league(page).locator('thead th');
  const first = teamRows(page).first().locator('td, th');
  const [place, logo, name] = await Promise.all([0, 1, 2].map((i) => box(first.nth(i))));
  // A larger x lies nearer the right edge, so place, logo and name must have falling values.
  expect(place.x).toBeGreaterThan(logo.x);
  expect(logo.x).toBeGreaterThan(name.x);
  expect(centre(await box(titles.first()))).toBeGreaterThan(centre(name));
  // Six titles stand over eight cells, so the indexes differ by two: column 0 pairs cell 3 with
  // title 1, column 4 pairs cell 7 with title 5.
  for (let column = 0; column < 5; column++) {
    const cell = await box(first.nth(3 + column));
    expect(cell.x + cell.width).toBeLessThanOrEqual(name.x + 0.5);
    expect(centre(await box(titles.nth(1 + column)))).toBeCloseTo(centre(cell), 0);
    expect(cell.width).toBeGreaterThanOrEqual(28);
  }
  const cellStyle = await first
    .nth(3)
    .evaluate((td) => [getComputedStyle(td).fontSize, getComputedStyle(td).textAlign]);
  expect(cellStyle).toEqual(['10px', 'center']);

  // findIndex gives -1 when no team qualifies; the next line then stops the test with a clear
  // message before the index is used.
  const below = expected.findIndex((team) => team.goalDifference < 0);
  expect(below, 'the sample standings have a negative goal difference').toBeGreaterThanOrEqual(0);
  // Counting from 0, cell 6 follows place, logo, name, played, wins and losses.
  const difference = teamRows(page).nth(below).locator('td, th').nth(6);
  await expect(difference).toHaveText(persian(expected[below].goalDifference));
  // The reader sees the minus sign to the left of the digits (after its left-to-right mark).
  const minusBeforeDigits = await difference.evaluate((td) => {
    const text = td.firstChild!;
    const range = document.createRange();
    // Offset 0 holds the direction mark, 1 the minus sign, and the digits start at 2. For -12 the
    // text has length 4, so the second range covers offsets 2 to 4.
    range.setStart(text, 1);
    range.setEnd(text, 2);
    const minus = range.getBoundingClientRect();
    range.setStart(text, 2);
    range.setEnd(text, text.textContent!.length);
    return minus.right <= range.getBoundingClientRect().left + 0.5;
  });
  expect(minusBeforeDigits).toBe(true);
  await difference.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('league-table.png') });
});

test('chosen again, the page is built anew and shows the standings again', async ({ page }) => {
  await openLeagueTable(page);
  await expect(teamRows(page)).toHaveCount(16);
  await league(page).evaluate((el) => (el.dataset['mark'] = 'first'));

  await openLeagueTable(page);
  // Waits until a single page element is left, since the mark below must be read from the new one.
  await expect(league(page)).toHaveCount(1);
  await expect(league(page).locator('.league-card')).toHaveCount(1);
  await expect(teamRows(page)).toHaveCount(16);
  expect(await league(page).evaluate((el) => el.dataset['mark'] ?? null)).toBeNull();
});

test('a failed standings request leaves the loader in place', async ({ page }) => {
  await page.route(`**${standingsAddress}`, (route) => route.abort('internetdisconnected'));
  // Listening starts before the page opens, as the failure could otherwise pass unheard. Awaiting
  // it below makes sure the loader is checked after the failure and not merely while the request
  // is pending.
  const failed = page.waitForEvent('requestfailed', (req) => req.url().includes(standingsAddress));

  await openLeagueTable(page);
  await failed;
  await expect(league(page).locator('.league-card')).toHaveCount(1);
  await expect(league(page).locator('app-loader')).toBeVisible();
  await expect(league(page).locator('table')).toHaveCount(0);
});
