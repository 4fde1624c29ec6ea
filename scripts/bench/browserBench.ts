/*
 * Runs the benchmarks inside the page and publishes their outcome as one promise on `window`. The
 * shared benchmarks run first, each awaited before the next so that none compete for the thread,
 * then the two screen benchmarks. The promise is set as soon as the module loads, so a reader
 * waits for the property first and then for the figures.
 */
import { WasmSqliteEngine } from '../../src/platform/sqlite/wasmSqliteEngine';
import type { BenchEnvironment, BenchFigure } from './benchKit';
import { BENCHMARKS } from './benchmarks';
import { chatsListBench } from './chatsListBench';
import { chatScreenBench } from './chatScreenBench';

declare global {
  interface Window {
    zorvelBench?: Promise<{ label: string; figures: BenchFigure[] }>;
  }
}

const run = `${Date.now()}`;
let engines = 0;

const browserEnvironment: BenchEnvironment = {
  label: 'chromium, sqlite-wasm opfs-sahpool worker',
  createEngine() {
    engines += 1;
    return new WasmSqliteEngine({ vfsName: `bench-${run}-${engines}`, directory: `.bench-${run}-${engines}` });
  },
  async release(engine) {
    if (!(engine instanceof WasmSqliteEngine)) return;
    await engine.shutdown();
    // The first segment of any database path is the engine's own directory; an empty one skips the
    // removal.
    const directory = engine.databasePath('x').split('/')[0] ?? '';
    if (directory) await (await navigator.storage.getDirectory()).removeEntry(directory, { recursive: true });
  },
};

async function runAll(): Promise<{ label: string; figures: BenchFigure[] }> {
  const figures: BenchFigure[] = [];
  for (const benchmark of BENCHMARKS) figures.push(...(await benchmark.run(browserEnvironment)));
  // Screens exist only in the browser.
  figures.push(...(await chatsListBench()));
  figures.push(...(await chatScreenBench(browserEnvironment)));
  return { label: browserEnvironment.label, figures };
}

window.zorvelBench = runAll();
