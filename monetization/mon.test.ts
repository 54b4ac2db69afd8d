/*
 * Drives `makeMon` on fake timers and checks when queued events are sent, to which account they
 * are credited, and how consent and the mock ads answer. `rig` wires it to a map in place of
 * storage and to two recording send functions. Its `st` object is shared with them, so a test can
 * change the account or the outcome while the queue runs. `queued` reads the queue back from
 * storage, not from memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AQK, makeMon, umpCan, type AnalyticsEvent } from './mon';

type Sent = { keep: boolean; ids: string[]; names: string[] };

function rig(opts: { uid?: string | null; ok?: boolean; stored?: AnalyticsEvent[] } = {}) {
  const store = new Map<string, string>();
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  } as unknown as Storage;
  // Written before `makeMon` is called, so the queue finds these events as if left from an earlier
  // visit.
  if (opts.stored) store.set(AQK, JSON.stringify(opts.stored));
  // The account is checked against `undefined` because null is a meaningful value here: it stands
  // for nobody signed in.
  const st = { uid: opts.uid === undefined ? 'acct-a' : opts.uid, ok: opts.ok ?? true, sent: [] as Sent[] };
  // Makes one sender per mode, so the record shows whether a batch went out by the normal or the
  // keepalive route. The result is read at call time, so changing `st.ok` affects the next send.
  const send = (keep: boolean) => async (_fn: string, args: Record<string, unknown>) => {
    const evs = args.p_events as { n: string; i: string }[];
    st.sent.push({ keep, ids: evs.map((e) => e.i), names: evs.map((e) => e.n) });
    return st.ok;
  };
  const mon = makeMon({ store: storage });
  mon.bind({ uid: () => st.uid, rpcDo: send(false), rpcKeep: send(true) });
  const queued = () => JSON.parse(store.get(AQK) ?? '[]') as AnalyticsEvent[];
  return { mon, st, queued };
}

/**
 * `ageMs` sets the time back from the faked clock. The id is the name padded to 24 characters, so
 * different short names give different ids.
 */
const ev = (n: string, u: string | null, ageMs = 0): AnalyticsEvent => ({ n, p: {}, t: new Date(Date.now() - ageMs).toISOString(), u, i: n.padStart(24, '_') });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the analytics queue', () => {
  it('sends a single event about 15 s later and the 20th at once', async () => {
    const { mon, st } = rig();
    mon.analytics.track('one', { a: 1 });
    await vi.advanceTimersByTimeAsync(14_000);
    expect(st.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(st.sent.map((s) => s.names)).toEqual([['one']]);
    for (let k = 0; k < 20; k++) mon.analytics.track(`e${k}`);
    // Moves no time forward and just lets waiting promises and due timers run, which shows that
    // the 20th event does not wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(st.sent[1]!.names).toHaveLength(20);
  });

  it('sends 120 events as batches of 50, 50 and 20, 2 s apart', async () => {
    const stored = Array.from({ length: 120 }, (_, k) => ev(`e${k}`, 'acct-a'));
    const { mon, st, queued } = rig({ stored });
    await mon.analytics.flush();
    // The flush sends the first 50; each step of 2 s then releases one more batch until 120 are
    // gone.
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(st.sent.map((s) => s.ids.length)).toEqual([50, 50, 20]);
    expect(queued()).toEqual([]);
  });

  it('credits events made before any sign-in to the first account, and never those made after a sign-out', async () => {
    const { mon, st, queued } = rig({ uid: null });
    mon.analytics.track('first_launch');
    await vi.advanceTimersByTimeAsync(16_000);
    expect(st.sent).toEqual([]);
    st.uid = 'acct-a';
    await vi.advanceTimersByTimeAsync(3_000);
    expect(st.sent.map((s) => s.names)).toEqual([['first_launch']]);

    // From here on, events made with nobody signed in must not go to the next account, unlike
    // `first_launch` above.
    mon.analytics.signedOut();
    st.uid = null;
    mon.analytics.track('while_out');
    st.uid = 'acct-b';
    mon.analytics.track('b_event');
    await vi.advanceTimersByTimeAsync(16_000);
    expect(st.sent.slice(1).map((s) => s.names)).toEqual([['b_event']]);
    expect(queued().map((e) => e.n)).toEqual(['while_out']);
  });

  it("leaves another account's events queued and never counts them toward a batch", async () => {
    // 25 events are more than the 20 that trigger an immediate send, but they belong to the other
    // account.
    const stored = Array.from({ length: 25 }, (_, k) => ev(`old${k}`, 'acct-b'));
    const { mon, st, queued } = rig({ stored });
    mon.analytics.track('mine');
    // 26 queued, one of them this account's: nothing is hurried, and no retry loop runs for the others.
    await vi.advanceTimersByTimeAsync(0);
    expect(st.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(st.sent.map((s) => s.names)).toEqual([['mine']]);
    // Two more minutes show that the foreign events set off no further send.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(st.sent).toHaveLength(1);
    expect(queued()).toHaveLength(25);
  });

  it('drops events older than 7 days unsent; a failed keepalive send of 25 leaves all queued', async () => {
    const stored = [ev('stale', 'acct-a', 8 * 86400000), ...Array.from({ length: 30 }, (_, k) => ev(`e${k}`, 'acct-a'))];
    const { mon, st, queued } = rig({ stored, ok: false });
    await mon.analytics.flush(true);
    // Index 0 is the stale event, so 1 to 25 are the first 25 of the 30 fresh ones, the size of a
    // keepalive batch.
    expect(st.sent).toEqual([{ keep: true, ids: expect.any(Array), names: stored.slice(1, 26).map((e) => e.n) }]);
    expect(queued()).toHaveLength(30);
    st.ok = true;
    await mon.analytics.flush(true);
    // The second try succeeds with the same 25, which leaves the last five of the 30.
    expect(queued().map((e) => e.n)).toEqual(stored.slice(26).map((e) => e.n));
  });

  it('backs off after failures: 10 s, 20 s, 40 s, then 60 s', async () => {
    const { mon, st } = rig({ ok: false, stored: [ev('x', 'acct-a')] });
    await mon.analytics.flush();
    const at: number[] = [];
    const t0 = Date.now();
    for (let k = 0; k < 4; k++) {
      const n = st.sent.length;
      // Steps one second at a time until another send is recorded, so the times are exact to the
      // second.
      while (st.sent.length === n) await vi.advanceTimersByTimeAsync(1_000);
      at.push(Math.round((Date.now() - t0) / 1000));
    }
    // Sums of the waits since the first failure: 10, then 10 + 20 = 30, then 70 and 130.
    expect(at).toEqual([10, 30, 70, 130]);
  });
});

describe('umpCan', () => {
  // Both conditions are needed: the flag must be the boolean `true`, and the status one of the two
  // accepted words. The string `'true'`, a missing field or an unknown status counts as no.
  it.each([
    [{ canRequestAds: true, status: 'OBTAINED' }, true],
    [{ canRequestAds: true, status: 'NOT_REQUIRED' }, true],
    [{ canRequestAds: true, status: 'REQUIRED' }, false],
    [{ canRequestAds: 'true', status: 'OBTAINED' }, false],
    [{ status: 'OBTAINED' }, false],
    [{ canRequestAds: true }, false],
    [{ canRequestAds: true, status: 'SOMETHING_NEW' }, false],
    [null, false],
    ['OBTAINED', false],
  ])('%j → %s', (info, ok) => expect(umpCan(info)).toBe(ok));
});

describe('the mock ads', () => {
  it('answers rewarded only when the sheet claimed it, and shows interstitials as post_match', async () => {
    const { mon } = rig();
    const seen: unknown[] = [];
    // The comma expression logs the call and then answers true for the rewarded `gems` ad alone.
    mon.bind({ ui: { mockAd: async (k, p, npa) => (seen.push([k, p, npa]), k === 'rewarded' && p === 'gems'), privacySheet: async () => null } });
    mon.ads.setConsent({ npa: false });
    expect(await mon.ads.showRewarded('gems')).toEqual({ rewarded: true });
    expect(await mon.ads.showRewarded('chest')).toEqual({ rewarded: false });
    // The mock answers false for this call too, so `shown` does not depend on its answer.
    expect(await mon.ads.showInterstitial()).toEqual({ shown: true });
    expect(seen).toEqual([['rewarded', 'gems', false], ['rewarded', 'chest', false], ['interstitial', 'post_match', false]]);
    expect(await mon.consent.ensure({ age_band: '16p' }, 'ads')).toEqual({ age_band: '16p' });
    // No age band is known and the privacy sheet answers null, so there is no consent to return.
    expect(await mon.consent.ensure({ age_band: null }, 'ads')).toBeNull();
    expect(mon.config.ads).toBe('mock');
  });
});
