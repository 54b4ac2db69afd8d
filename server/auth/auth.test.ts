/*
 * Drives the auth endpoints over HTTP against a test app, from guest sign-in through refresh and
 * the user record to sign-out. Time-dependent cases pass in a hand-moved clock, so token
 * lifetimes, the reuse window, idle days and rate limits are crossed without waiting. Limits are
 * narrowed through environment settings where a case needs to exhaust them. Some cases also read
 * or write the database directly, to check what is stored or to set up a state that these requests
 * do not produce.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { AUTH_GUEST_LIMIT } from '../http/wire';
import { newId } from '../ids';
import { testApp, type Pair } from '../test/app';
import { hashRefreshToken, newRefreshToken, signAccessToken } from './tokens';

/** A clock the test moves by hand. */
function clock(start = Date.UTC(2026, 2, 14, 12)): { now: () => number; advance(ms: number): void } {
  // Both functions close over the same `t`, so an advance is seen by the app that was given `now`.
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

/**
 * Returns the raw response, not the pair, so that callers can also check refusals.
 */
function refresh(t: Awaited<ReturnType<typeof testApp>>, token: string) {
  return t.request({ method: 'POST', url: '/auth/v1/token?grant_type=refresh_token', payload: { refresh_token: token } });
}

describe('auth service: settings and guests', () => {
  it('offers guests and e-mail without provider settings, and only with this server’s public key', async () => {
    const t = await testApp();
    const res = await t.request({ method: 'GET', url: '/auth/v1/settings' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ external: { google: false, apple: false, email: true, anonymous: true } });
    expect(res.headers['cache-control']).toBe('no-store');

    // A well-formed token signed with another secret, so the key check is tried on more than
    // unparseable strings.
    const foreign = await signAccessToken(new TextEncoder().encode('x'.repeat(40)), {
      uid: newId(), sid: newId(), isAnonymous: true, iat: 1, ttlS: 3600, issuer: 'elsewhere',
    });
    for (const apikey of [undefined, '', 'nonsense', foreign]) {
      // undefined sends no apikey header at all, a separate case from an empty one.
      const headers: Record<string, string> = apikey === undefined ? {} : { apikey };
      const r = await t.app.inject({ method: 'GET', url: '/auth/v1/settings', headers });
      expect(r.statusCode, String(apikey)).toBe(401);
      expect(r.json()).toMatchObject({ error: 'invalid_api_key', msg: 'invalid api key' });
    }
  });

  it('signs a new guest in with a token pair whose access token carries exactly the listed claims', async () => {
    const c = clock();
    const t = await testApp({ now: c.now, env: { PUBLIC_HOSTS: 'play.example' } });
    // The host and port sent here must come back in the `iss` claim checked below, since the
    // issuer is built from the origin the request was answered on.
    const res = await t.request({ method: 'POST', url: '/auth/v1/token?grant_type=anonymous', payload: {}, headers: { host: 'play.example:8080' } });
    expect(res.statusCode).toBe(200);
    const pair = res.json<Pair & Record<string, unknown>>();
    const iat = Math.floor(c.now() / 1000);
    expect(pair).toMatchObject({ token_type: 'bearer', expires_in: 3600, expires_at: iat + 3600 });
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(pair.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.user).toEqual({
      id: pair.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: null,
      new_email: null,
      is_anonymous: true,
      identities: [],
      user_metadata: {},
      created_at: new Date(c.now()).toISOString(),
    });
    const claims = decodeJwt(pair.access_token);
    // Compares the full list of claim names: the toMatchObject below would let an extra claim
    // through.
    expect(Object.keys(claims).sort()).toEqual(['exp', 'iat', 'is_anonymous', 'iss', 'kind', 'sid', 'sub']);
    expect(claims).toMatchObject({ sub: pair.user.id, kind: 'player', is_anonymous: true, iat, exp: iat + 3600, iss: 'http://play.example:8080/auth/v1' });

    // Only the digest is kept.
    const { rows } = await t.db.query<{ hash: string }>(
      'SELECT t.hash FROM refresh_tokens t JOIN logins l ON l.id = t.login_id WHERE l.account_id = $1',
      [pair.user.id],
    );
    expect(rows).toEqual([{ hash: hashRefreshToken(pair.refresh_token) }]);
  });

  it('limits new guests per network address with an answer the page can show', async () => {
    const c = clock();
    // Two sign-ins at once and two an hour means one comes back every 3600 / 2 = 1800 s, which
    // gives the retry-after of 1800 and the 30 minutes in the message.
    const t = await testApp({ now: c.now, env: { RATE_GUESTS_BURST: '2', RATE_GUESTS_PER_HOUR: '2' } });
    const address = `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    await t.guest(address);
    await t.guest(address);
    const res = await t.request({ method: 'POST', url: '/auth/v1/token?grant_type=anonymous', payload: {}, remoteAddress: address });
    const wording = 'Too many new players from this network · try again in 30 minutes';
    expect([res.statusCode, res.headers['retry-after'], res.headers['content-type']]).toEqual([429, '1800', 'application/json; charset=utf-8']);
    expect(res.json()).toEqual({ error: 'over_guest_limit', error_description: wording, msg: wording });
    // The extra digit makes a different address, which has its own allowance although the first
    // one's is spent.
    await expect(t.guest(`${address}1`)).resolves.toBeTruthy();
  });

  it('lets a room of newcomers behind one address in by default, then one every 12 s', async () => {
    const c = clock();
    const t = await testApp({ now: c.now, env: { RATE_GUESTS_PER_HOUR: '', RATE_GUESTS_BURST: '' } });
    const address = `10.8.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    const signIn = () => t.request({ method: 'POST', url: '/auth/v1/token?grant_type=anonymous', payload: {}, remoteAddress: address });
    // The clock stands still, so these 60 sign-ins use up the whole burst and the next is refused.
    // One place returns every 12 s, 300 an hour, and the message rounds those 12 s up to a minute.
    for (let i = 0; i < 60; i++) expect((await signIn()).statusCode).toBe(200);
    const refused = await signIn();
    expect([refused.statusCode, refused.headers['retry-after'], refused.json().msg]).toEqual([429, '12', 'Too many new players from this network · try again in 1 minute']);
    // Twelve seconds return exactly one place: the first sign-in takes it and the second is
    // refused again.
    c.advance(12_000);
    expect((await signIn()).statusCode).toBe(200);
    expect((await signIn()).statusCode).toBe(429);
  });

  it('words the wait in whole minutes, rounded up', () => {
    // 60 s is still one minute and 61 s already two, while retryAfterS keeps the exact seconds.
    const cases: [number, string][] = [[1, '1 minute'], [60, '1 minute'], [61, '2 minutes'], [3600, '60 minutes']];
    for (const [s, wait] of cases) {
      const f = AUTH_GUEST_LIMIT(s);
      expect([s, f.retryAfterS, f.body.msg]).toEqual([s, s, `Too many new players from this network · try again in ${wait}`]);
    }
  });

  it('answers unknown grant types and malformed bodies with auth errors', async () => {
    const t = await testApp();
    // Payloads are raw strings so that broken JSON can be sent: '{nope' fails to parse, whereas
    // '[]' parses but is not an object, and the two get different errors.
    const cases = [
      { url: '/auth/v1/token?grant_type=password', payload: '{}', status: 400, error: 'unsupported_grant_type' },
      { url: '/auth/v1/token?grant_type=anonymous', payload: '{nope', status: 400, error: 'bad_json' },
      { url: '/auth/v1/token?grant_type=anonymous', payload: '[]', status: 400, error: 'validation_failed' },
      { url: '/auth/v1/otp', payload: '{}', status: 400, error: 'validation_failed' },
      { url: '/auth/v1/magiclink', payload: '{}', status: 404, error: 'not_found' },
    ];
    for (const c of cases) {
      const res = await t.request({ method: 'POST', url: c.url, payload: c.payload, headers: { 'content-type': 'application/json' } });
      // The URL is part of the compared tuple so that a failure names its case.
      expect([c.url, res.statusCode, res.json().error]).toEqual([c.url, c.status, c.error]);
    }
  });
});

describe('auth service: refresh and the reuse window', () => {
  it('rotates on every use and keeps the login and the user', async () => {
    const c = clock();
    const t = await testApp({ now: c.now });
    const first = await t.guest();
    // Moving the clock first makes the new expiry differ from the old one, so the last check shows
    // it counts from the refresh.
    c.advance(60_000);
    const res = await refresh(t, first.refresh_token);
    expect(res.statusCode).toBe(200);
    const next = res.json<Pair>();
    expect(next.user.id).toBe(first.user.id);
    expect(next.refresh_token).not.toBe(first.refresh_token);
    // An unchanged `sid` shows that rotation continues the login and does not open a second one.
    expect(decodeJwt(next.access_token).sid).toBe(decodeJwt(first.access_token).sid);
    expect(next.expires_at).toBe(Math.floor(c.now() / 1000) + 3600);
  });

  it('gives a fresh pair of the same login to a repeat within 10 s, and ends the login on a repeat after it', async () => {
    const c = clock();
    const t = await testApp({ now: c.now });
    const first = await t.guest();
    // This first use stamps used_at on the guest's token and starts the 10 s window.
    const a = (await refresh(t, first.refresh_token)).json<Pair>();

    // 9 s after the rotation, inside the window: the used token yields a second child beside `a`.
    c.advance(9_000);
    const res = await refresh(t, first.refresh_token);
    expect(res.statusCode).toBe(200);
    const b = res.json<Pair>();
    expect(b.refresh_token).not.toBe(a.refresh_token);
    expect(b.user.id).toBe(first.user.id);
    expect(decodeJwt(b.access_token).sid).toBe(decodeJwt(a.access_token).sid);

    // The window runs from the rotation: the repeat above did not stretch it.
    c.advance(2_000);
    // Now 9 + 2 = 11 s after the rotation, so the repeat is a reuse. Had the one at 9 s restarted
    // the window, only 2 s would have passed and this would succeed.
    const late = await refresh(t, first.refresh_token);
    expect(late.statusCode).toBe(400);
    expect(late.json()).toEqual({ error: 'invalid_grant', error_description: 'This refresh token is not valid', msg: 'This refresh token is not valid' });

    // The whole family is over: both children, and the access tokens of the login.
    for (const child of [a, b]) expect((await refresh(t, child.refresh_token)).statusCode).toBe(400);
    // This access token is only seconds old, so the 401 comes from the ended login and not from
    // expiry. The RPC call below is refused too, with that interface's own error code.
    const user = await t.request({ method: 'GET', url: '/auth/v1/user', token: b.access_token });
    expect([user.statusCode, user.json().error]).toEqual([401, 'login_revoked']);
    const call = await t.rpc('server_now', {}, b.access_token);
    expect([call.statusCode, call.json().code]).toEqual([401, 'PGRST301']);
    // Another guest's login is untouched.
    const other = await t.guest();
    expect((await refresh(t, other.refresh_token)).statusCode).toBe(200);
  });

  it('refuses tokens it never issued, malformed ones and logins idle for 180 days', async () => {
    const c = clock();
    const t = await testApp({ now: c.now });
    // The last value has the length and alphabet of a real token, so it stands for one that was
    // never issued; the others are malformed or absent.
    for (const token of [undefined, 42, '', 'short', 'A'.repeat(43)]) {
      const res = await t.request({ method: 'POST', url: '/auth/v1/token?grant_type=refresh_token', payload: token === undefined ? {} : { refresh_token: token } });
      expect([String(token), res.statusCode, res.json().error]).toEqual([String(token), 400, 'invalid_grant']);
    }
    const idle = await t.guest();
    // 179 days is within the limit of 180, and this refresh restarts the idle count. The 181 days
    // that follow are counted from here and exceed it.
    c.advance(179 * 86_400_000);
    const kept = (await refresh(t, idle.refresh_token)).json<Pair>();
    c.advance(181 * 86_400_000);
    expect((await refresh(t, kept.refresh_token)).statusCode).toBe(400);
  });

  it('limits refreshes per login', async () => {
    const c = clock();
    // Signing in as a guest does not draw on the refresh allowance, so the first refresh passes
    // and the second is refused. The allowance is kept per login, so holding a newer token does
    // not renew it.
    const t = await testApp({ now: c.now, env: { RATE_REFRESH_PER_HOUR: '1' } });
    const first = await t.guest();
    const next = (await refresh(t, first.refresh_token)).json<Pair>();
    const res = await refresh(t, next.refresh_token);
    expect(res.statusCode).toBe(429);
    expect(res.json().msg).toMatch(/rate limit, try again in \d+ seconds/);
    c.advance(3600_000);
    // The same token works after the wait because the limit is checked before a token is marked
    // used. If the refused attempt had marked it, this would count as a reuse an hour later and
    // end the login.
    expect((await refresh(t, next.refresh_token)).statusCode).toBe(200);
  });
});

describe('auth service: the user record', () => {
  it('answers 401 without a valid token and 403 for a deleted account', async () => {
    const c = clock();
    const t = await testApp({ now: c.now });
    const g = await t.guest();
    // Carries the guest's real account and login ids and a current issue time, but is signed with
    // another secret.
    const forged = await signAccessToken(new TextEncoder().encode('y'.repeat(40)), {
      uid: g.user.id, sid: decodeJwt(g.access_token).sid as string, isAnonymous: true, iat: Math.floor(c.now() / 1000), ttlS: 3600, issuer: 'x',
    });
    // The public key sent as a bearer token is answered like a missing token, not like a bad one:
    // it signs nobody in.
    const cases: [string | undefined, number, string, string][] = [
      [undefined, 401, 'no_authorization', 'sign-in required'],
      ['not.a.token', 401, 'bad_jwt', 'invalid JWT'],
      [forged, 401, 'bad_jwt', 'invalid JWT'],
      [t.key, 401, 'no_authorization', 'sign-in required'],
    ];
    for (const [token, status, error, msg] of cases) {
      const res = await t.request({ method: 'GET', url: '/auth/v1/user', ...(token ? { token } : {}) });
      expect([res.statusCode, res.json().error, res.json().msg]).toEqual([status, error, msg]);
    }

    const ok = await t.request({ method: 'GET', url: '/auth/v1/user', token: g.access_token });
    expect([ok.statusCode, ok.json().id]).toEqual([200, g.user.id]);

    // One second past the 3600 s lifetime; an expired token gets its own message, distinct from a
    // forged one.
    c.advance(3601_000);
    const expired = await t.request({ method: 'GET', url: '/auth/v1/user', token: g.access_token });
    expect([expired.statusCode, expired.json().msg]).toEqual([401, 'JWT expired']);

    // The refresh has to come before the deletion, since a deleted account can no longer refresh.
    // Only deleted_at is set and the login stays unrevoked, so the answer is 403 user_deleted and
    // not 401 login_revoked.
    const fresh = (await refresh(t, g.refresh_token)).json<Pair>();
    await t.db.query('UPDATE accounts SET deleted_at = now() WHERE id = $1', [g.user.id]);
    const gone = await t.request({ method: 'GET', url: '/auth/v1/user', token: fresh.access_token });
    expect([gone.statusCode, gone.json().error]).toEqual([403, 'user_deleted']);
  });

  it('writes only user_metadata.lang, from the closed list', async () => {
    const t = await testApp();
    const g = await t.guest();
    // Serialises the payload itself so that any JSON value, an array included, can be sent as the
    // body.
    const put = (payload: unknown) => t.request({ method: 'PUT', url: '/auth/v1/user', token: g.access_token, payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } });

    const res = await put({ data: { lang: 'zh-Hant' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().user_metadata).toEqual({ lang: 'zh-Hant' });
    const read = await t.request({ method: 'GET', url: '/auth/v1/user', token: g.access_token });
    expect(read.json().user_metadata).toEqual({ lang: 'zh-Hant' });

    // In turn: a language outside the list, an extra key beside a valid one, data that is not an
    // object, two fields that are not writable here, and a body that is not an object.
    for (const bad of [{ data: { lang: 'xx' } }, { data: { lang: 'en', name: 'x' } }, { data: 'en' }, { is_anonymous: false }, { email: 'a@b.c' }, []]) {
      const r = await put(bad);
      expect([JSON.stringify(bad), r.statusCode]).toEqual([JSON.stringify(bad), 400]);
    }
    // Still zh-Hant: the request that paired a valid 'en' with an extra key was refused whole, not
    // applied in part.
    const after = await t.request({ method: 'GET', url: '/auth/v1/user', token: g.access_token });
    expect(after.json()).toMatchObject({ is_anonymous: true, email: null, user_metadata: { lang: 'zh-Hant' } });
  });
});

describe('auth service: sign-out', () => {
  it('always answers 204 and ends the calling login only, even with an expired token', async () => {
    const c = clock();
    const t = await testApp({ now: c.now });
    const g = await t.guest();
    // A second login of the same account, as a sign-in on another device makes.
    const otherDevice = newRefreshToken();
    const sid = newId();
    await t.db.query('INSERT INTO logins (id, account_id, created_at, refreshed_at) VALUES ($1, $2, $3, $3)', [sid, g.user.id, new Date(c.now())]);
    // The table holds the digest, so the test keeps the plain token to refresh with later.
    await t.db.query('INSERT INTO refresh_tokens (hash, login_id, created_at) VALUES ($1, $2, $3)', [hashRefreshToken(otherDevice), sid, new Date(c.now())]);
    // None of these identifies a login, yet sign-out still answers 204 with an empty body.
    for (const token of [undefined, 'garbage', t.key]) {
      const res = await t.request({ method: 'POST', url: '/auth/v1/logout', ...(token ? { token } : {}) });
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
    }
    // The access token is now a second past its lifetime but must still end its login. Signing out
    // again gives the same 204.
    c.advance(3601_000);
    expect((await t.request({ method: 'POST', url: '/auth/v1/logout', token: g.access_token })).statusCode).toBe(204);
    expect((await t.request({ method: 'POST', url: '/auth/v1/logout', token: g.access_token })).statusCode).toBe(204);
    // The pair of checks shows the scope: the caller's refresh token is dead, while the other
    // login of the same account still refreshes.
    expect((await refresh(t, g.refresh_token)).statusCode).toBe(400);
    expect((await refresh(t, otherDevice)).statusCode).toBe(200);
  });
});
