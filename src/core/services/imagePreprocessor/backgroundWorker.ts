import { releaseProxy, transfer, wrap } from 'comlink';
import type { ImagePreprocessorWorkerApi } from './imagePreprocessor.worker';
import type { PreprocessOutcome, PreprocessParams } from './preprocessStep';

/**
 * Runs the preparation step on a worker of its own, ended when the step ends. The caller's bytes
 * are copied, never detached.
 */
export async function runInBackgroundWorker(params: PreprocessParams): Promise<PreprocessOutcome> {
  const worker = new Worker(new URL('./imagePreprocessor.worker.ts', import.meta.url), {
    type: 'module',
    name: 'image-preprocessor',
  });
  const api = wrap<ImagePreprocessorWorkerApi>(worker);
  try {
    const bytes = params.bytes.slice();
    return await Promise.race([api.preprocess(transfer({ ...params, bytes }, [bytes.buffer])), workerFailure(worker)]);
  } finally {
    api[releaseProxy]();
    worker.terminate();
  }
}

/** A worker that fails to load or to read a message never answers: turn that into a failure. */
function workerFailure(worker: Worker): Promise<never> {
  return new Promise((_resolve, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new Error(`image worker failed: ${event.message || 'the worker script could not run'}`));
    });
    worker.addEventListener('messageerror', () => reject(new Error('image worker failed: a message could not be read')));
  });
}
