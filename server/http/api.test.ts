/*
 * Drives the HTTP server through its test app to pin what pages rely on: the cache and CORS
 * headers of API answers, the address a guest login is counted against, and what /config.json
 * hands out. A test builds its apps with settings given as environment values, then sends requests
 * through `t.request` or straight into Fastify with `t.app.inject`, where just the headers written
 * in the test go along. The last test needs its apps to share one database, because a later app
 * has to find the key an earlier one made.
 */
import { jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';

const LISTED = 'capacitor://localhost';

describe('API headers', () => {
  it('marks every answer of the API as uncacheable, errors included', async () => {
    const t = await testApp();
    const requests = [
      { method: 'POST', url: '/rest/v1/rpc/server_now', payload: '{}' },
      { method: 'POST', url: '/rest/v1/rpc/nope', payload: '{}' },
      { method: 'GET', url: '/rest/v1/match_events?limit=0' },
      { method: 'GET', url: '/rest/v1/nope/deeper' },
      { method: 'GET', url: '/auth/v1/user' },
      { method: 'GET', url: '/auth/v1/nope' },
      { method: 'POST', url: '/functions/v1/nope', payload: '{}' },
      { method: 'POST', url: '/functions/v1/turn-credentials', payload: '{}' },
    ] as const;
    for (const r of requests) {
      const res = await t.request(r);
      // The list mixes working calls with unknown procedures, unknown paths and calls without a
      // login, so only server errors are ruled out. The URL sits in the pair so that a failure
      // names its request.
      expect([r.url, res.statusCode < 500]).toEqual([r.url, true]);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers.pragma).toBe('no-cache');
      // The answer depends on the origin and on both credential headers, so a cache must keep
      // these apart. A compressed answer adds accept-encoding to this list.
      expect(res.headers.vary).toBe('Origin, Authorization, apikey');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    // Injected without a key or token. The 401 still carries the cache headers because
    // `apiHeaders` sets them in an onRequest hook, ahead of the route's handler.
    const unauthorised = await t.app.inject({ method: 'GET', url: '/rest/v1/shop_items' });
    expect([unauthorised.statusCode, unauthorised.headers['cache-control']]).toEqual([401, 'no-store']);
  });

  it('grants CORS to listed origins only, preflights included', async () => {
    // The blank after the comma matters: origins are compared whole, so an entry that kept its
    // blank would not match LISTED.
    const t = await testApp({ env: { CORS_ORIGINS: `https://play.example, ${LISTED}` } });
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/rest/v1/rpc/server_now', headers: { origin: LISTED, 'access-control-request-method': 'POST' } });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': LISTED,
      'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
      'access-control-allow-headers': 'apikey, authorization, content-type, accept',
      'access-control-max-age': '600',
    });
    // `toMatchObject` ignores extra headers, so the absence of this one needs its own check.
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
    // `preflights` is registered per prefix, so the other prefixes are tried too. These requests
    // name no wanted method: the grant hangs on the Origin alone.
    for (const url of ['/auth/v1/token?grant_type=anonymous', '/functions/v1/turn-credentials']) {
      const r = await t.app.inject({ method: 'OPTIONS', url, headers: { origin: 'https://play.example' } });
      expect([url, r.statusCode, r.headers['access-control-allow-origin']]).toEqual([url, 204, 'https://play.example']);
    }

    const stranger = await t.app.inject({ method: 'OPTIONS', url: '/rest/v1/rpc/server_now', headers: { origin: 'https://evil.example' } });
    expect(stranger.statusCode).toBe(204);
    // An unlisted origin gets the same 204; what it lacks is the grant, without which a browser
    // blocks the call. Filtering by prefix catches any access-control header, not just the ones
    // known here.
    expect(Object.keys(stranger.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);

    // The text/plain label must not matter, since API bodies are read as bytes and parsed
    // afterwards. Retry-After has to be exposed by name, or a cross-origin script could not read
    // it.
    const call = await t.request({ method: 'POST', url: '/rest/v1/rpc/server_now', payload: '{}', headers: { origin: LISTED, 'content-type': 'text/plain' } });
    expect([call.statusCode, call.headers['access-control-allow-origin'], call.headers['access-control-expose-headers']]).toEqual([200, LISTED, 'Retry-After']);
    const unlisted = await t.request({ method: 'POST', url: '/rest/v1/rpc/server_now', payload: '{}', headers: { origin: 'https://evil.example' } });
    expect([unlisted.headers['access-control-allow-origin'], unlisted.headers['access-control-expose-headers']]).toEqual([undefined, undefined]);
  });
});

describe('client addresses', () => {
  // Each part runs from 0 to 249. Fresh addresses make it unlikely to meet a bucket another case
  // has used, which would turn an expected 200 into a 429.
  const someAddress = () => `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
  const guestFrom = (t: Awaited<ReturnType<typeof testApp>>, remoteAddress: string, forwarded: string) =>
    t.request({ method: 'POST', url: '/auth/v1/token?grant_type=anonymous', payload: {}, remoteAddress, headers: { 'x-forwarded-for': forwarded } });

  it('believes X-Forwarded-For only from the listed proxies', async () => {
    const proxy = someAddress();
    // With a burst of 1 and one guest per hour, the first login empties an address's bucket and
    // the next gets 429, so the status tells which address was counted.
    const trusting = await testApp({ env: { TRUST_PROXY: proxy, RATE_GUESTS_BURST: '1', RATE_GUESTS_PER_HOUR: '1' } });
    const [a, b] = [someAddress(), someAddress()];
    expect((await guestFrom(trusting, proxy, a)).statusCode).toBe(200);
    expect((await guestFrom(trusting, proxy, a)).statusCode).toBe(429);
    // `a` is already spent, so the 200 shows that `b` was counted: the rightmost entry is the one
    // nearest the trusted proxy.
    expect((await guestFrom(trusting, proxy, `${a}, ${b}`)).statusCode).toBe(200);

    // From anyone else the header is the client's own text, and the socket's address counts.
    const direct = someAddress();
    expect((await guestFrom(trusting, direct, someAddress())).statusCode).toBe(200);
    // The forwarded address differs between the two calls while `direct` stays the same, so this
    // 429 comes from the socket's bucket.
    expect((await guestFrom(trusting, direct, someAddress())).statusCode).toBe(429);
  });
});

describe('keys and /config.json', () => {
  it('hands pages the origin and a public key that names no user', async () => {
    const t = await testApp({ env: { PUBLIC_HOSTS: 'zv.example' } });
    // PUBLIC_HOSTS lists the host without a port, which admits it on other ports too; the answer
    // keeps the 9000 of the Host header.
    const res = await t.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'zv.example:9000' } });
    expect(res.json()).toEqual({ DB_URL: 'http://zv.example:9000', DB_KEY: t.key });
    const { payload } = await jwtVerify(t.key, t.app.services.keys.secret);
    expect(payload).toMatchObject({ kind: 'public' });
    expect(payload.sub).toBeUndefined();

    // Given settings win over the request's own address, and the trailing slash of DB_URL is
    // dropped.
    const set = await testApp({ env: { DB_URL: 'https://play.example/', DB_KEY: 'given-key' } });
    expect((await set.app.inject({ method: 'GET', url: '/config.json' })).json()).toEqual({ DB_URL: 'https://play.example', DB_KEY: 'given-key' });
  });

  it('makes the secret once and shares it with every server on the database', async () => {
    const a = await testApp();
    const b = await testApp();
    expect(b.key).toBe(a.key);
    const g = await a.guest();
    // The token was signed by `a`, so `b` can verify it only with the same secret.
    expect((await b.request({ method: 'GET', url: '/auth/v1/user', token: g.access_token })).statusCode).toBe(200);

    // A secret from the environment is used as it is, and its own public key is kept beside the other.
    const secret = 's'.repeat(48);
    const c = await testApp({ env: { JWT_SECRET: secret } });
    await expect(jwtVerify(c.key, new TextEncoder().encode(secret))).resolves.toBeTruthy();
    // The same token that `b` accepted fails here, because `c` verifies with its own secret.
    expect((await c.request({ method: 'GET', url: '/auth/v1/user', token: g.access_token })).statusCode).toBe(401);
    // Started after `c` and without a secret of its own: finding the first key again shows that
    // `c` did not replace it.
    const d = await testApp();
    expect(d.key).toBe(a.key);
  });
});
