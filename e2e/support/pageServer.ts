import { createServer, type ViteDevServer } from 'vite';

/** Serves the app and the test pages from the repository root on a free loopback port. */
export async function servePages(): Promise<{ server: ViteDevServer; baseUrl: string }> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const server = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no address');
  return { server, baseUrl: `http://127.0.0.1:${address.port}` };
}
