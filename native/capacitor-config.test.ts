import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneBuild } from './phone-build';

describe('capacitor.config.ts', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['https://news.example', false],
    ['http://10.0.2.2:8100', true],
    ['', false],
  ])(
    'with CONTENT_ORIGIN=%j lets the Android web view read plain HTTP: %s',
    async (origin, mixed) => {
      vi.stubEnv('CONTENT_ORIGIN', origin);
      vi.resetModules();
      const { default: config } = await import('../capacitor.config');
      expect(config.android?.allowMixedContent).toBe(mixed);
      // The web view's own origin stays https://localhost whatever the content server.
      expect(config.server?.androidScheme ?? 'https').toBe('https');
      expect(config.server?.url).toBeUndefined();
    },
  );

  it('copies the phone build, which is never the web build the server serves', async () => {
    const { default: config } = await import('../capacitor.config');
    expect(config.webDir).toBe(`${phoneBuild}/browser`);
    expect(config.webDir).not.toBe('dist/virtab/browser');
  });

  it.each([
    ['https://news.example', 'news.example'],
    ['http://10.0.2.2:8100', '10.0.2.2:8100'],
    ['', undefined],
    ['not an address', undefined],
  ])(
    'with CONTENT_ORIGIN=%j hands the phone shells the host %j for links into the app',
    async (origin, host) => {
      vi.stubEnv('CONTENT_ORIGIN', origin);
      vi.resetModules();
      const { default: config } = await import('../capacitor.config');
      expect(config.plugins?.['AppLinks']).toEqual(host && { host });
    },
  );
});
