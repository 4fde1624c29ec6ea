import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../../vite.config.ts';

// The start-up benchmark's own pages (an empty React page, the seeding of a cached account), built
// with the app's settings into a folder of the benchmark's build of the app, so that they share
// its origin (its storage) while the app's bundle never holds them.
const root = fileURLToPath(new URL('.', import.meta.url));
const outDir = process.env.ZORVEL_BENCH_PAGES_OUT;
if (!outDir) throw new Error('ZORVEL_BENCH_PAGES_OUT is not set');

export default mergeConfig(
  appConfig,
  defineConfig({
    root,
    base: '/__bench/',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          empty: fileURLToPath(new URL('./empty.html', import.meta.url)),
          seed: fileURLToPath(new URL('./seed.html', import.meta.url)),
        },
      },
    },
  }),
);
