import type { SqliteEngine } from '../../src/platform/sqlite/sqlite';

/** Where a benchmark runs: the engine of that platform, created fresh for it. */
export interface BenchEnvironment {
  readonly label: string;
  createEngine(): SqliteEngine;
  /** Ends what `createEngine` started (a worker, temporary files). */
  release(engine: SqliteEngine): Promise<void>;
}

/** One measured figure beside its baseline from the same run. */
export interface BenchFigure {
  readonly name: string;
  readonly ms: number;
  readonly baselineName: string;
  readonly baselineMs: number;
  readonly budgetMs: number | null;
  /** A figure that is not a time (a count, say), printed after the times. */
  readonly note?: string;
}

export type Benchmark = (environment: BenchEnvironment) => Promise<BenchFigure[]>;

/** Median of `rounds` timed runs after `warmup` untimed ones. */
export async function medianMs(work: () => Promise<unknown>, { rounds = 40, warmup = 8 } = {}): Promise<number> {
  for (let index = 0; index < warmup; index += 1) await work();
  const times: number[] = [];
  for (let index = 0; index < rounds; index += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const middle = Math.floor(times.length / 2);
  return times.length % 2 === 1 ? (times[middle] ?? 0) : ((times[middle - 1] ?? 0) + (times[middle] ?? 0)) / 2;
}
