/*
 * Checks where the server and deploy Vitest configurations put their cache: seen from each one's
 * root, the path must climb one level and enter node_modules.
 */
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import deployTests from '../deploy/vitest.config';
import serverTests from '../server/vitest.config';

describe('test configurations rooted in a subfolder', () => {
  it.each([
    ['server', serverTests],
    ['deploy', deployTests],
  ])('the %s suite keeps its cache in the root node_modules, never one of its own', (_, config) => {
    const cache = relative(config.root!, config.cacheDir!);
    expect(cache).toMatch(/^\.\.\/node_modules\//);
  });
});
