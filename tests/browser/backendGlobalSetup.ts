import type { TestProject } from 'vitest/node';
import { createBackend, type Backend } from '../../backend/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of the local backend the browser tests talk to, ending with "/". */
    backendUrl: string;
  }
}

let backend: Backend | null = null;

/**
 * Starts one in-memory local backend with its test routes for the whole browser run, so that
 * browser tests can speak to the real protocol over HTTP (it answers with CORS headers, as the
 * test page's origin is Vitest's own).
 */
export async function setup(project: TestProject): Promise<void> {
  // The test page is served by Vitest on a port of its own choosing.
  backend = await createBackend({
    dbFile: ':memory:',
    testControl: true,
    corsOrigins: ['http://localhost:*', 'http://127.0.0.1:*'],
  });
  project.provide('backendUrl', backend.url);
}

export async function teardown(): Promise<void> {
  await backend?.close();
  backend = null;
}
