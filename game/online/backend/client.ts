import { createAuth, type Auth } from './auth';
import { entryKey, memoryStore } from './entry';
import type { Http } from './http';
import { createRealtime, REALTIME_TIMING, socketUrl, type Channel, type ChannelOptions, type RealtimeTiming } from './realtime';
import { from, invoke, rpc, type TableQuery } from './rest';
import type { FetchFn, KeyStore, LockFn, Result, SocketCtor } from './types';

export interface ClientOptions {
  /** Where the saved login lives; the page's localStorage by default, else memory. */
  storage?: KeyStore;
  /** Every HTTP request goes through it (the realtime socket does not). */
  fetch?: FetchFn;
  /** Orders the session operations; without one they are not ordered. */
  lock?: LockFn;
  /** The socket constructor; the global WebSocket by default. Without one, channels fail to join. */
  WebSocket?: SocketCtor;
  /** Refresh the login shortly before it runs out (default on). */
  autoRefresh?: boolean;
  realtime?: Partial<RealtimeTiming>;
  /** Wall clock in ms, for the login's expiry. */
  now?: () => number;
}

export interface Client {
  readonly url: string;
  readonly key: string;
  /** The saved-login key of this backend host. */
  readonly storageKey: string;
  auth: Auth;
  rpc(name: string, args?: Record<string, unknown>): Promise<Result<unknown>>;
  from<Row = Record<string, unknown>>(table: string): TableQuery<Row>;
  functions: { invoke(name: string, opts?: { body?: unknown }): Promise<Result<unknown>> };
  channel(topic: string, opts?: ChannelOptions): Channel;
  removeChannel(ch: Channel): void;
  removeAllChannels(): void;
  getChannels(): Channel[];
  /** Stops the refresh timer and closes the socket. */
  close(): void;
}

const noLock: LockFn = (_name, fn) => fn();

function defaultStore(): KeyStore {
  try {
    const ls = (globalThis as { localStorage?: KeyStore }).localStorage;
    if (ls) return ls;
  } catch {
    /* storage blocked: keep the login in memory */
  }
  return memoryStore();
}

export function createClient(url: string, key: string, o: ClientOptions = {}): Client {
  const base = new URL(url);
  const origin = base.origin;
  const http: Http = { url: origin, key, fetch: o.fetch ?? ((input, init) => globalThis.fetch(input, init)) };
  const storageKey = entryKey(origin);
  const auth = createAuth({
    http,
    store: o.storage ?? defaultStore(),
    key: storageKey,
    lock: o.lock ?? noLock,
    autoRefresh: o.autoRefresh ?? true,
    now: o.now ?? Date.now,
  });
  const rest = { http, token: () => auth.accessToken() };
  const rt = createRealtime({
    url: socketUrl(origin, key),
    Socket: o.WebSocket ?? (globalThis as { WebSocket?: SocketCtor }).WebSocket,
    token: async () => (await auth.accessToken()) ?? key,
    timing: { ...REALTIME_TIMING, ...o.realtime },
  });
  auth.onAuthStateChange((ev, s) => {
    if (s && (ev === 'TOKEN_REFRESHED' || ev === 'SIGNED_IN')) rt.setToken(s.access_token);
  });

  return {
    url: origin,
    key,
    storageKey,
    auth,
    rpc: (name, args) => rpc(rest, name, args),
    from: <Row>(table: string) => from<Row>(rest, table),
    functions: { invoke: (name, opts) => invoke(rest, name, opts?.body ?? {}) },
    channel: (topic, opts) => rt.channel(topic, opts),
    removeChannel: (ch) => rt.remove(ch),
    removeAllChannels: () => rt.removeAll(),
    getChannels: () => rt.channels(),
    close() {
      auth.stop();
      rt.close();
    },
  };
}
