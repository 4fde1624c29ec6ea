import { expose, transfer } from 'comlink';
import { CanvasImageCodec } from './canvasImageCodec';
import { runPreprocessStep, type PreprocessOutcome, type PreprocessParams } from './preprocessStep';

const codec = new CanvasImageCodec();

const api = {
  async preprocess(params: PreprocessParams): Promise<PreprocessOutcome> {
    const outcome = await runPreprocessStep(params, codec);
    // The encoded bytes are this worker's own: hand the buffer over instead of copying it.
    return outcome.status === 'done' ? transfer(outcome, [outcome.image.bytes.buffer]) : outcome;
  },
};

export type ImagePreprocessorWorkerApi = typeof api;

expose(api);
