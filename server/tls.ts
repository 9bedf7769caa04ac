import crypto, { X509Certificate } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

/**
 * The server's HTTPS identity, kept in `<data folder>/tls/`: a certificate authority of this one server and a
 * server certificate it signed. Devices trust the authority once; when the laptop's addresses change only the
 * server certificate is made anew, so no device has to accept anything again.
 */
export interface TlsIdentity {
  key: string;
  cert: string;
  /** The authority's certificate (public): what a device installs once. */
  caCert: string;
  /** SHA-256 fingerprint of the authority's certificate, to compare on a device. */
  caFingerprint: string;
  /** What this start made anew. */
  created: ('ca' | 'server')[];
}

const DAY = 24 * 3_600_000;
// Apple refuses server certificates valid for more than 825 days.
const SERVER_DAYS = 800;
const CA_DAYS = 3650;
// Reissue this long before the end, so a certificate never runs out during an event.
const RENEW_BEFORE_DAYS = 30;

/** localhost, its loopback addresses and the names given (LAN addresses, the host's name), without repeats. */
export function certificateNames(extra: string[] = []): string[] {
  return [...new Set(['localhost', '127.0.0.1', '::1', ...extra.map((name) => name.trim().toLowerCase())])].filter(
    (name) =>
      name !== '' &&
      (net.isIP(name) !== 0 || /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name)),
  );
}

export async function loadOrCreateTls(dataDir: string, names: string[], now: Date = new Date()): Promise<TlsIdentity> {
  const dir = path.join(dataDir, 'tls');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => path.join(dir, name);
  const created: TlsIdentity['created'] = [];

  let ca = readPair(file('ca.key'), file('ca.crt'));
  if (!ca || !stillValid(ca.x509, now)) {
    const made = await generate([{ name: 'commonName', value: `OrderDeck venue server ${os.hostname()}` }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - DAY),
      notAfterDate: new Date(now.getTime() + CA_DAYS * DAY),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    writePair(file('ca.key'), file('ca.crt'), made.private, made.cert);
    ca = { key: made.private, cert: made.cert, x509: new X509Certificate(made.cert) };
    created.push('ca');
  }

  let server = readPair(file('server.key'), file('server.crt'));
  if (
    !server ||
    !stillValid(server.x509, now) ||
    !server.x509.verify(ca.x509.publicKey) ||
    !covers(server.x509, names)
  ) {
    const made = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - DAY),
      notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY),
      ca: { key: ca.key, cert: ca.cert },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: names.map((name) => (net.isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
        },
      ],
    });
    writePair(file('server.key'), file('server.crt'), made.private, made.cert);
    server = { key: made.private, cert: made.cert, x509: new X509Certificate(made.cert) };
    created.push('server');
  }

  return {
    key: server.key,
    cert: server.cert,
    caCert: ca.cert,
    caFingerprint: ca.x509.fingerprint256,
    created,
  };
}

function readPair(keyFile: string, certFile: string): { key: string; cert: string; x509: X509Certificate } | null {
  try {
    const key = fs.readFileSync(keyFile, 'utf8');
    const cert = fs.readFileSync(certFile, 'utf8');
    const x509 = new X509Certificate(cert);
    // A key that does not belong to the certificate (a half-written pair) is as good as none.
    if (!x509.checkPrivateKey(crypto.createPrivateKey(key))) return null;
    return { key, cert, x509 };
  } catch {
    return null;
  }
}

function writePair(keyFile: string, certFile: string, key: string, cert: string): void {
  fs.writeFileSync(keyFile, key, { mode: 0o600 });
  fs.writeFileSync(certFile, cert);
}

function stillValid(x509: X509Certificate, now: Date): boolean {
  return new Date(x509.validTo).getTime() - RENEW_BEFORE_DAYS * DAY > now.getTime();
}

function covers(x509: X509Certificate, names: string[]): boolean {
  return names.every((name) =>
    net.isIP(name) ? x509.checkIP(name) !== undefined : x509.checkHost(name, { wildcards: false }) !== undefined,
  );
}

/** The authority's certificate as a download that phones offer to install. */
export function sendCaCertificate(res: ServerResponse, caCert: string): void {
  const der = new X509Certificate(caCert).raw;
  res.writeHead(200, {
    'content-type': 'application/x-x509-ca-cert',
    'content-length': der.length,
    'content-disposition': 'attachment; filename="orderdeck-ca.crt"',
    'cache-control': 'no-store',
  });
  res.end(der);
}
