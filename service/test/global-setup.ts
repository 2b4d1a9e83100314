// The suite's PostgreSQL leg: a throwaway cluster for the whole run, its admin URL handed to
// the tests. TEST_DATABASE_URL (a server where CREATE DATABASE is allowed) replaces the cluster.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** admin URL of the PostgreSQL leg's server, or empty when the leg is skipped */
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('pgAdminUrl', given);
    return undefined;
  }
  try {
    const cluster = await startCluster();
    project.provide('pgAdminUrl', cluster.url);
    return cluster.stop;
  } catch (error) {
    console.log(`PostgreSQL leg skipped: ${(error as Error).message.split('\n')[0]}`);
    project.provide('pgAdminUrl', '');
    return undefined;
  }
}
