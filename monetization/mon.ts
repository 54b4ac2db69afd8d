/*
 * Chooses ad and consent adapters by where it runs and queues analytics events until the backend
 * takes them. No `host.bridge` gives the mock pair, `adsEnabled` the native pair, and a bridge
 * without it ads that answer unshown and unrewarded. `track` puts events in `Q`, mirrored to the
 * store, and `flush` sends them in batches, dropping them once a send succeeds. Adapters and queue
 * read one shared `hooks` object at call time, so `bind` may come after the build; until then
 * `uid` gives null and nothing is sent.
 */
import { nativeAds, nativeConsent, type AdsPlugin } from './native';

// The monetization module: the ad and consent adapters and the analytics queue. It knows nothing of the game;
// the game hands it hooks (`bind`) for the backend, the player and the two sheets the web's ads need.

export interface MonHooks {
  uid(): string | null;
  rpcDo(fn: string, args: Record<string, unknown>): Promise<boolean>;
  rpcKeep?(fn: string, args: Record<string, unknown>): Promise<boolean>;
  ui?: {
    mockAd(kind: 'rewarded' | 'interstitial', place: string, npa: boolean): Promise<boolean>;
    privacySheet(): Promise<unknown>;
  };
}

export interface RewardedResult {
  rewarded: boolean;
  nonce?: string;
  ssv?: boolean;
  shown?: boolean;
  err?: 'load';
  msg?: string;
}

export interface AdsAdapter {
  setConsent(c: { npa: boolean; minor?: boolean | null }): void;
  showRewarded(place: string, ref?: string | null): Promise<RewardedResult>;
  showInterstitial(): Promise<{ shown: boolean }>;
}

export interface ConsentAdapter {
  ensure(wallet: unknown, reason: string): Promise<unknown>;
  allowed(wallet: unknown): Promise<boolean>;
  requestTracking(): Promise<string>;
}

export interface AnalyticsEvent {
  n: string;
  p: Record<string, unknown>;
  t: string;
  /** The account it happened under; null before any was known, `SIGNED_OUT` while none was signed in. */
  u: string | null;
  i: string;
}

export interface JXMonModule {
  config: { ads: 'native' | 'off' | 'mock' };
  bind(h: Partial<MonHooks>): void;
  ads: AdsAdapter;
  consent: ConsentAdapter;
  analytics: { track(n: string, p?: Record<string, unknown>): void; flush(keep?: boolean): Promise<void>; signedOut(): void };
  adsOn: boolean;
  isTest: boolean;
  umpCan(info: unknown): boolean;
}

export const AQK = 'jx_aq';
/** Stamped on events made after a sign-out and before the next account: nobody's, never sent. */
export const SIGNED_OUT = '-';
const AQ_MAX = 200;
const WEEK = 7 * 86400000;

const UMP_OK = ['NOT_REQUIRED', 'OBTAINED'];

/**
 * Both fields must agree: `canRequestAds: true` with status 'REQUIRED' is still a no, and so is a
 * missing status.
 */
export function umpCan(info: unknown): boolean {
  if (!info || typeof info !== 'object') return false;
  const i = info as { canRequestAds?: unknown; status?: unknown };
  return i.canRequestAds === true && typeof i.status === 'string' && UMP_OK.includes(i.status);
}

/**
 * Twelve random bytes as 24 hex digits; the padding writes a byte such as 5 as "05", so the length
 * is fixed.
 */
export function hex12(): string {
  return [...crypto.getRandomValues(new Uint8Array(12))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const ageBand = (w: unknown): unknown => (w && typeof w === 'object' ? (w as { age_band?: unknown }).age_band : null);

/** Builds the module; `host` tells the app (with or without ads) from the web. */
export interface Bridge {
  adsEnabled?: boolean;
  adsTest?: boolean;
  adUnits?: { rewarded?: string; interstitial?: string };
  ads?: unknown;
}

export function makeMon(host: { bridge?: Bridge | null; store?: Storage | null } = {}): JXMonModule {
  const hooks: MonHooks = { uid: () => null, rpcDo: async () => false };
  const store = host.store ?? null;
  const ads = host.bridge ? (host.bridge.adsEnabled ? 'native' : 'off') : 'mock';

  const off: AdsAdapter = {
    setConsent() {},
    showRewarded: async () => ({ rewarded: false }),
    showInterstitial: async () => ({ shown: false }),
  };
  let mockNpa = true;
  const mock: AdsAdapter = {
    setConsent(c) {
      mockNpa = !!c.npa;
    },
    async showRewarded(place) {
      const ui = hooks.ui;
      if (!ui) return { rewarded: false, err: 'load', msg: 'no ad sheet' };
      return { rewarded: (await ui.mockAd('rewarded', place, mockNpa)) === true };
    },
    async showInterstitial() {
      const ui = hooks.ui;
      if (!ui) return { shown: false };
      await ui.mockAd('interstitial', 'post_match', mockNpa);
      return { shown: true };
    },
  };
  const mockConsent: ConsentAdapter = {
    async ensure(wallet) {
      if (ageBand(wallet)) return wallet;
      return hooks.ui ? ((await hooks.ui.privacySheet()) ?? null) : null;
    },
    allowed: async () => true,
    requestTracking: async () => 'not_applicable_web',
  };

  // ---- The analytics queue ----
  let Q: AnalyticsEvent[] = [];
  try {
    const v: unknown = JSON.parse(store?.getItem(AQK) ?? '[]');
    // Entries without a string `n` are dropped, and the newest 200 of the rest stay.
    if (Array.isArray(v)) Q = (v.filter((e) => e && typeof e === 'object' && typeof e.n === 'string') as AnalyticsEvent[]).slice(-AQ_MAX);
  } catch {
    Q = [];
  }
  let armed: ReturnType<typeof setTimeout> | null = null;
  let flying = false;
  let fails = 0;
  let out = false;
  const save = (): void => {
    try {
      // Trims the stored copy alone: with 230 events waiting, `Q` keeps them all and a reload
      // loses the oldest 30.
      store?.setItem(AQK, JSON.stringify(Q.slice(-AQ_MAX)));
    } catch {
      // Memory only.
    }
  };
  const uid = (): string | null => {
    try {
      return hooks.uid() ?? null;
    } catch {
      return null;
    }
  };
  const arm = (ms: number): void => {
    // A running timer wins even over a shorter wait: after `arm(15000)`, `arm(2000)` changes
    // nothing.
    if (armed) return;
    armed = setTimeout(() => {
      armed = null;
      void flush();
    }, ms);
  };
  // A `keep` send runs beside the ordinary one: it leaves the timer and `flying` alone, and may
  // carry events already on their way, under the same `i`. Without `rpcKeep` it is an ordinary
  // flush.
  async function flush(keep = false): Promise<void> {
    const kp = keep === true && !!hooks.rpcKeep;
    if (!kp && armed) {
      clearTimeout(armed);
      armed = null;
    }
    if (Q.length === 0 || (!kp && flying)) return;
    const u = uid();
    if (!u) {
      arm(3000);
      return;
    }
    out = false;
    const now = Date.now();
    // Walks backwards because `splice` shifts the later entries. Events with no owner yet go to
    // the current account; `SIGNED_OUT` ones keep their mark and leave the queue here once a week
    // old. An unreadable time drops an event at once.
    for (let k = Q.length - 1; k >= 0; k--) {
      const e = Q[k]!;
      if (e.u === null || e.u === undefined) e.u = u;
      if (!e.i) e.i = hex12();
      const t = Date.parse(e.t);
      if (!Number.isFinite(t) || now - t > WEEK) Q.splice(k, 1);
    }
    // Saved before sending, so a retry after a reload carries the same ids.
    save();
    const batch = Q.filter((e) => e.u === u).slice(0, kp ? 25 : 50);
    if (batch.length === 0) return;
    if (!kp) flying = true;
    let ok = false;
    try {
      const args = { p_events: batch.map((e) => ({ n: e.n, p: e.p, t: e.t, i: e.i })) };
      ok = kp ? await hooks.rpcKeep!('log_events', args) : await hooks.rpcDo('log_events', args);
    } catch {
      ok = false;
    }
    if (!kp) flying = false;
    // A failed `keep` send neither lengthens the backoff nor arms a retry; its events stay in `Q`.
    if (kp && !ok) return;
    if (ok) {
      fails = 0;
      const sent = new Set(batch.map((e) => e.i));
      // Matches by id, not position, because `track` may have added events during the await.
      Q = Q.filter((e) => !(e.u === u && sent.has(e.i)));
      save();
    } else fails++;
    // After a success the remaining events wait 2 s; after failures in a row the waits are 10, 20
    // and 40 s, then 60 s, where the cap cuts 80.
    if (Q.some((e) => e.u === u)) arm(ok ? 2000 : Math.min(60000, 5000 * 2 ** Math.min(fails, 4)));
  }
  function track(n: string, p?: Record<string, unknown>): void {
    const u = uid();
    Q.push({ n, p: p ?? {}, t: new Date().toISOString(), u: u ?? (out ? SIGNED_OUT : null), i: hex12() });
    save();
    // Another account's waiting events never hurry this account's batch.
    const mine = Q.filter((e) => e.u === u || e.u === null).length;
    // Twenty events go at once. Fewer wait 15 s at most from the first, since later calls do not
    // push the timer back. During a send this flush returns, and the send's own end arms the next.
    if (u && mine >= 20) void flush();
    else arm(15000);
  }

  const bridge = host.bridge ?? {};
  const native = {
    plugin: (bridge.ads ?? {}) as AdsPlugin,
    testing: bridge.adsTest === true,
    units: bridge.adUnits ?? {},
    uid,
    nonce: hex12,
    privacySheet: async () => (hooks.ui ? hooks.ui.privacySheet() : null),
    umpCan,
  };
  const mon: JXMonModule = {
    config: { ads },
    bind(h) {
      Object.assign(hooks, h);
    },
    ads: ads === 'mock' ? mock : ads === 'native' ? nativeAds(native) : off,
    consent: ads === 'native' ? nativeConsent(native) : mockConsent,
    analytics: {
      track,
      flush,
      signedOut() {
        out = true;
      },
    },
    adsOn: ads !== 'off',
    isTest: ads === 'mock' || host.bridge?.adsTest === true,
    umpCan,
  };
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flush(true);
    });
    addEventListener('pagehide', () => void flush(true));
  }
  // Sends what an earlier page left behind even if nothing new is tracked.
  if (Q.length > 0) arm(4000);
  return mon;
}
