import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { renderUnicodeCompact } from 'uqr';
import type { LanCertificate } from '../sandbox/tls';

/**
 * The phone preview's addresses: those given after `--lan=` (comma-separated), else every IPv4
 * address of this machine's network interfaces other than loopback. `undefined` without `--lan`.
 */
export function lanAddresses(argv: readonly string[]): string[] | undefined {
  const flag = argv.find((a) => a === '--lan' || a.startsWith('--lan='));
  if (flag === undefined) return undefined;
  if (flag.startsWith('--lan=')) {
    const given = flag.slice('--lan='.length).split(',').filter(Boolean);
    const wrong = given.find((a) => isIP(a) === 0);
    if (wrong !== undefined) throw new Error(`--lan takes IP addresses of this machine, not "${wrong}"`);
    return given;
  }
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

/**
 * What `npm start -- --lan` prints: each address with a QR code of it, how to trust the CA and
 * how to take that trust back.
 */
export function lanInstructions(
  urls: readonly string[],
  ca: Pick<LanCertificate, 'caFile' | 'caName' | 'caValidTo' | 'caIsNew'>,
): string {
  const lines: string[] = [];
  for (const url of urls) {
    lines.push(`Phone preview: ${url}`, renderUnicodeCompact(url, { border: 1 }));
  }
  lines.push(
    `The page is served over HTTPS with a certificate from the sandbox's CA, ${ca.caFile}.`,
    `"${ca.caName}" vouches only for this machine's loopback names and the addresses above, until ${ca.caValidTo.toISOString().slice(0, 10)}.`,
    ...(ca.caIsNew
      ? ['It was made just now: remove any earlier "Positive Pay Sandbox CA" from the phone (as below).']
      : []),
    'Trust that CA on the phone once, then open the address above (or scan its code):',
    '  Android: copy the file to the phone; Settings > Security > Encryption & credentials >',
    '    Install a certificate > CA certificate, and pick it.',
    '  iOS: send the file to the phone (AirDrop or mail) and open it; Settings > General >',
    '    VPN & Device Management: install the profile; then Settings > General > About >',
    `    Certificate Trust Settings: turn on full trust for "${ca.caName}".`,
    'To remove the trust again:',
    '  Android: Settings > Security > Encryption & credentials > Trusted credentials > User:',
    '    tap the CA, Remove.',
    '  iOS: Settings > General > VPN & Device Management: tap its profile, Remove Profile.',
    'The phone and this machine must be on the same network.',
  );
  return lines.join('\n');
}
