import { webcrypto, X509Certificate as NodeCertificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type * as X509Library from '@peculiar/x509';
import { CA_FILE_NAME } from './dataDir';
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
/** How long a CA and a server certificate are valid: a phone that trusts the CA does so for a year at most. */
const VALID_DAYS = 365;
const CA_NAME = 'Positive Pay Sandbox CA';
const NAME_CONSTRAINTS = '2.5.29.30';

/**
 * A CA of its own and a server certificate for localhost, 127.0.0.1 and ::1, made on first
 * start and kept in `dir`; the server certificate is made again from the kept CA when it is
 * near its end. Private keys are written readable by the owner only.
 *
 * The CA is valid for a year and, by critical name constraints, vouches only for the loopback
 * names and `lanNames` (this machine's network addresses in the phone preview), so a phone that
 * trusts it trusts nothing else on any network. A kept CA that does not permit all of these
 * names (the machine's address changed) is replaced by a new one, and with it the server
 * certificate; the old one stays trusted where it was installed until it is removed there.
 */
export async function ensureTlsMaterial(
  dir: string,
  now: Date = new Date(),
  lanNames: readonly string[] = [],
): Promise<TlsMaterial & { caName: string; caIsNew: boolean }> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = {
    ca: join(dir, CA_FILE_NAME),
    caKey: join(dir, 'ca-key.pem'),
    cert: join(dir, 'server.pem'),
    key: join(dir, 'server-key.pem'),
  };
  const crypto = webcrypto as unknown as Crypto;
  const x509 = await import('@peculiar/x509');
  const names = [...new Set([...LOOPBACK_NAMES, ...lanNames])];

  let ca: string;
  let caKey: CryptoKey;
  const kept = existsSync(files.ca) && existsSync(files.caKey) ? readFileSync(files.ca, 'utf8') : undefined;
  const caIsNew = !(kept !== undefined && usable(kept, now, 30) && (await permitsAll(kept, names)));
  if (!caIsNew) {
    ca = kept!;
    caKey = await importKey(readFileSync(files.caKey, 'utf8'), crypto);
  } else {
    const keys = await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);
    // The date tells this CA from earlier ones in a phone's list of trusted certificates.
    const made = now.toISOString().slice(0, 16).replace('T', ' ');
    const notBefore = new Date(now.getTime() - DAY);
    const cert = await x509.X509CertificateGenerator.createSelfSigned(
      {
        name: `CN=${CA_NAME} ${made} UTC, O=Sandbox`,
        keys,
        notBefore,
        notAfter: new Date(notBefore.getTime() + VALID_DAYS * DAY),
        signingAlgorithm: SIGNING,
        extensions: [
          new x509.BasicConstraintsExtension(true, 0, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
          new x509.Extension(NAME_CONSTRAINTS, true, nameConstraints(names, x509)),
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
    caName: new x509.X509Certificate(ca).subjectName.getField('CN')[0] ?? CA_NAME,
    caIsNew,
  };
}

/** The names the sandbox's own certificate is made for. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** What the phone preview needs to know of the certificate it serves and of the CA to trust. */
export interface LanCertificate {
  cert: string;
  key: string;
  caFile: string;
  /** The CA's common name, as a phone lists it among its trusted certificates. */
  caName: string;
  /** The CA's last day. */
  caValidTo: Date;
  /** Whether the CA was made just now, replacing one a phone may still trust. */
  caIsNew: boolean;
}

/**
 * A server certificate for `names` (host names or IP addresses) signed by the CA kept in `dir`
 * (made there first if there is none, or again if it does not permit `names`), valid for a
 * year. For serving the app itself at this machine's network addresses, so a phone that trusts
 * the sandbox's CA trusts the page too. Call it before the sandbox starts on `dir`: a new CA
 * comes with a new server certificate for the sandbox.
 */
export async function issueCertificateFromCa(
  dir: string,
  names: readonly string[],
  now: Date = new Date(),
): Promise<LanCertificate> {
  const material = await ensureTlsMaterial(dir, now, names);
  const crypto = webcrypto as unknown as Crypto;
  const caKey = await importKey(readFileSync(join(dir, 'ca-key.pem'), 'utf8'), crypto);
  return {
    ...(await issueServerCertificate(material.ca, caKey, names, now)),
    caFile: material.caFile,
    caName: material.caName,
    caValidTo: new Date(new NodeCertificate(material.ca).validTo),
    caIsNew: material.caIsNew,
  };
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
      // Not a host name: a verifier that reads the common name as one would hold it against
      // the CA's name constraints too. The names are in the subject alternative names.
      subject: 'CN=Positive Pay Sandbox server, O=Sandbox',
      issuer: issuer.subject,
      publicKey: keys.publicKey,
      signingKey: caKey,
      notBefore: new Date(now.getTime() - DAY),
      // Never past its CA's end.
      notAfter: new Date(Math.min(now.getTime() + VALID_DAYS * DAY, issuer.notAfter.getTime())),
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

type X509 = typeof X509Library;

/** The permitted subtree of one name: a host name and its subdomains, or exactly one address. */
function subtreeOf(name: string, x509: X509): Uint8Array {
  const family = isIP(name);
  const general =
    family === 0
      ? new x509.GeneralName('dns', name)
      : new x509.GeneralName('ip', `${name}/${family === 4 ? 32 : 128}`);
  return new Uint8Array(general.rawData);
}

/** DER of `NameConstraints ::= SEQUENCE { permittedSubtrees [0] SEQUENCE OF SEQUENCE { base } }`. */
function nameConstraints(names: readonly string[], x509: X509): Uint8Array<ArrayBuffer> {
  return tlv(0x30, tlv(0xa0, ...names.map((name) => tlv(0x30, subtreeOf(name, x509)))));
}

/** Whether a CA's critical name constraints permit each of `names` as `nameConstraints` writes them. */
async function permitsAll(caPem: string, names: readonly string[]): Promise<boolean> {
  const x509 = await import('@peculiar/x509');
  let extension: InstanceType<X509['Extension']> | null;
  try {
    extension = new x509.X509Certificate(caPem).getExtension(NAME_CONSTRAINTS);
  } catch {
    return false;
  }
  if (extension === null || !extension.critical) return false;
  const permitted = new Set<string>();
  try {
    const outer = readTlv(new Uint8Array(extension.value), 0, 0x30);
    const subtrees = readTlv(outer.content, 0, 0xa0);
    // Only the permitted subtrees, as written here: anything excluded might exclude a name.
    if (subtrees.end !== outer.content.length) return false;
    for (let at = 0; at < subtrees.content.length;) {
      const subtree = readTlv(subtrees.content, at, 0x30);
      permitted.add(Buffer.from(subtree.content).toString('hex'));
      at = subtree.end;
    }
  } catch {
    return false;
  }
  return names.every((name) => permitted.has(Buffer.from(subtreeOf(name, x509)).toString('hex')));
}

function tlv(tag: number, ...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const content = Buffer.concat(parts);
  const n = content.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Uint8Array.from(Buffer.concat([Buffer.from([tag, ...length]), content]));
}

/** One DER element of `tag` at `at`: its content and where the next element starts. */
function readTlv(bytes: Uint8Array, at: number, tag: number): { content: Uint8Array; end: number } {
  if (bytes[at] !== tag) throw new RangeError(`Expected DER tag ${tag} at ${at}`);
  let length = bytes[at + 1] ?? 0;
  let header = 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + (bytes[at + 2 + i] ?? 0);
    header += count;
  }
  const end = at + header + length;
  if (end > bytes.length) throw new RangeError('DER element runs past its end');
  return { content: bytes.subarray(at + header, end), end };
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
