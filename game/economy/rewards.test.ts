/*
 * Runs wallet requests, rewarded ads, pass claims and gem spending against a scripted server. Both
 * network handlers of the hub feed one recorder, `calls`, and take their reply from `answer`,
 * which a case sets before it acts; afterwards the case reads the calls, the toasts, the wallet
 * and the stored requests. Timers are faked, so a case starts the promise, advances the clock past
 * the waits and only then awaits it. The hub, ECO, SHOP and localStorage outlive a case, so the
 * setup puts back what the cases rely on.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest hoists the mocks above this line, which works because the factory reads the array only
 * when a toast is shown. It is emptied through its length, so the mock and the cases keep sharing
 * one array.
 */
const toasts: string[] = [];
vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {}, AUD: { muffle: () => {} } }));
vi.mock('../shell/toast', () => ({ toast: (t: string) => toasts.push(t) }));

const { resetHub, serve } = await import('../shell/hub');
const { setDb, setNetReady } = await import('../records/backend');
const { setAuthUser, agenUp } = await import('../records/account');
const { setProfile } = await import('../records/profile');
const { ECO, SHOP } = await import('../records/shop');
const { exGems, walReq, wrqCheck, wrqAll, wrqSave, WRQK } = await import('./gems');
const { watchAd } = await import('./ads');
const { passClaim, passClaimAll, passSkip } = await import('./pass');

/**
 * Plays the server: gets the procedure name and its arguments and returns the reply. A null reply
 * stands for a lost call.
 */
type Answer = (fn: string, args: Record<string, unknown>) => unknown;
let calls: [string, Record<string, unknown>][] = [];
let answer: Answer = () => null;

/**
 * Template wallet with 50 gems. Cases spread it to change a balance, so a swap of 20 gems answers
 * with 30 and an ad worth 5 answers with 55.
 */
const WAL = { coins: 100, gems: 50, rates: {}, ad_counts: {}, age_band: '16p', ad_consent: 'npa' };

// The hub is reset before these handlers go in. A later `serve` adds to them: the spending cases
// register only a dialog and drawing handlers and still find their calls recorded here.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="storeBody"></div><div id="passHead"></div><div id="passBody"></div>';
  toasts.length = 0;
  calls = [];
  // Unanswered wallet requests are kept in localStorage, so one left by an earlier case would show
  // up in the next one's list.
  localStorage.clear();
  resetHub();
  const net = async (fn: string, args: Record<string, unknown> = {}, quiet = false) => {
    calls.push([fn, args]);
    const a = answer(fn, args);
    // The transport tells of a lost call itself unless asked to stay quiet.
    if (a === null && !quiet) toasts.push('Connection lost');
    return a;
  };
  // `netNewer` passes quiet, so a null reply through it adds no toast; `netCall` leaves the choice
  // to its caller. That difference decides whether "Connection lost" is expected in a case.
  serve({ netCall: net as never, netNewer: ((fn: string, args: Record<string, unknown>) => net(fn, args, true)) as never, freshProf: () => true });
  setDb({} as never);
  setNetReady(true);
  setAuthUser({ id: 'u1' } as never);
  setProfile({ id: 'u1', name: 'Ada', mmr: 1200, coins: 100, wins: 9, losses: 1, owned: [], onboarded: true } as never);
  // A copy, so that a balance written into the wallet does not reach the template.
  ECO.wal = { ...WAL } as never;
});

afterEach(() => {
  vi.useRealTimers();
  // The ad cases put this object on the global scope, where it would otherwise stay for the cases
  // after them.
  delete (globalThis as { JXMon?: unknown }).JXMon;
});

describe('wallet requests', () => {
  it('sends one id up to three times, then asks about it, and stores it when nothing answers', async () => {
    answer = () => null;
    const p = walReq('exchange', 20, 'exchange_gems', { p_gems: 20, p_coins: 200 }, { p_gems: 20 });
    // Under fake timers the waits between tries end only when the clock is moved; awaiting `p`
    // first would hang.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await p).toBeNull();
    expect(calls.map((c) => c[0])).toEqual(['exchange_gems', 'exchange_gems', 'exchange_gems', 'wallet_req']);
    // Four calls but one distinct id: the retries and the closing `wallet_req` all name the same
    // request, so the question is about exactly what was sent.
    const ids = new Set(calls.map((c) => c[1].p_req));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^[0-9a-f]{24}$/);
    expect(wrqAll()).toEqual([expect.objectContaining({ u: 'u1', req: [...ids][0], kind: 'exchange', n: 20 })]);
  });

  it('takes the third try\'s answer, and the answer of wallet_req when the tries found nothing', async () => {
    let n = 0;
    // `n` grows only on `exchange_gems`, because the name is tested first. Tries one and two get
    // null and the third gets the reply.
    answer = (fn) => (fn === 'exchange_gems' && ++n === 3 ? { ok: true, coins: 200, wallet: { ...WAL, gems: 30 } } : null);
    const p = walReq('exchange', 20, 'exchange_gems', { p_gems: 20, p_coins: 200 }, { p_gems: 20 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(await p).toMatchObject({ ok: true, coins: 200 });
    // All tries of the skip find nothing, then `wallet_req` answers `none`. That is a known
    // outcome, so it is returned as it came and nothing is stored.
    answer = (fn) => (fn === 'wallet_req' ? { none: true } : null);
    const q = walReq('pass_skip', 1, 'pass_skip', { p_n: 1, p_gems: 100 }, { p_n: 1 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(await q).toEqual({ none: true });
    expect(wrqAll()).toEqual([]);
  });

  it('settles only the current account\'s stored requests, tells each once, keeps the newest 10 and drops week-old ones', async () => {
    const now = Date.now();
    const mk = (u: string, req: string, kind: 'exchange' | 'pass_skip', age = 0) => ({ u, req, kind, n: 20, at: now - age });
    // Two accounts are mixed on purpose. The `stale` record is 8 days old, past the one-week
    // limit, while the others were made just now.
    wrqSave([mk('u2', 'other', 'exchange'), mk('u2', 'stale', 'exchange', 8 * 86400000), mk('u1', 'swap', 'exchange'), mk('u1', 'skip', 'pass_skip'), mk('u1', 'gone', 'exchange')]);
    answer = (fn, a) => (a.p_req === 'swap' ? { ok: true, coins: 200, wallet: WAL } : a.p_req === 'skip' ? { none: true } : { err: 'req' });
    await wrqCheck();
    // Only the three requests of u1 are asked about, in stored order. `gone` is refused with an
    // error, so it is dropped without a toast, and u2 keeps its one recent record.
    expect(calls.map((c) => c[1].p_req)).toEqual(['swap', 'skip', 'gone']);
    expect(toasts).toEqual(['Your last swap went through · +200 coins', "Your last tier skip didn't go through"]);
    expect(wrqAll().map((r) => r.req)).toEqual(['other']);
    // The first check removed what it settled, so a second one has nothing to tell and the toast
    // count stays at 2.
    await wrqCheck();
    expect(toasts).toHaveLength(2);

    // Eleven records, r0 to r10, go in and r1 to r10 come out: the oldest is dropped and the order
    // is kept.
    wrqSave(Array.from({ length: 11 }, (_, k) => mk('u3', `r${k}`, 'exchange')));
    expect(wrqAll().map((r) => r.req)).toEqual(Array.from({ length: 10 }, (_, k) => `r${k + 1}`));
    // Text that does not parse reads as an empty list rather than throwing.
    localStorage.setItem(WRQK, '{not json');
    expect(wrqAll()).toEqual([]);
  });

  it('stops a check when the account changes while it runs', async () => {
    wrqSave([{ u: 'u1', req: 'a', kind: 'exchange', n: 20, at: Date.now() }, { u: 'u1', req: 'b', kind: 'exchange', n: 20, at: Date.now() }]);
    // Moves the account on while the first reply is under way. That reply is then ignored although
    // it says ok: no toast, no second call, and both records stay stored.
    answer = () => {
      agenUp();
      return { ok: true, coins: 200, wallet: WAL };
    };
    await wrqCheck();
    expect(calls).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(wrqAll()).toHaveLength(2);
  });
});

describe('rewarded ads', () => {
  // Installs a native ad bridge whose rewarded ad ends with the given result. Consent is granted
  // at once, so what a case sees depends on that result and the server's replies.
  function adsWith(result: Record<string, unknown>) {
    (globalThis as { JXMon?: unknown }).JXMon = {
      config: { ads: 'native' },
      adsOn: true,
      ads: { setConsent: () => {}, showRewarded: async () => result, showInterstitial: async () => ({ shown: false }) },
      consent: { ensure: async (w: unknown) => w, allowed: async () => true, requestTracking: async () => '' },
      analytics: { track: () => {}, flush: async () => {}, signedOut: () => {} },
    };
  }

  it('keeps the reward its late claim already collected instead of claiming the nonce again', async () => {
    // The ad reports no reward but carries a nonce, so the claim is still tried. It is pending
    // first and pays 5 gems second; a third claim would be answered `used`, which the count of 2
    // rules out.
    adsWith({ rewarded: false, shown: true, ssv: true, nonce: 'ab'.repeat(12) });
    let claims = 0;
    answer = (fn) => {
      if (fn !== 'ad_claim') return null;
      claims++;
      if (claims === 1) return { pending: true };
      return claims === 2 ? { reward: { gems: 5, coins: 0 }, wallet: { ...WAL, gems: 55 } } : { err: 'used' };
    };
    const p = watchAd('double', 'm1');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await p).toEqual({ gems: 5, coins: 0 });
    expect(claims).toBe(2);
    expect(toasts).toEqual([]);
    expect(ECO.wal!.gems).toBe(55);
  });

  // Columns: name, what the ad returned, the server's reply, the reward `watchAd` resolves to, and
  // the toasts in order. The last two rows have no reply because an ad without a reward or a nonce
  // leaves nothing to collect.
  it.each([
    ['a verified ad collected by nonce', { rewarded: true, ssv: true, nonce: 'cd'.repeat(12) }, { reward: { gems: 0, coins: 120 }, wallet: WAL }, { gems: 0, coins: 120 }, ['Collecting your reward…']],
    ['a verified ad refused as used', { rewarded: true, ssv: true, nonce: 'cd'.repeat(12) }, { err: 'used' }, null, ['Collecting your reward…', 'Already doubled']],
    ['a test ad paid by ad_reward', { rewarded: true }, { reward: { gems: 5, coins: 0 }, wallet: WAL }, { gems: 5, coins: 0 }, []],
    ['a test ad at the daily cap', { rewarded: true }, { err: 'cap' }, null, ['Daily limit reached']],
    ['an ad that could not load', { rewarded: false, err: 'load', msg: 'no fill' }, null, null, ['No ad available right now · try again later']],
    ['an ad closed early', { rewarded: false }, null, null, []],
  ])('%s', async (_name, shown, reply, reward, said) => {
    adsWith(shown);
    answer = (fn) => (fn === 'ad_claim' || fn === 'ad_reward' ? reply : null);
    const p = watchAd('gems');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await p).toEqual(reward);
    expect(toasts).toEqual(said);
  });
});

describe('pass claims', () => {
  it('a lost claim shows only the transport\'s toast; a refused one says to try again', async () => {
    // The null reply already makes the transport toast, so a second message from the claim would
    // show up here as an extra entry.
    answer = () => null;
    await passClaim(3, 'free');
    expect(toasts).toEqual(['Connection lost']);
    toasts.length = 0;
    answer = () => ({ err: 'locked' });
    await passClaim(3, 'free');
    expect(toasts).toEqual(["Couldn't claim · try again"]);
  });
});

describe('spending gems after a confirmation', () => {
  // Runs after the outer setup. The dialog confirms at once, so a spending function goes straight
  // on to its request.
  beforeEach(() => {
    serve({ ask: (o) => void o.run(''), refreshRank: () => {}, updHome: () => {}, renderShop: () => {} });
  });

  // The wallet starts at 50 gems. The last column is the balance afterwards: 30 when the swap of
  // 20 went through, 50 in the rows where nothing was taken.
  it.each([
    ['a swap', { ok: true, coins: 200, wallet: { ...WAL, gems: 30, coins: 300 } }, ['+200 coins'], 30],
    ['a changed rate', { err: 'rate', wallet: { ...WAL, rates: { gem_coin: 12 } } }, ['Rate changed · check the new amount and swap again'], 50],
    ['too few gems on the server', { err: 'gems' }, ['Not enough gems'], 50],
    ['a request that never ran', { none: true }, ["Swap didn't go through · nothing was taken"], 50],
  ])('%s', async (_n, reply, said, gemsAfter) => {
    answer = (fn) => (fn === 'exchange_gems' ? reply : fn === 'wallet_req' ? reply : fn === 'my_wallet' ? WAL : null);
    exGems(20);
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual(said);
    expect(ECO.wal!.gems).toBe(gemsAfter);
    // With no rates in the wallet, 20 gems are offered for 200 coins, 10 a gem. Only the first
    // call is compared, since a re-read of the wallet may follow.
    expect(calls[0]).toEqual(['exchange_gems', { p_req: expect.stringMatching(/^[0-9a-f]{24}$/), p_gems: 20, p_coins: 200 }]);
  });

  it.each([
    ['a skip', { ok: true, wallet: { ...WAL, gems: 0 } }, []],
    ['a changed price', { err: 'price', wallet: WAL }, ['Price changed · check the new price and try again']],
    ['the top tier', { err: 'max' }, ['Max tier']],
    ['no outcome at all', null, ['Connection hiccup · check your balance before trying again']],
  ])('a tier skip: %s', async (_n, reply, said) => {
    // One tier is sent at 100 gems, which the template's 50 would not cover.
    ECO.wal = { ...WAL, gems: 100 } as never;
    answer = (fn) => (fn === 'pass_skip' ? reply : fn === 'my_wallet' ? { ...WAL, gems: 100 } : null);
    passSkip();
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual(said);
    expect(calls[0]).toEqual(['pass_skip', { p_req: expect.stringMatching(/^[0-9a-f]{24}$/), p_n: 1, p_gems: 100 }]);
  });
});

describe('claiming the whole pass', () => {
  // Two items plus one gem entry make three rewards. The summary text sits on the last entry only,
  // and an item missing from the catalogue falls back to a coin entry of 0 so the summary is still
  // shown.
  it.each([
    ['two items and 30 gems', { n: 3, items: ['h_a', 'h_b'], gems: 30, coins: 0 }, [['item', 'h_a'], ['item', 'h_b'], ['gems', 30, 'Claimed 3 rewards']]],
    ['coins only', { n: 1, items: [], gems: 0, coins: 50 }, [['coins', 50, 'Claimed 1 reward']]],
    ['an item the catalogue lacks', { n: 1, items: ['h_gone'], gems: 0, coins: 0 }, [['coins', 0, 'Claimed 1 reward']]],
  ])('%s', async (_n, reply, shown) => {
    SHOP.items = [{ id: 'h_a', kind: 'hat', name: 'A', price: 1 }, { id: 'h_b', kind: 'hat', name: 'B', price: 1 }];
    const q: Record<string, unknown>[] = [];
    serve({ tQueue: (e) => void q.push(...(e as Record<string, unknown>[])), renderShop: () => {}, updHome: () => {} });
    answer = (fn) => (fn === 'pass_claim_all' ? { ok: true, ...reply, wallet: WAL } : null);
    await passClaimAll();
    // Reduces an entry to its type, its id or amount, and its summary if it has one. `??` keeps an
    // amount of 0, which the third row needs.
    expect(q.map((e) => [e.type, e.id ?? e.n, ...(e.how ? [e.how] : [])].filter((x) => x !== undefined))).toEqual(shown);
    expect(q.every((e) => e.kick === 'SEASON PASS')).toBe(true);
  });
});
