/*
 * Runs the gift sheet and gift opening against a stubbed server. Each netCall is logged in calls
 * and answered by the current answer function, which a test swaps between steps to play a quote, a
 * refusal or a lost connection. The checks read the button's label, the collected toasts, the
 * logged requests and the shared FR and ECO records. Those records and the page are rebuilt before
 * each test, while GIFT is module state that openGift resets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {} }));
// The mock is hoisted above toasts, which works because the array is touched only when a toast is
// raised.
vi.mock('../shell/toast', () => ({ toast: (t: string) => toasts.push(t) }));

const { resetHub, serve } = await import('../shell/hub');
const { bindActions } = await import('../shell/dom');
const { setNetReady } = await import('../records/backend');
const { setProfile } = await import('../records/profile');
const { FR } = await import('../records/friends');
const { ECO, SHOP } = await import('../records/shop');
const G = await import('./gift');

const wallet = (gems: number) => ({ coins: 100, gems, rates: {}, ad_counts: {}, fresh: false, new_week: false, mock_ads: true });
/**
 * Listed dearest first, so the sort has work to do. Beta leads whichever set is featured: it costs
 * at most 120, Alpha at least 170 after 15 % off.
 */
const SETS = [
  { id: 'set_a', title: 'Alpha', items: ['h_a'], gems: 200, full_gems: 300, starts: '', ends: '' },
  { id: 'set_b', title: 'Beta', items: ['h_b'], gems: 120, full_gems: 200, starts: '', ends: '' },
];

let calls: [string, Record<string, unknown>][] = [];
let answer: (fn: string, a: Record<string, unknown>) => unknown;
const label = () => document.getElementById('gfGo')?.textContent;
const disabled = () => (document.getElementById('gfGo') as HTMLButtonElement).disabled;
/**
 * Only the arguments of gift_send, so quotes and wallet reads don't disturb the counts.
 */
const sent = () => calls.filter(([fn]) => fn === 'gift_send').map(([, a]) => a);

beforeEach(() => {
  // The sheet needs its .card: the functions that draw into it return early without one.
  document.body.innerHTML = '<section class="sheet" id="gfM"><div class="card"></div></section><span class="gemN"></span>';
  toasts.length = 0;
  calls = [];
  answer = () => null;
  resetHub();
  serve({
    netCall: (async (fn: string, a: Record<string, unknown>) => {
      // Logged before the answer is made, so a call that stays pending or gets null still counts.
      calls.push([fn, a]);
      return answer(fn, a);
    }) as never,
  });
  setNetReady(true);
  setProfile({ id: 'u1', name: 'Me', owned: [] } as never);
  FR.list = [{ id: 'f1', name: 'Ann', status: 'online' } as never];
  SHOP.items = [
    { id: 'h_a', kind: 'hat', name: 'A', price: 300, currency: 'gem', rarity: 'rare' },
    { id: 'h_b', kind: 'hat', name: 'B', price: 200, currency: 'gem', rarity: 'epic' },
  ];
  ECO.bund = SETS;
  ECO.wal = wallet(500);
});

describe('the gift sheet', () => {
  it('lists the sets cheapest first, asks for friends, and refuses a stranger', () => {
    FR.list = [];
    G.giftPickFriend('set_a');
    expect(toasts).toEqual(['Add friends to send gifts']);
    G.openGift('f9', null);
    expect(toasts.at(-1)).toBe('You can gift friends only');
    // Markup in the name must come back as plain text; had it been parsed as HTML, textContent
    // would read just "Ann".
    FR.list = [{ id: 'f1', name: '<b>Ann</b>' } as never];
    G.openGift('f1', null);
    expect([...document.querySelectorAll('.gfSet b')].map((b) => b.textContent)).toEqual(['Beta', 'Alpha']);
    expect(document.querySelector('.gfTo [data-noi18n]')?.textContent).toBe('<b>Ann</b>');
    expect(label()).toBe('PICK A SET');
  });

  it("drops a late quote of an earlier pick, and tells a set they own or can't get", async () => {
    G.openGift('f1', null);
    // Holds the resolver of set_a's quote, so the test decides when that answer arrives.
    let releaseA: (v: unknown) => void = () => {};
    answer = (_fn, a) => (a.p_set === 'set_a' ? new Promise((r) => (releaseA = r)) : { ok: true, cost: 90 });
    const a = G.giftPick('set_a');
    await G.giftPick('set_b');
    // The 999 arrives when GIFT.set is already set_b, so giftPick drops it. Awaiting the first
    // pick makes sure its late half has run before the label is read.
    releaseA({ ok: true, cost: 999 });
    await a;
    expect(label()).toBe('SEND GIFT · 90');
    expect(G.GIFT).toMatchObject({ set: 'set_b', cost: 90 });
    // A cost of 0 means nothing is left to pay for, while an err leaves the cost null; both
    // disable the button, with different labels.
    answer = () => ({ ok: true, cost: 0 });
    await G.giftPick('set_a');
    expect([label(), disabled()]).toEqual(['THEY OWN THIS SET', true]);
    answer = () => ({ err: 'gone' });
    await G.giftPick('set_a');
    expect([label(), disabled()]).toEqual(['UNAVAILABLE', true]);
  });

  it('sends the confirmed cost; a lost answer re-reads the wallet and the repeat keeps its request id', async () => {
    G.openGift('f1', 'set_b');
    answer = (fn) => (fn === 'gift_quote' ? { ok: true, cost: 90 } : null);
    // openGift starts a quote of its own without waiting for it; this awaited pick settles the
    // cost at 90 before the send.
    await G.giftPick('set_b');
    (document.getElementById('gfNote') as HTMLInputElement).value = '  hi there ';
    // Gets null, so the outcome is unknown: GIFT.req is kept and the wallet is read again.
    await G.giftSend();
    expect(calls.some(([fn]) => fn === 'my_wallet')).toBe(true);
    expect(toasts).toEqual(["Couldn't send"]);
    answer = (fn) => (fn === 'gift_send' ? { ok: true, cost: 90, wallet: wallet(410) } : null);
    await G.giftSend();
    const [first, again] = sent();
    expect(first).toEqual({ p_to: 'f1', p_set: 'set_b', p_note: 'hi there', p_gems: 90, p_req: expect.any(String) });
    // A fresh id would let the server take the repeat for a second gift. Only an answer, accepted
    // or refused, clears the id.
    expect(again!.p_req).toBe(first!.p_req);
    expect(toasts.at(-1)).toBe('🎁 Gift sent!');
    // 500 less 90, taken from the reply's wallet and not worked out on the device.
    expect(ECO.wal?.gems).toBe(410);
    expect(document.getElementById('gfM')!.classList.contains('on')).toBe(false);
  });

  it('shows a changed price for confirmation and charges nothing; too few gems asks for more', async () => {
    G.openGift('f1', null);
    answer = (fn) => (fn === 'gift_quote' ? { ok: true, cost: 90 } : { err: 'price', cost: 110, wallet: wallet(500) });
    await G.giftPick('set_b');
    await G.giftSend();
    // The refusal replaces the cost of 90 with 110 and leaves the button enabled, so the next
    // press confirms the new price.
    expect([label(), G.GIFT.cost]).toEqual(['SEND GIFT · 110', 110]);
    expect(toasts.at(-1)).toBe('Price changed · check the new price and confirm again');
    const asked: unknown[] = [];
    serve({ ask: (o) => void asked.push(o.title) });
    // 50 gems are short of 110, so giftSend turns to needGems before any request; the count of
    // sends stays at one.
    ECO.wal = wallet(50);
    await G.giftSend();
    expect(asked).toEqual(['NEED MORE GEMS']);
    expect(sent()).toHaveLength(1);
  });

  // The code "bad" has no entry in SEND_MSG and shows the fallback text.
  it.each([
    ['pending', 'They already have this gift waiting'],
    ['owned', 'They already own this set'],
    ['limit', 'Gift limit reached today'],
    ['gems', 'Not enough gems'],
    ['notfriend', 'You can gift friends only'],
    ['bad', "Couldn't send"],
  ])('a refused send (%s) says why', async (err, text) => {
    G.openGift('f1', null);
    answer = (fn) => (fn === 'gift_quote' ? { ok: true, cost: 90 } : { err });
    await G.giftPick('set_b');
    await G.giftSend();
    // The label loses its price after a refusal, unlike after a lost answer, where the price
    // returns.
    expect([toasts.at(-1), label()]).toEqual([text, 'SEND GIFT']);
  });
});

describe('opening a gift', () => {
  it('sends one request for a double tap, wears it, and says when the connection failed', async () => {
    const stop = bindActions();
    let release: (v: unknown) => void = () => {};
    answer = () => new Promise((r) => (release = r));
    const one = G.giftOpen({ id: 'g1' }, true);
    // The first call raises the opening flag before it awaits, so this one returns without a
    // request.
    void G.giftOpen({ id: 'g1' }, true);
    release({ ok: true, profile: { id: 'u1', name: 'Me', owned: ['h_b'], hat: 'h_b' } });
    await one;
    expect(calls).toEqual([['gift_open', { p_id: 'g1', p_wear: true }]]);
    expect(toasts).toEqual(['Looking good!']);
    answer = () => null;
    // Goes out only because the finally block lowered the flag after the first gift.
    await G.giftOpen({ id: 'g2' }, false);
    expect(toasts.at(-1)).toBe('Connection hiccup · the gift will come back');
    stop();
  });

  it('takes an answered gift off the list, and puts an unanswered one back for the friends read 4 s later', async () => {
    // Faked before the gifts are opened, so the 4 s delay runs on the test's clock.
    vi.useFakeTimers();
    const stopGift = G.initGift();
    const reads: boolean[] = [];
    serve({ loadFriends: (force) => void reads.push(!!force), refreshRank: () => {} });
    const gift = (id: string) => ({ id, set: 'set_a', items: ['h_a'], title: 'Alpha', from: 'Ann' });
    FR.gifts = [gift('g1'), gift('g2'), gift('g3')];
    FR.gseen = new Set(['g1', 'g2', 'g3']);
    answer = () => ({ ok: true, profile: { id: 'u1', name: 'Me', owned: ['h_a'] } });
    await G.giftOpen(gift('g1'), false);
    // Already opened elsewhere: it leaves the list all the same.
    answer = () => ({ ok: false });
    await G.giftOpen(gift('g2'), true);
    answer = () => null;
    await G.giftOpen(gift('g3'), true);
    // g1 was opened and g2 refused, and both answers take the gift off the list; g3 got no answer
    // and stays.
    expect(FR.gifts.map((g) => g.id)).toEqual(['g3']);
    // g3 is no longer marked as seen, which lets the next friends read reveal it again.
    expect([...FR.gseen]).toEqual(['g1', 'g2']);
    await vi.advanceTimersByTimeAsync(3900);
    expect(reads).toEqual([]);
    // 3900 + 200 ms passes the 4000 ms mark, and the read is a forced one.
    await vi.advanceTimersByTimeAsync(200);
    expect(reads).toEqual([true]);
    stopGift();
    vi.useRealTimers();
  });
});
