import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

// Builds the test-only pages with the app's own settings, apart from the app's build: the
// production bundle and its output folder never contain them.
const root = fileURLToPath(new URL('.', import.meta.url));

export default mergeConfig(
  appConfig,
  defineConfig({
    root,
    publicDir: false,
    build: {
      outDir: fileURLToPath(new URL('../../node_modules/.cache/zorvel-e2e-pages', import.meta.url)),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          storePersistence: fileURLToPath(new URL('./storePersistence.html', import.meta.url)),
          notificationWorkerPage: fileURLToPath(new URL('./notificationWorker.html', import.meta.url)),
          callPeer: fileURLToPath(new URL('./callPeer.html', import.meta.url)),
        },
      },
    },
  }),
);
