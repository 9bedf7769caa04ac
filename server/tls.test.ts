/*
 * Exercises the authority and server certificate kept in a data folder's `tls` directory, partly
 * by calling `loadOrCreateTls` directly and partly through a running venue server. The helpers
 * open real TLS connections that trust a single authority, so Node's own verification decides
 * whether a certificate counts. Others read the constraints out of an authority, plant an older
 * one, or sign certificates with the authority's key to probe its limits. Data folders created by
 * a test are collected in a shared list and removed after it, while servers are closed in each
 * test's own `finally` block.
 */
import { AsnConvert } from '@peculiar/asn1-schema';
import { Certificate, NameConstraints } from '@peculiar/asn1-x509';
import crypto, { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { generate } from 'selfsigned';
import WebSocket from 'ws';
import { startTestServer, tempDir } from '../src/test/venueKit';
import { certificateNames, loadOrCreateTls } from './tls';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` returns the folders and empties the shared array in one step, so the next test
  // does not try to remove them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function dataDir(): string {
  const dir = tempDir('orderdeck-tls-');
  dirs.push(dir);
  return dir;
}

/** A GET that trusts nothing but the given authority, checking the name as browsers do. */
function get(url: string, ca: string, servername?: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Passing `ca` replaces Node's built-in root certificates instead of adding to them. A failed
    // verification arrives as the request's `error` event, which rejects the promise.
    const request = https.get(url, { ca, servername }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body stays a Buffer because the authority download is binary DER, which decoding as
      // text would damage.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
  });
}

/** A TLS handshake that trusts only `ca`; `identity` is the name checked against the certificate. */
function handshake(port: number, ca: string, servername: string, identity = servername): Promise<void> {
  return new Promise((resolve, reject) => {
    const checkServerIdentity = (_host: string, cert: tls.PeerCertificate) => tls.checkServerIdentity(identity, cert);
    // The callback runs only once the chain and the name have been accepted, since Node rejects
    // unverified servers by default. Resolving here therefore means the certificate was trusted.
    const socket = tls.connect({ host: '127.0.0.1', port, ca, servername, checkServerIdentity }, () => {
      socket.end();
      resolve();
    });
    socket.on('error', reject);
  });
}

describe('HTTPS of the venue server', () => {
  it('serves the app, the API and the socket over TLS with a certificate its own authority signed', async () => {
    const dir = dataDir();
    const server = await startTestServer({ dataDir: dir, https: true, tlsNames: ['192.168.1.20'] });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const caCert = fs.readFileSync(path.join(dir, 'tls', 'ca.crt'), 'utf8');

      // No Authorization header is sent, so 401 is the API's regular answer. It shows that the
      // request got through TLS to the route without needing an account.
      const api = await get(`${server.url}/api/auth/user`, caCert);
      expect(api.status).toBe(401);
      // The same certificate is valid for the name localhost, not only for the address.
      await handshake(server.port, caCert, 'localhost');

      const download = await get(`${server.url}/api/tls/ca.crt`, caCert);
      expect(download.status).toBe(200);
      expect(download.type).toBe('application/x-x509-ca-cert');
      // The download is DER and the file is PEM, so their bytes differ. `X509Certificate` reads
      // both, and the fingerprint compares the certificate itself.
      expect(new X509Certificate(download.body).fingerprint256).toBe(new X509Certificate(caCert).fingerprint256);

      const wsUrl = `${server.url.replace(/^https/, 'wss')}/ws`;
      const socket = new WebSocket(wsUrl, { ca: caCert });
      // `open` fires only after the TLS handshake and the upgrade on `/ws` have both succeeded; a
      // refusal of either one rejects through `error`.
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      socket.close();
    } finally {
      await server.close();
    }
  });

  it('is refused by a client that does not trust the authority', async () => {
    const server = await startTestServer({ https: true });
    try {
      // A second data folder yields an unrelated authority. It is valid in itself but did not sign
      // the running server's certificate. The pattern is broad because the wording depends on
      // where building the chain fails.
      const stranger = await loadOrCreateTls(dataDir(), certificateNames());
      await expect(get(`${server.url}/`, stranger.caCert)).rejects.toThrow(/self-signed|unable to verify|certificate/i);
    } finally {
      await server.close();
    }
  });

  it('names the LAN addresses and localhost, and keeps the private keys to the owner', async () => {
    const dir = dataDir();
    const made = await loadOrCreateTls(dir, certificateNames(['192.168.1.20', 'Hall-Laptop']));
    // The order matters: the authority has to exist before it can sign the server certificate.
    expect(made.created).toEqual(['ca', 'server']);
    const cert = new X509Certificate(made.cert);
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(cert.checkIP(ip), ip).toBe(ip);
    expect(cert.checkHost('localhost')).toBe('localhost');
    // The name was given as `Hall-Laptop`; `certificateNames` lowercases it before it reaches the
    // certificate.
    expect(cert.checkHost('hall-laptop')).toBe('hall-laptop');
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    expect(cert.ca).toBe(false);
    // Node's `keyUsage` lists the extended key usages by identifier; this one stands for server
    // authentication.
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    const ca = new X509Certificate(made.caCert);
    expect(ca.ca).toBe(true);
    // `checkIssued` compares only the certificates' metadata, so the signature needs the separate
    // `verify` below.
    expect(cert.checkIssued(ca)).toBe(true);
    expect(cert.verify(ca.publicKey)).toBe(true);
    // Apple refuses server certificates valid for longer than 825 days.
    expect(new Date(cert.validTo).getTime() - Date.now()).toBeLessThan(825 * 24 * 3_600_000);
    for (const name of ['ca.key', 'server.key']) {
      // The mask keeps the permission bits of group and others. A mode of 0o600 gives 0, while
      // 0o644 would give 0o044 and fail.
      expect(fs.statSync(path.join(dir, 'tls', name)).mode & 0o077, name).toBe(0);
    }
  });

  it('keeps both certificates across starts, and on a new address reissues only the server certificate', async () => {
    const dir = dataDir();
    const first = await loadOrCreateTls(dir, certificateNames(['192.168.1.20']));
    const again = await loadOrCreateTls(dir, certificateNames(['192.168.1.20']));
    expect(again.created).toEqual([]);
    expect(again.cert).toBe(first.cert);
    expect(again.key).toBe(first.key);

    const moved = await loadOrCreateTls(dir, certificateNames(['10.0.0.7']));
    expect(moved.created).toEqual(['server']);
    expect(moved.caCert).toBe(first.caCert);
    const cert = new X509Certificate(moved.cert);
    expect(cert.checkIP('10.0.0.7')).toBe('10.0.0.7');
    // Checked against the first authority's key: a device that installed that authority accepts
    // the new certificate without doing anything.
    expect(cert.verify(new X509Certificate(first.caCert).publicKey)).toBe(true);
  });

  it('reissues the server certificate before it runs out, and replaces a damaged pair', async () => {
    const dir = dataDir();
    const first = await loadOrCreateTls(dir, certificateNames());
    const late = new Date(new X509Certificate(first.cert).validTo);
    // Ten days before the end is inside the 30-day renewal margin, though the certificate is still
    // valid. About 790 of its 800 days have passed by then, while the authority's 3650 days are
    // far from over, so only the server pair is renewed.
    late.setDate(late.getDate() - 10);
    const renewed = await loadOrCreateTls(dir, certificateNames(), late);
    expect(renewed.created).toEqual(['server']);
    expect(new Date(new X509Certificate(renewed.cert).validTo).getTime()).toBeGreaterThan(late.getTime());

    // The authority's key is well-formed but does not belong to `server.crt`. `readPair` therefore
    // treats the pair as absent, just as it would a half-written one.
    fs.writeFileSync(path.join(dir, 'tls', 'server.key'), fs.readFileSync(path.join(dir, 'tls', 'ca.key')));
    const repaired = await loadOrCreateTls(dir, certificateNames(), late);
    expect(repaired.created).toEqual(['server']);
    expect(new X509Certificate(repaired.cert).checkPrivateKey(crypto.createPrivateKey(repaired.key))).toBe(true);
  });

  it('drops names a certificate cannot hold', () => {
    expect(certificateNames(['192.168.1.20', ' Laptop.local ', 'bad name', 'under_score', '', '127.0.0.1'])).toEqual([
      'localhost',
      '127.0.0.1',
      '::1',
      '192.168.1.20',
      'laptop.local',
    ]);
  });
});

/** The name constraints of a certificate, read from its DER by an ASN.1 parser of its own. */
function nameConstraints(pem: string): { critical: boolean; dns: string[]; ip: string[]; excluded: number } | null {
  const cert = AsnConvert.parse(new X509Certificate(pem).raw, Certificate);
  const extension = cert.tbsCertificate.extensions?.find((e) => e.extnID === '2.5.29.30');
  if (!extension) return null;
  // The extension's value is itself DER wrapped in an octet string, so it takes a second parse.
  const constraints = AsnConvert.parse(extension.extnValue, NameConstraints);
  const bases = (constraints.permittedSubtrees ?? []).map((subtree) => subtree.base);
  // Each base holds one kind of name. The `?? []` fallbacks drop it from the list it does not
  // belong to, and the order within each list is kept.
  return {
    critical: extension.critical,
    dns: bases.flatMap((base) => base.dNSName ?? []),
    ip: bases.flatMap((base) => base.iPAddress ?? []),
    excluded: constraints.excludedSubtrees?.length ?? 0,
  };
}

/** An authority made as before name constraints existed: what older data folders hold. */
async function unconstrainedAuthority(dir: string): Promise<string> {
  // Without a `ca` option the certificate signs itself. It has no name constraints, which is what
  // makes `loadOrCreateTls` report `unconstrained`.
  const made = await generate([{ name: 'commonName', value: 'OrderDeck venue server old' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 3650 * 24 * 3_600_000),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  fs.mkdirSync(path.join(dir, 'tls'), { recursive: true });
  // Readable to others, as a copied folder might be.
  fs.writeFileSync(path.join(dir, 'tls', 'ca.key'), made.private, { mode: 0o644 });
  // The certificate must match the key written above. A mismatched pair would count as no
  // authority at all, and `caReplaced` would stay null.
  fs.writeFileSync(path.join(dir, 'tls', 'ca.crt'), made.cert);
  return made.cert;
}

/** Serves one certificate, signed by the venue authority's key, on loopback for a handshake. */
async function serveLeaf(caKey: string, caCert: string, name: string): Promise<tls.Server> {
  // The extensions mirror those of the real server certificate, so a refusal comes down to the
  // name. In the alternative names, type 7 is an IP address and type 2 a DNS name.
  const leaf = await generate([{ name: 'commonName', value: 'leaf' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ca: { key: caKey, cert: caCert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [net.isIP(name) ? { type: 7, ip: name } : { type: 2, value: name }] },
    ],
  });
  const server = tls.createServer({ key: leaf.private, cert: leaf.cert }, (socket) => socket.end());
  // Port 0 lets the system pick a free port, which callers read from `address()`. They also have
  // to close the server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('the venue authority vouches only for this server', () => {
  it('carries critical name constraints: localhost, the server names, loopback and the private networks', async () => {
    const made = await loadOrCreateTls(dataDir(), certificateNames(['192.168.1.20', 'Hall-Laptop', '::1']));
    expect(nameConstraints(made.caCert)).toEqual({
      critical: true,
      dns: ['localhost', 'hall-laptop'],
      ip: [
        '127.0.0.0/8',
        '10.0.0.0/8',
        '172.16.0.0/12',
        '192.168.0.0/16',
        '169.254.0.0/16',
        '::1/128',
        'fc00::/7',
        'fe80::/10',
      ],
      excluded: 0,
    });
    // The server certificate itself is no authority and carries none.
    expect(nameConstraints(made.cert)).toBeNull();
  });

  it('lets a client verify the server certificate for its LAN address in a real handshake', async () => {
    const dir = dataDir();
    const server = await startTestServer({ dataDir: dir, https: true, tlsNames: ['192.168.1.20', 'hall-laptop'] });
    try {
      const caCert = fs.readFileSync(path.join(dir, 'tls', 'ca.crt'), 'utf8');
      for (const name of ['192.168.1.20', 'hall-laptop', 'localhost', '127.0.0.1']) {
        // The connection goes to loopback each time; only the name checked against the certificate
        // changes.
        await handshake(server.port, caCert, 'localhost', name);
      }
      await expect(handshake(server.port, caCert, 'localhost', '192.168.1.21')).rejects.toThrow(/192\.168\.1\.21/);
    } finally {
      await server.close();
    }
  });

  // What a stolen authority key could sign: a TLS client refuses everything outside the constraints.
  const cases = [
    { name: 'example.com', trusted: false },
    { name: 'localhost.example.com', trusted: false },
    { name: 'hall-laptop.evil.test', trusted: false },
    { name: '8.8.8.8', trusted: false },
    { name: '100.64.0.1', trusted: false },
    { name: '2001:db8::1', trusted: false },
    { name: 'printer.hall-laptop', trusted: true },
    { name: '10.20.30.40', trusted: true },
    { name: '172.31.255.1', trusted: true },
    { name: '169.254.7.7', trusted: true },
    { name: 'fd12:3456::1', trusted: true },
    { name: 'fe80::1', trusted: true },
  ];
  it.each(cases)('a certificate it signed for $name is trusted: $trusted', async ({ name, trusted }) => {
    const dir = dataDir();
    await loadOrCreateTls(dir, certificateNames(['hall-laptop']));
    // `loadOrCreateTls` returns only the server's key, so the authority's key has to come from the
    // folder.
    const caKey = fs.readFileSync(path.join(dir, 'tls', 'ca.key'), 'utf8');
    const caCert = fs.readFileSync(path.join(dir, 'tls', 'ca.crt'), 'utf8');
    const leaf = await serveLeaf(caKey, caCert, name);
    try {
      const port = (leaf.address() as net.AddressInfo).port;
      // The identity is the name the certificate was issued for, so the name check alone would
      // pass. Any refusal has to come from verifying the chain.
      const attempt = handshake(port, caCert, 'localhost', name);
      if (trusted) await attempt;
      else await expect(attempt).rejects.toThrow(/subtree violation/i);
    } finally {
      await new Promise((resolve) => leaf.close(resolve));
    }
  });

  it('covers an address of its own outside the private ranges, and only that one', async () => {
    const dir = dataDir();
    const made = await loadOrCreateTls(dir, certificateNames(['203.0.113.5']));
    // Addresses outside the private ranges come after the fixed list, as single-host entries: /32
    // for IPv4.
    expect(nameConstraints(made.caCert)?.ip.slice(-1)).toEqual(['203.0.113.5/32']);
    const caKey = fs.readFileSync(path.join(dir, 'tls', 'ca.key'), 'utf8');
    const own = tls.createServer({ key: made.key, cert: made.cert }, (socket) => socket.end());
    // The same authority signs for the next address up, which the /32 entry leaves out.
    const neighbour = await serveLeaf(caKey, made.caCert, '203.0.113.6');
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    try {
      await handshake((own.address() as net.AddressInfo).port, made.caCert, 'localhost', '203.0.113.5');
      const port = (neighbour.address() as net.AddressInfo).port;
      await expect(handshake(port, made.caCert, 'localhost', '203.0.113.6')).rejects.toThrow(/subtree violation/i);
    } finally {
      await Promise.all([own, neighbour].map((server) => new Promise((resolve) => server.close(resolve))));
    }
  });

  it('replaces an old unconstrained authority on the next start, says so, and keeps its key private', async () => {
    const dir = dataDir();
    // The old authority must be in place before the server starts, because the start is what
    // examines and replaces it. Its certificate is kept in memory, as the file gets overwritten.
    const oldCert = await unconstrainedAuthority(dir);
    const lines: string[] = [];
    const server = await startTestServer({
      dataDir: dir,
      https: true,
      tlsNames: ['192.168.1.20'],
      log: (line) => lines.push(line),
    });
    try {
      const caCert = fs.readFileSync(path.join(dir, 'tls', 'ca.crt'), 'utf8');
      expect(new X509Certificate(caCert).fingerprint256).not.toBe(new X509Certificate(oldCert).fingerprint256);
      expect(nameConstraints(caCert)?.critical).toBe(true);
      // The planted key file had mode 0o644. Overwriting a file keeps its mode, so this holds only
      // because `writePair` also calls `chmodSync`.
      expect(fs.statSync(path.join(dir, 'tls', 'ca.key')).mode & 0o077).toBe(0);
      const replaced = lines.filter((line) => /new certificate authority replaces the old one/.test(line));
      expect(replaced).toHaveLength(1);
      expect(replaced[0]).toContain(`${server.url}/api/tls/ca.crt`);
      expect(replaced[0]).toContain(new X509Certificate(caCert).fingerprint256);
      await handshake(server.port, caCert, 'localhost', '192.168.1.20');
      // Trust in the old authority does not carry over: the server certificate is now signed by
      // the new one's key.
      await expect(handshake(server.port, oldCert, 'localhost')).rejects.toThrow(/certificate/i);
    } finally {
      await server.close();
    }
  });

  it('keeps a constrained authority for new private addresses, and replaces it for a name it does not cover', async () => {
    const dir = dataDir();
    const first = await loadOrCreateTls(dir, certificateNames(['192.168.1.20', 'hall-laptop']));
    const moved = await loadOrCreateTls(dir, certificateNames(['10.0.0.7', 'hall-laptop']));
    // `caReplaced` is null although a certificate was made: it reports only a replaced authority,
    // which is what would oblige devices to install something.
    expect([moved.created, moved.caReplaced]).toEqual([['server'], null]);
    expect(moved.caCert).toBe(first.caCert);

    // `bar-laptop` is neither a permitted name nor below one, so the authority is replaced. The
    // server certificate follows because its signature no longer matches the new authority's key.
    const renamed = await loadOrCreateTls(dir, certificateNames(['10.0.0.7', 'bar-laptop']));
    expect([renamed.created, renamed.caReplaced]).toEqual([['ca', 'server'], 'new-name']);
    // The names the old one covered stay covered, so going back does not replace it again.
    expect(nameConstraints(renamed.caCert)?.dns).toEqual(['localhost', 'bar-laptop', 'hall-laptop']);
    // The current server certificate lists `bar-laptop` but not `hall-laptop`, so it is reissued
    // under the same authority.
    const back = await loadOrCreateTls(dir, certificateNames(['10.0.0.7', 'hall-laptop']));
    expect([back.created, back.caReplaced]).toEqual([['server'], null]);
    expect(back.caCert).toBe(renamed.caCert);
  });
});
