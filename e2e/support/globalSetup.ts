import type { TestProject } from 'vitest/node';
import type { ViteDevServer } from 'vite';
import { findChromium } from './chromium';
import { servePages } from './pageServer';

let server: ViteDevServer | undefined;

/** Serves the app and the test pages once for all page tests. */
export async function setup(project: TestProject): Promise<void> {
  findChromium(); // fail early and clearly when there is no browser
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
