import { build, preview } from 'vite';
import { startSandbox, type Sandbox } from '../sandbox';
import { settings } from '../src/settings';

/**
 * `npm start`: the sandbox bank service (unless PPS_SERVICE_URL names a real one), then the app
 * built and served on loopback by the preview server with its bridge. PORT sets the page port.
 */
// The config imports the bridge without file extensions; Vite's note about that is noise here.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

let sandbox: Sandbox | undefined;
if (!process.env.PPS_SERVICE_URL) {
  const dataDir = process.env.PPS_SANDBOX_DIR ?? '.data/sandbox';
  const port = Number(new URL(settings.serviceUrl).port || 443);
  try {
    sandbox = await startSandbox({ port, dataDir });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // The default port is taken: any free one will do, and the app is built to use it.
    sandbox = await startSandbox({ port: 0, dataDir });
    process.env.PPS_SERVICE_URL = sandbox.url;
  }
  process.env.PPS_CA_FILE ||= sandbox.caFile;
  console.log(`Sandbox bank service: ${sandbox.url}`);
}

await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
const server = await preview({
  configFile: 'vite.config.ts',
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT || 4173),
    strictPort: Boolean(process.env.PORT),
  },
});
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${process.env.PORT || 4173}/`;
console.log(`Service: ${process.env.PPS_SERVICE_URL || settings.serviceUrl}`);
console.log(`Open ${address} (Android style; add ?platform=ios for the iOS style)`);

async function stop(): Promise<void> {
  await new Promise<void>((done) => server.httpServer.close(() => done()));
  await sandbox?.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
