/**
 * Build-time settings, read once. Each has a default that fits the sandbox bank service, so a
 * fresh clone runs as it is; a build for a real service sets them in the environment.
 */
type Environment = Record<string, string | undefined>;
const env: Environment = (import.meta as { env?: Environment }).env ?? {};
// Node runs (tests, tools, the page server) read the process environment; a browser has none.
const processEnv: Environment = (globalThis as { process?: { env: Environment } }).process?.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name] ?? processEnv[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A positive number of seconds; anything else is a build that cannot work, so it stops here. */
function seconds(name: string, fallback: string): number {
  const text = setting(name, fallback);
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new RangeError(`The setting ${name} must be a positive number of seconds, not "${text}"`);
  }
  return value;
}

export const settings = {
  /** The one URL every request is posted to. */
  serviceUrl: setting('PPS_SERVICE_URL', 'https://localhost:7443/korw_pps/kormobile.asmx/korMobile'),
  /** Identifies this client app to the service in the key exchange. */
  accessCode: setting('PPS_ACCESS_CODE', 'FWPP2026'),
  /** The namespace URI of the string element that wraps form replies. */
  xmlNamespace: setting('PPS_XML_NAMESPACE', 'https://ferrowick.example/pps/'),
  /** How long one service request may take before it fails as a transport failure. */
  requestTimeoutSeconds: seconds('PPS_REQUEST_TIMEOUT_S', '30'),
  /**
   * For the Node side only (tests, the page server's bridge): a PEM file of a CA to trust beside
   * the system's roots, such as the sandbox's. Empty for none.
   */
  caFile: setting('PPS_CA_FILE', ''),
} as const;
