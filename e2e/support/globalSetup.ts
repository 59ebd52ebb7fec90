import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium } from './chromium';

let server: ViteDevServer | undefined;

/** Serves the app and the test pages once for all page tests. */
export async function setup(project: TestProject): Promise<void> {
  findChromium(); // fail early and clearly when there is no browser
  server = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no address');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
