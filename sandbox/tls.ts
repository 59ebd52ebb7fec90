import { webcrypto, X509Certificate as NodeCertificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import './reflectMetadata'; // before the certificate library loads

/** The sandbox's TLS material, as PEM texts and the path of the CA file that clients trust. */
export interface TlsMaterial {
  caFile: string;
  ca: string;
  cert: string;
  key: string;
}

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const DAY = 24 * 60 * 60 * 1000;

/**
 * A CA of its own and a server certificate for localhost, 127.0.0.1 and ::1, made on first
 * start and kept in `dir`; the server certificate is made again from the kept CA when it is
 * near its end. Private keys are written readable by the owner only.
 */
export async function ensureTlsMaterial(dir: string, now: Date = new Date()): Promise<TlsMaterial> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = {
    ca: join(dir, 'ca.pem'),
    caKey: join(dir, 'ca-key.pem'),
    cert: join(dir, 'server.pem'),
    key: join(dir, 'server-key.pem'),
  };
  const crypto = webcrypto as unknown as Crypto;
  const x509 = await import('@peculiar/x509');

  let ca: string;
  let caKey: CryptoKey;
  if (existsSync(files.ca) && existsSync(files.caKey) && usable(readFileSync(files.ca, 'utf8'), now, 30)) {
    ca = readFileSync(files.ca, 'utf8');
    caKey = await importKey(readFileSync(files.caKey, 'utf8'), crypto);
  } else {
    const keys = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);
    const name = 'CN=Positive Pay Sandbox CA, O=Sandbox';
    const cert = await x509.X509CertificateGenerator.createSelfSigned(
      {
        name,
        keys,
        notBefore: new Date(now.getTime() - DAY),
        notAfter: new Date(now.getTime() + 3650 * DAY),
        signingAlgorithm: SIGNING,
        extensions: [
          new x509.BasicConstraintsExtension(true, 0, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
          await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
        ],
      },
      crypto,
    );
    ca = cert.toString('pem');
    caKey = keys.privateKey;
    writePrivate(files.caKey, await exportKey(caKey, crypto));
    writeFileSync(files.ca, ca);
    // A new CA makes the old server certificate worthless.
    writeFileSync(files.cert, '');
  }

  if (!(
    existsSync(files.cert) &&
    existsSync(files.key) &&
    usable(readFileSync(files.cert, 'utf8'), now, 7)
  )) {
    const issued = await issueServerCertificate(ca, caKey, LOOPBACK_NAMES, now);
    writePrivate(files.key, issued.key);
    writeFileSync(files.cert, issued.cert);
  }

  return {
    caFile: files.ca,
    ca,
    cert: readFileSync(files.cert, 'utf8'),
    key: readFileSync(files.key, 'utf8'),
  };
}

/** The names the sandbox's own certificate is made for. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/**
 * A server certificate for `names` (host names or IP addresses) signed by the CA kept in `dir`
 * (made there first if there is none), valid for a year. For serving the app itself at this
 * machine's network addresses, so a phone that trusts the sandbox's CA trusts the page too.
 */
export async function issueCertificateFromCa(
  dir: string,
  names: readonly string[],
  now: Date = new Date(),
): Promise<{ cert: string; key: string; caFile: string }> {
  const material = await ensureTlsMaterial(dir, now);
  const crypto = webcrypto as unknown as Crypto;
  const caKey = await importKey(readFileSync(join(dir, 'ca-key.pem'), 'utf8'), crypto);
  return { ...(await issueServerCertificate(material.ca, caKey, names, now)), caFile: material.caFile };
}

async function issueServerCertificate(
  ca: string,
  caKey: CryptoKey,
  names: readonly string[],
  now: Date,
): Promise<{ cert: string; key: string }> {
  const crypto = webcrypto as unknown as Crypto;
  const x509 = await import('@peculiar/x509');
  const keys = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);
  const issuer = new x509.X509Certificate(ca);
  const cert = await x509.X509CertificateGenerator.create(
    {
      subject: `CN=${names[0] ?? 'localhost'}, O=Sandbox`,
      issuer: issuer.subject,
      publicKey: keys.publicKey,
      signingKey: caKey,
      notBefore: new Date(now.getTime() - DAY),
      notAfter: new Date(now.getTime() + 365 * DAY),
      signingAlgorithm: SIGNING,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(
          names.map((value) => ({ type: isIP(value) === 0 ? ('dns' as const) : ('ip' as const), value })),
        ),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
        await x509.AuthorityKeyIdentifierExtension.create(issuer, false, crypto),
      ],
    },
    crypto,
  );
  return { cert: cert.toString('pem'), key: await exportKey(keys.privateKey, crypto) };
}

/** Whether a PEM certificate parses and stays valid for at least `days` more days. */
function usable(pem: string, now: Date, days: number): boolean {
  try {
    const cert = new NodeCertificate(pem);
    return new Date(cert.validTo).getTime() > now.getTime() + days * DAY && new Date(cert.validFrom) <= now;
  } catch {
    return false;
  }
}

async function exportKey(key: CryptoKey, crypto: Crypto): Promise<string> {
  const x509 = await import('@peculiar/x509');
  const der = await crypto.subtle.exportKey('pkcs8', key);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

async function importKey(pem: string, crypto: Crypto): Promise<CryptoKey> {
  const x509 = await import('@peculiar/x509');
  const der = x509.PemConverter.decodeFirst(pem);
  return crypto.subtle.importKey('pkcs8', der, KEY_ALGORITHM, true, ['sign']);
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}
