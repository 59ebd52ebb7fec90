import { settings } from '../src/settings';
import { SESSION_KEY_LENGTHS, startSandbox, type SessionKeyLength } from './server';

/** `npm run sandbox`: the sandbox alone, on the port of the app's default service URL. */
const port = Number(new URL(settings.serviceUrl).port || 443);
const keyLength = Number(process.env.PPS_SANDBOX_KEY_LENGTH || 32);
if (!(SESSION_KEY_LENGTHS as readonly number[]).includes(keyLength)) {
  console.error('PPS_SANDBOX_KEY_LENGTH must be 16, 24 or 32');
  process.exit(2);
}
const sandbox = await startSandbox({
  port,
  dataDir: process.env.PPS_SANDBOX_DIR ?? '.data/sandbox',
  sessionKeyLength: keyLength as SessionKeyLength,
});
console.log(`Sandbox bank service: ${sandbox.url}`);
console.log(`Session keys: ${keyLength} bytes`);
console.log(`Its CA (trust it with PPS_CA_FILE): ${sandbox.caFile}`);

function stop(): void {
  sandbox.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
