/*
 * Checks how the backend client keeps, refreshes, shares and drops a login, without a real server.
 * Each test gets an empty in-memory store and a fake network, answered by a small auth service
 * unless the test swaps the handler. The store plays the browser's saved login: a second client on
 * it stands for a later page load, and a direct write to it for another tab. Assertions look at
 * the saved entry, the requests sent and the events told to listeners. Most clients switch
 * self-refresh off, so that only the calls of the test cause traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rejected } from './auth';
import { createClient, type ClientOptions } from './client';
import { memoryStore } from './entry';
import { fakeFetch, json, pair, type FakeFetch, type Seen } from './fakes';
import type { AuthEvent, KeyStore } from './types';

const URL0 = 'https://db.test:8443';
const KEY = 'public.key.sig';
/**
 * The port belongs to the host part of the key, so the entry is found only under the full host and
 * port.
 */
const ENTRY = 'zvl_auth:db.test:8443';

let store: KeyStore;
let net: FakeFetch;
/**
 * Pairs the service has handed out, in order. A pair a test builds itself is not in here, so after
 * a saved login is refreshed, issued[0] is the refreshed pair.
 */
let issued: ReturnType<typeof pair>[];

/** The auth service: a new guest per anonymous sign-in, a rotated pair per refresh. */
function authService(r: Seen): Response {
  if (r.path === '/auth/v1/token' && r.url.searchParams.get('grant_type') === 'anonymous') {
    const p = pair(`u${issued.length + 1}`, Date.now());
    issued.push(p);
    return json(p);
  }
  if (r.path === '/auth/v1/token' && r.url.searchParams.get('grant_type') === 'refresh_token') {
    const rt = (r.body as { refresh_token: string }).refresh_token;
    // The user id is read back out of the refresh token, so the new pair stays with the same user:
    // a token that starts with rt-u7- gives u7.
    const sub = /^rt-(\w+)-/.exec(rt)?.[1] ?? 'x';
    const p = pair(sub, Date.now());
    issued.push(p);
    return json(p);
  }
  if (r.path === '/auth/v1/user') return json({ id: 'u1', is_anonymous: true });
  if (r.path === '/auth/v1/logout') return new Response(null, { status: 204 });
  // Other paths get a 404, which includes the rpc call made further down.
  return json({ code: 'ZV404' }, 404);
}

/**
 * The options come last, so a test can replace the store or the network as well as add settings.
 */
function client(o: ClientOptions = {}) {
  return createClient(URL0, KEY, { storage: store, fetch: net, ...o });
}

const posts = (grant: string) => net.seen.filter((r) => r.url.searchParams.get('grant_type') === grant);

beforeEach(() => {
  store = memoryStore();
  issued = [];
  net = fakeFetch(authService);
});
// Some tests fake the clock; restoring it here keeps that from reaching the next test, even after
// a failed assertion.
afterEach(() => {
  vi.useRealTimers();
});

describe('saved-login entry', () => {
  it('is written under the prefix and the backend host, and restored by a later client', async () => {
    const a = client({ autoRefresh: false });
    const { session } = await a.auth.signInAnonymously();
    const saved = JSON.parse(store.getItem(ENTRY)!) as Record<string, unknown>;
    // The exact set of keys is compared, so a field added to or lost from the saved entry fails
    // here. Sorting makes their order irrelevant.
    expect(Object.keys(saved).sort()).toEqual(['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type', 'user']);
    expect(saved).toMatchObject({ access_token: session!.access_token, refresh_token: session!.refresh_token, token_type: 'bearer', user: { id: 'u1' } });
    expect(saved.expires_at).toBe(issued[0]!.expires_at);

    // Forgets the sign-in request, so the empty list below speaks for the second client alone.
    net.seen.length = 0;
    const b = client({ autoRefresh: false });
    const events: AuthEvent[] = [];
    b.auth.onAuthStateChange((ev) => events.push(ev));
    expect((await b.auth.getSession()).session).toMatchObject({ access_token: session!.access_token, user: { id: 'u1' } });
    expect(net.seen).toEqual([]);
    // Restoring a saved login is silent: a listener added after creation hears nothing, and the
    // session has to be read.
    expect(events).toEqual([]);
  });

  it.each([
    ['an entry of another host', 'zvl_auth:other.test', JSON.stringify(pair('u9', Date.now()))],
    ['a value that does not parse', ENTRY, '{not json'],
    ['an entry without a refresh token', ENTRY, JSON.stringify({ ...pair('u9', Date.now()), refresh_token: '' })],
  ])('%s is no login', async (_what, key, value) => {
    // The value is stored before the client exists, as on a page load. The first case is a sound
    // login under the wrong key; the other two are unusable values under the right one.
    store.setItem(key, value);
    expect((await client({ autoRefresh: false }).auth.getSession()).session).toBeNull();
  });

  it('with expires_at 0 is refreshed before its first use, with its refresh token', async () => {
    const old = pair('u7', Date.now());
    // Zero lies in the past for any clock, so the access token counts as expired although the pair
    // was just made.
    store.setItem(ENTRY, JSON.stringify({ ...old, expires_at: 0 }));
    const c = client({ autoRefresh: false });
    const events: AuthEvent[] = [];
    c.auth.onAuthStateChange((ev) => events.push(ev));
    const token = await c.auth.accessToken();
    // Exactly one refresh goes out, and its body holds nothing but the old refresh token.
    expect(posts('refresh_token').map((r) => r.body)).toEqual([{ refresh_token: old.refresh_token }]);
    expect(token).toBe(issued[0]!.access_token);
    expect(JSON.parse(store.getItem(ENTRY)!)).toMatchObject({ refresh_token: issued[0]!.refresh_token, user: { id: 'u7' } });
    expect(events).toEqual(['TOKEN_REFRESHED']);
  });
});

describe('self-refreshing login', () => {
  it('refreshes shortly before expires_at, and again after a failed try', async () => {
    // The clock is fixed before the sign-in, because both the pair's expiry and the refresh timer
    // are reckoned from it.
    vi.useFakeTimers({ now: 1_000_000_000_000 });
    const c = client();
    await c.auth.signInAnonymously();
    // Nothing may be sent in the first 3539 s. The first try falls into the next second, and it
    // fails because the network is down by then.
    await vi.advanceTimersByTimeAsync(3539_000);
    expect(posts('refresh_token')).toHaveLength(0);
    net.handler = () => Promise.reject(new TypeError('offline'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(posts('refresh_token')).toHaveLength(1);
    net.handler = authService;
    // The failed try must not end the self-refresh: another one follows within 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts('refresh_token')).toHaveLength(2);
    // issued[0] came from the sign-in and the failed try issued nothing, so the successful refresh
    // is issued[1].
    expect(await c.auth.accessToken()).toBe(issued[1]!.access_token);
    c.close();
  });

  it('takes over a login another tab refreshed instead of spending the old refresh token again', async () => {
    vi.useFakeTimers({ now: 1_000_000_000_000 });
    const c = client();
    await c.auth.signInAnonymously();
    const events: AuthEvent[] = [];
    c.auth.onAuthStateChange((ev) => events.push(ev));
    // At 3000 s the refresh is not yet due. The other tab's pair is dated from this moment, so it
    // expires later than the one this client holds.
    await vi.advanceTimersByTimeAsync(3000_000);
    const other = pair('u1', Date.now());
    store.setItem(ENTRY, JSON.stringify(other));
    // Moves on to 3600 s, past the moment when the first pair would have been refreshed. No
    // request may appear, as the client finds the newer pair in the store.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(posts('refresh_token')).toHaveLength(0);
    expect(await c.auth.accessToken()).toBe(other.access_token);
    // Taking over a pair of the same user counts as a refresh for listeners, not as a new sign-in.
    expect(events).toEqual(['TOKEN_REFRESHED']);
    c.close();
  });

  it('drops a login whose refresh token is refused, keeps one whose refresh got no answer', async () => {
    const c = client({ autoRefresh: false });
    await c.auth.signInAnonymously();
    net.handler = () => Promise.reject(new TypeError('offline'));
    const lost = await c.auth.refreshSession();
    // Status 0 means that no answer came. It says nothing about the refresh token, so both the
    // session and the saved entry stay.
    expect(lost.error?.status).toBe(0);
    expect(lost.session?.user.id).toBe('u1');
    expect(store.getItem(ENTRY)).not.toBeNull();

    const events: AuthEvent[] = [];
    c.auth.onAuthStateChange((ev) => events.push(ev));
    // An answer that refuses the token is final, unlike silence: the entry goes and listeners hear
    // of the sign-out.
    net.handler = () => json({ error: 'invalid_grant', error_description: 'This refresh token is not valid', msg: 'This refresh token is not valid' }, 400);
    const refused = await c.auth.refreshSession();
    expect(refused).toMatchObject({ session: null, error: { status: 400, code: 'invalid_grant', message: 'This refresh token is not valid' } });
    expect(store.getItem(ENTRY)).toBeNull();
    expect(events).toEqual(['SIGNED_OUT']);
  });

  it('orders its session operations through the caller-given lock', async () => {
    const names: string[] = [];
    // This lock notes its name and runs the function at once; the comma expression passes on the
    // function's result, which the client waits for.
    const c = client({ autoRefresh: false, lock: (name, fn) => (names.push(name), fn()) });
    await c.auth.signInAnonymously();
    await c.auth.refreshSession();
    await c.auth.signOut();
    // Sign-in, refresh and sign-out take the lock once each under one name. An operation that took
    // it again inside itself would add a fourth entry.
    expect(names).toEqual(['zvl-auth', 'zvl-auth', 'zvl-auth']);
  });
});

describe('auth calls', () => {
  // Each row gives the service's answer, the expected result and whether the error counts as a
  // rejected login. The 401 and 403 rows do; a server fault or a missing answer does not, so a
  // passing outage is not mistaken for a lost account.
  it.each([
    ['a user', () => json({ id: 'u1' }), { user: { id: 'u1' }, error: null }, false],
    ['a deleted account', () => json({ error: 'user_deleted', msg: 'deleted' }, 403), { user: null, error: { status: 403 } }, true],
    ['a revoked login', () => json({ error: 'login_revoked' }, 401), { user: null, error: { status: 401 } }, true],
    ['a server fault', () => json({ code: 'ZV500' }, 500), { user: null, error: { status: 500 } }, false],
    ['no network', () => Promise.reject(new TypeError('offline')), { user: null, error: { status: 0 } }, false],
  ])('the user read with %s', async (_what, answer, expected, isRejected) => {
    const c = client({ autoRefresh: false });
    await c.auth.signInAnonymously();
    // Only the user read is replaced, after the sign-in, so the other calls still reach the normal
    // service.
    net.handler = (r) => (r.path === '/auth/v1/user' ? answer() : authService(r));
    const got = await c.auth.getUser();
    expect(got).toMatchObject(expected);
    expect(rejected(got.error)).toBe(isRejected);
    expect(net.seen.at(-1)!.headers.get('authorization')).toBe(`Bearer ${issued[0]!.access_token}`);
  });

  it('keeps the newest user record in the saved login and tells USER_UPDATED when it changed', async () => {
    const c = client({ autoRefresh: false });
    await c.auth.signInAnonymously();
    const seen: AuthEvent[] = [];
    c.auth.onAuthStateChange((ev) => seen.push(ev));
    // This record differs from the one saved at sign-in: the guest has become an account with an
    // e-mail identity.
    const linked = { id: 'u1', is_anonymous: false, identities: [{ provider: 'email', identity_data: { email: 'a@b.c' } }] };
    net.handler = (r) => (r.path === '/auth/v1/user' ? json(linked) : authService(r));
    await c.auth.getUser();
    await c.auth.getUser();
    // The first read changes the saved record and tells listeners; the second brings the same
    // record and stays silent, hence one event for two reads.
    expect(seen).toEqual(['USER_UPDATED']);
    expect(JSON.parse(store.getItem(ENTRY)!).user).toEqual(linked);
  });

  it('does not read the user with an expired token it could not refresh, so the login is not taken for rejected', async () => {
    store.setItem(ENTRY, JSON.stringify({ ...pair('u3', Date.now()), expires_at: 0 }));
    // Every request gets a 503 here, so the refresh needed before the user read cannot succeed.
    net.handler = () => json({ code: 'ZV503' }, 503);
    const c = client({ autoRefresh: false });
    // The caller sees status 0 rather than the 503, which keeps the failure among those that do
    // not reject a login.
    expect((await c.auth.getUser()).error?.status).toBe(0);
    // Only the refresh went out. Had the user read followed with the expired token, a refusal
    // could have passed for a rejected login.
    expect(net.seen.map((r) => r.path)).toEqual(['/auth/v1/token']);
  });

  it('tells sign-in, an installed pair and sign-out to its listeners, with the login', async () => {
    const c = client({ autoRefresh: false });
    const seen: [AuthEvent, string | null][] = [];
    c.auth.onAuthStateChange((ev, s) => seen.push([ev, s?.user.id ?? null]));
    await c.auth.signInAnonymously();
    const linked = pair('u5', Date.now());
    await c.auth.setSession({ access_token: linked.access_token, refresh_token: linked.refresh_token, expires_in: 3600 });
    // The pair was built for u5, yet the saved user is u1: setSession is given tokens but no user
    // record, and the service's user read names u1.
    expect(JSON.parse(store.getItem(ENTRY)!)).toMatchObject({ access_token: linked.access_token, user: { id: 'u1' } });
    const out = await c.auth.signOut();
    expect(out.error).toBeNull();
    expect(net.seen.at(-1)).toMatchObject({ method: 'POST', path: '/auth/v1/logout' });
    expect(store.getItem(ENTRY)).toBeNull();
    // Installing a pair counts as a sign-in, even for the same user, and the sign-out passes null
    // because no login is left.
    expect(seen).toEqual([
      ['SIGNED_IN', 'u1'],
      ['SIGNED_IN', 'u1'],
      ['SIGNED_OUT', null],
    ]);
  });

  it('keeps the login when the sign-out got no answer', async () => {
    const c = client({ autoRefresh: false });
    await c.auth.signInAnonymously();
    net.handler = () => Promise.reject(new TypeError('offline'));
    // Without an answer the sign-out is not confirmed, so the entry remains and the call can be
    // repeated.
    expect((await c.auth.signOut()).error?.status).toBe(0);
    expect(store.getItem(ENTRY)).not.toBeNull();
  });

  it('tells its listeners when another tab put another account into the saved login', async () => {
    const c = client({ autoRefresh: false });
    await c.auth.signInAnonymously();
    const seen: [AuthEvent, string | null][] = [];
    c.auth.onAuthStateChange((ev, s) => seen.push([ev, s?.user.id ?? null]));
    const other = pair('u8', Date.now());
    // Writes past the client, as another tab would. No storage event is fired, so the client has
    // to notice the change on its next request.
    store.setItem(ENTRY, JSON.stringify(other));
    // The answer is a 404 and is ignored; the call is there to make the client look at the saved
    // login.
    await c.rpc('server_now');
    expect(seen).toEqual([['SIGNED_IN', 'u8']]);
    // The next request carries the saved login: the page's gate decides whether it may leave.
    expect(net.seen.at(-1)!.headers.get('authorization')).toBe(`Bearer ${other.access_token}`);
  });
});

describe('requests that act for the signed-in user', () => {
  // The link and the code confirmation are refused with an expired token, so it is refreshed first.
  it.each([
    ['an Apple link', (c: ReturnType<typeof client>) => c.auth.signInWithIdToken({ provider: 'apple', token: 'id.tok', nonce: 'n0', link: true }), 'id_token'],
    ['an e-mail code that saves the guest', (c: ReturnType<typeof client>) => c.auth.verifyCode({ email: 'a@b.co', code: '123456', type: 'email_change' }), 'email_code'],
  ])('%s carries a refreshed access token when the saved one expired', async (_what, run, grant) => {
    // The pair is dated two hours back (7 200 000 ms), so its access token has run out while its
    // refresh token still works.
    const old = pair('u3', Date.now() - 7_200_000);
    store.setItem(ENTRY, JSON.stringify(old));
    // Only the grant under test gets its own answer. The refresh before it still reaches the
    // service, which makes the refreshed pair issued[0].
    net.handler = (r) => (r.url.searchParams.get('grant_type') === grant ? json(pair('u3', Date.now())) : authService(r));
    const c = client({ autoRefresh: false });
    const got = await run(c);
    expect(got.error).toBeNull();
    expect(got.session!.user.id).toBe('u3');
    expect(posts('refresh_token')).toHaveLength(1);
    expect(posts(grant)[0]!.headers.get('authorization')).toBe(`Bearer ${issued[0]!.access_token}`);
    // Two pairs arrive in turn, and the one answering the grant has to replace the refreshed one
    // in the store.
    expect(JSON.parse(store.getItem(ENTRY)!).access_token).toBe(got.session!.access_token);
  });

  it('signs in with a code or an identity token without any login token, and installs the answer', async () => {
    // The store starts empty, and token requests of whichever grant are answered with a pair for
    // u9.
    net.handler = (r) => (r.path === '/auth/v1/token' ? json(pair('u9', Date.now())) : authService(r));
    const c = client({ autoRefresh: false });
    const events: AuthEvent[] = [];
    c.auth.onAuthStateChange((ev) => events.push(ev));
    expect((await c.auth.verifyCode({ email: 'a@b.co', code: '123456', type: 'email' })).session!.user.id).toBe('u9');
    expect((await c.auth.signInWithIdToken({ provider: 'apple', token: 'id.tok', nonce: 'n0' })).session!.user.id).toBe('u9');
    // With no login saved there is nobody to act for, so the header is missing altogether rather
    // than empty.
    expect(posts('email_code')[0]!.headers.get('authorization')).toBeNull();
    expect(posts('email_code')[0]!.body).toEqual({ email: 'a@b.co', code: '123456', type: 'email' });
    // Leaving out `link` sends an explicit false, which makes this a plain sign-in and not a link
    // to the current user.
    expect(posts('id_token')[0]!.body).toEqual({ provider: 'apple', id_token: 'id.tok', nonce: 'n0', link_identity: false });
    expect(events).toEqual(['SIGNED_IN', 'SIGNED_IN']);
  });
});
