import type { TestProject } from 'vitest/node';
import { startCluster } from './throwaway-cluster';

/**
 * Gives the tests a PostgreSQL server: TEST_DATABASE_URL when set, otherwise a throw-away cluster
 * on loopback, made in a temporary folder and removed at the end.
 */

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env['TEST_DATABASE_URL'];
  if (given) {
    project.provide('postgresUrl', given);
    return undefined;
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.remove();
}
