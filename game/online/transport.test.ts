/*
 * Runs the page's real backend client and pageFetch against a fake server that accepts exactly one
 * bearer token at a time. Moving that token makes the client's own one look expired, which sends
 * requests through the shared refresh and the single retry. The client is made once and keeps its
 * refresh state between tests, so tests that cause a refresh let its keep time run out before they
 * end. The last test drives tabLock alone, without the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';
import { looseCall as netCall } from './calls-loose.testing';
import { dbStart, pageFetch, tabLock } from './transport';
import { db, setConfig } from '../records/backend';
import { setAuthUser } from '../records/account';

let valid: string | null;
let refreshes: number;
/**
 * What the token endpoint answers; tests swap it to make a refresh fail, and beforeEach puts the
 * working one back.
 */
let refreshAnswer: () => Response;

function server(r: Seen): Response | Promise<Response> {
  if (r.path === '/auth/v1/token') {
    refreshes++;
    return refreshAnswer();
  }
  if (r.path.startsWith('/rest/v1/') || r.path.startsWith('/functions/v1/')) {
    // The PGRST303 body matters as much as the status: pageFetch refreshes only when the text of a
    // 401 matches its expiry pattern.
    if (r.headers.get('authorization') !== `Bearer ${valid}`) return json({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null }, 401);
    return json(r.path.startsWith('/rest/v1/rpc/') ? { ok: true } : []);
  }
  return json({}, 404);
}

const net = fakeFetch(server);
/**
 * Issuing moves `valid` to the new token, so a request passes after a refresh only if it really
 * carries the refreshed token.
 */
const issue = () => {
  const p = pair('u1', Date.now());
  valid = p.access_token;
  return json(p);
};

beforeAll(async () => {
  vi.stubGlobal('fetch', net);
  document.body.innerHTML = '<div id="toast"></div>';
  setConfig('https://db.test', 'public.key.sig');
  const login = pair('u1', Date.now());
  valid = login.access_token;
  // The session is stored before dbStart makes the client, under a key that carries the host given
  // to setConfig.
  localStorage.setItem('zvl_auth:db.test', JSON.stringify(login));
  setAuthUser({ id: 'u1' });
  await dbStart();
});
afterAll(() => {
  vi.unstubAllGlobals();
});
beforeEach(() => {
  net.seen.length = 0;
  refreshes = 0;
  refreshAnswer = issue;
  document.getElementById('toast')!.textContent = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the page fetch', () => {
  it('reads tables past every cache and gives each request a 20 s time-out', async () => {
    // The spy still calls the real AbortSignal.timeout, so the requests get true signals while the
    // arguments are recorded.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    await db!.from('match_events').eq('match_id', 'm1').gt('id', 5).order('id');
    await db!.rpc('server_now');
    const [read, call] = net.seen;
    expect(read!.init.cache).toBe('no-store');
    // An rpc path is under /rest/v1/ too; it gets no cache mode because only GET requests do.
    expect(call!.init.cache).toBeUndefined();
    expect(read!.init.signal).toBeInstanceOf(AbortSignal);
    expect(call!.init.signal).toBeInstanceOf(AbortSignal);
    expect(timeout.mock.calls).toEqual([[20_000], [20_000]]);
    timeout.mockRestore();
  });

  it('keeps a request’s own signal and cache mode', async () => {
    const own = new AbortController().signal;
    await pageFetch('https://db.test/rest/v1/shop_items', { signal: own, cache: 'reload', headers: { Authorization: `Bearer ${valid}` } });
    expect(net.seen[0]!.init.signal).toBe(own);
    expect(net.seen[0]!.init.cache).toBe('reload');
    // A GET outside /rest/v1/ shows the other half of the rule. The server answers 404, which
    // pageFetch hands back as it is.
    await pageFetch('https://db.test/auth/v1/settings', {});
    expect(net.seen[1]!.init.cache).toBeUndefined();
  });

  it('refreshes once for requests that meet an expired token together, and retries each with the new token', async () => {
    // Only the timeouts are faked, enough to control how long the refresh is kept; promises and
    // Date run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    valid = 'expired-for-everyone';
    const answers = await Promise.all([netCall('a'), netCall('b'), netCall('c')]);
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(refreshes).toBe(1);
    // By now `valid` is the refreshed token, so this picks the second attempts and leaves out the
    // three that met the 401.
    const retries = net.seen.filter((r) => r.path.startsWith('/rest/') && r.headers.get('authorization') === `Bearer ${valid}`);
    expect(retries.map((r) => r.path).sort()).toEqual(['/rest/v1/rpc/a', '/rest/v1/rpc/b', '/rest/v1/rpc/c']);

    // Within 5 s of the refresh a new failure shares it (and fails again, as the server still refuses).
    valid = 'refused-again';
    // 4 s is inside the 5 s keep time, so the kept token is reused. The retry with it meets
    // another 401, and pageFetch does not retry twice.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await netCall('d', {}, true)).toBeNull();
    expect(refreshes).toBe(1);
    // Later a failure gets a refresh of its own.
    await vi.advanceTimersByTimeAsync(2_000);
    // 4 s + 2 s is past the 5 s, so the kept refresh is gone; the new one moves `valid` and the
    // retry passes.
    expect(await netCall('e')).toEqual({ ok: true });
    expect(refreshes).toBe(2);
    // Lets the second refresh expire. Returning to real timers first would drop the pending
    // timeout, and the next test would share this refresh.
    await vi.advanceTimersByTimeAsync(6_000);
  });

  it.each([
    ['an answer without a token', () => json({ code: 'ZV503' }, 503)],
    ['a refused refresh token', () => json({ error: 'invalid_grant' }, 400)],
  ])('returns the 401 when the refresh gives %s', async (_what, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Gives each case a fresh stored session, whatever earlier refreshes left in storage.
    localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('u1', Date.now())));
    refreshAnswer = answer;
    valid = 'nobody';
    expect(await netCall('a')).toBeNull();
    expect(document.getElementById('toast')!.textContent).toBe('Connection hiccup · try again');
    expect(refreshes).toBe(1);
    // Without a new token there is no second attempt; the caller gets the first 401.
    expect(net.seen.filter((r) => r.path === '/rest/v1/rpc/a')).toHaveLength(1);
    // A failed refresh is kept for 5 s like a good one, so it must run out before the next case
    // can count its own.
    await vi.advanceTimersByTimeAsync(6_000);
  });

  // Each case meets one condition for a refresh and misses the other: a REST path with a different
  // message, then the expiry message on a functions path.
  it.each([
    ['a 401 of another kind', 'https://db.test/rest/v1/rpc/a', () => json({ code: 'ZV401', message: 'invalid api key' }, 401)],
    ['a 401 outside the REST paths', 'https://db.test/functions/v1/turn-credentials', () => json({ message: 'JWT expired' }, 401)],
  ])('leaves %s alone', async (_what, url, answer) => {
    // The token endpoint still goes to the normal server, so an unwanted refresh would be counted.
    net.handler = (r) => (r.path === '/auth/v1/token' ? server(r) : answer());
    const res = await pageFetch(url, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
    expect(refreshes).toBe(0);
    net.handler = server;
  });
});

describe('the in-tab lock', () => {
  it('runs operations of one name one after another, past failures, and names independently', async () => {
    const log: string[] = [];
    let openA!: () => void;
    // A Promise runs its executor at once, so openA is set before anything can call it.
    const heldA = new Promise<void>((r) => (openA = r));
    const a1 = tabLock('auth', async () => {
      await heldA;
      log.push('a1');
      throw new Error('a1 failed');
    });
    const a2 = tabLock('auth', async () => (log.push('a2'), 'a2'));
    const b1 = tabLock('other', async () => (log.push('b1'), 'b1'));
    // b1 finishes while a1 is still held, so the two names do not wait for each other.
    expect(await b1).toBe('b1');
    expect(log).toEqual(['b1']);
    openA();
    // The failure reaches a1's own caller; the chain keeps a version with the error caught, which
    // lets a2 start.
    await expect(a1).rejects.toThrow('a1 failed');
    expect(await a2).toBe('a2');
    expect(log).toEqual(['b1', 'a1', 'a2']);
  });
});
