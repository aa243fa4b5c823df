import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** The launchers (taskset prefixes, empty when all share) of the server under test and of its load. */
export interface CpuPlacement {
  server: string[];
  load: string[];
  /** The load's CPUs, such as "2-13"; null when all processes share the CPUs. */
  loadCpus: string | null;
  cpus: number;
}

/**
 * Devices run on machines of their own; here the server under test gets CPUs 0-1 (its event loop,
 * and the thread that syncs the log to disk) and the load the CPUs after them but `spare`, so that
 * the load's work does not slow the server it measures. Without taskset, or with fewer than
 * `fewest` CPUs, all processes share them.
 */
export function cpuPlacement({ fewest, spare }: { fewest: number; spare: number }): CpuPlacement {
  const cpus = availableParallelism();
  const pinnable = process.platform === 'linux' && spawnSync('taskset', ['-c', '0', 'true']).status === 0;
  if (!pinnable || cpus < fewest) return { server: [], load: [], loadCpus: null, cpus };
  const loadCpus = `2-${cpus - 1 - spare}`;
  return { server: ['taskset', '-c', '0,1'], load: ['taskset', '-c', loadCpus], loadCpus, cpus };
}
