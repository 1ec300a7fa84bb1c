import { test } from '@playwright/test';

/**
 * Where a test's screenshot goes: its own folder of this run's output (test-results/, which each
 * run starts afresh), never a fixed folder that concurrent runs would write over.
 */
export function shot(name: string): string {
  return test.info().outputPath(name);
}
