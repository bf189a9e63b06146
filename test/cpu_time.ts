// Timing claims as ratios, in this process's CPU time: a machine busy with
// other work takes the process off its core, which stretches the wall clock
// but not the time the process spends computing. Garbage collection and a
// cold cache still vary, hence the best of several batches, the works'
// batches taken in turn so that whatever slows one slows all alike.

/** This process's CPU time (user and system) in milliseconds, to the microsecond. */
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

export interface BatchOptions {
  /** How many batches of each work: the best one counts. */
  batches?: number;
  /** The CPU time each batch runs for at least, long enough to measure. */
  batchMs?: number;
}

/** The CPU time of one call of each work, in ms: the best batch's mean. */
export function bestCpuTimesOf(
  works: readonly (() => unknown)[],
  { batches = 7, batchMs = 20 }: BatchOptions = {},
): number[] {
  const best = works.map(() => Infinity);
  for (let batch = 0; batch < batches; batch++) {
    works.forEach((work, index) => {
      let calls = 0;
      const start = cpuMs();
      let spent = 0;
      while (spent < batchMs) {
        work();
        calls++;
        spent = cpuMs() - start;
      }
      best[index] = Math.min(best[index] ?? Infinity, spent / calls);
    });
  }
  return best;
}
