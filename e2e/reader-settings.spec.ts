/*
 * Drives the app through Playwright with the reader's device settings emulated: text or page at
 * 200 %, and motion reduced or not. The enlargement test walks from page to page, has clippedTexts
 * measure the layout inside the browser at the stops, and compares what it gathered with an empty
 * record at the end. The motion tests leave a recorder on the page's window, go through a
 * navigation or open the menu, then read the record back. Order matters in them: settings and the
 * animation recorder go in before the first goto, and pages must have come in before they are
 * measured.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openMenu, pressBack, test } from './fixtures';

const home = (page: Page) => page.locator('page-home');
const tab = (page: Page, name: 'خانه' | 'ویدیوها') => page.getByRole('tab', { name });

/** Waits until a page has come in. */
async function entered(page: Locator): Promise<void> {
  // Both checks are needed: Playwright counts an element of zero opacity as visible, and Ionic
  // hides an incoming page that way through this class.
  await expect(page).toBeVisible();
  await expect(page).not.toHaveClass(/ion-page-invisible/);
}

/**
 * The texts inside `root` that the reader cannot see whole: a text element
 * (or, for inline text, its block) wider than its box, an ancestor that
 * hides what sticks out of it (a box cut on purpose by a line clamp
 * excepted), or text past the screen's edge outside anything that scrolls
 * sideways. Slides waiting off to the side are not counted.
 */
function clippedTexts(root: Locator): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and its result must
  // be serialisable: hence plain strings and not elements.
  return root.evaluate((rootEl) => {
    const clipped: string[] = [];
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    for (const el of rootEl.querySelectorAll<HTMLElement>('*')) {
      // Joins the element's own text nodes alone, so a sentence is reported for the element that
      // holds it and not again for its ancestors.
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!text || !el.checkVisibility()) continue;
      if (el.closest('swiper-slide:not(.swiper-slide-active)')) continue;
      // Words for screen readers only, in a box of a pixel on purpose.
      if (el.getBoundingClientRect().width <= 1) continue;
      // An inline element reports a clientWidth of 0, so its width can't be compared. The climb
      // goes from a span in a paragraph to the paragraph, but stops at an inline-block or
      // inline-flex element, which has a box of its own.
      let box: HTMLElement = el;
      while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) {
        if (getComputedStyle(box).display !== 'inline') break;
        box = box.parentElement;
      }
      const what = `${text.slice(0, 40)} (${el.tagName.toLowerCase()}.${el.className})`;
      // scrollWidth and clientWidth are whole numbers, so one pixel of difference may be mere
      // rounding: 101 against 100 passes, 102 is reported. The continue keeps such a text from
      // being listed again by the checks below.
      if (box.scrollWidth > box.clientWidth + 1) {
        clipped.push(`${what}: wider than its box`);
        continue;
      }
      let scrolledSideways = false;
      // Climbs from the box itself up to, but not including, the root. The nearest sideways
      // scroller ends the climb, since text beyond its edge can be scrolled to; otherwise the
      // first ancestor that cuts something ends it.
      for (let up: HTMLElement | null = box; up && up !== rootEl; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
          scrolledSideways = true;
          break;
        }
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        if (hides(style.overflowX) && up.scrollWidth > up.clientWidth + 1) {
          clipped.push(`${what}: cut at the side by ${up.tagName.toLowerCase()}.${up.className}`);
          break;
        }
        if (hides(style.overflowY) && !clamped && up.scrollHeight > up.clientHeight + 1) {
          clipped.push(`${what}: cut at the foot by ${up.tagName.toLowerCase()}.${up.className}`);
          break;
        }
      }
      const rect = el.getBoundingClientRect();
      // Measures the text's own element, not the block found above, against both edges of the
      // viewport. It runs after a cut was found too, so one text can be listed for two reasons.
      if (!scrolledSideways && (rect.left < -1 || rect.right > innerWidth + 1)) {
        clipped.push(`${what}: past the screen's edge`);
      }
    }
    return clipped;
  });
}

interface NamedMatch {
  id: number;
  home: { name: string };
  away: { name: string };
}

/** Of the sample season's matches near today, the one whose team names are longest together. */
async function longestNamedMatch(page: Page): Promise<NamedMatch> {
  const found: NamedMatch[] = [];
  // Asks for 15 days, one request after another, from a week before today to a week after.
  for (let offset = -7; offset <= 7; offset++) {
    // toISOString gives the UTC date, so the clock is first moved on by three and a half hours to
    // get the date at UTC+3:30. At 21:00 UTC with offset 0 the moved time is 00:30, and the date
    // sent is the next day's.
    const day = new Date(Date.now() + 3.5 * 3600_000 + offset * 86_400_000).toISOString();
    const answer = await page.request.get(`/api/v2/matches?date=${day.slice(0, 10)}`);
    expect(answer.ok()).toBe(true);
    found.push(...((await answer.json()) as NamedMatch[]));
  }
  const length = (m: NamedMatch) => m.home.name.length + m.away.name.length;
  // reduce without a starting value throws on an empty array; this fails first with a clearer
  // message. On a tie in length the match found earlier is kept.
  expect(found.length).toBeGreaterThan(0);
  return found.reduce((a, b) => (length(b) > length(a) ? b : a));
}

/** The reader's two ways to 200 %: the system's text size, or zooming the page. */
const LARGE_TEXT = [
  { setting: 'text size 200 %', viewport: { width: 390, height: 844 }, fontSize: 32 },
  { setting: 'page zoom 200 %', viewport: { width: 195, height: 422 }, fontSize: 16 },
];

// Zooming to 200 % halves the viewport in CSS pixels, 390 × 844 to 195 × 422, and leaves the font
// at 16. The text setting keeps the viewport and doubles the font to 32.
for (const { setting, viewport, fontSize } of LARGE_TEXT) {
  test.describe(`at ${setting}`, () => {
    test.use({ viewport, deviceScaleFactor: 4 });

    test('no text is cut on home, article, videos, the league table, a match and a team; the exit alert fits', async ({
      page,
      context,
    }) => {
      test.setTimeout(60_000);
      // The font size is a browser preference with no Playwright option, so it is set over the
      // DevTools protocol, which ties this test to Chromium. It comes before goto so that the
      // first layout already uses it.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: fontSize } });
      const found: Record<string, string[]> = {};
      // A stop with nothing cut leaves no key. The walk goes on after a finding, so one run
      // reports the faults of all the stops it reaches.
      const check = async (stop: string, root: Locator) => {
        const clipped = await clippedTexts(root);
        if (clipped.length) found[stop] = clipped;
      };

      await page.goto('/');
      await expect(home(page).locator('news-box')).toHaveCount(10);
      await entered(home(page));
      // The app's own text grew with the setting: the leads went from 14 px to 28 px.
      await expect(home(page).locator('.news-box-lead').first()).toHaveCSS(
        'font-size',
        `${(14 * fontSize) / 16}px`,
      );
      await check('home', home(page));

      await pressBack(page);
      const alert = page.locator('ion-alert.appAlert .alert-wrapper');
      // The box is measured once, without retrying, so the alert must have finished coming in
      // first.
      await expect(alert).toHaveCSS('opacity', '1');
      const box = (await alert.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      await check('exit alert', page.locator('ion-alert.appAlert'));
      await pressBack(page);
      await expect(alert).toHaveCount(0);

      await home(page).locator('news-box').first().click();
      const article = page.locator('page-newsDetail');
      await entered(article);
      await expect(article.locator('.article-title')).toBeVisible();
      await check('article', article);
      await pressBack(page);
      await entered(home(page));

      await tab(page, 'ویدیوها').click();
      const videos = page.locator('page-videos');
      await expect(videos.locator('.video-row')).toHaveCount(4);
      await entered(videos);
      await check('videos', videos);

      // Ionic keeps pages in the DOM behind the one shown, so several menu buttons can match; the
      // filter picks the one on screen.
      await page.locator('ion-menu-button').filter({ visible: true }).click();
      await page.locator('ion-menu button.entry', { hasText: 'جدول لیگ ها' }).click();
      const league = page.locator('page-tableLeague');
      await expect(league.locator('tbody tr')).toHaveCount(16);
      await entered(league);
      await check('league table', league);

      // Every figure can be scrolled to, and the team stays in view beside it.
      const scroller = league.locator('.standings-scroll');
      // In a right-to-left scroller scrollLeft runs from 0 down to negative values. Minus the full
      // scrollWidth is past the end, and the browser stops it at the leftmost position.
      await scroller.evaluate((el) => (el.scrollLeft = -el.scrollWidth));
      const firstRow = league.locator('tbody tr').first();
      const [name, points, pointsTitle] = await Promise.all([
        firstRow.locator('.name').boundingBox(),
        firstRow.locator('td.number').last().boundingBox(),
        league.locator('thead th').last().boundingBox(),
      ]);
      // ... under its own title.
      expect(pointsTitle!.x + pointsTitle!.width / 2).toBeCloseTo(points!.x + points!.width / 2, 0);
      expect(name!.x + name!.width).toBeLessThanOrEqual(viewport.width);
      expect(name!.x).toBeGreaterThanOrEqual(0);
      expect(points!.x).toBeGreaterThanOrEqual(0);
      // Reading from the right, the last figure must end where the name begins, not under it. Half
      // a pixel is allowed for fractional layout.
      expect(points!.x + points!.width).toBeLessThanOrEqual(name!.x + 0.5);

      // The match whose two names are longest, and its first team's page.
      const match = await longestNamedMatch(page);
      await page.goto(`/matches/${match.id}`);
      const matchPage = page.locator('page-match');
      await expect(matchPage.locator('.score-header')).toContainText(match.away.name);
      await entered(matchPage);
      await check('match', matchPage);
      await matchPage.locator('.team-link', { hasText: match.home.name }).click();
      const teamPage = page.locator('page-team');
      await expect(teamPage.locator('.team-name')).toHaveText(match.home.name);
      await entered(teamPage);
      await check('team', teamPage);

      expect(found).toEqual({});
    });
  });
}

/** The index of the slide in view in a strip. */
const activeSlide = (strip: Locator) =>
  strip.evaluate((el) =>
    [...el.children].findIndex((s) => s.classList.contains('swiper-slide-active')),
  );

/** Records, from the start, every animation the page runs: its properties and length. */
async function recordAnimations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, on navigations made after this call, so
  // this must be called before goto. A full page load starts an empty record.
  await page.addInitScript(() => {
    const seen: { properties: string[]; duration: number }[] = [];
    (window as unknown as { animationsRun: typeof seen }).animationsRun = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      // animate accepts an array of frames, one object of property lists, or null; all three
      // become an array here. Frames such as { offset: 0, opacity: 0 } and { offset: 1, opacity: 1
      // } yield just 'opacity'.
      const frames = Array.isArray(keyframes) ? keyframes : [keyframes ?? {}];
      const properties = [...new Set(frames.flatMap((f) => Object.keys(f ?? {})))].filter(
        (p) => !['offset', 'easing', 'composite'].includes(p),
      );
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      // Records an animation just when its target is itself an ion-page element; others run
      // unrecorded. The native method is still called on the same element and its Animation
      // returned, as callers rely on it.
      if (this.classList.contains('ion-page')) seen.push({ properties, duration });
      return animate.call(this, keyframes, options);
    };
  });
}

const animationsRun = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { animationsRun: { properties: string[]; duration: number }[] })
        .animationsRun,
  );

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('neither strip turns by itself for 5 s, yet a swipe still turns it', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    const homeStrip = home(page).locator('swiper-container');
    await expect(homeStrip.locator('.swiper-slide-active')).toHaveCount(1);
    await tab(page, 'ویدیوها').click();
    const videoStrip = page.locator('page-videos swiper-container');
    await expect(videoStrip.locator('.swiper-slide-active')).toHaveCount(1);
    // A fixed wait is right here: that nothing moves can't be polled for, it needs the time to
    // pass.
    await page.waitForTimeout(5_000);
    expect(await activeSlide(videoStrip)).toBe(0);
    await tab(page, 'خانه').click();
    await entered(home(page));
    expect(await activeSlide(homeStrip)).toBe(0);

    // A finger drawn across the strip from left to right brings the next slide in.
    const box = (await homeStrip.boundingBox())!;
    const y = box.y + box.height / 2;
    // Starts 40 px inside the left edge and ends 40 px inside the right. The steps send moves in
    // between, so the strip sees a drag and not a single jump.
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
    await page.mouse.move(box.x + box.width - 40, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => activeSlide(homeStrip)).toBe(1);
  });
});

for (const { motion, moves } of [
  { motion: 'reduce', moves: false },
  { motion: 'no-preference', moves: true },
] as const) {
  test(`with ${motion} motion a pushed page ${moves ? 'rises in' : 'only fades in and out, briefly'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await recordAnimations(page);
    await page.goto('/');
    await expect(home(page).locator('news-box')).toHaveCount(10);
    await entered(home(page));
    await home(page).locator('news-box').first().click();
    await entered(page.locator('page-newsDetail'));
    await pressBack(page);
    await entered(home(page));

    const run = await animationsRun(page);
    // With nothing recorded, the check for no transform would pass without proving anything.
    expect(run.length).toBeGreaterThan(0);
    const properties = new Set(run.flatMap((a) => a.properties));
    expect(properties.has('transform')).toBe(moves);
    if (!moves) {
      expect([...properties]).toEqual(['opacity']);
      expect(Math.max(...run.map((a) => a.duration))).toBeLessThanOrEqual(150);
    }
  });
}

for (const { motion, slides } of [
  { motion: 'reduce', slides: false },
  { motion: 'no-preference', slides: true },
] as const) {
  test(`with ${motion} motion the side menu ${slides ? 'slides in' : 'fades in where it stands'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto('/');
    await expect(home(page).locator('news-box')).toHaveCount(10);
    // Where the menu's panel stands on every frame while it is shown.
    await page.evaluate(() => {
      // document.querySelector does not look into shadow roots, so the panel is reached through
      // the menu's own.
      const inner = document.querySelector('ion-menu')!.shadowRoot!.querySelector('.menu-inner')!;
      const places = new Set<number>();
      (window as unknown as { menuPlaces: Set<number> }).menuPlaces = places;
      const frame = () => {
        const box = inner.getBoundingClientRect();
        // A panel that isn't laid out has zero width and is skipped. Rounded left edges go into a
        // set: standing at 100 on every frame gives one entry, passing 300, 200 and 100 gives
        // three.
        if (box.width > 0) places.add(Math.round(box.left));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await openMenu(page);
    // A Set does not come out of evaluate with its entries, so it is spread into an array. More
    // than one place means the panel moved.
    const places = await page.evaluate(() => [
      ...(window as unknown as { menuPlaces: Set<number> }).menuPlaces,
    ]);
    expect(places.length).toBeGreaterThan(0);
    expect(places.length > 1).toBe(slides);
  });
}
