/** Stops the throwaway cluster and removes its folder. */
import type { Cluster } from '../../src/postgresCluster';

export default async function teardown(): Promise<void> {
  await (globalThis as { vornCluster?: Cluster }).vornCluster?.stop();
}
