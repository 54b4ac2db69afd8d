/*
 * Drives linking and signing in with Apple and Google identities through HTTP requests to a test
 * app, with a local issuer signing the tokens. Each provider has a setup function that starts the
 * issuer and the app and returns helpers bound to them; the tests combine these helpers with fresh
 * guests. Apple tests post a token directly, while Google tests follow the whole redirect trip and
 * read the result from the URL fragment. The cases cover the good path first, then clashes between
 * accounts, tokens with wrong claims, used or expired states and return addresses outside the
 * list. After a refusal, several tests read the user again to show that the guest was left
 * unsaved.
 */
import { randomBytes } from 'node:crypto';
import { decodeJwt, type JWTPayload } from 'jose';
import { describe, expect, it, onTestFinished } from 'vitest';
import { testApp, type Pair } from '../test/app';
import { appleEnv, googleEnv, localIssuer, type LocalIssuer } from '../test/oidc';
import { sha256hex } from './identity';
import { ownDb } from '../test/progression';

const ORIGIN = 'http://play.example';
const BACK = `${ORIGIN}/app?tab=prof`;
const JSON_BODY = { 'content-type': 'application/json' };

/**
 * `onTestFinished` belongs to the running test, so call this from inside one; the issuer is then
 * closed even when an expectation fails.
 */
async function issuer(): Promise<LocalIssuer> {
  const i = await localIssuer();
  onTestFinished(() => i.close());
  return i;
}

/**
 * The `sub` is drawn once per setup, so every credential made by one setup is the same Apple ID.
 * That is what lets a test link with one token and sign in with another.
 */
async function appleSetup() {
  const apple = await issuer();
  // A database of its own: the test counts every account, and other files make theirs meanwhile.
  const t = await testApp({ db: await ownDb(), env: { ...appleEnv(apple), DB_URL: ORIGIN } });
  const sub = `apple-${randomBytes(6).toString('hex')}`;
  /** A credential as Apple hands it: the token carries the raw nonce's digest. */
  const credential = async (claims: JWTPayload = {}, opts: Parameters<LocalIssuer['token']>[1] = {}) => {
    const nonce = randomBytes(24).toString('hex');
    return { nonce, id_token: await apple.token({ sub, nonce: sha256hex(nonce), email: 'x@privaterelay.example', ...claims }, opts) };
  };
  // `link` false leaves `link_identity` out altogether instead of sending false. `token` is the
  // bearer's login, needed for linking and omitted for a plain sign-in.
  const grant = (cred: { nonce: string; id_token: string }, link: boolean, token?: string) =>
    t.request({
      method: 'POST',
      url: '/auth/v1/token?grant_type=id_token',
      headers: JSON_BODY,
      payload: JSON.stringify({ provider: 'apple', ...cred, ...(link ? { link_identity: true } : {}) }),
      ...(token ? { token } : {}),
    });
  return { t, apple, sub, credential, grant };
}

describe('Apple identity tokens', () => {
  it('save the guest’s own account, then sign in to it from anywhere with a new login', async () => {
    const { t, credential, grant } = await appleSetup();
    const g = await t.guest();
    // Taken before linking and compared afterwards through the new login, to show that saving
    // keeps the guest's profile as it was and does not start another.
    const before = (await t.rpc('ensure_profile', {}, g.access_token)).json();
    const linked = await grant(await credential(), true, g.access_token);
    expect(linked.statusCode).toBe(200);
    const pair = linked.json<Pair & { user: { identities: { provider: string }[] } }>();
    expect(pair.user).toMatchObject({ id: g.user.id, is_anonymous: false });
    expect(pair.user.identities.map((i) => i.provider)).toEqual(['apple']);
    expect((await t.rpc('ensure_profile', {}, pair.access_token)).json()).toEqual(before);

    const signIn = await grant(await credential(), false);
    expect(signIn.statusCode).toBe(200);
    const other = signIn.json<Pair>();
    expect(other.user.id).toBe(g.user.id);
    // The account is the same but the `sid` is not: signing in opens a login of its own beside the
    // guest's.
    expect(decodeJwt(other.access_token).sid).not.toBe(decodeJwt(g.access_token).sid);
    // Linking the same Apple ID again is no change.
    expect((await grant(await credential(), true, other.access_token)).statusCode).toBe(200);
  });

  // The account count is taken before and after the failed sign-in, since a 404 alone would not
  // show that nothing was inserted. In the second half two guests use the same Apple ID, and the
  // later one must stay anonymous with no identities.
  it('never make an account on a sign-in, and never link an Apple ID another account holds', async () => {
    const { t, credential, grant } = await appleSetup();
    // PostgreSQL's `count(*)` is a bigint, which arrives as a string; hence the conversion.
    const accounts = async () => Number((await t.db.query<{ n: string }>('SELECT count(*) AS n FROM accounts')).rows[0]!.n);
    const n = await accounts();
    const none = await grant(await credential(), false);
    expect([none.statusCode, none.json().msg]).toEqual([404, 'No saved account for this Apple ID']);
    expect(await accounts()).toBe(n);

    const owner = await t.guest();
    expect((await grant(await credential(), true, owner.access_token)).statusCode).toBe(200);
    const second = await t.guest();
    const taken = await grant(await credential(), true, second.access_token);
    expect([taken.statusCode, taken.json().msg]).toEqual([422, 'This identity is already linked to another account']);
    const user = await t.request({ method: 'GET', url: '/auth/v1/user', token: second.access_token });
    expect(user.json()).toMatchObject({ is_anonymous: true, identities: [] });
    // Linking needs the account's own login.
    expect((await grant(await credential(), true)).statusCode).toBe(401);
  });

  // Each row is a name, the claims to override and the options for signing. All must end in the
  // same status and message, so the reply does not tell which check failed.
  it.each([
    ['a wrong issuer', { iss: 'https://elsewhere.example' }, {}],
    ['a wrong audience', { aud: 'someone.else' }, {}],
    ['a signature of another key', {}, { foreignKey: true }],
    ['an expired token', {}, { expiresInS: -60 }],
    ['a nonce digest of another nonce', { nonce: sha256hex('another') }, {}],
    ['no nonce at all', { nonce: undefined }, {}],
  ])('refuse %s', async (_name, claims, opts) => {
    const { t, credential, grant } = await appleSetup();
    const g = await t.guest();
    // Every bad token is tried both as a link and as a sign-in, because the two part ways only
    // after verification. The guest's login is sent in both rounds.
    for (const link of [true, false]) {
      const res = await grant(await credential(claims, opts), link, g.access_token);
      expect([res.statusCode, res.json().msg]).toEqual([400, 'The Apple identity token is not valid']);
    }
    const user = await t.request({ method: 'GET', url: '/auth/v1/user', token: g.access_token });
    expect(user.json()).toMatchObject({ is_anonymous: true, identities: [] });
  });

  // The first half uses an audience other than the default one of the test tokens. The second app
  // gets no Apple settings, so a well-formed request must fail with 400 even with a valid login.
  it('accept any of the configured audiences, and are off without the settings', async () => {
    const { t, credential, grant } = await appleSetup();
    const g = await t.guest();
    expect((await grant(await credential({ aud: 'other.bundle.id' }), true, g.access_token)).statusCode).toBe(200);
    expect((await t.request({ method: 'GET', url: '/auth/v1/settings' })).json().external).toMatchObject({ apple: true, google: false });

    const off = await testApp();
    const h = await off.guest();
    const res = await off.request({ method: 'POST', url: '/auth/v1/token?grant_type=id_token', headers: JSON_BODY, token: h.access_token, payload: JSON.stringify({ provider: 'apple', ...(await credential()), link_identity: true }) });
    expect(res.statusCode).toBe(400);
  });
});

/**
 * The Google user is random per setup, so identities of different tests do not collide.
 * `google.user` is whom the issuer signs in on consent; all trips of one setup therefore bring
 * back the same identity.
 */
async function googleSetup() {
  const google = await issuer();
  const t = await testApp({ env: { ...googleEnv(google), DB_URL: ORIGIN } });
  google.user = { sub: `google-${randomBytes(6).toString('hex')}`, email: 'g@example.com' };
  /** Opens an address of this server as the browser would, without the key. */
  const open = (url: string) => {
    const u = new URL(url);
    return t.app.inject({ method: 'GET', url: u.pathname + u.search });
  };
  /** The browser's trip: to Google, the user's consent, back to the callback, back to the page. */
  const trip = async (googleUrl: string) => {
    const callback = await google.consent(googleUrl);
    const res = await open(callback);
    return { res, callback, hash: res.statusCode === 302 ? new URLSearchParams(new URL(res.headers.location as string).hash.slice(1)) : null };
  };
  const startLink = async (token: string, redirectTo = BACK) =>
    t.request({ method: 'GET', url: `/auth/v1/user/identities/authorize?provider=google&redirect_to=${encodeURIComponent(redirectTo)}`, token });
  const startSignIn = (redirectTo = BACK) => open(`${ORIGIN}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirectTo)}`);
  return { t, google, open, trip, startLink, startSignIn };
}

describe('Google', () => {
  it('links to the user who started the linking, then signs in to that account', async () => {
    const { t, trip, startLink, startSignIn } = await googleSetup();
    const g = await t.guest();
    const started = await startLink(g.access_token);
    expect(started.statusCode).toBe(200);
    const url = new URL(started.json().url);
    expect(url.searchParams.get('redirect_uri')).toBe(`${ORIGIN}/auth/v1/callback`);

    // Whoever's browser comes back, the state names the account that asked.
    const { res, hash } = await trip(url.href);
    expect(res.statusCode).toBe(302);
    expect((res.headers.location as string).startsWith(`${BACK}#`)).toBe(true);
    expect(hash!.get('type')).toBe('google');
    const user = await t.request({ method: 'GET', url: '/auth/v1/user', token: hash!.get('access_token')! });
    expect(user.json()).toMatchObject({ id: g.user.id, is_anonymous: false, identities: [{ provider: 'google', identity_data: { email: 'g@example.com' } }] });

    const signIn = await startSignIn();
    expect(signIn.statusCode).toBe(302);
    const back = await trip(signIn.headers.location as string);
    expect(decodeJwt(back.hash!.get('access_token')!).sub).toBe(g.user.id);
  });

  // Failures after a valid state come back as a redirect, so they are read from the fragment and
  // not from the status. The second guest meets the same Google user as the owner and has to
  // remain anonymous.
  it('never makes an account on a sign-in, and refuses an account held elsewhere', async () => {
    const { t, trip, startLink, startSignIn } = await googleSetup();
    const none = await trip((await startSignIn()).headers.location as string);
    expect(none.hash!.get('error_description')).toBe('No saved account for this Google account');
    expect(none.hash!.get('access_token')).toBeNull();

    const owner = await t.guest();
    await trip((await startLink(owner.access_token)).json().url);
    const other = await t.guest();
    const taken = await trip((await startLink(other.access_token)).json().url);
    expect(taken.hash!.get('error_description')).toBe('This identity is already linked to another account');
    expect((await t.request({ method: 'GET', url: '/auth/v1/user', token: other.access_token })).json()).toMatchObject({ is_anonymous: true });
  });

  // The first half opens a callback address that has already worked. The second completes the
  // consent, then moves the stored expiry one second into the past, so only the age of the state
  // can be the reason for the 400.
  it('uses each state once, and only within 10 minutes', async () => {
    const { t, google, open, trip, startLink } = await googleSetup();
    const g = await t.guest();
    const first = await trip((await startLink(g.access_token)).json().url);
    expect(first.res.statusCode).toBe(302);
    expect((await open(first.callback)).statusCode).toBe(400);

    const late = await google.consent((await startLink(g.access_token)).json().url);
    const state = new URL(late).searchParams.get('state')!;
    // The table keeps the digest of the state, so the row is found by hashing the value from the
    // callback address.
    await t.db.query("UPDATE oauth_states SET expires_at = now() - interval '1 second' WHERE hash = $1", [sha256hex(state)]);
    expect((await open(late)).statusCode).toBe(400);
  });

  it('returns only to allow-listed addresses', async () => {
    const { t, startLink, startSignIn } = await googleSetup();
    const g = await t.guest();
    // Another host, the right host with a different query, and a host that merely begins with the
    // allowed origin: the last would pass a plain prefix comparison. Each expectation includes the
    // address, so a failure names the one that got through.
    for (const to of ['https://evil.example/app?tab=prof', `${ORIGIN}/app?tab=shop`, `${ORIGIN}.evil.example/app?tab=prof`]) {
      expect([to, (await startSignIn(to)).statusCode]).toEqual([to, 400]);
      expect([to, (await startLink(g.access_token, to)).statusCode]).toEqual([to, 400]);
    }
    // An address on a foreign host is accepted once `AUTH_RETURN_URLS` lists it.
    const listed = await testApp({ env: { DB_URL: ORIGIN, AUTH_RETURN_URLS: 'https://app.example/?tab=prof', ...googleEnv(await issuer()) } });
    const res = await listed.app.inject({ method: 'GET', url: `/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('https://app.example/?tab=prof')}` });
    expect(res.statusCode).toBe(302);
  });

  // The nonce is changed in the address on its way to the issuer, while the stored state keeps the
  // original. The state itself is still valid, so the refusal arrives as a redirect with an error
  // and not as a 400.
  it('refuses a token whose nonce is not the state’s', async () => {
    const { t, google, open, startLink } = await googleSetup();
    const g = await t.guest();
    const url = new URL((await startLink(g.access_token)).json().url);
    url.searchParams.set('nonce', 'not-the-one');
    const back = await open(await google.consent(url.href));
    expect(new URLSearchParams(new URL(back.headers.location as string).hash.slice(1)).get('error_description')).toBe('Google sign-in failed');
    expect((await t.request({ method: 'GET', url: '/auth/v1/user', token: g.access_token })).json()).toMatchObject({ is_anonymous: true });
  });
});
