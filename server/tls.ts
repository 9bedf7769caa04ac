import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints } from '@peculiar/asn1-x509';
import * as peculiar from '@peculiar/x509';
import crypto, { X509Certificate } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

/** Node's Web Crypto, in the type the certificate library declares for it. */
const webCrypto = crypto.webcrypto as unknown as Parameters<typeof peculiar.X509CertificateGenerator.create>[1];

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
  /** Why an authority that devices may already trust was replaced; they have to install the new one once. */
  caReplaced: 'unconstrained' | 'new-name' | 'expiring' | null;
}

/**
 * Where the authority may vouch for a server at all: loopback and the private networks a venue's Wi-Fi uses.
 * Anyone who gets hold of its key still cannot impersonate a site on the internet to a device that trusts it.
 */
export const PERMITTED_IP_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
];

const NAME_CONSTRAINTS_OID = '2.5.29.30';

/** The names and address ranges an authority may vouch for (its critical name constraints). */
export interface Permitted {
  dns: string[];
  ip: string[];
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
  const permitted = ca ? readPermitted(ca.cert) : null;
  let caReplaced: TlsIdentity['caReplaced'] = null;
  if (ca && !permitted) caReplaced = 'unconstrained';
  else if (ca && permitted && !names.every((name) => isPermitted(name, permitted))) caReplaced = 'new-name';
  else if (ca && !stillValid(ca.x509, now)) caReplaced = 'expiring';
  if (!ca || caReplaced) {
    // Names the old authority covered stay covered, so moving between two names does not replace it each time.
    const made = await createAuthority(permittedFor(names, permitted), now);
    writePair(file('ca.key'), file('ca.crt'), made.key, made.cert);
    ca = { ...made, x509: new X509Certificate(made.cert) };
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
    caReplaced,
  };
}

/**
 * localhost and the DNS names among `names`; the private ranges, and any address given outside them; and what a
 * `previous` authority permitted.
 */
export function permittedFor(names: string[], previous: Permitted | null = null): Permitted {
  const dns = [...new Set(['localhost', ...names.filter((name) => net.isIP(name) === 0), ...(previous?.dns ?? [])])];
  const ranges: Permitted = { dns: [], ip: PERMITTED_IP_RANGES };
  const outside = names.filter((name) => net.isIP(name) !== 0 && !isPermitted(name, ranges));
  const ip = [
    ...new Set([
      ...PERMITTED_IP_RANGES,
      ...(previous?.ip ?? []),
      ...outside.map((name) => `${name}/${net.isIPv4(name) ? 32 : 128}`),
    ]),
  ];
  return { dns, ip };
}

/** Whether a name lies within the constraints (RFC 5280: a DNS base covers itself and every name below it). */
export function isPermitted(name: string, permitted: Permitted): boolean {
  if (net.isIP(name) === 0) return permitted.dns.some((base) => name === base || name.endsWith(`.${base}`));
  const ranges = new net.BlockList();
  for (const range of permitted.ip) {
    const [address, bits] = range.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    ranges.addSubnet(address, Number(bits), family);
  }
  return ranges.check(name, net.isIPv4(name) ? 'ipv4' : 'ipv6');
}

/**
 * The critical name constraints of an authority, or null where it has none (one made before they were added).
 * No other name types are limited: browsers check only DNS names and addresses of a server certificate, and
 * an excluded "" would, as exclusions win, shut out every DNS name including localhost.
 */
export function readPermitted(caCert: string): Permitted | null {
  let constraints: NameConstraints;
  try {
    const extension = new peculiar.X509Certificate(caCert).getExtension(NAME_CONSTRAINTS_OID);
    if (!extension?.critical) return null;
    constraints = AsnConvert.parse(extension.value, NameConstraints);
  } catch {
    // Constraints this code cannot read are as good as none: the authority is made anew.
    return null;
  }
  if (constraints.excludedSubtrees?.length) return null;
  const bases = (constraints.permittedSubtrees ?? []).map((subtree) => subtree.base);
  const dns = Array.from(bases.flatMap((base) => (base.dNSName !== undefined ? [base.dNSName.toLowerCase()] : [])));
  const ip = Array.from(bases.flatMap((base) => (base.iPAddress !== undefined ? [base.iPAddress] : [])));
  return dns.length > 0 && ip.length > 0 ? { dns, ip } : null;
}

async function createAuthority(permitted: Permitted, now: Date): Promise<{ key: string; cert: string }> {
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const keys = await crypto.webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      ...permitted.dns.map((dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
      ...permitted.ip.map((iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) })),
    ]),
  });
  const host = os.hostname().replace(/[^A-Za-z0-9.-]/g, '-');
  const cert = await peculiar.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: crypto
        .randomBytes(9)
        .toString('hex')
        .replace(/^[89a-f]/, '0'),
      name: [{ CN: [`OrderDeck venue server ${host}`] }],
      notBefore: new Date(now.getTime() - DAY),
      notAfter: new Date(now.getTime() + CA_DAYS * DAY),
      signingAlgorithm: algorithm,
      keys,
      extensions: [
        new peculiar.BasicConstraintsExtension(true, 0, true),
        new peculiar.KeyUsagesExtension(peculiar.KeyUsageFlags.keyCertSign | peculiar.KeyUsageFlags.cRLSign, true),
        await peculiar.SubjectKeyIdentifierExtension.create(keys.publicKey, false, webCrypto),
        new peculiar.Extension(NAME_CONSTRAINTS_OID, true, AsnConvert.serialize(constraints)),
      ],
    },
    webCrypto,
  );
  const key = crypto.KeyObject.from(keys.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString();
  return { key, cert: cert.toString('pem') };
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
  // The mode above applies only to a new file; one left from before may have been readable to others.
  fs.chmodSync(keyFile, 0o600);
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
