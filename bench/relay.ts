// A TCP relay on loopback between devices and the venue server: a hall's flaky Wi-Fi, on command.
import net from 'node:net';

export interface Relay {
  /** The address devices use instead of the server's. */
  url: string;
  /** Drops every link at once, as a dead access point would. */
  cut(): void;
  /** While on, every link is dropped and each new one reset: the hall's Wi-Fi is gone until it is switched off. */
  hold(on: boolean): void;
  /** Drops every link and resets each new one until `ms` have passed. */
  refuseFor(ms: number): Promise<void>;
  /**
   * While on, the first answer to each request id is swallowed and its link cut, so every request is applied
   * by the server but heard by the device only after resending it.
   */
  loseEachAnswerOnce(on: boolean): void;
  /** Answers swallowed so far. */
  readonly lostAnswers: number;
  close(): Promise<void>;
}

// Server frames are unmasked text, so an answer's request id can be read straight off the stream.
const ANSWER = /\{"t":"res","rid":(\d+)/g;

export async function startRelay(targetPort: number, targetHost = '127.0.0.1'): Promise<Relay> {
  const links = new Set<net.Socket>();
  let refusingUntil = 0;
  let losing = false;
  const lost = new Set<string>();

  const cutAll = () => {
    for (const link of links) link.destroy();
    links.clear();
  };

  const server = net.createServer((client) => {
    client.on('error', () => {});
    if (Date.now() < refusingUntil) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(targetPort, targetHost);
    upstream.on('error', () => {});
    links.add(client).add(upstream);
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk: Buffer) => {
      if (losing) {
        const fresh = [...chunk.toString('latin1').matchAll(ANSWER)]
          .map((match) => match[1])
          .filter((rid) => !lost.has(rid));
        if (fresh.length > 0) {
          for (const rid of fresh) lost.add(rid);
          cutAll();
          return;
        }
      }
      client.write(chunk);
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
  const { port } = server.address() as net.AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    cut: cutAll,
    hold(on) {
      refusingUntil = on ? Infinity : 0;
      if (on) cutAll();
    },
    async refuseFor(ms) {
      refusingUntil = Date.now() + ms;
      cutAll();
      await new Promise((resolve) => setTimeout(resolve, ms));
    },
    loseEachAnswerOnce(on) {
      losing = on;
    },
    get lostAnswers() {
      return lost.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        cutAll();
        server.close(() => resolve());
      }),
  };
}
