/*
 * Fails when package.json lists a runtime dependency that no source text imports. It loads the
 * code of the four source folders as strings, takes the dependency names that `usedIndirectly`
 * doesn't explain, and runs one test for each. The search is by text, so nothing is compiled or
 * resolved.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const readJson = <T>(path: string): T => JSON.parse(readFileSync(join(root, path), 'utf8')) as T;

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
    // A recursive listing gives each entry's bare name, so its own parent path is needed to open
    // it.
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
  // Names in devDependencies aren't checked.
  const dependencies = Object.keys(
    readJson<{ dependencies: Record<string, string> }>('package.json').dependencies,
  ).filter((name) => !(name in usedIndirectly));

  it.each(dependencies)('%s is imported by the app, the server or their tools', (name) => {
    // Makes characters such as the dot in a package name match only themselves in the pattern.
    const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    // The name must be followed by a closing quote or a slash: for `rxjs`, 'rxjs' and
    // 'rxjs/operators' count, while 'rxjs-extra' doesn't.
    const use = new RegExp(
      `(from |import\\(|require\\(|@use |@import )['"]${escaped}(/[^'"]*)?['"]`,
    );
    expect(code.some((text) => use.test(text))).toBe(true);
  });
});
