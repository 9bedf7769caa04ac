// A TCP relay on loopback that hands on what the server sends only after a delay: a server that answers slowly.
import net from 'node:net';

export interface SlowRelay {
  /** "host:port" to use instead of the server's. */
  address: string;
  /** From now on each chunk the server sends reaches the device `ms` later, in order (0: at once). */
  delay(ms: number): void;
  /** While on, every link is cut and each new one taken and never answered, as a weak signal does. */
  stall(on: boolean): void;
  close(): Promise<void>;
}

export async function startSlowRelay(targetPort: number, targetHost = '127.0.0.1'): Promise<SlowRelay> {
  const links = new Set<net.Socket>();
  let delayMs = 0;
  let stalled = false;
  const server = net.createServer((client) => {
    client.on('error', () => {});
    if (stalled) {
      links.add(client);
      client.on('close', () => links.delete(client));
      return;
    }
    const upstream = net.connect(targetPort, targetHost);
    upstream.on('error', () => {});
    links.add(client).add(upstream);
    client.on('data', (chunk) => upstream.write(chunk));
    // Chunks keep their order: none is handed on before the one before it.
    let last = 0;
    upstream.on('data', (chunk: Buffer) => {
      const due = Math.max(Date.now() + delayMs, last);
      last = due;
      const wait = due - Date.now();
      if (wait <= 0) client.write(chunk);
      else setTimeout(() => client.writable && client.write(chunk), wait);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      links.delete(client);
      links.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    delay(ms) {
      delayMs = ms;
    },
    stall(on) {
      stalled = on;
      // Going on cuts what was answered; going off cuts the links never answered, so the device dials anew.
      for (const link of links) link.destroy();
    },
    close() {
      for (const link of links) link.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
