import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Where the sandbox keeps its database and keys unless `PPS_SANDBOX_DIR` says otherwise: the
 * user's state folder, outside the repository, so that no page server started in the
 * repository can hand the sessions' keys, OTPs and MPIN hashes to a page.
 */
export function sandboxDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PPS_SANDBOX_DIR) return env.PPS_SANDBOX_DIR;
  const state = env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(state, 'positive-pay', 'sandbox');
}

/** The folder of the sandbox's CA and certificates inside its data folder. */
export function tlsDirOf(dataDir: string): string {
  return join(dataDir, 'tls');
}

/** The name of the CA's certificate file in the sandbox's TLS folder. */
export const CA_FILE_NAME = 'ca.pem';

/**
 * The sandbox's CA in its data folder (`PPS_SANDBOX_DIR` or the default): what the page server's
 * bridge and the sandbox's own tools trust when `PPS_CA_FILE` names no other, so that a sandbox
 * started on its own is trusted as when `npm start` starts it.
 */
export function sandboxCaFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(tlsDirOf(sandboxDataDir(env)), CA_FILE_NAME);
}
