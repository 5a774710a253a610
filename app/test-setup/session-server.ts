import type { TestProject } from 'vitest/node';
import { startSessionServer } from '../../scripts/session-server.mjs';
// The typing of what this setup provides to the tests.
import type {} from '../src/integration/provided-context';

/** Test files that talk to the real session server live in `src/integration/`. */
function runsIntegrationTests(project: TestProject): boolean {
  return project.config.include.some((file) => /[\\/]src[\\/]integration[\\/]/.test(file));
}

/**
 * Starts the built session server for the integration tests of this run only, and hands its origin
 * to them as `inject('serverUrl')`. Runs that include no integration test start nothing.
 */
export default async function startServerForIntegrationTests(
  project: TestProject,
): Promise<(() => Promise<void>) | void> {
  if (!runsIntegrationTests(project)) return;
  const server = await startSessionServer();
  project.provide('serverUrl', server.url);
  return () => server.stop();
}
