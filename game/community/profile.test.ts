/*
 * Exercises the profile tab against a small title catalogue, with sound and toasts replaced by
 * stubs and the server replaced by a function passed to serve. Each test begins from fresh markup,
 * a reset hub and one player who owns t_speed and wears t_n00b. Title progress, the cache and the
 * module's own variables are not reset in between, so a test that depends on them sets them
 * itself. Results are read from the document, from the collected toasts and from the names of the
 * server calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
// Vitest hoists these mocks above the imports. The stub touches the toasts array when a toast is
// shown, not when the mock is set up, so the array exists by then.
vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {} }));
vi.mock('../shell/toast', () => ({ toast: (t: string) => toasts.push(t) }));

const { resetHub, serve } = await import('../shell/hub');
const { setProfile } = await import('../records/profile');
const { SHOP } = await import('../records/shop');
const { setTPROG } = await import('../records/titles');
const P = await import('./profile');

/**
 * The entry t_none has the lowest sort value, so it would head the list if titleItems let it
 * through. The other four are collectable.
 */
const cat = [
  { id: 't_n00b', kind: 'title', name: 'n00b', price: 0, sort: 1, ach: 'Everyone' },
  { id: 't_speed', kind: 'title', name: 'Speed', price: 0, sort: 2, ach: 'Fast' },
  { id: 't_combo', kind: 'title', name: 'Combo', price: 0, sort: 3, ach: 'Combos' },
  { id: 't_closer', kind: 'title', name: 'Clutch', price: 0, sort: 4, ach: 'Clutch' },
  { id: 't_none', kind: 'title', name: 'None', price: 0, sort: 0, ach: null },
];

// The markup holds just the two containers the module looks for: the tab's box and the titles
// sheet with its card.
beforeEach(() => {
  toasts.length = 0;
  document.body.innerHTML = '<div id="profBox"></div><section class="sheet" id="tlM"><div class="card"></div></section>';
  resetHub();
  SHOP.items = cat;
  setProfile({ id: 'u1', name: 'Me', owned: ['t_speed'], title: 't_n00b' } as never);
});

describe('the next title', () => {
  // Each row gives progress as [done, goal]. In the first, 3/10 loses to 8/10. In the second, 5/10
  // equals 1/2, and the earlier entry stays because a later one must be strictly larger. In the
  // third, 12/10 is capped at 1 and so counts as finished. In the last, t_speed is owned and a
  // goal of 0 gives no fraction, which leaves null.
  it.each([
    ['the largest share wins', { t_combo: [3, 10], t_closer: [8, 10] }, 't_closer'],
    ['a tie goes to the first in catalogue order', { t_combo: [5, 10], t_closer: [1, 2] }, 't_combo'],
    ['a title past its goal is never next', { t_combo: [12, 10], t_closer: [1, 10] }, 't_closer'],
    ['a held title is never next; no goal means no progress', { t_speed: [1, 2], t_combo: [0, 0] }, null],
  ])('%s', (_n, prog, id) => {
    setTPROG(prog as never);
    expect(P.nextTitle(P.titleItems())?.id ?? null).toBe(id);
  });

  // The cap turns [12, 10] into 10/10, so the bar can't run past 100%. t_closer has no progress
  // entry here and therefore gets no bar, while t_none gets no row.
  it('draws a title past its goal as the goal over the goal with a full bar', () => {
    setTPROG({ t_combo: [12, 10] });
    document.getElementById('tlM')!.querySelector('.card')!.innerHTML = P.titlesHtml('all').__html;
    const row = document.querySelector('[data-arg="t_combo"]')!;
    expect(row.querySelector('.tlProg')?.textContent).toBe('10/10');
    expect((row.querySelector('.tlBar i') as HTMLElement).style.width).toBe('100%');
    expect(document.querySelector('[data-arg="t_closer"] .tlBar')).toBeNull();
    expect(document.querySelector('[data-arg="t_none"]')).toBeNull();
  });
});

describe('the profile tab', () => {
  // Three wins in four games make 75%. The ages are whole units rounded down, so the few
  // milliseconds between building the list and drawing it don't change them. A forfeit reads
  // differently for the winner and the loser, a null opponent becomes Rival, and a rating change
  // of 0 shows a dash.
  it('draws the career, the history rows and the empty history', () => {
    const now = Date.now();
    P.renderProfile({
      profile: { id: 'u1', name: 'Me', wins: 3, losses: 1, best_streak: 2, best_combo: 7, firsts: 40, streak: 2, owned: [], title: 't_n00b' },
      rank: 12,
      history: [
        { at: new Date(now - 5 * 60_000).toISOString(), mode: 'ranked', won: true, opp: { name: 'Zed' }, wins: 1, losses: 0, forfeit: true, mmr: 18 },
        { at: new Date(now - 3 * 3_600_000).toISOString(), mode: 'room', won: false, opp: null, wins: 1, losses: 2, forfeit: false, mmr: 0 },
        { at: new Date(now - 2 * 86_400_000).toISOString(), mode: 'daily', won: false, opp: { name: 'Ann' }, wins: 0, losses: 1, forfeit: true, mmr: -9 },
      ],
    });
    const tiles = [...document.querySelectorAll('.pfTile b')].map((b) => b.textContent);
    expect(tiles).toEqual(['3', '1', '75%', '2', 'x7', '40']);
    const rows = [...document.querySelectorAll('.pfRow')].map((r) => [r.querySelector('.pfRes')?.textContent, r.querySelector('.pfVs b')?.textContent, r.querySelector('small')?.textContent, r.querySelector('.pfD')?.textContent]);
    expect(rows).toEqual([
      ['WIN', 'vs Zed', 'Ranked · 1–0 · rival quit · 5m ago', '+18'],
      ['LOSS', 'vs Rival', 'Friend room · 1–2 · 3h ago', '—'],
      ['LOSS', 'vs Ann', 'Daily Duel · 0–1 · gave up · 2d ago', '-9'],
    ]);
    expect([...document.querySelectorAll('.pfHead .vChip')].map((c) => c.textContent)).toContain('🔥2 STREAK');

    // With no games there is nothing to divide by, so the third tile, the win rate, shows a dash
    // instead of a percentage.
    P.renderProfile({ profile: { id: 'u1', name: 'Me', wins: 0, losses: 0 }, rank: null, history: [] });
    expect(document.querySelectorAll('.pfTile b')[2]?.textContent).toBe('–');
    expect(document.querySelector('.pfNone b')?.textContent).toBe('No matches yet');
  });

  it('hides a title through equip_item and says so; a refusal changes nothing', async () => {
    // The served function reads this flag at call time, so switching it later turns the next equip
    // into a refusal.
    let ok = true;
    serve({ netCall: (async () => (ok ? { ok: true, profile: { id: 'u1', name: 'Me', owned: ['t_speed'], title: 't_none' } } : { err: 'notowned' })) as never });
    P.openTitles();
    expect(document.querySelector('[data-act="tlHide"]')?.textContent).toBe('Hide my title');
    await P.equipTitle('t_none');
    expect(toasts).toEqual(['Title hidden']);
    // The sheet is open, so a successful equip redraws it. With t_none worn there is no title left
    // to hide and the button goes.
    expect(document.querySelector('[data-act="tlHide"]')).toBeNull();
    ok = false;
    expect(await P.equipTitle('t_speed')).toBeNull();
    expect(toasts.at(-1)).toBe("Couldn't equip · try again");
  });
});

describe('loading the tab', () => {
  it('draws a skeleton, takes the start-up read once, and reads again on the next visit', async () => {
    const { PF } = await import('../records/prefetch');
    const { setNetReady } = await import('../records/backend');
    const { DC } = await import('../shell/dc');
    setNetReady(true);
    // The cached answer has another player's id, so it must not be drawn. That is why the skeleton
    // is expected, and why the name Other must not appear.
    DC.set('pf', { profile: { id: 'someone-else', name: 'Other' } });
    let release: (v: unknown) => void = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the test
    // calls it. Until then loadProfile stays waiting and the skeleton can be inspected.
    PF.pf = new Promise((r) => (release = r));
    const reads: string[] = [];
    serve({ netCall: (async (fn: string) => (reads.push(fn), fn === 'my_profile' ? { profile: { id: 'u1', name: 'Again', owned: [] }, rank: null, history: [] } : null)) as never, freshProf: () => true });
    const first = P.loadProfile();
    // One tall block plus the three from skel(3).
    expect(document.querySelectorAll('#profBox > .skel').length).toBe(4);
    expect(document.querySelector('#profBox .skel.tall')).not.toBeNull();
    expect(document.body.textContent).not.toContain('Other');
    release({ profile: { id: 'u1', name: 'Early', owned: [] }, rank: null, history: [] });
    await first;
    expect(document.querySelector('.pfNm b')?.textContent).toBe('Early');
    // The list is filtered because claim_titles goes through the same function. The first visit
    // used the waiting promise, so my_profile has not been asked for yet; the second visit finds
    // that promise gone and asks.
    expect(reads.filter((f) => f === 'my_profile')).toEqual([]);
    await P.loadProfile();
    expect(reads.filter((f) => f === 'my_profile')).toEqual(['my_profile']);
    expect(document.querySelector('.pfNm b')?.textContent).toBe('Again');
    setNetReady(false);
  });
});
