import { AuthError } from '../../AuthService';
import type { ConnectionState } from '../../ConnectionStatus';
import { StoreError, type StoreErrorCode, type Unsubscribe } from '../../DocumentStore';
import type {
  RequestMessage,
  ResponseBody,
  ServerMessage,
  SubscriptionMessage,
  SubscriptionTarget,
} from '../../protocol';

/** Where the session token is kept between runs: localStorage in a browser, device preferences in an app. */
export interface KeyValueStorage {
  get(key: string): string | null | Promise<string | null>;
  set(key: string, value: string): void | Promise<void>;
  remove(key: string): void | Promise<void>;
}

export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's localStorage, or memory where there is none. */
export function browserStorage(): KeyValueStorage {
  const local = (globalThis as { localStorage?: WebStorage }).localStorage;
  if (!local) return memoryStorage();
  return {
    get: (key) => local.getItem(key),
    set: (key, value) => local.setItem(key, value),
    remove: (key) => local.removeItem(key),
  };
}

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
  /** A socket that answers no ping within half this time is given up and reopened. */
  pingIntervalMs?: number;
  /** Requests larger than this fail at once instead of being refused by the server. */
  maxMessageBytes?: number;
}

const TOKEN_KEY = 'orderdeck.session';

interface PendingRequest {
  message: RequestMessage & { rid: number };
  resolve: (body: ResponseBody) => void;
  reject: (error: StoreError) => void;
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
  private linkState: ConnectionState = 'connecting';
  private lostAt: number | null = null;
  private readonly stateListeners = new Set<() => void>();

  private nextId = 1;
  // Keyed as the answers name them; this side only ever picks numbers.
  private readonly pending = new Map<number | string, PendingRequest>();
  private readonly subscriptions = new Map<number | string, ActiveSubscription>();

  private token: string | null = null;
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
    this.maxDelayMs = options.backoff?.maxMs ?? 5000;
    this.pingIntervalMs = options.pingIntervalMs ?? 20_000;
    this.maxMessageBytes = options.maxMessageBytes ?? 1024 * 1024;
    this.tokenLoaded = Promise.resolve(this.storage.get(TOKEN_KEY)).then(
      (token) => void (this.token ??= token || null),
      () => undefined,
    );
  }

  /** The kept session token, once storage has been read. */
  async storedToken(): Promise<string | null> {
    await this.tokenLoaded;
    return this.token;
  }

  get sessionToken(): string | null {
    return this.token;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** 'connecting' until the first socket opens, 'offline' from a drop or a failed attempt until one opens again. */
  get state(): ConnectionState {
    return this.linkState;
  }

  /** When the link was lost; null while connected or before the first socket. */
  get offlineSince(): number | null {
    return this.lostAt;
  }

  onStateChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  }

  private setState(state: ConnectionState): void {
    if (state === this.linkState) return;
    this.linkState = state;
    if (state === 'connected') this.lostAt = null;
    else if (state === 'offline') this.lostAt ??= Date.now();
    for (const listener of [...this.stateListeners]) listener();
  }

  /** Everything sent after this runs under the new session. */
  async setToken(token: string | null): Promise<void> {
    await this.tokenLoaded;
    this.token = token;
    if (this.open) this.sendRaw({ t: 'auth', token });
    if (token === null) await this.storage.remove(TOKEN_KEY);
    else await this.storage.set(TOKEN_KEY, token);
  }

  request(message: RequestMessage): Promise<ResponseBody> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The connection was closed'));
    const rid = this.nextId++;
    const full = { ...message, rid };
    if (new TextEncoder().encode(JSON.stringify(full)).length > this.maxMessageBytes) {
      return Promise.reject(
        new StoreError('resource-exhausted', `Requests are limited to ${this.maxMessageBytes} bytes`),
      );
    }
    return new Promise<ResponseBody>((resolve, reject) => {
      this.pending.set(rid, { message: full, resolve, reject });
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
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.dropSocket();
    const error = new StoreError('unavailable', 'The connection was closed');
    for (const request of this.pending.values()) request.reject(error);
    this.pending.clear();
    this.subscriptions.clear();
  }

  private connect(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    this.tokenLoaded.then(() => this.openSocket());
  }

  private openSocket(): void {
    if (this.closed || this.socket) return;
    const url = `${this.baseUrl.replace(/^http/, 'ws')}/ws`;
    let socket: SocketLike;
    try {
      socket = new this.WebSocketImpl(url) as SocketLike;
    } catch {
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
  }

  private onOpen(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.open = true;
    this.lastMessageAt = Date.now();
    this.setState('connected');
    // The session first, so that everything after it is judged under it.
    this.sendRaw({ t: 'auth', token: this.token });
    for (const [sid, subscription] of this.subscriptions) this.sendRaw({ t: 'sub', sid, ...subscription.target });
    for (const request of this.pending.values()) this.sendRaw(request.message);
    this.pingTimer = setInterval(() => this.checkAlive(), this.pingIntervalMs / 2);
  }

  private checkAlive(): void {
    const silentFor = Date.now() - this.lastMessageAt;
    if (silentFor > this.pingIntervalMs) {
      // No answer to the last ping: the socket may look open on a network that is gone.
      this.onDrop();
    } else if (silentFor >= this.pingIntervalMs / 2) {
      this.sendRaw({ t: 'ping' });
    }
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
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.setState('offline');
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

const STORE_CODES: readonly StoreErrorCode[] = [
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
];

function storeError(code: unknown, message: unknown): StoreError {
  const known = STORE_CODES.find((c) => c === code) ?? 'internal';
  return new StoreError(known, typeof message === 'string' ? message : known);
}
