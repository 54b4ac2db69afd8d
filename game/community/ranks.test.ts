/*
 * Exercises the leaderboard tab, the rating tiers and the rank badge on Home, using hand-written
 * markup and a served function in place of the server. Server calls are recorded in one list;
 * toasts, tab changes and opened cards go into another, so a test can see which way a tap went.
 * Timers are faked, which lets the badge test step over eight seconds at once. Each test starts
 * with empty storage and a placed player, u5, rated 1,995, and initRanks is undone at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const said: string[] = [];
vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {} }));
vi.mock('../shell/toast', () => ({ toast: (t: string) => said.push(t) }));

const { resetHub, serve } = await import('../shell/hub');
const { setNetReady } = await import('../records/backend');
const { setMmr } = await import('../records/match');
const { setProfile } = await import('../records/profile');
const { setHRK } = await import('../records/rank');
const { initRanks, lbTap, loadRanks, renderRanks } = await import('./ranks');
const { hpRank, nextTierLine } = await import('./badge');
const { seasonPct } = await import('./season');

const MARKUP = `<section id="ranks"><span id="lbTier"></span><div id="lbBody"></div><button id="lbMe" hidden></button></section>
  <button id="ladBtn"><span id="ladBadge"></span><span id="ladFlag" hidden></span><small id="ladS"></small><span id="ladBar"><i></i></span></button>`;
/**
 * The rating falls by one per place, so rank 5 has 1,995, the same as the test player. The
 * overrides are spread last and replace the defaults.
 */
const row = (rk: number, o: Record<string, unknown> = {}) => ({ id: `u${rk}`, name: `P${rk}`, mmr: 2000 - rk, wins: 3, losses: 1, streak: 0, rk, avatar: '', hat: '', frame: 'fr_none', title: 't_n00b', plate: 'p_none', ...o });
/**
 * Runs of white space shrink to one space, but nothing is put between neighbouring elements. That
 * is why expected texts such as "unrankedPlay" run together.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

let stop = () => {};
let calls: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = MARKUP;
  resetHub();
  calls = [];
  said.length = 0;
  serve({
    netCall: (async (fn: string) => {
      calls.push(fn);
      // Each call builds a new object with the same content, so the test of an unchanged answer
      // compares content, not identity.
      return { top: [row(1)], me: null, total: 1 };
    }) as never,
    goTab: (t) => said.push(`tab ${t}`),
    openCard: (id) => said.push(`card ${id}`),
  });
  setProfile({ id: 'u5', name: 'Me', mmr: 1995, coins: 0, wins: 1, losses: 0, owned: [], onboarded: true });
  setMmr(1995);
  setNetReady(true);
  stop = initRanks();
});

afterEach(() => {
  // Undoes initRanks while the timers are still fake, then gives the real ones back.
  stop();
  vi.useRealTimers();
});

describe('the RANKS tab', () => {
  it('draws the podium, the rows from the fourth on, the footer and the own bar', () => {
    renderRanks({ top: [row(1), row(2), row(3), row(4, { streak: 2, wins: 0, losses: 0 }), row(5, { streak: 3 }), row(11)], me: row(5, { streak: 3 }), total: 1 });
    // The podium stands in the order second, first, third, so the winner is in the middle.
    expect(Array.from(document.querySelectorAll('.pod'), (p) => p.classList[1])).toEqual(['p2', 'p1', 'p3']);
    const rows = document.querySelectorAll('#lbBody .lbRow');
    // Six entries less the three on the podium leave ranks 4, 5 and 11. A streak of 2 shows no
    // flame and 3 does. No games gives 0% instead of a division by zero, and 3 wins to 1 loss
    // gives 75%. Rank 11 falls outside the top ten mark.
    expect(rows).toHaveLength(3);
    expect(rows[0]!.textContent).not.toContain('🔥');
    expect(rows[0]!.querySelector('.lbWr')!.getAttribute('title')).toBe('0% wins');
    expect(rows[1]!.textContent).toContain(' · 🔥3');
    expect(rows[1]!.classList.contains('me') && rows[1]!.textContent!.includes(' · YOU')).toBe(true);
    expect(rows[1]!.querySelector('.lbWr')!.getAttribute('title')).toBe('75% wins');
    expect(Array.from(rows, (r) => r.classList.contains('top10'))).toEqual([true, true, false]);
    // The footer counts the total from the answer, not the rows drawn, so a total of 1 reads as a
    // single player although six were passed in.
    expect(text('.lbFoot')).toBe('1 ranked player · top 50 shown · updates after every match');
    expect(text('#lbMe')).toBe('#5Me · YOU DIAMOND I1,995MMR');
  });

  it('leaves empty podium places, and shows the crown card for an empty ladder without touching the own bar', () => {
    renderRanks({ top: [row(1)], me: null, total: 1 });
    // One entry fills one of the three places and leaves two empty.
    expect(document.querySelectorAll('.pod.empty')).toHaveLength(2);
    expect(document.querySelectorAll('#lbBody .lbRow')).toHaveLength(0);
    expect(text('#lbMe')).toBe("You're unrankedPlay a Ladder match to get ranked");
    renderRanks({ top: [], me: null, total: 0 });
    expect(text('.lbEmpty')).toBe("The crown is up for grabsNo one has finished a match yet. Win one and you're #1.PLAY RANKED");
    expect(text('#lbMe')).toBe("You're unrankedPlay a Ladder match to get ranked");
  });

  it('loads once for two quick taps, draws an unchanged answer once, and shows the offline notice without anything to draw', async () => {
    // The second call comes while the first is still waiting for its answer, so one request is
    // expected. Advancing the fake clock by 0 lets the pending promises settle.
    loadRanks();
    loadRanks();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['leaderboard2']);
    const first = document.querySelector('#lbBody .pod');
    loadRanks();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    // Compares the element itself, not its text. A redraw would have made a new node, so the same
    // node shows that the equal answer left the page alone.
    expect(document.querySelector('#lbBody .pod')).toBe(first);

    // Starts again with clean markup and empty storage, so there is no earlier list to fall back
    // on when the connection is off.
    stop();
    document.body.innerHTML = MARKUP;
    localStorage.clear();
    stop = initRanks();
    setNetReady(false);
    loadRanks();
    expect(text('#lbBody')).toBe('📡The leaderboard needs a connection.TRY AGAIN');
    expect(document.querySelector('#lbBody [data-act]')!.getAttribute('data-arg')).toBe('ranks');
  });

  // A row without an id gives a toast, the player's own id u5 leads to the profile tab, and
  // another id opens that player's card.
  it.each([
    [undefined, "Player can't be added right now"],
    ['u5', 'tab prof'],
    ['u9', 'card u9'],
  ])('a tap on the row of %s', (id, heard) => {
    lbTap(id);
    expect(said).toEqual([heard]);
  });
});

describe('tiers on the season card and the Home badge', () => {
  // The line names the distance to the next tier: 1,255 is 45 short of 1,300, and 1,949 is 51
  // short of 2,000. At 2,000 there is no next tier, so the bar is full and the line is null.
  it.each([
    [1200, 50, '50 MMR to BRONZE II'],
    [1255, 10, '45 MMR to BRONZE I'],
    [1351, 4, '49 MMR to SILVER II'],
    [1949, 49, '51 MMR to CHAMPION'],
    [2000, 100, null],
  ])('rating %i: %d per cent of the tier, %s', (m, pct, line) => {
    expect(seasonPct(m)).toBe(pct);
    expect(nextTierLine(m)).toBe(line);
  });

  it('shows the world rank with places climbed for 8 s, and never a drop', () => {
    // The last rank seen is 20 and the new one is 12, so the flag shows a climb of 8.
    localStorage.setItem('jx_dc_hrkSeen', '20');
    hpRank({ me: { rk: 12 } });
    expect(text('#ladBadge')).toBe('#12');
    expect(text('#ladS')).toBe('DIAMOND I · 1,995 MMR');
    expect(document.getElementById('ladFlag')!.hidden).toBe(false);
    expect(text('#ladFlag')).toBe('▲8');
    vi.advanceTimersByTime(8000);
    expect(document.getElementById('ladFlag')!.hidden).toBe(true);
    expect(localStorage.getItem('jx_dc_hrkSeen')).toBe('12');
    // Going from 12 to 15 is a drop, so the flag stays hidden. The stored rank still moves to 15,
    // and a later climb is counted from there.
    hpRank({ me: { rk: 15 } });
    expect(document.getElementById('ladFlag')!.hidden).toBe(true);
    expect(localStorage.getItem('jx_dc_hrkSeen')).toBe('15');

    // Clears the rank left by the calls above. With no wins and no losses the player is not
    // placed, so the badge shows a question mark and the bar is hidden, whatever the rating.
    setHRK(null);
    setProfile({ id: 'u5', name: 'Me', mmr: 1200, coins: 0, wins: 0, losses: 0, owned: [], onboarded: true });
    hpRank({ me: null });
    expect(text('#ladBadge')).toBe('?');
    expect(text('#ladS')).toBe('UNRANKED · PLAY TO GET PLACED');
    expect(document.getElementById('ladBar')!.hidden).toBe(true);
  });
});
