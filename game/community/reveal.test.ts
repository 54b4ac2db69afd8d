/*
 * Drives the reward reveal queue in a small page with fake timers, a netCall stub that logs its
 * calls, and a second sheet that can disturb the calm. The tests feed tQueue, move the clock, and
 * read the reveal's markup and the logged reward_ack calls. The queue is module state shared by
 * the tests, so afterEach runs the function initReveal returned, which empties it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log for toasts and network calls; acks picks the acknowledgements out of it.
 */
const calls: [string, unknown][] = [];
vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {} }));
// Vitest hoists vi.mock above the other code. The stub may still use calls, because it reads it
// when a toast is shown, not when the mock is set up.
vi.mock('../shell/toast', () => ({ toast: (t: string) => calls.push(['toast', t]) }));

const { emit, resetHub, serve } = await import('../shell/hub');
const { setNetReady } = await import('../records/backend');
const { setCurrentScreen } = await import('../records/screen');
const { initReveal, rwNew, tDone, tPark, tQueue } = await import('./reveal');
const { TRGEM } = await import('../../core');

const MARKUP = `<section class="sheet" id="tRev"><div class="card"></div></section><section class="sheet" id="setM"><div class="card"></div></section>`;
const on = (id: string) => document.getElementById(id)!.classList.contains('on');
const kick = () => document.querySelector('#tRev .trKick')?.textContent ?? null;
const acks = () => calls.filter(([n]) => n === 'reward_ack').map(([, a]) => a);
/**
 * Rank 250 lies outside the top 100, so the chip reads SEASON REWARD. The ack key is the season
 * number as text.
 */
const season = (n: number) => ({ type: 'season', season: n, tier: 'GOLD', rank: 250, peak: 1510, gems: 40, items: ['fr_s1_gold'], name: `Season ${n} · Aurora`, ack: { k: 'season', v: String(n) } });

let stop = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  // The page's clock starts well past the calm wait.
  vi.setSystemTime(1_000_000);
  calls.length = 0;
  document.body.innerHTML = MARKUP;
  resetHub();
  serve({
    netCall: (async (fn: string, args: unknown) => {
      calls.push([fn, args]);
      return { ok: true };
    }) as never,
  });
  // An acknowledgement needs netReady and a reveal needs a tab screen, so the default case sets
  // both.
  setNetReady(true);
  setCurrentScreen('home');
  stop = initReveal();
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('the reward reveal queue', () => {
  it('shows one reveal at a time, counts the batch, and acknowledges each notice when it is on screen', async () => {
    // Five entries go in and three stay: the repeated t_speed and the unknown title are dropped.
    tQueue([season(1), 't_speed', 't_speed', 't_unknown', { type: 'gems', n: 120, kick: 'DAILY PRIZE', how: 'Top 3 today' }]);
    expect(kick()).toBe('SEASON 1 COMPLETE');
    expect(document.querySelector('#tRev .trCount')?.textContent).toBe('1 of 3');
    expect(document.querySelector('#tRev .trChip')?.textContent).toBe('SEASON REWARD');
    expect(acks()).toEqual([{ p_kind: 'season', p_key: '1' }]);

    tDone();
    expect(on('tRev')).toBe(false);
    // tDone dates the calm 500 ms back. The pump at 350 ms therefore sees 850 of the 900 ms, waits
    // another 450 and opens the reveal at 800; the two advances reach 809.
    await vi.advanceTimersByTimeAsync(349);
    expect(on('tRev')).toBe(false);
    // 350 ms to the pump, then the rest of the 0.9 s calm after the last sheet.
    await vi.advanceTimersByTimeAsync(460);
    expect(kick()).toBe('TITLE UNLOCKED');
    expect(document.querySelector('#tRev .trCount')?.textContent).toBe('2 of 3');
    tDone();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('#tRev .trName')?.textContent).toBe('+120');
    expect(document.querySelector('#tRev .trCount')?.textContent).toBe('3 of 3');
    tDone();
    // Neither the title nor the gems entry brings an acknowledgement, so the season's stays alone.
    expect(acks()).toHaveLength(1);
  });

  it('waits for a calm screen, and a reveal parked by a match comes back and is acknowledged again', async () => {
    // This screen is not a tab, so the entry waits and the pump tries again every 450 ms.
    setCurrentScreen('res');
    tQueue([season(1)]);
    expect(on('tRev')).toBe(false);
    setCurrentScreen('home');
    document.getElementById('setM')!.classList.add('on');
    // The tries at 450 and 900 ms find setM open, and the second restarts the calm. Once it is
    // closed, the try at 1350 has 450 ms of calm and the one at 1800 has the full 900.
    await vi.advanceTimersByTimeAsync(900);
    expect(on('tRev')).toBe(false);
    document.getElementById('setM')!.classList.remove('on');
    await vi.advanceTimersByTimeAsync(500);
    expect(on('tRev')).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(on('tRev')).toBe(true);

    setCurrentScreen('game');
    emit('showing', 'game');
    expect(on('tRev')).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(on('tRev')).toBe(false);
    setCurrentScreen('home');
    // tPark leaves the calm clock alone, so the first try after the return home opens the reveal.
    await vi.advanceTimersByTimeAsync(500);
    expect(kick()).toBe('SEASON 1 COMPLETE');
    // The parked entry went through the pump twice, and each showing sends its acknowledgement.
    expect(acks()).toHaveLength(2);
  });

  it('never queues a title that is on screen or waiting a second time', () => {
    tQueue(['t_combo']);
    expect(on('tRev')).toBe(true);
    // The title is on screen here, so the onScreen check drops both copies.
    tQueue(['t_combo', 't_combo']);
    tDone();
    vi.advanceTimersByTime(5000);
    expect(on('tRev')).toBe(false);

    tQueue(['t_combo']);
    tPark();
    setCurrentScreen('game');
    // After tPark the title waits in the queue, so this time the check on TQ drops it.
    tQueue(['t_combo']);
    setCurrentScreen('home');
    vi.advanceTimersByTime(5000);
    expect(on('tRev')).toBe(true);
    tDone();
    vi.advanceTimersByTime(5000);
    expect(on('tRev')).toBe(false);
  });

  it('forgets the previous account: nothing of it is shown or acknowledged, and its notices count as new', async () => {
    // Off the tabs both entries stay queued, which lets the reset catch them before they are
    // shown.
    setCurrentScreen('res');
    expect(rwNew({ k: 'season', v: '1' })).toBe(true);
    tQueue([season(1), 't_speed']);
    emit('accountReset', 'u2');
    setCurrentScreen('home');
    await vi.advanceTimersByTimeAsync(5000);
    expect(on('tRev')).toBe(false);
    expect(acks()).toEqual([]);
    expect(rwNew({ k: 'season', v: '1' })).toBe(true);

    // A reveal on screen at the change goes too, unacknowledged by the next account.
    tQueue([season(2)]);
    // The reset puts TRquiet to 0, so this reveal opens without a calm wait.
    expect(on('tRev')).toBe(true);
    emit('accountReset', 'u3');
    expect(on('tRev')).toBe(false);
    expect(acks()).toEqual([{ p_kind: 'season', p_key: '2' }]);
  });

  it("shows a gift's note as the sender's own text: escaped, and kept out of translation", () => {
    tQueue([{ type: 'gift', g: { id: 'g1', from: 'Ann', title: 'Frost', note: '<img src=x onerror=alert(1)> hi' } }]);
    const line = document.querySelector('#tRev .trLine')!;
    expect(line.querySelector('img')).toBeNull();
    // The quotation marks stand outside the marked element; the sender's words alone are kept from
    // translation.
    const own = line.querySelector('[data-noi18n]');
    expect(own?.textContent).toBe('<img src=x onerror=alert(1)> hi');
    expect(line.textContent).toBe('“<img src=x onerror=alert(1)> hi”');
  });

  it('shows a gift on the own look wearing its pieces, in the colour of its rarest piece', async () => {
    const { setProfile } = await import('../records/profile');
    const { SHOP } = await import('../records/shop');
    const { look } = await import('../shell/look');
    setProfile({ id: 'u1', name: 'ME', avatar: 'blue', hat: '', frame: 'fr_none', title: 't_n00b', plate: 'p_none' } as never);
    SHOP.items = [
      { id: 'h_icecrown', kind: 'hat', name: 'Ice Crown', price: 100, currency: 'gem', rarity: 'legendary' },
      { id: 'fr_snow', kind: 'frame', name: 'Snow', price: 100, currency: 'gem', rarity: 'rare' },
    ];
    tQueue([{ type: 'gift', g: { id: 'g2', from: 'Ann', title: 'Frost Set', items: ['h_icecrown', 'fr_snow'] } }]);
    // The expected picture goes through innerHTML too, so both sides are written out by the same
    // serialiser.
    const wearing = document.createElement('div');
    wearing.innerHTML = String(look({ avatar: 'blue', hat: 'h_icecrown', frame: 'fr_snow' }, { s: 140 }));
    expect(document.querySelector('#tRev')!.innerHTML).toContain(wearing.innerHTML);
    expect((document.getElementById('tRev') as HTMLElement).style.getPropertyValue('--rc')).toBe(TRGEM.legendary.col);
    // Shop items and profile are not part of what resetQueue clears, so the test puts them back
    // itself.
    SHOP.items = [];
    setProfile(null);
  });

  it("opens a gift once however often OPEN & WEAR is tapped, and stays until the gift's outcome", async () => {
    // Clicks reach the handlers by their data-act attribute once bindActions has run.
    const { bindActions } = await import('../shell/dom');
    const unbind = bindActions();
    const opened: unknown[] = [];
    let settle = () => {};
    // The promise stays open until settle is called, which leaves room for the second tap and for
    // KEEP.
    serve({ giftOpen: (g) => (opened.push(g), new Promise<void>((r) => (settle = r))) });
    tQueue([{ type: 'gift', g: { id: 'g3', from: 'Ann', title: 'Frost Set' } }]);
    const wear = document.querySelector<HTMLElement>('#tRev [data-act="giftWear"]')!;
    wear.click();
    wear.click();
    document.querySelector<HTMLElement>('#tRev [data-act="giftKeep"]')!.click();
    // Moving the clock by 0 ms lets waiting promise callbacks run without firing later timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([{ id: 'g3', from: 'Ann', title: 'Frost Set' }]);
    expect(on('tRev')).toBe(true);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(on('tRev')).toBe(false);
    unbind();
  });
});
