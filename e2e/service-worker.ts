import type { Page } from '@playwright/test';

/**
 * Resolves once the page's service worker controls it and holds every file it fetches on
 * install (the "prefetch" groups of ngsw.json): from then on the app starts with no network.
 * Until the last of them is in, the worker is still installing and answers nothing offline.
 */
export async function shellInstalled(page: Page, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const missing = await page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return -1;
      const manifest = await fetch('ngsw.json?ngsw-bypass=1', { cache: 'no-store' }).then(
        (r) => r.json() as Promise<{ assetGroups: { installMode: string; urls: string[] }[] }>,
      );
      const urls = manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls);
      const held = await Promise.all(urls.map((url) => caches.match(url)));
      return urls.length === 0 ? -1 : held.filter((response) => !response).length;
    });
    if (missing === 0) return;
    if (Date.now() > deadline)
      throw new Error(
        missing < 0
          ? 'no service worker took the page over'
          : `the service worker still lacks ${missing} of its files`,
      );
    await page.waitForTimeout(250);
  }
}
