/*
 * Runs start-up and the background rejoin in a fake page against a fake backend. One fetch stub
 * answers sign-up, the user read and the settings itself, and passes database calls to per-test
 * handlers, while the requests it has seen and a count of granted guests serve as evidence. Each
 * test loads a fresh set of modules through page(), after it has prepared whatever storage and
 * handlers matter from the first request on. The hooks restore the defaults before each test and
 * stop start-up's timers after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';

type Handler = (r: Seen) => Response | Promise<Response>;
/**
 * Handlers by function name. A name without one answers an empty object, so a test sets up only
 * the calls it is about.
 */
let rpc: Record<string, Handler> = {};
let user: Handler = () => json({}, 500);
/**
 * Counts guests granted, not asked for: a refused sign-up returns before the count goes up. The
 * count also makes the ids, g1 first.
 */
let guests = 0;
/** When set, new guests are refused as over the limit, with this wait in seconds. */
let guestWait: number | null = null;
const net = fakeFetch((r) => {
  if (r.path === '/auth/v1/token' && r.url.searchParams.get('grant_type') === 'anonymous') {
    if (guestWait !== null) {
      const msg = 'Too many new players from this network';
      return new Response(JSON.stringify({ error: 'over_guest_limit', error_description: msg, msg }), { status: 429, headers: { 'Content-Type': 'application/json', 'Retry-After': String(guestWait) } });
    }
    guests++;
    return json(pair(`g${guests}`, Date.now()));
  }
  if (r.path === '/auth/v1/user') return user(r);
  if (r.path === '/auth/v1/settings') return json({ external: { google: false } });
  // The 13 characters cut off are the path prefix, so '/rest/v1/rpc/get_state' looks up
  // 'get_state'.
  if (r.path.startsWith('/rest/v1/rpc/')) return (rpc[r.path.slice(13)] ?? (() => json({})))(r);
  return json([]);
});
const profileOf = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: 'P', mmr: 1234, coins: 77, wins: 0, losses: 0, owned: [], onboarded: true, ...extra });

const starts: { stopBoot(): void }[] = [];

/**
 * The module registry is emptied first, so module-level state from an earlier test is gone. The
 * imports that follow share one new registry, which makes the returned modules the same instances
 * that start-up itself uses. The address and key are set before start-up is loaded.
 */
async function page() {
  vi.resetModules();
  const config = await import('./config');
  config.setConfig('https://db.test', 'public.key.sig');
  return {
    start: await track(import('./start')),
    gate: await import('./gate'),
    transport: await import('./transport'),
    cache: await import('./cache'),
    rejoin: await import('./rejoin'),
    state: await import('../records/match'),
    backend: await import('../records/backend'),
  };
}

beforeAll(() => {
  vi.stubGlobal('fetch', net);
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast"></div><section id="home" class="screen on"><p id="hStat">Connecting…</p></section>';
  net.seen.length = 0;
  guests = 0;
  guestWait = null;
  rpc = {
    ensure_profile: (r) => json(profileOf(String(r.headers.get('authorization') ? 'me' : 'anon'))),
    // The fake server's clock runs five seconds ahead, which gives the clock offset test a known
    // result.
    server_now: () => json(Date.now() + 5000),
    my_live_match: () => json({}),
    // This promise never settles, so the profile prefetch can't write to the cache and the check
    // for an emptied 'pf' entry stays meaningful.
    my_profile: () => new Promise<Response>(() => {}),
  };
  user = () => json({}, 500);
});
afterEach(() => {
  vi.useRealTimers();
  // Start-up's timers and idle work belong to the page; the test ends them with it.
  for (const s of starts.splice(0)) s.stopBoot();
});

/**
 * Remembers the loaded module so that afterEach can call its stopBoot, even when the test fails
 * halfway.
 */
async function track<T extends { stopBoot(): void }>(m: Promise<T>): Promise<T> {
  const loaded = await m;
  starts.push(loaded);
  return loaded;
}

describe('initNet', () => {
  it('says sign-ups are paused, not offline, when the server refuses a new guest, and tries again after the wait', async () => {
    // Only the timeouts are faked; Date and the other clocks keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 290 s is 4.83 minutes, which the page rounds up to the 5 min expected below.
    guestWait = 290;
    const { start, backend } = await page();
    await start.initNet();
    expect(backend.netReady()).toBe(false);
    expect(document.getElementById('hStat')!.textContent).toBe('Sign-ups paused · try again in 5 min');
    expect(document.getElementById('toast')!.textContent).toBe('Too many new players on this network · try again in 5 min');
    guestWait = null;
    // Moves exactly to the end of the wait, when the page starts again by itself. The refused
    // attempt wasn't counted, so the total is one guest.
    await vi.advanceTimersByTimeAsync(290_000);
    await vi.waitFor(() => expect(backend.netReady()).toBe(true));
    expect(guests).toBe(1);
  });

  // The first three names exist on every plain object, so a careless lookup would find something
  // for them; they must end on the home screen, and only 'ranks' opens a tab.
  it.each(['constructor', 'toString', '__proto__', 'ranks'])('comes online with ?tab=%s in the address', async (tab) => {
    const { start } = await page();
    const { parseLink } = await import('./link');
    // The link has to be in place before initNet, whose routing reads the tab from it.
    (await import('../records/link')).setLink(parseLink('/app', `?tab=${tab}`), 'https://web.test');
    document.body.insertAdjacentHTML('beforeend', '<section id="ranks" class="screen"></section>');
    (await import('../shell/hub')).serve({ show: (await import('../shell/screens')).show });
    await start.initNet();
    expect(document.getElementById('hStat')!.textContent).toBe('Online');
    expect(document.getElementById(tab === 'ranks' ? 'ranks' : 'home')!.classList.contains('on')).toBe(true);
  });

  it('runs once for calls made while it runs: one guest, not two', async () => {
    const { start, gate, transport, state, backend } = await page();
    await Promise.all([start.initNet(), start.initNet()]);
    expect(guests).toBe(1);
    expect(gate.authUser?.id).toBe('g1');
    expect(backend.netReady()).toBe(true);
    expect(state.mmr).toBe(1234);
    // The offset is measured against the middle of the round trip, so it is near 5000 but not
    // exact; the margin allows for a slow run.
    expect(Math.abs(backend.srvOff - 5000)).toBeLessThan(1000);
    expect(document.getElementById('hStat')!.textContent).toBe('Online');
    // A later call starts again.
    user = () => json({ id: 'g1', is_anonymous: true });
    // The first run saved its login, so this one reads the user instead of signing up. Two
    // ensure_profile calls, one for each run, show that the joined call made none of its own.
    await start.initNet();
    expect(guests).toBe(1);
    expect(net.seen.filter((r) => r.path === '/rest/v1/rpc/ensure_profile')).toHaveLength(2);
  });

  it.each([
    ['a revoked login (4xx on the user read)', () => json({ error: 'login_revoked', msg: 'revoked' }, 401), false],
    ['a deleted account', () => json({ id: 'old', is_anonymous: true }), true],
  ])('replaces %s with a fresh guest without freezing the page, and empties the account cache', async (_what, read, deleted) => {
    localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('old', Date.now())));
    // The cache belongs to the old id, so its profile entry must be gone once the guest has taken
    // over.
    localStorage.setItem('jx_dc_uid', JSON.stringify('old'));
    localStorage.setItem('jx_dc_pf', JSON.stringify({ name: 'OLD' }));
    user = read;
    let first = true;
    rpc.ensure_profile = () => {
      // Only the first profile read of the deleted account carries the deletion mark; the read
      // after the new sign-up must get a live profile.
      const del = deleted && first;
      first = false;
      return json(profileOf(del ? 'old' : 'g1', del ? { deleted_at: '2026-01-01T00:00:00.000Z' } : {}));
    };
    const { start, gate, cache } = await page();
    // A retried start-up may still hold the old user.
    gate.setAuthUser({ id: 'old' });
    await start.initNet();
    expect(gate.FROZEN).toBe(false);
    expect(gate.authUser?.id).toBe('g1');
    expect(cache.DC.get('pf')).toBeNull();
    expect(cache.DC.get('uid')).toBe('g1');
    expect(document.getElementById('acctFz')).toBeNull();
  });

  it('keeps a saved login when the user read gets no answer, and stays offline', async () => {
    localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('u1', Date.now())));
    // A rejected fetch means no answer at all. Unlike the 401 above it says nothing about the
    // login, so the login must stay in storage.
    user = () => Promise.reject(new TypeError('Failed to fetch'));
    const { start, backend } = await page();
    await start.initNet();
    expect(guests).toBe(0);
    expect(localStorage.getItem('zvl_auth:db.test')).toContain('u1');
    expect(backend.netReady()).toBe(false);
    expect(document.getElementById('hStat')!.textContent).toBe('Offline · practice only');
  });
});

describe('the background rejoin', () => {
  it('backs off 6, 12, 24, 48 s then every minute, telling the player once on the sixth failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { rejoin, transport, gate } = await page();
    localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('u1', Date.now())));
    gate.setAuthUser({ id: 'u1' });
    await transport.dbStart();
    rpc.get_state = () => json({ code: 'ZV500', message: 'x' }, 500);
    const tries = () => net.seen.filter((r) => r.path === '/rest/v1/rpc/get_state').length;
    rejoin.rejoinLater('m1');
    // Each entry is the delay before the next try, and the first try itself comes 3 s after
    // rejoinLater.
    const waits = [3000, 6000, 12_000, 24_000, 48_000, 60_000, 60_000];
    for (let k = 0; k < waits.length; k++) {
      await vi.advanceTimersByTimeAsync(waits[k]! - 1);
      // One millisecond before the delay is over the count is still k, and at the full delay it is
      // k + 1, which pins each delay from both sides.
      expect(tries()).toBe(k);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries()).toBe(k + 1);
      if (k + 1 === 6) expect(document.getElementById('toast')?.textContent).toBe("Can't reach your match · we'll keep trying");
    }
    expect(rejoin.RJ.n).toBe(7);
    // Drops the retry still pending after the seventh failure, which would otherwise outlive the
    // test.
    rejoin.rejoinClear();
  });
});
