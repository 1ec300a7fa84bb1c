import type { BrowserContext, Page } from '@playwright/test';

/** How much slower than this machine the benchmarks' phone runs. */
export const CPU_SLOWDOWN = 4;

export interface Network {
  name: string;
  /** Chromium's emulated conditions; none on loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const LOOPBACK: Network = { name: 'loopback' };
export const SLOW_4G: Network = {
  name: 'slow 4G',
  conditions: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

/**
 * Records, inside the page, the first animation frame at which ten boxes are laid out with a
 * size, and what the page had fetched by then.
 */
export const WATCH_SCRIPT = (selector: string, count = 10) => `
  (() => {
    const tick = () => {
      let visible = 0;
      for (const b of document.querySelectorAll(${JSON.stringify(selector)})) {
        const r = b.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) visible++;
      }
      if (visible >= ${count}) { window.__tenBoxesAt = performance.now(); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

/** A tab with the CPU and network slowed down, and a switch that takes its network away. */
export async function slowPage(
  context: BrowserContext,
  network: Network,
): Promise<{ page: Page; goOffline: () => Promise<void> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network.conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  }
  return {
    page,
    goOffline: async () => {
      // The tab's own emulated conditions would win over the context's offline switch.
      if (network.conditions)
        await cdp.send('Network.emulateNetworkConditions', {
          ...network.conditions,
          offline: true,
        });
      await context.setOffline(true);
    },
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
