import crypto, { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, tempDir } from '../src/data/venue/venueTestKit';
import { certificateNames, loadOrCreateTls } from './tls';

const dirs: string[] = [];
afterEach(() => {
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
    const request = https.get(url, { ca, servername }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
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

function handshake(port: number, ca: string, servername: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port, ca, servername }, () => {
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

      const api = await get(`${server.url}/api/auth/user`, caCert);
      expect(api.status).toBe(401);
      // The same certificate is valid for the name localhost, not only for the address.
      await handshake(server.port, caCert, 'localhost');

      const download = await get(`${server.url}/api/tls/ca.crt`, caCert);
      expect(download.status).toBe(200);
      expect(download.type).toBe('application/x-x509-ca-cert');
      expect(new X509Certificate(download.body).fingerprint256).toBe(new X509Certificate(caCert).fingerprint256);

      const wsUrl = `${server.url.replace(/^https/, 'wss')}/ws`;
      const socket = new WebSocket(wsUrl, { ca: caCert });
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
      const stranger = await loadOrCreateTls(dataDir(), certificateNames());
      await expect(get(`${server.url}/`, stranger.caCert)).rejects.toThrow(/self-signed|unable to verify|certificate/i);
    } finally {
      await server.close();
    }
  });

  it('names the LAN addresses and localhost, and keeps the private keys to the owner', async () => {
    const dir = dataDir();
    const made = await loadOrCreateTls(dir, certificateNames(['192.168.1.20', 'Hall-Laptop']));
    expect(made.created).toEqual(['ca', 'server']);
    const cert = new X509Certificate(made.cert);
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(cert.checkIP(ip), ip).toBe(ip);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkHost('hall-laptop')).toBe('hall-laptop');
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    expect(cert.ca).toBe(false);
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    const ca = new X509Certificate(made.caCert);
    expect(ca.ca).toBe(true);
    expect(cert.checkIssued(ca)).toBe(true);
    expect(cert.verify(ca.publicKey)).toBe(true);
    // Apple refuses server certificates valid for longer than 825 days.
    expect(new Date(cert.validTo).getTime() - Date.now()).toBeLessThan(825 * 24 * 3_600_000);
    for (const name of ['ca.key', 'server.key']) {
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
    expect(cert.verify(new X509Certificate(first.caCert).publicKey)).toBe(true);
  });

  it('reissues the server certificate before it runs out, and replaces a damaged pair', async () => {
    const dir = dataDir();
    const first = await loadOrCreateTls(dir, certificateNames());
    const late = new Date(new X509Certificate(first.cert).validTo);
    late.setDate(late.getDate() - 10);
    const renewed = await loadOrCreateTls(dir, certificateNames(), late);
    expect(renewed.created).toEqual(['server']);
    expect(new Date(new X509Certificate(renewed.cert).validTo).getTime()).toBeGreaterThan(late.getTime());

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
