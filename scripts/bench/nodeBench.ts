/*
 * Runs the listed benchmarks under Node, giving each engine it creates a temporary directory of
 * its own and removing that directory on release.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteEngine } from '../../src/platform/sqlite/nodeSqliteEngine';
import type { BenchEnvironment, BenchFigure } from './benchKit';
import { BENCHMARKS } from './benchmarks';

const directories = new Map<NodeSqliteEngine, string>();

const nodeEnvironment: BenchEnvironment = {
  label: 'node, better-sqlite3',
  createEngine() {
    const directory = mkdtempSync(join(tmpdir(), 'zorvel-bench-'));
    const engine = new NodeSqliteEngine(directory);
    directories.set(engine, directory);
    return engine;
  },
  async release(engine) {
    const directory = engine instanceof NodeSqliteEngine ? directories.get(engine) : undefined;
    // An engine that did not come from `createEngine` has no entry in the map, so nothing is
    // deleted for it.
    if (directory) rmSync(directory, { recursive: true, force: true });
  },
};

export async function runNodeBenchmarks(): Promise<{ label: string; figures: BenchFigure[] }> {
  const figures: BenchFigure[] = [];
  // Awaited one by one, so benchmarks do not compete for the machine and figures keep the list's
  // order.
  for (const benchmark of BENCHMARKS) figures.push(...(await benchmark.run(nodeEnvironment)));
  return { label: nodeEnvironment.label, figures };
}
