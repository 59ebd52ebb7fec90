import { issueCertificateFromCa, sandboxDataDir, startSandbox, tlsDirOf, type Sandbox } from '../sandbox';
import { settings } from '../src/settings';
import { lanAddresses, lanInstructions } from './lan';
import { assertPortFree, buildApp, PortInUseError, serveApp } from './serve';

/**
 * `npm start`: the sandbox bank service (unless PPS_SERVICE_URL names a real one), then the app
 * built into a folder of its own and served on loopback by the preview server with its bridge.
 * PORT sets the page port. `npm start -- --lan` serves it over HTTPS at this machine's network
 * addresses too, for a phone on the same network.
 */
const port = Number(process.env.PORT || 4173);
let sandbox: Sandbox | undefined;
let removeBuild: (() => void) | undefined;

async function run(): Promise<() => Promise<void>> {
  const lan = lanAddresses(process.argv.slice(2));
  if (lan !== undefined && lan.length === 0) {
    throw new Error('--lan found no network address on this machine; name one with --lan=ADDRESS');
  }
  // Before anything is built or started: a second run must leave the first one alone.
  await assertPortFree(port, '127.0.0.1');
  for (const address of lan ?? []) await assertPortFree(port, address);

  const dataDir = sandboxDataDir();
  // Before the sandbox starts: a CA made again for new addresses comes with a new certificate
  // for the sandbox too.
  const certificate = lan === undefined ? undefined : await issueCertificateFromCa(tlsDirOf(dataDir), lan);
  if (!process.env.PPS_SERVICE_URL) {
    const servicePort = Number(new URL(settings.serviceUrl).port || 443);
    try {
      sandbox = await startSandbox({ port: servicePort, dataDir });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      // The default port is taken: any free one will do, and the app is built to use it.
      sandbox = await startSandbox({ port: 0, dataDir });
      process.env.PPS_SERVICE_URL = sandbox.url;
    }
    console.log(`Sandbox bank service: ${sandbox.url}`);
  }

  const built = await buildApp();
  removeBuild = built.remove;
  const app = await serveApp({
    outDir: built.outDir,
    port,
    ...(certificate && lan ? { lan: { addresses: lan, cert: certificate.cert, key: certificate.key } } : {}),
  });
  console.log(`Service: ${process.env.PPS_SERVICE_URL || settings.serviceUrl}`);
  console.log(`Open ${app.local} (Android style; add ?platform=ios for the iOS style)`);
  if (certificate) console.log(lanInstructions(app.lan, certificate));
  return app.close;
}

async function stop(closeApp?: () => Promise<void>): Promise<void> {
  await closeApp?.();
  await sandbox?.close();
  removeBuild?.();
}

try {
  const closeApp = await run();
  const quit = (): void => {
    stop(closeApp).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
} catch (error) {
  await stop().catch(() => undefined);
  if (error instanceof PortInUseError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
