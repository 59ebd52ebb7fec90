import type { TestProject } from 'vitest/node';
import type { ViteDevServer } from 'vite';
import { findChromium, findFirefox, findMiniBrowser, findWebKitDriver, findXvfb } from './findBrowser';
import { servePages } from './pageServer';

let server: ViteDevServer | undefined;

/** Serves the app and the test pages once for all page tests. */
export async function setup(project: TestProject): Promise<void> {
  // Fail early and clearly when a browser is missing.
  findChromium();
  findFirefox();
  findWebKitDriver();
  findMiniBrowser();
  findXvfb();
  const pages = await servePages();
  server = pages.server;
  project.provide('baseUrl', pages.baseUrl);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
