/*
 * Checks agreements between the project's configuration and its code: where Vitest keeps its
 * cache, what the development proxy forwards, and whether the packages listed as dependencies are
 * used. The describe bodies gather folders, settings and source texts during collection, because
 * it.each needs its rows before tests run. A file that cannot be read there therefore stops
 * collection instead of failing a single test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ViteUserConfig } from 'vitest/config';
import { endpointsAt } from '../src/services/content/endpoints';
import { readSettings } from '../server/settings';

const root = resolve(import.meta.dirname, '..');
const readJson = <T>(path: string): T => JSON.parse(readFileSync(join(root, path), 'utf8')) as T;

describe("Vitest's cache", () => {
  // Looks exactly one level below the root, so a configuration in the root itself or in a deeper
  // folder is not listed.
  const configs = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'node_modules')
    .flatMap((entry) =>
      readdirSync(join(root, entry.name))
        .filter((name) => name === 'vitest.config.ts')
        .map((name) => `${entry.name}/${name}`),
    );

  it('has configurations to check', () => {
    // With an empty list it.each would register no tests and the cache rule would pass unchecked.
    // More configurations than these two are allowed.
    expect(configs).toEqual(
      expect.arrayContaining(['server/vitest.config.ts', 'native/vitest.config.ts']),
    );
  });

  // npm takes the nearest folder with a package.json or a node_modules for
  // the project: a cache in server/node_modules breaks `npm run` there.
  it.each(configs)('of %s stays in the project root node_modules', async (path) => {
    const { default: config } = (await import(join(root, path))) as { default: ViteUserConfig };
    const configRoot = config.root ?? join(root, path, '..');
    // Vite's own default, which lands inside the configuration's root when no cacheDir is set.
    const cacheDir = config.cacheDir ?? 'node_modules/.vite';
    // For root server, a cacheDir of ../node_modules/.vite gives node_modules/.vite and passes;
    // the default gives server/node_modules/.vite, whose first segment is server, and fails.
    const where = relative(root, isAbsolute(cacheDir) ? cacheDir : join(configRoot, cacheDir));
    expect(where.split(/[\\/]/)[0]).toBe('node_modules');
  });
});

describe("ng serve's proxy", () => {
  type Proxy = Record<string, { target: string }>;
  const proxy = readJson<Proxy>('proxy.conf.json');
  const contentServer = `http://127.0.0.1:${readSettings({}).port}`;
  const endpoints = endpointsAt('');
  // The base host lets URL parse an address that has no host; it is dropped again, along with any
  // query.
  const pathOf = (address: string) => new URL(address, 'http://dev.example').pathname;

  it.each([
    ['news', pathOf(`${endpoints.base_url2}News`)],
    ['categories', pathOf(`${endpoints.base_url2}Category`)],
    ['video list', pathOf(endpoints.base_url3)],
    ['video item', pathOf(endpoints.base_url6)],
    ['league table', pathOf(endpoints.base_url7)],
    ['pictures and videos', `${endpoints.image_base_url}/media/news/6.jpg`],
  ])('sends the %s (%s) to the content server', (_, path) => {
    // The first matching key in file order is taken, and its target is the one compared.
    const context = Object.keys(proxy).find((prefix) => path.startsWith(`${prefix}/`));
    expect(context).toBeDefined();
    expect(proxy[context!]?.target).toBe(contentServer);
  });

  it('keeps the app itself with ng serve', () => {
    for (const path of ['/', '/index.html', '/main.js', '/assets/i18n/fa.json']) {
      expect(Object.keys(proxy).some((prefix) => path.startsWith(`${prefix}/`))).toBe(false);
    }
  });

  it('is the one ng serve uses', () => {
    const angular = readJson<{
      projects: { virtab: { architect: { serve: { options?: { proxyConfig?: string } } } } };
    }>('angular.json');
    expect(angular.projects.virtab.architect.serve.options?.proxyConfig).toBe('proxy.conf.json');
  });
});

describe('dependencies', () => {
  /** Packages the app or the server use without importing them by name. */
  const usedIndirectly: Record<string, string> = {
    '@angular/compiler': 'the build compiles templates with it',
    '@angular/forms': "a peer of Ionic's Angular package",
    '@angular/router': "Ionic's tabs import the router outlet",
    '@capacitor/android': 'the Android platform of cap sync',
    '@capacitor/ios': 'the iOS platform of cap sync',
    '@capacitor/share': 'the share button, on its way',
    tslib: "the compiled code's helpers",
    vazirmatn: 'scripts/make-fonts.ts reads its font files',
  };

  function sources(dir: string): string[] {
    // A recursive listing gives bare file names, so parentPath is needed to find each file again.
    return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && /\.(ts|scss|html)$/.test(entry.name))
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
  }
  const code = [
    ...sources('src'),
    ...sources('server'),
    ...sources('native'),
    ...sources('scripts'),
  ];
  // Development dependencies are not looked at, and names excused above get no test.
  const dependencies = Object.keys(
    readJson<{ dependencies: Record<string, string> }>('package.json').dependencies,
  ).filter((name) => !(name in usedIndirectly));

  it.each(dependencies)('%s is imported by the app, the server or their tools', (name) => {
    // Escaping makes a dot in a package name match just a dot.
    const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    // After the name comes a closing quote or a subpath, so vitest/config counts for vitest but
    // vitest-extra does not.
    const use = new RegExp(
      `(from |import\\(|require\\(|@use |@import )['"]${escaped}(/[^'"]*)?['"]`,
    );
    // The pattern has no g flag, so test keeps no position between files.
    expect(code.some((text) => use.test(text))).toBe(true);
  });
});
