import type { TestProject } from 'vitest/node';
import { TestBackend } from './testBackend';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
  }
}

// Browser tests cannot reach Node objects, so they script this shared back end over its control API.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backend = await TestBackend.start();
  project.provide('backendUrl', backend.baseUrl);
  return () => backend.close();
}
