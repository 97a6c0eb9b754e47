/** Starts the throwaway cluster the PostgreSQL run of the server suites uses. */
import { startCluster } from '../../src/postgresCluster';

export default async function setup(): Promise<void> {
  const cluster = await startCluster();
  (globalThis as { vornCluster?: unknown }).vornCluster = cluster;
  // Read only by the files of this run (see env.ts), so other suites stay on SQLite.
  process.env.VORN_TEST_CLUSTER = cluster.url;
}
