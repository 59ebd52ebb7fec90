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
