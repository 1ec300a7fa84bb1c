/*
 * Holds the development proxy table against the paths the app requests and the port the content
 * server's settings give. The table, port and addresses are read while the tests are collected,
 * because the rows of it.each must exist before a test runs.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { endpointsAt } from '../src/services/content/endpoints';
import { readSettings } from '../server/settings';

const root = resolve(import.meta.dirname, '..');
const readJson = <T>(path: string): T => JSON.parse(readFileSync(join(root, path), 'utf8')) as T;

describe("ng serve's proxy", () => {
  type Proxy = Record<string, { target: string }>;
  const proxy = readJson<Proxy>('proxy.conf.json');
  // An empty settings object leaves the port at what readSettings falls back to, whatever the
  // shell's PORT says.
  const contentServer = `http://127.0.0.1:${readSettings({}).port}`;
  const endpoints = endpointsAt('');
  const pathOf = (address: string) => new URL(address, 'http://dev.example').pathname;

  it.each([
    ['news', pathOf(`${endpoints.base_url2}News`)],
    ['categories', pathOf(`${endpoints.base_url2}Category`)],
    ['video list', pathOf(endpoints.base_url3)],
    ['video item', pathOf(endpoints.base_url6)],
    ['league table', pathOf(endpoints.base_url7)],
    ['pictures and videos', `${endpoints.image_base_url}/media/news/6.jpg`],
  ])('sends the %s (%s) to the content server', (_, path) => {
    // The added slash makes a prefix match whole path segments: /media takes /media/news/6.jpg but
    // not /mediaplayer.
    const context = Object.keys(proxy).find((prefix) => path.startsWith(`${prefix}/`));
    expect(context).toBeDefined();
    expect(proxy[context!]?.target).toBe(contentServer);
  });

  it('keeps the app itself with ng serve', () => {
    for (const path of ['/', '/index.html', '/main.js', '/assets/i18n/fa.json']) {
      // A key such as /assets would catch /assets/i18n/fa.json and fail here.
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
