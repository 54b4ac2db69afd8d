/*
 * Runs the relay credential route end to end through a test app and checks both the answers and
 * the refusals. Each test builds its own app from environment settings, signs in guests and posts
 * through one shared helper. The expected credential is computed here separately with the same
 * HMAC, so a change to the username format or the hash shows up as a mismatch.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';

const RELAY = {
  TURN_SECRET: 'relay-secret-relay-secret-relay-secret',
  TURN_URLS: 'turn:relay.example:3478?transport=udp,turn:relay.example:3478?transport=tcp,turns:relay.example:5349?transport=tcp',
  STUN_URLS: 'stun:relay.example:3478',
};

function call(t: Awaited<ReturnType<typeof testApp>>, token?: string) {
  return t.request({ method: 'POST', url: '/functions/v1/turn-credentials', payload: '{}', ...(token ? { token } : {}) });
}

describe('turn-credentials', () => {
  it('answers STUN only and turn false without a relay', async () => {
    const t = await testApp({ env: { STUN_URLS: RELAY.STUN_URLS } });
    const res = await call(t, (await t.guest()).access_token);
    expect([res.statusCode, res.json()]).toEqual([200, { iceServers: [{ urls: ['stun:relay.example:3478'] }], ttl: 3600, turn: false }]);
  });

  it('binds an hour-long credential to the caller, signed with the relay secret it never shows', async () => {
    // A fixed clock makes the expiry exact: 1773446400 s plus 3600 gives a username that starts
    // with 1773450000.
    const now = Date.UTC(2026, 2, 14);
    const t = await testApp({ env: RELAY, now: () => now });
    const g = await t.guest();
    const res = await call(t, g.access_token);
    expect(res.statusCode).toBe(200);
    const username = `${now / 1000 + 3600}:${g.user.id}`;
    expect(res.json()).toEqual({
      iceServers: [
        { urls: ['stun:relay.example:3478'] },
        { urls: RELAY.TURN_URLS.split(','), username, credential: createHmac('sha1', RELAY.TURN_SECRET).update(username).digest('base64') },
      ],
      ttl: 3600,
      turn: true,
    });
    expect(res.body).not.toContain(RELAY.TURN_SECRET);
  });

  it('refuses callers without a login and limits each account', async () => {
    const t = await testApp({ env: { ...RELAY, RATE_TURN_PER_HOUR: '2' } });
    const none = await call(t);
    expect([none.statusCode, none.json()]).toEqual([401, { code: 'ZV403', message: 'sign-in required', details: null, hint: null }]);
    expect((await call(t, t.key)).statusCode).toBe(401);
    expect((await call(t, 'x.y.z')).json().code).toBe('PGRST301');
    const g = await t.guest();
    // These two calls use up the limit of 2. The refused calls before them cost this account
    // nothing, because they were turned back before a token was taken.
    expect([(await call(t, g.access_token)).statusCode, (await call(t, g.access_token)).statusCode]).toEqual([200, 200]);
    const limited = await call(t, g.access_token);
    expect([limited.statusCode, limited.json().code, Number(limited.headers['retry-after']) > 0]).toEqual([429, 'ZV429', true]);
    // A signed-out login's token is no caller, however fresh.
    const out = await t.guest();
    // A second guest is needed here: the limit is taken before the login is checked, so the
    // exhausted first account would get ZV429 instead of PGRST301.
    await t.request({ method: 'POST', url: '/auth/v1/logout', token: out.access_token });
    expect((await call(t, out.access_token)).json().code).toBe('PGRST301');
  });
});
