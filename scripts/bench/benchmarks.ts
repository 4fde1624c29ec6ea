import type { Benchmark } from './benchKit';
import { conversationOpenBench } from './conversationOpenBench';
import { liveEventCacheBench } from './liveEventCacheBench';
import { messagePageBench } from './messagePageBench';

/** Every benchmark `npm run bench` runs, on Node and in Chromium. */
export const BENCHMARKS: readonly { name: string; run: Benchmark }[] = [
  { name: 'encrypted message cache', run: messagePageBench },
  { name: 'conversation opening from the cache', run: conversationOpenBench },
  { name: 'caching the list after a live event', run: liveEventCacheBench },
];
