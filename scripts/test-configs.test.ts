import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import serverTests from '../server/vitest.config';

describe('the server test configuration', () => {
  it('keeps its cache in the root node_modules, never a node_modules of its own under server/', () => {
    const cache = relative(serverTests.root!, serverTests.cacheDir!);
    expect(cache).toMatch(/^\.\.\/node_modules\//);
  });
});
