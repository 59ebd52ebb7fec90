import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { settings } from '../src/settings';
import { chequeCommand } from './cheques';
import { sandboxCaFile, sandboxDataDir } from './dataDir';
import { SandboxDb } from './db';
import { formatEntries, listEntries } from './entries';
import { SESSION_KEY_LENGTHS, type SessionKeyLength } from './handshake';
import { DB_FILE, startSandbox } from './server';
import { walkThroughThreats } from './threats';

/**
 * `npm run sandbox [-- command]`:
 *   (none)             the sandbox alone, on the port of the app's default service URL
 *   entries [account]  the declared cheques, of one account or of all
 *   cheque <account> <cheque number> [file]
 *                      a seeded account's specimen cheque as a PNG file
 *   threats [mobile]   walks through what the protocol leaves open, against the running
 *                      sandbox at the app's service URL (loopback only)
 * The data folder is `PPS_SANDBOX_DIR`, by default in the user's state folder (see `sandboxDataDir`).
 */
const dataDir = resolve(sandboxDataDir());
const [command, ...args] = process.argv.slice(2);

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

async function serve(): Promise<void> {
  const port = Number(new URL(settings.serviceUrl).port || 443);
  const keyLength = Number(process.env.PPS_SANDBOX_KEY_LENGTH || 32);
  if (!(SESSION_KEY_LENGTHS as readonly number[]).includes(keyLength)) {
    fail('PPS_SANDBOX_KEY_LENGTH must be 16, 24 or 32');
  }
  const sandbox = await startSandbox({ port, dataDir, sessionKeyLength: keyLength as SessionKeyLength });
  console.log(`Sandbox bank service: ${sandbox.url}`);
  console.log(`Session keys: ${keyLength} bytes`);
  console.log(`Its CA (the page server trusts it; elsewhere set PPS_CA_FILE): ${sandbox.caFile}`);

  const stop = (): void => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function entries(account: string | undefined): void {
  const file = join(dataDir, DB_FILE);
  // Opening would create an empty database; say instead that there is none.
  if (!existsSync(file)) fail(`No sandbox database at ${file}; start the sandbox first.`);
  const db = new SandboxDb(file);
  try {
    console.log(formatEntries(listEntries(db, account)));
  } finally {
    db.close();
  }
}

async function threats(mobile = '9876543210'): Promise<void> {
  const url = process.env.PPS_SERVICE_URL || settings.serviceUrl;
  // It registers a stranger's device for a customer: never aim it at a real service.
  if (!['localhost', '127.0.0.1', '[::1]'].includes(new URL(url).hostname)) {
    fail(`The walk-through runs only against a sandbox on this machine, not ${url}`);
  }
  const caFile = process.env.PPS_CA_FILE || sandboxCaFile();
  if (!existsSync(caFile)) fail(`No CA file at ${caFile}; start the sandbox first or set PPS_CA_FILE.`);
  console.log(`Against ${url}; this replaces the sandbox registration of ${mobile}.`);
  const report = await walkThroughThreats(url, caFile, mobile);
  console.log(report.lines.join('\n'));
}

switch (command) {
  case undefined:
  case 'serve':
    await serve();
    break;
  case 'entries':
    if (args.length > 1) fail('Usage: npm run sandbox -- entries [account]');
    entries(args[0]);
    break;
  case 'cheque':
    process.exitCode = await chequeCommand(args);
    break;
  case 'threats':
    if (args.length > 1) fail('Usage: npm run sandbox -- threats [mobile]');
    await threats(args[0]);
    break;
  default:
    fail(
      `Unknown command "${command}". Commands: serve (the default), entries [account], cheque <account> <cheque number> [file], threats [mobile]`,
    );
}
