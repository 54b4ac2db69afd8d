import { entrySession, entryText, parseEntry, readKey, writeKey, type LooseEntry } from './entry';
import { authError, ok, send, type Http, type Reply } from './http';
import { NO_ANSWER, type AuthError, type AuthEvent, type AuthListener, type AuthUser, type KeyStore, type LockFn, type Session, type TokenPair } from './types';

/** Refresh this long before the access token runs out. */
export const REFRESH_MARGIN_MS = 60_000;
/** A failed automatic refresh is tried again after this long. */
export const REFRESH_RETRY_MS = 10_000;
const LOCK_NAME = 'zvl-auth';
const MAX_TIMER_MS = 2_147_483_647;

export interface AuthDeps {
  http: Http;
  store: KeyStore;
  /** The saved-login key of this backend host. */
  key: string;
  lock: LockFn;
  autoRefresh: boolean;
  now: () => number;
}

export interface SessionAnswer {
  session: Session | null;
  error: AuthError | null;
}

export interface Auth {
  /** The saved login, refreshed first when it is due; on a refresh without answer the login as it is, with the error. */
  getSession(): Promise<SessionAnswer>;
  /** The current user from the server. An error with a 4xx status means the login was rejected; any other error is no answer. */
  getUser(): Promise<{ user: AuthUser | null; error: AuthError | null }>;
  signInAnonymously(): Promise<SessionAnswer>;
  /** Refreshes now, with the newest refresh token in storage. */
  refreshSession(): Promise<SessionAnswer>;
  /** Installs a token pair received elsewhere (a link's return, an identity link answer). */
  setSession(pair: TokenPair): Promise<SessionAnswer>;
  signOut(): Promise<{ error: AuthError | null }>;
  /** Asks for a one-time sign-in link to the address of a saved account, returning to `redirectTo`; never creates a user. */
  signInWithOtp(o: { email: string; redirectTo: string; lang?: string }): Promise<{ error: AuthError | null }>;
  /** Asks for a six-digit sign-in code to the address of a saved account; never creates a user. */
  sendCode(o: { email: string; lang?: string }): Promise<{ error: AuthError | null }>;
  /** Changes the signed-in user: a new e-mail address to confirm by code, or the metadata `lang`. */
  updateUser(o: { email?: string; data?: { lang: string } }): Promise<{ user: AuthUser | null; error: AuthError | null }>;
  /**
   * Confirms a mailed code: `email` signs in to the address's account, `email_change` confirms the
   * address for the signed-in user (whose account stays the same); the answer's login is installed.
   */
  verifyCode(o: { email: string; code: string; type: 'email' | 'email_change' }): Promise<SessionAnswer>;
  /** Signs in with a provider's identity token, or with `link` true links it to the signed-in user. */
  signInWithIdToken(o: { provider: 'apple'; token: string; nonce: string; link?: boolean }): Promise<SessionAnswer>;
  /** The provider's address a browser goes to for linking it to the signed-in user. */
  linkIdentityUrl(o: { provider: 'google'; redirectTo: string }): Promise<{ url: string | null; error: AuthError | null }>;
  /** The address a browser goes to for signing in with a provider. */
  authorizeUrl(o: { provider: 'google'; redirectTo: string }): string;
  onAuthStateChange(fn: AuthListener): { unsubscribe(): void };
  /** The access token a request should carry (refreshed first when due), or null without a login. */
  accessToken(): Promise<string | null>;
  /** Stops the refresh timer. */
  stop(): void;
}

/** An auth answer that rejected the login (a 4xx status); anything else is no answer. */
export function rejected(e: AuthError | null): boolean {
  return !!e && e.status >= 400 && e.status < 500;
}

function sameLogin(a: Session | null, b: Session | null): boolean {
  if (!a || !b) return a === b;
  return a.access_token === b.access_token && a.refresh_token === b.refresh_token && a.user.id === b.user.id;
}

function noLogin(): AuthError {
  return { status: 401, code: 'no_session', message: 'No login' };
}

/** The login the service answered, or null when the answer is not a token pair with a user. */
function pairFrom(r: Reply, nowS: number): Session | null {
  if (!ok(r)) return null;
  const j = r.json;
  const s = typeof j === 'object' && j !== null && !Array.isArray(j) ? entrySession(j as LooseEntry) : null;
  if (!s) return null;
  if (!s.expires_at && s.expires_in > 0) s.expires_at = Math.floor(nowS) + s.expires_in;
  return s;
}

export function createAuth(d: AuthDeps): Auth {
  const listeners = new Set<AuthListener>();
  let mem: Session | null = null;
  let loaded = false;
  // When storage refused our last write, memory holds the login and storage is not trusted.
  let unsaved = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: Promise<SessionAnswer> | null = null;

  const nowS = () => d.now() / 1000;
  const due = (s: Session) => s.expires_at * 1000 - d.now() <= REFRESH_MARGIN_MS;

  function emit(ev: AuthEvent, s: Session | null): void {
    for (const fn of [...listeners]) {
      try {
        fn(ev, s);
      } catch (e) {
        console.error(e);
      }
    }
  }

  function arm(ms: number): void {
    clearTimeout(timer);
    timer = setTimeout(() => void tick(), Math.min(Math.max(0, ms), MAX_TIMER_MS));
    (timer as { unref?: () => void }).unref?.();
  }

  function schedule(): void {
    if (!d.autoRefresh || !mem) {
      clearTimeout(timer);
      timer = undefined;
      return;
    }
    arm(mem.expires_at * 1000 - REFRESH_MARGIN_MS - d.now());
  }

  async function tick(): Promise<void> {
    timer = undefined;
    const r = await refresh(false);
    if (r.error && mem && due(mem)) arm(REFRESH_RETRY_MS);
  }

  /**
   * The saved entry is the login every request carries, so a refresh or an account switch made
   * by another tab sharing the storage is taken over here (and told to the listeners).
   */
  function load(): Session | null {
    if (unsaved && loaded) return mem;
    const r = readKey(d.store, d.key);
    if (!r.ok) return mem;
    const s = entrySession(parseEntry(r.text));
    if (!loaded) {
      loaded = true;
      mem = s;
      // Restoring is no event: a restored login may still be rejected by the user read.
      schedule();
      return s;
    }
    if (sameLogin(s, mem)) return mem;
    const prev = mem;
    mem = s;
    schedule();
    if (!s) emit('SIGNED_OUT', null);
    else if (!prev || prev.user.id !== s.user.id) emit('SIGNED_IN', s);
    else emit('TOKEN_REFRESHED', s);
    return s;
  }

  function save(s: Session | null): void {
    mem = s;
    loaded = true;
    unsaved = !writeKey(d.store, d.key, s ? entryText(s) : null);
    schedule();
  }

  /** Runs with the lock held. */
  async function refreshHeld(force: boolean): Promise<SessionAnswer> {
    const cur = load();
    if (!cur) return { session: null, error: noLogin() };
    if (!force && !due(cur)) return { session: cur, error: null };
    const r = await send(d.http, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: cur.refresh_token } });
    const s = pairFrom(r, nowS());
    if (s) {
      save(s);
      emit('TOKEN_REFRESHED', s);
      return { session: s, error: null };
    }
    const error = authError(r);
    if (error.code === 'invalid_grant') {
      // Another tab may have rotated the token meanwhile; only a login nobody replaced is dead.
      const now = load();
      if (now && now.refresh_token !== cur.refresh_token) return { session: now, error: null };
      save(null);
      emit('SIGNED_OUT', null);
      return { session: null, error };
    }
    return { session: cur, error: ok(r) ? { status: r.status, code: 'bad_answer', message: 'No login in the answer' } : error };
  }

  function refresh(force: boolean): Promise<SessionAnswer> {
    if (!refreshing) {
      refreshing = d.lock(LOCK_NAME, () => refreshHeld(force)).finally(() => {
        refreshing = null;
      });
    }
    return refreshing;
  }

  async function fresh(): Promise<SessionAnswer> {
    const s = load();
    if (!s) return { session: null, error: null };
    if (!due(s)) return { session: s, error: null };
    return refresh(false);
  }

  async function signIn(path: string, body: unknown, bearer = false): Promise<SessionAnswer> {
    return d.lock(LOCK_NAME, async () => {
      let token: string | null = null;
      if (bearer) {
        const cur = load();
        token = (cur && due(cur) ? (await refreshHeld(false)).session : cur)?.access_token ?? null;
        if (!token) return { session: null, error: noLogin() };
      }
      const r = await send(d.http, path, { body, token });
      const s = pairFrom(r, nowS());
      if (!s) return { session: null, error: ok(r) ? { status: r.status, code: 'bad_answer', message: 'No login in the answer' } : authError(r) };
      save(s);
      emit('SIGNED_IN', s);
      return { session: s, error: null };
    });
  }

  return {
    getSession: fresh,

    async getUser() {
      const f = await fresh();
      const s = f.session;
      if (!s) return { user: null, error: f.error };
      // An expired token would be refused with a 4xx and read as a rejected login: without a fresh one, no answer.
      if (f.error && due(s)) return { user: null, error: { ...f.error, status: NO_ANSWER } };
      const r = await send(d.http, '/auth/v1/user', { token: s.access_token });
      const j = r.json as AuthUser | undefined;
      if (ok(r) && j && typeof j.id === 'string') {
        // The saved login keeps the newest user record (identities, e-mail) of its own account.
        const now = load();
        if (now && now.user.id === j.id && JSON.stringify(now.user) !== JSON.stringify(j)) {
          const next = { ...now, user: j };
          save(next);
          emit('USER_UPDATED', next);
        }
        return { user: j, error: null };
      }
      return { user: null, error: ok(r) ? { status: NO_ANSWER, code: 'bad_answer', message: 'No user in the answer' } : authError(r) };
    },

    signInAnonymously: () => signIn('/auth/v1/token?grant_type=anonymous', {}),

    refreshSession: () => refresh(true),

    setSession(pair) {
      return d.lock(LOCK_NAME, async () => {
        let user = pair.user;
        if (!user) {
          const r = await send(d.http, '/auth/v1/user', { token: pair.access_token });
          const j = r.json as AuthUser | undefined;
          if (!ok(r) || !j || typeof j.id !== 'string') return { session: null, error: authError(r) };
          user = j;
        }
        const expiresIn = pair.expires_in ?? 0;
        const s: Session = {
          access_token: pair.access_token,
          refresh_token: pair.refresh_token,
          token_type: 'bearer',
          expires_in: expiresIn,
          expires_at: pair.expires_at ?? (expiresIn > 0 ? Math.floor(nowS()) + expiresIn : 0),
          user,
        };
        save(s);
        emit('SIGNED_IN', s);
        return { session: s, error: null };
      });
    },

    signOut() {
      return d.lock(LOCK_NAME, async () => {
        let s = load();
        if (!s) return { error: null };
        if (due(s)) s = (await refreshHeld(false)).session;
        if (!s) return { error: null };
        const r = await send(d.http, '/auth/v1/logout', { method: 'POST', token: s.access_token });
        // A login the service no longer knows is as good as signed out; no answer keeps it for another try.
        if (!ok(r) && r.status !== 401 && r.status !== 403) return { error: authError(r) };
        save(null);
        emit('SIGNED_OUT', null);
        return { error: null };
      });
    },

    async signInWithOtp(o) {
      const body = { email: o.email, create_user: false, channel: 'link', data: o.lang ? { lang: o.lang } : {}, redirect_to: o.redirectTo };
      const r = await send(d.http, '/auth/v1/otp', { body });
      return { error: ok(r) ? null : authError(r) };
    },

    async sendCode(o) {
      const body = { email: o.email, create_user: false, channel: 'code', data: o.lang ? { lang: o.lang } : {} };
      const r = await send(d.http, '/auth/v1/otp', { body });
      return { error: ok(r) ? null : authError(r) };
    },

    async updateUser(o) {
      const f = await fresh();
      if (!f.session) return { user: null, error: f.error ?? noLogin() };
      const r = await send(d.http, '/auth/v1/user', { method: 'PUT', token: f.session.access_token, body: o });
      const j = r.json as AuthUser | undefined;
      if (!ok(r) || !j || typeof j.id !== 'string') return { user: null, error: ok(r) ? { status: NO_ANSWER, code: 'bad_answer', message: 'No user in the answer' } : authError(r) };
      const now = load();
      if (now && now.user.id === j.id) {
        const next = { ...now, user: j };
        save(next);
        emit('USER_UPDATED', next);
      }
      return { user: j, error: null };
    },

    verifyCode: (o) => signIn('/auth/v1/token?grant_type=email_code', o, o.type === 'email_change'),

    signInWithIdToken: (o) =>
      signIn('/auth/v1/token?grant_type=id_token', { provider: o.provider, id_token: o.token, nonce: o.nonce, link_identity: o.link === true }, o.link === true),

    async linkIdentityUrl(o) {
      const f = await fresh();
      if (!f.session) return { url: null, error: f.error ?? noLogin() };
      const q = new URLSearchParams({ provider: o.provider, redirect_to: o.redirectTo });
      const r = await send(d.http, `/auth/v1/user/identities/authorize?${q.toString()}`, { token: f.session.access_token });
      const url = (r.json as { url?: unknown } | undefined)?.url;
      if (ok(r) && typeof url === 'string') return { url, error: null };
      return { url: null, error: authError(r) };
    },

    authorizeUrl(o) {
      return `${d.http.url}/auth/v1/authorize?${new URLSearchParams({ provider: o.provider, redirect_to: o.redirectTo }).toString()}`;
    },

    onAuthStateChange(fn) {
      listeners.add(fn);
      return { unsubscribe: () => void listeners.delete(fn) };
    },

    async accessToken() {
      return (await fresh()).session?.access_token ?? null;
    },

    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
