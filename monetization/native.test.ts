/*
 * Runs the native ad and consent adapters against a plugin made of plain functions, with fake
 * timers in place of real waiting. `fake` builds the plugin and its host; a test overrides single
 * calls, fires plugin events by name, and then checks the adapter's answer, the logged calls or
 * the listeners left. Timeouts of 90 and 120 seconds pass by advancing the clock, so a promise
 * that depends on one must be started first and awaited after the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { umpCan } from './mon';
import { EV, nativeAds, nativeConsent, type AdsPlugin, type NativeHost } from './native';

/**
 * `over` is spread last, so a test replaces just the calls it names. The default shows resolve
 * without firing an event, which leaves the adapter waiting for its timeout.
 */
function fake(over: Partial<AdsPlugin> = {}) {
  const listeners = new Map<string, (d: unknown) => void>();
  const log: unknown[] = [];
  const plugin: AdsPlugin = {
    initialize: async (o) => void log.push(['init', o]),
    prepareRewarded: async (o) => void log.push(['prepR', o]),
    showRewarded: async () => undefined,
    prepareInterstitial: async (o) => void log.push(['prepI', o]),
    showInterstitial: async () => undefined,
    // Holds one listener per event name, and `remove` deletes it, so the map's size tells whether
    // an adapter cleaned up.
    addListener: (e, fn) => {
      listeners.set(e, fn);
      return { remove: () => listeners.delete(e) };
    },
    requestConsentInfo: async () => ({ canRequestAds: true, status: 'OBTAINED' }),
    showConsentForm: async () => ({ canRequestAds: true, status: 'OBTAINED' }),
    trackingStatus: async () => ({ status: 'authorized' }),
    requestTracking: async () => undefined,
    ...over,
  };
  // An event nobody listens for is dropped, so firing before the adapter has registered has no
  // effect.
  const fire = (e: string, d?: unknown) => listeners.get(e)?.(d);
  const host: NativeHost = { plugin, testing: false, units: { rewarded: 'rw', interstitial: 'in' }, uid: () => 'u1', nonce: () => 'ab'.repeat(12), privacySheet: async () => null, umpCan };
  return { plugin, host, fire, listeners, log };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('native rewarded ads', () => {
  it('sends the verification data, counts the reward event and removes its listeners', async () => {
    // The events come 10 ms after the show call has resolved; `f` is read inside the callback, by
    // when it is assigned.
    const f = fake({ showRewarded: async () => (setTimeout(() => (f.fire(EV.rwEarned), f.fire(EV.rwDismissed)), 10), undefined) });
    const ads = nativeAds(f.host);
    ads.setConsent({ npa: false, minor: false });
    const p = ads.showRewarded('double', 'm1');
    await vi.advanceTimersByTimeAsync(20);
    // `ssv` is true because the host's `testing` is false.
    expect(await p).toEqual({ rewarded: true, nonce: 'ab'.repeat(12), ssv: true, shown: true });
    expect(f.log).toContainEqual(['prepR', { adId: 'rw', testing: false, npa: false, ssv: { userId: 'u1', customData: JSON.stringify({ p: 'double', r: 'm1', n: 'ab'.repeat(12) }) } }]);
    expect(f.listeners.size).toBe(0);
  });

  it('ends after 120 s without a dismissal, shown and unrewarded; a failed load says why', async () => {
    const f = fake();
    const p = nativeAds(f.host).showRewarded('gems');
    // No event arrives, so the wait settles as 'timeout'; `shown` stays true because the show call
    // itself resolved.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await p).toMatchObject({ rewarded: false, shown: true });
    const g = fake({ prepareRewarded: async () => Promise.reject(new Error('no fill')) });
    expect(await nativeAds(g.host).showRewarded('gems')).toEqual({ rewarded: false, err: 'load', msg: 'no fill' });
  });

  it('tags an unknown or minor age, and initialises again when a player turns out to be a minor', async () => {
    // The failure event ends each wait at once, so no clock needs advancing.
    const f = fake({ showInterstitial: async () => void f.fire(EV.inFailed) });
    const ads = nativeAds(f.host);
    ads.setConsent({ npa: true, minor: false });
    await ads.showInterstitial();
    ads.setConsent({ npa: true, minor: true });
    await ads.showInterstitial();
    ads.setConsent({ npa: true, minor: false });
    await ads.showInterstitial();
    // Three ads but two initialisations: the first untagged, the second tagged once the age turns
    // minor. The third changes nothing, because the tag, once on, stays on.
    expect(f.log.filter((l) => (l as unknown[])[0] === 'init')).toEqual([['init', { testing: false, underAge: false }], ['init', { testing: false, underAge: true }]]);
  });
});

describe('native interstitials', () => {
  it.each([
    ['shown and dismissed', (f: ReturnType<typeof fake>) => (f.fire(EV.inShowed), f.fire(EV.inDismissed)), true],
    ['dismissed without the showed event', (f: ReturnType<typeof fake>) => f.fire(EV.inDismissed), true],
    ['failed to show', (f: ReturnType<typeof fake>) => f.fire(EV.inFailed), false],
    ['no event for 90 s', () => {}, false],
  ])('%s', async (_n, events, shown) => {
    const f = fake({ showInterstitial: async () => void setTimeout(() => events(f), 5) });
    const p = nativeAds(f.host).showInterstitial();
    // Long enough for the row without events to reach its timeout; the other rows settle at 5 ms.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await p).toEqual({ shown });
  });
});

describe('native consent', () => {
  it('allows ads only on an explicit allow; an unreachable service keeps an earlier allow for the same account and age', async () => {
    // `canRequestAds` is true here, yet the status alone makes `umpCan` refuse.
    let info: unknown = { canRequestAds: true, status: 'REQUIRED' };
    let uid = 'u1';
    const f = fake({ requestConsentInfo: async () => (info instanceof Error ? Promise.reject(info) : info) });
    // Reads the variable at each call, so changing `uid` below switches the account under the same
    // adapter.
    f.host.uid = () => uid;
    const c = nativeConsent(f.host);
    const adult = { age_band: '16p' };
    expect(await c.allowed(adult)).toBe(false);
    expect(await c.allowed({ age_band: null })).toBe(false);
    info = { canRequestAds: true, status: 'OBTAINED' };
    expect(await c.allowed(adult)).toBe(true);
    info = new Error('offline');
    // The remembered answer has the key `u1:false`. The younger band asks under `u1:true` and the
    // other account under `u2:false`, so neither may use it.
    expect(await c.allowed(adult)).toBe(true);
    expect(await c.allowed({ age_band: '13_15' })).toBe(false);
    uid = 'u2';
    expect(await c.allowed(adult)).toBe(false);
  });

  it('ensure asks the age first and shows the form when one is required', async () => {
    let form = 0;
    const f = fake({
      // Both the available form and the status 'REQUIRED' are needed for `ensure` to open the
      // form.
      requestConsentInfo: async () => ({ canRequestAds: false, status: 'REQUIRED', isConsentFormAvailable: true }),
      showConsentForm: async () => (form++, { canRequestAds: true, status: 'OBTAINED' }),
    });
    f.host.privacySheet = async () => ({ age_band: '16p' });
    expect(await nativeConsent(f.host).ensure({ age_band: null }, 'ads')).toEqual({ age_band: '16p' });
    expect(form).toBe(1);
    // A sheet closed without an answer ends `ensure` before the service is asked.
    f.host.privacySheet = async () => null;
    expect(await nativeConsent(f.host).ensure({ age_band: null }, 'ads')).toBeNull();
  });

  it('tracking: asks once when never asked, and answers error on a failure', async () => {
    let st = 'notDetermined';
    // The request changes `st`, so the right answer comes out only if the status is read again
    // afterwards.
    const f = fake({ trackingStatus: async () => ({ status: st }), requestTracking: async () => void (st = 'authorized') });
    expect(await nativeConsent(f.host).requestTracking()).toBe('authorized');
    const g = fake({ trackingStatus: async () => Promise.reject(new Error('x')) });
    expect(await nativeConsent(g.host).requestTracking()).toBe('error');
  });
});
