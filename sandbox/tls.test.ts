/*
 * Checks the CA and server certificates of `ensureTlsMaterial` and `issueCertificateFromCa` in
 * real TLS handshakes on loopback addresses. Each test works in a temporary folder of its own,
 * where both functions read and write the same CA files, so the order of calls within a test
 * decides which CA signs what. One helper serves a certificate and turns the handshake's outcome
 * into text; another signs a certificate directly with the CA key found in the folder, so that the
 * CA's name constraints are all that can refuse it.
 */
import { webcrypto, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import './reflectMetadata'; // before the certificate library loads
import { ensureTlsMaterial, issueCertificateFromCa } from './tls';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Must be the curve of the CA key in the folder, which is imported below with these parameters.
 */
const KEYS = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const crypto = webcrypto as unknown as Crypto;
const dirs: string[] = [];

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pps-tls-'));
  dirs.push(dir);
  return dir;
}

/**
 * Serves `cert` at `host` and connects there over TLS trusting `ca` alone, naming `servername`;
 * settles with "trusted" or the verifier's complaint.
 */
async function verdict(
  served: { cert: string; key: string },
  ca: string,
  host: string,
  servername?: string,
): Promise<string> {
  const server = createServer(served, (_req, res) => res.end());
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, host, done));
  try {
    return await new Promise((resolve) => {
      // Without `servername` Node checks the certificate against `host`. `ca` takes the place of
      // the default roots, so no other CA can make the result "trusted".
      const socket = connect(
        {
          host,
          port: (server.address() as AddressInfo).port,
          ca: [ca],
          ...(servername ? { servername } : {}),
        },
        () => {
          resolve(socket.authorized ? 'trusted' : String(socket.authorizationError));
          socket.end();
        },
      );
      // A refused certificate arrives here, since `connect` rejects unauthorised peers by default.
      // Resolving with the message lets a test match a refusal like any other value.
      socket.on('error', (error) => resolve(error.message));
    });
  } finally {
    server.close();
  }
}

const pem = (der: ArrayBuffer, label: string): Promise<string> =>
  import('@peculiar/x509').then((x509) => x509.PemConverter.encode(der, label));

/** A certificate for `name` that the CA in `dir` signs, made the way any holder of its key could. */
async function signedWithCaKey(dir: string, name: string): Promise<{ cert: string; key: string }> {
  const x509 = await import('@peculiar/x509');
  const caKey = await crypto.subtle.importKey(
    'pkcs8',
    x509.PemConverter.decodeFirst(readFileSync(join(dir, 'ca-key.pem'), 'utf8')),
    KEYS,
    false,
    ['sign'],
  );
  const keys = await crypto.subtle.generateKey(KEYS, true, ['sign', 'verify']);
  const ca = new x509.X509Certificate(readFileSync(join(dir, 'ca.pem'), 'utf8'));
  const cert = await x509.X509CertificateGenerator.create(
    {
      subject: 'CN=Stranger',
      issuer: ca.subject,
      publicKey: keys.publicKey,
      signingKey: caKey,
      notBefore: new Date(Date.now() - DAY),
      notAfter: new Date(Date.now() + DAY),
      signingAlgorithm: SIGNING,
      extensions: [
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([{ type: isIP(name) ? 'ip' : 'dns', value: name }]),
      ],
    },
    crypto,
  );
  return {
    cert: cert.toString('pem'),
    key: await pem(await crypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY'),
  };
}

describe('the sandbox’s CA', () => {
  it('is valid for a year at most', async () => {
    const { ca } = await ensureTlsMaterial(folder());
    const cert = new X509Certificate(ca);
    // The CA's end is counted from its backdated start, so the span is exactly 365 days, the most
    // allowed here.
    expect(Date.parse(cert.validTo) - Date.parse(cert.validFrom)).toBeLessThanOrEqual(365 * DAY);
  });

  // 127.0.0.2 stands in for the machine's network address: traffic never leaves loopback.
  it.each([
    ['the sandbox at 127.0.0.1', '127.0.0.1', undefined],
    ['the sandbox as localhost', '127.0.0.1', 'localhost'],
    ['the phone preview at its address', '127.0.0.2', undefined],
  ])('is the only trust TLS needs for %s', async (_name, host, servername) => {
    const dir = folder();
    const lan = await issueCertificateFromCa(dir, ['127.0.0.2']);
    const sandbox = await ensureTlsMaterial(dir);
    const served = host === '127.0.0.1' ? sandbox : lan;
    expect(await verdict(served, sandbox.ca, host, servername)).toBe('trusted');
  });

  it.each([
    ['a host name', '127.0.0.1', 'bank.example'],
    ['another address', '127.0.0.3', undefined],
  ])(
    'vouches for no other name: a certificate its key signs for %s is refused',
    async (_name, host, servername) => {
      const dir = folder();
      const { ca } = await ensureTlsMaterial(dir);
      // The certificate carries the very name the client asks for, so a plain name mismatch cannot
      // be the cause of the refusal.
      const stranger = await signedWithCaKey(dir, servername ?? host);
      expect(await verdict(stranger, ca, host, servername)).toMatch(/permitted subtree violation/);
    },
  );

  it('is kept while the addresses served stay, and made again with the sandbox’s certificate when they change', async () => {
    const dir = folder();
    const first = await issueCertificateFromCa(dir, ['127.0.0.2']);
    // Read at once, because a replacement CA is written to the same path.
    const firstCa = readFileSync(first.caFile, 'utf8');
    const again = await issueCertificateFromCa(dir, ['127.0.0.2']);
    expect(readFileSync(again.caFile, 'utf8')).toBe(firstCa);
    const moved = await issueCertificateFromCa(dir, ['127.0.0.5']);
    expect([first.caIsNew, again.caIsNew, moved.caIsNew]).toEqual([true, false, true]);
    const sandbox = await ensureTlsMaterial(dir);
    expect(sandbox.ca).not.toBe(firstCa);
    expect(await verdict(sandbox, sandbox.ca, '127.0.0.1')).toBe('trusted');
    expect(await verdict(moved, sandbox.ca, '127.0.0.5')).toBe('trusted');
  });

  it('replaces a CA of ten years without name constraints kept from before', async () => {
    const dir = folder();
    const x509 = await import('@peculiar/x509');
    const keys = await crypto.subtle.generateKey(KEYS, true, ['sign', 'verify']);
    // Its dates alone would let it be kept: it began yesterday and has far more than 30 days left.
    // What forces the replacement is the absence of name constraints.
    const old = await x509.X509CertificateGenerator.createSelfSigned(
      {
        name: 'CN=Positive Pay Sandbox CA, O=Sandbox',
        keys,
        notBefore: new Date(Date.now() - DAY),
        notAfter: new Date(Date.now() + 3650 * DAY),
        signingAlgorithm: SIGNING,
        extensions: [new x509.BasicConstraintsExtension(true, 0, true)],
      },
      crypto,
    );
    // Both files are needed, as a CA without its key counts as absent and would be replaced for
    // that reason instead.
    writeFileSync(join(dir, 'ca.pem'), old.toString('pem'));
    writeFileSync(
      join(dir, 'ca-key.pem'),
      await pem(await crypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY'),
    );
    const material = await ensureTlsMaterial(dir);
    expect(material.caIsNew).toBe(true);
    expect(
      await verdict(await signedWithCaKey(dir, 'bank.example'), material.ca, '127.0.0.1', 'bank.example'),
    ).toMatch(/permitted subtree violation/);
  });
});
