import { AuthError, type AuthUser } from '../../AuthService';
import type { ConnectionState } from '../../ConnectionStatus';
import { browserStorage, type KeyValueStorage } from '../../KeyValueStorage';
import { knownStoreErrorCode, StoreError, type Unsubscribe } from '../../DocumentStore';
import type {
  RequestMessage,
  ResponseBody,
  ServerMessage,
  SubscriptionMessage,
  SubscriptionTarget,
} from '../../protocol';

/** The browser's WebSocket class, or the `ws` package's in Node. */
export type WebSocketConstructor = new (url: string) => object;

// The part of a WebSocket this connection uses; browsers and `ws` both have it.
interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface VenueConnectionOptions {
  /** The venue server, for example "http://192.168.1.20:8080"; default the page's own origin. */
  baseUrl?: string;
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  storage?: KeyValueStorage;
  /** Reconnect delays: the first, doubled up to the last, each with jitter. */
  backoff?: { initialMs?: number; maxMs?: number };
  /**
   * A socket silent for half this time is pinged, and given up and reopened once silent for all of it: a socket
   * can look open on a Wi-Fi that is gone, and the device should say so within seconds.
   */
  pingIntervalMs?: number;
  /** Requests larger than this fail at once instead of being refused by the server. */
  maxMessageBytes?: number;
}

const TOKEN_KEY = 'orderdeck.session';
/** The account of the kept session, so writes kept on the device go only under a session of their account. */
const ACCOUNT_KEY = 'orderdeck.sessionAccount';
/** The last known offset to the server's clock, so a device that starts offline still dates by it. */
const CLOCK_KEY = 'orderdeck.clockOffset';
/** The account as the server last named it for the kept session, so a device opens without the server. */
const USER_KEY = 'orderdeck.sessionUser';
/** Clock readings kept; the one with the shortest round trip counts. */
const CLOCK_SAMPLES = 8;

/** A request taken back unanswered because another account signed in: it is not to be sent under that session. */
export class WithdrawnRequest extends StoreError {
  constructor() {
    super('unavailable', 'Another account signed in before the answer came');
    this.name = 'WithdrawnRequest';
  }
}

interface PendingRequest {
  message: RequestMessage & { rid: number };
  /** The account it may be sent for; undefined: any. */
  account: string | null | undefined;
  resolve: (body: ResponseBody) => void;
  reject: (error: StoreError) => void;
}

/** Whether the socket is up; offlineSince is when it was lost, kept through every reconnect attempt. */
export interface LinkState {
  state: ConnectionState;
  offlineSince: number | null;
}

// Only browsers have these; the `ws` socket in Node learns of a gone network by its pings alone.
interface NetworkEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

interface ActiveSubscription {
  target: SubscriptionTarget;
  onNext: (message: SubscriptionMessage) => void;
  onError?: (error: StoreError) => void;
}

/**
 * One device's link to the venue server: one WebSocket for documents, HTTP for accounts. Requests wait while
 * the socket is down; after reconnecting, unanswered requests (writes with their write id) and all
 * subscriptions are sent again.
 */
export class VenueConnection {
  readonly baseUrl: string;
  private readonly WebSocketImpl: WebSocketConstructor;
  private readonly fetchImpl: typeof fetch;
  private readonly storage: KeyValueStorage;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly pingIntervalMs: number;
  private readonly maxMessageBytes: number;

  private socket: SocketLike | null = null;
  private open = false;
  private closed = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastMessageAt = 0;
  // Connected until a socket is first wanted: an idle device has nothing to report.
  private link: LinkState = { state: 'connected', offlineSince: null };
  private readonly watchers = new Set<() => void>();
  private readonly network: NetworkEvents | null;
  // Device times of the auths and pings sent on this socket whose answers (time, pong) are still due, in order.
  private clockAsks: number[] = [];
  private clockSamples: { offset: number; roundTrip: number }[] = [];
  private clockOffset = 0;

  private nextId = 1;
  // Keyed as the answers name them; this side only ever picks numbers.
  private readonly pending = new Map<number | string, PendingRequest>();
  private readonly subscriptions = new Map<number | string, ActiveSubscription>();

  private token: string | null = null;
  // undefined: a session kept from before its account was recorded, until the server names it.
  private account: string | null | undefined = null;
  private readonly sessionWatchers = new Set<() => void>();
  private readonly tokenLoaded: Promise<void>;

  constructor(options: VenueConnectionOptions = {}) {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    const baseUrl = options.baseUrl ?? origin;
    if (!baseUrl) throw new Error('VenueConnection needs a baseUrl outside a browser page');
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    const socketClass = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!socketClass) throw new Error('No WebSocket available: pass the `ws` class in Node');
    this.WebSocketImpl = socketClass;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.storage = options.storage ?? browserStorage();
    this.initialDelayMs = options.backoff?.initialMs ?? 250;
    // A refused connection costs the server nothing; a device back within a second of it is what counts.
    this.maxDelayMs = options.backoff?.maxMs ?? 1000;
    this.pingIntervalMs = options.pingIntervalMs ?? 1500;
    this.maxMessageBytes = options.maxMessageBytes ?? 1024 * 1024;
    this.tokenLoaded = Promise.all([
      this.storage.get(TOKEN_KEY),
      this.storage.get(CLOCK_KEY),
      this.storage.get(ACCOUNT_KEY),
    ]).then(
      ([token, offset, account]) => {
        if (this.token === null && token) {
          this.token = token;
          this.account = account || undefined;
          for (const watcher of [...this.sessionWatchers]) callBack(watcher);
        }
        const kept = Number(offset);
        if (offset && Number.isFinite(kept) && this.clockSamples.length === 0) this.clockOffset = kept;
      },
      () => undefined,
    );
    const global = globalThis as Partial<NetworkEvents> & { navigator?: { onLine?: boolean } };
    this.network =
      typeof global.addEventListener === 'function' && typeof global.navigator?.onLine === 'boolean'
        ? (global as NetworkEvents)
        : null;
    this.network?.addEventListener('offline', this.onNetworkLost);
    this.network?.addEventListener('online', this.onNetworkBack);
  }

  /** The socket's state for the strip every screen shows. */
  get linkState(): LinkState {
    return this.link;
  }

  /** Called when the link state changes. */
  watch(listener: () => void): Unsubscribe {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }

  /**
   * The server's clock as this device reckons it (epoch ms): the device clock plus the offset learnt from the
   * server's time on each auth and pong, taking half the round trip as the answer's way back. Before the
   * first answer, the last offset kept on the device; on a device that never reached the server, its own clock.
   */
  now(): number {
    return Date.now() + this.clockOffset;
  }

  /** The kept session token, once storage has been read. */
  async storedToken(): Promise<string | null> {
    await this.tokenLoaded;
    return this.token;
  }

  get sessionToken(): string | null {
    return this.token;
  }

  /** Where this device keeps its session; a shared device keeps its other people's sessions beside it. */
  get deviceStorage(): KeyValueStorage {
    return this.storage;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** When the server was last heard on the socket (device clock); 0 if never. */
  get lastHeardAt(): number {
    return this.lastMessageAt;
  }

  /** The account whose session this is (null: none; undefined: a kept session whose account is not known yet). */
  get sessionAccount(): string | null | undefined {
    return this.account;
  }

  /** Called when the session's account changes. */
  watchSession(listener: () => void): Unsubscribe {
    this.sessionWatchers.add(listener);
    return () => void this.sessionWatchers.delete(listener);
  }

  /**
   * Everything sent after this runs under the new session. Requests of another account still waiting are
   * taken back (they fail with `WithdrawnRequest`), so that they are never resent under this session.
   */
  async setToken(token: string | null, account: string | null = null): Promise<void> {
    await this.tokenLoaded;
    const accountChanged = account !== this.account;
    this.token = token;
    this.account = token === null ? null : account;
    if (accountChanged) {
      for (const [rid, request] of this.pending) {
        if (request.account === undefined || request.account === this.account) continue;
        this.pending.delete(rid);
        request.reject(new WithdrawnRequest());
      }
    }
    if (this.open) this.sendAuth();
    if (accountChanged) for (const watcher of [...this.sessionWatchers]) callBack(watcher);
    if (token === null) {
      await Promise.all([
        this.storage.remove(TOKEN_KEY),
        this.storage.remove(ACCOUNT_KEY),
        this.storage.remove(USER_KEY),
      ]);
    } else {
      await Promise.all([
        this.storage.set(TOKEN_KEY, token),
        this.storage.set(ACCOUNT_KEY, account ?? ''),
        ...(accountChanged ? [this.storage.remove(USER_KEY)] : []),
      ]);
    }
  }

  /** Keeps the account the server named for this session, for a start while it cannot be reached. */
  async keepSessionUser(user: AuthUser): Promise<void> {
    await this.tokenLoaded;
    if (this.token === null || user.uid !== this.account) return;
    const { uid, email, emailVerified } = user;
    await this.storage.set(USER_KEY, JSON.stringify({ uid, email, emailVerified }));
  }

  /** The account kept for this session by `keepSessionUser`, or null. */
  async keptSessionUser(): Promise<AuthUser | null> {
    await this.tokenLoaded;
    if (this.token === null) return null;
    let user: unknown;
    try {
      user = JSON.parse((await this.storage.get(USER_KEY)) ?? 'null');
    } catch {
      return null;
    }
    if (user === null || typeof user !== 'object') return null;
    const { uid, email, emailVerified } = user as Record<string, unknown>;
    if (typeof uid !== 'string' || uid !== this.account) return null;
    if (typeof email !== 'string' || typeof emailVerified !== 'boolean') return null;
    return { uid, email, emailVerified };
  }

  /** Tries the server at once instead of at the next reconnect attempt: the network is back, or the server answered. */
  reconnectNow(): void {
    if (this.closed || this.socket || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.openSocket();
  }

  /** `account`: the request is sent only under that account's session (see `setToken`); undefined: any. */
  request(message: RequestMessage, account?: string | null): Promise<ResponseBody> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The connection was closed'));
    if (account !== undefined && account !== this.account) return Promise.reject(new WithdrawnRequest());
    const rid = this.nextId++;
    const full = { ...message, rid };
    if (new TextEncoder().encode(JSON.stringify(full)).length > this.maxMessageBytes) {
      return Promise.reject(
        new StoreError('resource-exhausted', `Requests are limited to ${this.maxMessageBytes} bytes`),
      );
    }
    return new Promise<ResponseBody>((resolve, reject) => {
      this.pending.set(rid, { message: full, account, resolve, reject });
      if (this.open) this.sendRaw(full);
      else this.connect();
    });
  }

  /** A snap starts every subscription and comes again after each reconnect, so changes follow a complete result. */
  subscribe(
    target: SubscriptionTarget,
    onNext: (message: SubscriptionMessage) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    if (this.closed) {
      queueMicrotask(() => onError?.(new StoreError('unavailable', 'The connection was closed')));
      return () => {};
    }
    const sid = this.nextId++;
    this.subscriptions.set(sid, { target, onNext, onError });
    if (this.open) this.sendRaw({ t: 'sub', sid, ...target });
    else this.connect();
    return () => {
      if (this.subscriptions.delete(sid) && this.open) this.sendRaw({ t: 'unsub', sid });
    };
  }

  /** JSON over HTTP to the account API; failures carry the server's code. */
  async http<T>(method: 'GET' | 'POST', path: string, body?: unknown, token = this.token): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new AuthError('network-request-failed', error instanceof Error ? error.message : undefined);
    }
    let json: { code?: unknown; message?: unknown } & Record<string, unknown>;
    try {
      json = (await response.json()) as typeof json;
    } catch {
      throw new AuthError(response.ok ? 'internal-error' : 'network-request-failed', `HTTP ${response.status}`);
    }
    if (!response.ok) {
      const code = typeof json.code === 'string' ? json.code : 'internal-error';
      throw new AuthError(code, typeof json.message === 'string' ? json.message : code);
    }
    return json as T;
  }

  /** Stops for good: no reconnects; requests still waiting fail with "unavailable". */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.network?.removeEventListener('offline', this.onNetworkLost);
    this.network?.removeEventListener('online', this.onNetworkBack);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.dropSocket();
    const error = new StoreError('unavailable', 'The connection was closed');
    for (const request of this.pending.values()) request.reject(error);
    this.pending.clear();
    this.subscriptions.clear();
    this.watchers.clear();
    // Whoever waits for a session learns that none will come on this connection.
    for (const watcher of [...this.sessionWatchers]) callBack(watcher);
    this.sessionWatchers.clear();
  }

  private connect(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    if (this.link.state === 'connected') this.setLink({ state: 'connecting', offlineSince: null });
    this.tokenLoaded.then(() => this.openSocket());
  }

  private setLink(link: LinkState): void {
    if (link.state === this.link.state && link.offlineSince === this.link.offlineSince) return;
    this.link = link;
    this.changed();
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) callBack(watcher);
  }

  // The device knows at once that its network is gone; a ping would take seconds to tell.
  private readonly onNetworkLost = (): void => {
    if (this.socket) this.onDrop();
  };

  private readonly onNetworkBack = (): void => this.reconnectNow();

  private openSocket(): void {
    if (this.closed || this.socket) return;
    const url = `${this.baseUrl.replace(/^http/, 'ws')}/ws`;
    let socket: SocketLike;
    try {
      socket = new this.WebSocketImpl(url) as SocketLike;
    } catch {
      this.lost();
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.onOpen(socket);
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastMessageAt = Date.now();
      if (typeof event.data === 'string') this.onMessage(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.onDrop();
    };
    socket.onerror = () => {};
    // A link that takes the connection and never answers (a weak signal) is given up like a silent socket.
    const unanswered = setTimeout(() => {
      if (this.socket === socket && !this.open) this.onDrop();
    }, this.pingIntervalMs);
    (unanswered as { unref?: () => void }).unref?.();
  }

  private onOpen(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.open = true;
    this.lastMessageAt = Date.now();
    this.setLink({ state: 'connected', offlineSince: null });
    this.clockAsks = [];
    // The session first, so that everything after it is judged under it.
    this.sendAuth();
    for (const [sid, subscription] of this.subscriptions) this.sendRaw({ t: 'sub', sid, ...subscription.target });
    for (const request of this.pending.values()) this.sendRaw(request.message);
    this.pingTimer = setInterval(() => this.checkAlive(), this.pingIntervalMs / 4);
  }

  private checkAlive(): void {
    const silentFor = Date.now() - this.lastMessageAt;
    if (silentFor > this.pingIntervalMs) {
      // No answer to the last ping: the socket may look open on a network that is gone.
      this.onDrop();
    } else if (silentFor >= this.pingIntervalMs / 2) {
      this.clockAsks.push(Date.now());
      this.sendRaw({ t: 'ping' });
    }
  }

  private sendAuth(): void {
    this.clockAsks.push(Date.now());
    this.sendRaw({ t: 'auth', token: this.token });
  }

  /** The server answers auths and pings in the order they were sent, each with its clock. */
  private learnClock(serverNow: unknown): void {
    const askedAt = this.clockAsks.shift();
    if (askedAt === undefined || typeof serverNow !== 'number' || !Number.isFinite(serverNow)) return;
    const receivedAt = Date.now();
    const roundTrip = Math.max(0, receivedAt - askedAt);
    this.clockSamples.push({ offset: serverNow + roundTrip / 2 - receivedAt, roundTrip });
    if (this.clockSamples.length > CLOCK_SAMPLES) this.clockSamples.shift();
    const best = this.clockSamples.reduce((a, b) => (b.roundTrip < a.roundTrip ? b : a));
    const offset = Math.round(best.offset);
    if (offset === this.clockOffset) return;
    this.clockOffset = offset;
    Promise.resolve(this.storage.set(CLOCK_KEY, String(offset))).catch(() => undefined);
  }

  private dropSocket(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
    }
  }

  private onDrop(): void {
    this.dropSocket();
    this.lost();
    this.scheduleReconnect();
  }

  private lost(): void {
    if (this.closed) return;
    this.setLink({ state: 'offline', offlineSince: this.link.offlineSince ?? Date.now() });
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const ceiling = Math.min(this.maxDelayMs, this.initialDelayMs * 2 ** this.attempt);
    this.attempt += 1;
    const delay = ceiling / 2 + (Math.random() * ceiling) / 2;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.openSocket();
    }, delay);
  }

  private sendRaw(message: object): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch {
      // A socket closing under us: the close handler reconnects and sends again.
    }
  }

  private onMessage(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    // Counted as back only once the server answers, so a server that drops every socket is not hammered.
    this.attempt = 0;
    switch (message.t) {
      case 'time':
      case 'pong':
        this.learnClock(message.now);
        return;
      case 'res': {
        if (message.rid === null) return;
        const request = this.pending.get(message.rid);
        if (!request) return;
        this.pending.delete(message.rid);
        if (message.ok) request.resolve(message);
        else request.reject(storeError(message.code, message.message));
        return;
      }
      case 'snap':
      case 'changes': {
        const subscription = this.subscriptions.get(message.sid);
        if (subscription) callBack(() => subscription.onNext(message));
        return;
      }
      case 'subError': {
        const subscription = this.subscriptions.get(message.sid);
        if (!subscription) return;
        this.subscriptions.delete(message.sid);
        callBack(() => subscription.onError?.(storeError(message.code, message.message)));
        return;
      }
      default:
        return;
    }
  }
}

/** A listener's own failure must not break the socket's message handling; it surfaces on its own. */
function callBack(run: () => void): void {
  try {
    run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function storeError(code: unknown, message: unknown): StoreError {
  const known = knownStoreErrorCode(code) ?? 'internal';
  return new StoreError(known, typeof message === 'string' ? message : known);
}
