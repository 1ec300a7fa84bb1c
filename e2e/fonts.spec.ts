/*
 * Checks which font faces Chromium really draws the app's text with, by asking the DevTools
 * protocol instead of trusting the styles. One test walks through home, an article and the league
 * table in a single session, so the recorded font requests add up across the pages, and then adds
 * rarer letters to see one more file arrive. Each look at the faces waits for loading fonts first,
 * because text can be drawn with a fallback until its font is there.
 */
import type { CDPSession, Page } from '@playwright/test';
import { choose, expect, openMenu, pressBack, recordRequests, test } from './fixtures';

/** The faces Chromium drew the text under `selector` with; a face not from a file is marked so. */
async function facesUsed(page: Page, cdp: CDPSession, selector: string): Promise<string[]> {
  // Only elements with text of their own: asking about every element takes too long.
  await page.evaluate((selector) => {
    // The mark is an attribute because the protocol finds nodes by selector and cannot take
    // elements from a page script.
    for (const scope of document.querySelectorAll(selector))
      for (const el of [scope, ...scope.querySelectorAll('*')])
        if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()))
          el.setAttribute('data-text-of-its-own', '');
  }, selector);
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[data-text-of-its-own]',
  });
  expect(nodeIds.length).toBeGreaterThan(0);
  // Text drawn wholly with the app's font gives `['Vazirmatn']`; a single letter from elsewhere
  // adds a second entry ending in ` (from the system)`.
  const faces = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    for (const font of fonts)
      faces.add(`${font.familyName}${font.isCustomFont ? '' : ' (from the system)'}`);
  }
  // Marks left behind would be found by the next call too, whatever its selector.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-text-of-its-own]'))
      el.removeAttribute('data-text-of-its-own');
  });
  return [...faces];
}

async function fontsSettled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
}

const fontFile = (url: URL) => url.pathname.replace('/assets/fonts/', '');

test("the app's pages draw every text with the small font files; a rarer letter fetches the whole font", async ({
  page,
}) => {
  const fonts = recordRequests(page, /\/assets\/fonts\//);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  // The CSS domain refuses to start unless the DOM domain is enabled before it.
  await cdp.send('CSS.enable');

  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  await fontsSettled(page);
  expect(await facesUsed(page, cdp, 'ion-app')).toEqual(['Vazirmatn']);

  await page.locator('page-home news-box').first().click();
  await expect(page.locator('page-newsDetail .article-body')).toBeVisible();
  await fontsSettled(page);
  expect(await facesUsed(page, cdp, 'page-newsDetail')).toEqual(['Vazirmatn']);

  await pressBack(page);
  await expect(page.locator('page-newsDetail')).toHaveCount(0);
  await openMenu(page);
  await choose(page, 'جدول لیگ ها');
  await expect(page.locator('page-tableLeague tbody tr')).toHaveCount(16);
  await fontsSettled(page);
  expect(await facesUsed(page, cdp, 'page-tableLeague')).toEqual(['Vazirmatn']);

  // Compared as sets, so order and repeats do not matter, but a third file on these three pages
  // fails the test.
  expect(new Set(fonts.map(fontFile))).toEqual(
    new Set(['Vazirmatn-Regular.woff2', 'Vazirmatn-Bold.woff2']),
  );

  // An accented Latin name and an Urdu letter, as a news text might hold: the whole font, not the
  // system's, draws them.
  await page.evaluate(() => {
    const line = document.createElement('p');
    line.id = 'rare';
    line.textContent = 'Müller ے';
    document.querySelector('page-tableLeague ion-content')!.append(line);
  });
  await fontsSettled(page);
  expect(await facesUsed(page, cdp, '#rare')).toEqual(['Vazirmatn']);
  expect(fonts.map(fontFile)).toContain('Vazirmatn-Regular-all.woff2');
});
