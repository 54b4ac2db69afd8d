import { createClient, type AuthEvent, type Client, type LockFn, type Session } from './backend';
import { acctElsewhere, initGate } from './account-change';
import { acctCheck } from './cache';
import { loadConfig } from './config';
import { acctOk, outFetch, outOk } from './gate';
import { initLink } from './link';
import { carrySession, takeHashLogin } from './login';
import { netCall, netDo, netNewer } from './calls';
import { DB_KEY, DB_URL, db, setDb, setDbTok, srvNow } from '../records/backend';
import { SOUT, authUser, setAuthUser } from '../records/account';
import { currentScreen } from '../records/screen';
import { hub } from '../shell/hub';
import { timers } from '../shell/timers';

const T = timers();

export const REQUEST_TIMEOUT_MS = 20_000;
/** Requests that fail together share one refresh; it is kept this long after it settled. */
export const REFRESH_KEEP_MS = 5_000;

const chains = new Map<string, Promise<unknown>>();

/** Orders the client's session operations per name within this tab; tabs never wait for each other. */
export const tabLock: LockFn = <R>(name: string, fn: () => Promise<R>): Promise<R> => {
  const run = (chains.get(name) ?? Promise.resolve()).then(fn);
  chains.set(
    name,
    run.catch(() => undefined),
  );
  return run;
};

let refreshP: Promise<string | null> | null = null;

function sharedRefresh(): Promise<string | null> {
  if (refreshP) return refreshP;
  const p = (async () => {
    try {
      const r = await db?.auth.refreshSession();
      return r && !r.error ? (r.session?.access_token ?? null) : null;
    } catch {
      return null;
    }
  })();
  refreshP = p;
  void p.finally(() =>
    T.after(REFRESH_KEEP_MS, () => {
      if (refreshP === p) refreshP = null;
    }),
  );
  return p;
}

const EXPIRED = /JWT expired|PGRST301|PGRST303/i;

function withAuth(h: HeadersInit | undefined, token: string): Headers {
  const out = new Headers(h);
  out.set('Authorization', `Bearer ${token}`);
  return out;
}

function prepare(method: string, rest: boolean, init: RequestInit): RequestInit {
  const o: RequestInit = { ...init };
  // Table reads (the event-log poll above all) must never be answered by any cache.
  if (method === 'GET' && rest && init.cache === undefined) o.cache = 'no-store';
  if (!init.signal && typeof AbortSignal.timeout === 'function') o.signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  return o;
}

/** The fetch the backend client uses: cache rule, time-out, the gate, and one retry on an expired token. */
export async function pageFetch(input: string, init: RequestInit = {}): Promise<Response> {
  const path = new URL(input, globalThis.location?.href).pathname;
  const rest = path.startsWith('/rest/v1/');
  const method = (init.method ?? 'GET').toUpperCase();
  const res = await outFetch(input, prepare(method, rest, init));
  if (res.status !== 401 || !rest) return res;
  let body = '';
  try {
    body = await res.clone().text();
  } catch {
    return res;
  }
  if (!EXPIRED.test(body)) return res;
  const token = await sharedRefresh();
  if (!token) return res;
  return outFetch(input, prepare(method, rest, { ...init, headers: withAuth(init.headers, token) }));
}

function onAuth(ev: AuthEvent, s: Session | null): void {
  if (ev === 'SIGNED_IN' && s && s.user.id !== authUser?.id && acctElsewhere(s.user.id)) return;
  if (ev === 'SIGNED_OUT' && SOUT.late) {
    SOUT.late = 0;
    T.after(0, () => {
      hub.closeIn();
      hub.signedOut();
    });
    return;
  }
  setDbTok(s?.access_token ?? null);
  if (s?.user) setAuthUser(s.user);
  if ((ev === 'USER_UPDATED' || ev === 'SIGNED_IN') && currentScreen() === 'prof') hub.loadProfile();
}

/** Every channel checks the gate before it subscribes or sends. */
function dbGate(c: Client): void {
  const make = c.channel;
  c.channel = (topic, opts) => {
    const ch = make(topic, opts);
    const send = ch.send;
    const subscribe = ch.subscribe;
    ch.send = (event, payload) => (outOk() ? send(event, payload) : Promise.resolve('error'));
    ch.subscribe = (fn) => (outOk() ? subscribe(fn) : ch);
    return ch;
  };
}

function createDb(): Client {
  const c = createClient(DB_URL, DB_KEY, {
    fetch: pageFetch,
    lock: tabLock,
    realtime: { beatMs: 10_000, retryMs: [500, 1000, 2000, 4000, 5000] },
  });
  dbGate(c);
  c.auth.onAuthStateChange(onAuth);
  return c;
}

/**
 * Each start-up attempt: the backend's address, a login carried from an alias host, and the one
 * client of the page (made once, then reused). Null when the address cannot be read.
 */
export async function dbStart(): Promise<Client | null> {
  if (!(await loadConfig())) return null;
  carrySession();
  if (!db) setDb(createDb());
  return db;
}

/**
 * Load-time part of the link to the backend: the address's link parameters, the account check
 * of the cached answers (before anything is drawn), and the gate's listeners.
 */
export function initTransport(): () => void {
  takeHashLogin();
  initLink();
  acctCheck();
  const stop = initGate();
  // Reachable from the page's scope, like the shell's operations, for diagnostics.
  Object.assign(globalThis, { zvNet: { dbStart, db: () => db, netCall, netNewer, netDo, acctOk, srvNow } });
  return stop;
}
