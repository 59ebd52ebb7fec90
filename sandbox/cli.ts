import { settings } from '../src/settings';
import { startSandbox } from './server';

/** `npm run sandbox`: the sandbox alone, on the port of the app's default service URL. */
const port = Number(new URL(settings.serviceUrl).port || 443);
const sandbox = await startSandbox({ port, dataDir: process.env.PPS_SANDBOX_DIR ?? '.data/sandbox' });
console.log(`Sandbox bank service: ${sandbox.url}`);
console.log(`Its CA (trust it with PPS_CA_FILE): ${sandbox.caFile}`);

function stop(): void {
  sandbox.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
