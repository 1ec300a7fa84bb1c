/*
 * Checks, without running a build, that the phone build's arguments and Capacitor's settings name
 * the same folder. It reads angular.json once at load, works out the output folder from the
 * configuration names in the arguments, and compares that with `webDir` and with the production
 * folder.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { phoneBuildArgs } from './cap-sync';

const root = resolve(import.meta.dirname, '..');

interface BuildTarget {
  options: { outputPath?: string };
  configurations: Record<string, { outputPath?: string }>;
}
const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as {
  projects: { virtab: { architect: { build: BuildTarget } } };
};
const build = angular.projects.virtab.architect.build;

/** Where `ng build --configuration NAMES` writes the browser app (later names win). */
function browserFolder(configurations: string): string {
  let outputPath = build.options.outputPath ?? 'dist/virtab';
  // For "a,b" the base path gives way to a's, then to b's; a name that angular.json lacks, or that
  // sets no path, leaves the folder found so far.
  for (const name of configurations.split(',')) {
    outputPath = build.configurations[name]?.outputPath ?? outputPath;
  }
  return `${outputPath}/browser`;
}

describe('the phone build', () => {
  const args = phoneBuildArgs('https://news.example');
  const configurations = args[args.indexOf('--configuration') + 1] ?? 'production';

  it('is what cap sync copies into the native projects', () => {
    expect(browserFolder(configurations)).toBe(config.webDir);
  });

  it('leaves the web build that the content server serves alone', () => {
    // The phone build has its content origin compiled in, so sharing a folder would overwrite the
    // web build with it.
    expect(browserFolder(configurations)).not.toBe(browserFolder('production'));
    // npm run build (and so npm start and npm run serve) builds the production configuration.
    expect(browserFolder('production')).toBe('dist/virtab/browser');
  });

  it('builds the content origin into the app', () => {
    expect(args).toContain('CONTENT_ORIGIN="https://news.example"');
  });
});
