/*
 * Checks what a finished match turns into: the poster data that posterOf derives, the share screen
 * and link built from it, and the confetti on the result screen. The poster tests feed a match
 * record straight to posterOf and compare plain values. The results and share tests first load the
 * page and store the match, because renderPP and buildShare read it from module state. Hub, net
 * readiness and navigator are shared state too, so they are reset between tests or put back in a
 * finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultRow } from '../../core';
import { resetHub, serve } from '../shell/hub';
import { setM, type Match } from '../records/match';
import { setNetReady } from '../records/backend';
import { setCurrentScreen } from '../records/screen';
import { confetti } from './confetti';
import { dateLabel, posterOf } from './poster';
import { renderPP } from './results';
import { buildShare, doShare } from './share';
import { loadPage, localMatch } from './testing';

/**
 * The overrides are spread last, so a test names just the fields it cares about and the rest stay
 * at zero or false.
 */
const row = (over: Partial<ResultRow>): ResultRow => ({ name: 'P', mine: false, me: false, pts: 0, cells: 0, firsts: 0, mist: 0, combo: 0, fin: false, ...over });
/**
 * Months count from 0, so 11 is December. Local noon keeps the local date on the 19th.
 */
const DEC19 = new Date(2026, 11, 19, 12).getTime();

/** A 5v5 where I come `place`th of ten. */
function fiveVfive(place: number): Match {
  const rows: ResultRow[] = [];
  for (let k = 0; k < 10; k++) {
    // `place` counts from 1 and k from 0, so place 7 marks row 6.
    const me = k === place - 1;
    // Points fall by 50 a row, so row order is also ranking order. Even rows are on my side; an
    // odd place lands on an even row and keeps the teams at five each, while an even place would
    // give my side six.
    rows.push(row({ name: me ? 'ME' : `P${k}`, me, mine: me || k % 2 === 0, seat: k, pts: 1000 - k * 50, cells: 20 - k }));
  }
  return localMatch({ online: true, mode: 'ranked', size: 10, wins: [1, 0], pp: rows });
}

beforeEach(() => {
  resetHub();
  // Net readiness outlives a test, and the share test below turns it on.
  setNetReady(false);
});

describe('share poster', () => {
  it.each([
    ['a Daily Duel', { online: true, mode: 'daily' }, 'ranked', 'DAILY DUEL · MEDIUM'],
    ['practice', {}, 'bot', 'PRACTICE · MEDIUM'],
    ['a casual fallback', { fallback: true, diff: 'hard' }, 'ranked', 'PRACTICE · HARD'],
    ['a ladder match', { online: true, mode: 'ranked', diff: 'legend' }, 'bot', 'RANKED · LEGEND'],
    ['a quick match with hard mode', { online: true, mode: 'quick', xfz: 5 }, 'ranked', 'RANKED · MEDIUM · HARD +5s'],
    ['a 3v3 room', { online: true, mode: 'room', size: 6, diff: 'nope' }, 'ranked', '3V3 ROOM · MEDIUM'],
    ['a 1v1 room', { online: true, mode: 'room', size: 2 }, 'ranked', 'FRIEND ROOM · MEDIUM'],
  ])('labels %s', (_, over, shellMode, kind) => {
    // Several cases pass a shell mode that contradicts the record, such as ranked for an offline
    // fallback that must still read PRACTICE. A difficulty of 'nope' must come out as MEDIUM.
    expect(posterOf(localMatch(over as Partial<Match>), shellMode, 'RIVAL', DEC19).kind).toBe(kind);
  });

  it('dates the poster with the day the page was loaded', () => {
    expect(dateLabel(DEC19)).toBe('DEC 19, 2026');
  });

  it('shows the wins, no card and the match statistics after an offline give-up', () => {
    // Without player rows the score comes from the wins, and the numbers are the first entry of
    // each stats pair: 3, 4 and 2.
    const p = posterOf(localMatch({ wins: [0, 1], forfeit: true, stats: { f: [3, 9], c: [4, 6], m: [2, 0] } }), 'bot', 'PixelPanda', DEC19);
    expect([p.score, p.card, p.nums, p.sticker, p.won]).toEqual(['0 – 1', null, [3, 'x4', 2], 'REMATCH ME 😤', false]);
    expect(p.sub).toEqual({ lead: 'LOSS · ', mine: '', mid: 'vs ', rival: 'PixelPanda' });
  });

  it('beats the rival by points in 1v1, with accuracy from cells and mistakes', () => {
    const rows = [row({ me: true, mine: true, pts: 1234, cells: 12, firsts: 5, combo: 3 }), row({ pts: 800, cells: 9, mist: 2 })];
    // My 12 cells with no mistakes give 100 %; the 2 mistakes in the rival row must not count
    // against me.
    const p = posterOf(localMatch({ wins: [1, 0], pp: rows }), 'bot', 'PixelPanda', DEC19);
    expect([p.score, p.sticker, p.nums]).toEqual(['1,234 – 800', 'I WON! 🎉', [5, 'x3', 0]]);
    expect(p.sub).toEqual({ lead: 'WIN · ', mine: '', mid: 'beat ', rival: 'PixelPanda' });
    expect(p.card).toMatchObject({ pts: 1234, detail: '12 cells · 100% acc', badges: ['#1 of 2'] });
    expect(p.board).toEqual([]);
    // No cells and no mistakes would be zero divided by zero, so this case pins the result to 100
    // %.
    const none = posterOf(localMatch({ wins: [1, 0], pp: [row({ me: true, mine: true, pts: 5 }), row({})] }), 'bot', 'X', DEC19);
    expect(none.card?.detail).toBe('0 cells · 100% acc');
  });

  it('counts the boxes each side took, singular for one', () => {
    // Each pair is my count, then the rival's. [3, 1] goes to me (0), [1, 4] to the rival (1), and
    // a tie such as [2, 2] or [0, 0] to nobody (null).
    const p = posterOf(localMatch({ boxes: [[3, 1], [0, 0], [2, 2], [1, 4], [0, 5], [1, 0], [0, 0], [0, 0], [0, 0]] }), 'bot', 'X', DEC19);
    expect(p.map).toEqual([0, null, null, 1, 1, 0, null, null, null]);
    expect(p.legend).toEqual(['Me 2 boxes', 'Rival 2 boxes']);
    const one = posterOf(localMatch({ boxes: [[1, 0]] }), 'bot', 'X', DEC19);
    expect(one.legend).toEqual(['Me 1 box', 'Rival 0 boxes']);
  });

  it.each([
    [1, [1, 2, 3, 4, 5]],
    [7, [1, 2, 3, 4, 7]],
  ])('gives a 5v5 scoreboard five lines, mine last when I am below them (place %i)', (place, places) => {
    const p = posterOf(fiveVfive(place), 'ranked', 'RIVALS', DEC19);
    // At place 7 the fifth line gives way to mine; at place 1 the top five stand as they are.
    expect(p.board.map((l) => l.place)).toEqual(places);
    expect(p.board.filter((l) => l.me).map((l) => l.place)).toEqual([place]);
    expect(p.board[0].mvp).toBe(true);
    expect(p.card?.badges).toEqual(place === 1 ? ['★ MVP', '#1 of 10'] : [`#${place} of 10`]);
    expect(p.legend[0]).toMatch(/^Team Blue /);
    expect(p.sub).toEqual({ lead: 'WIN · ', mine: 'Team Blue', mid: ' vs ', rival: 'Team Red' });
  });

  it('shows the same side totals as the results', () => {
    loadPage();
    const m = fiveVfive(3);
    // This row has 800 in pts, so the poster and the results agree here only if both treat `full`
    // the same way.
    m.pp![4].full = 900;
    setM(m);
    renderPP();
    const results = [...document.querySelectorAll('#ppBox .ppTeam b')].map((b) => b.textContent);
    const p = posterOf(m, 'ranked', 'RIVALS', DEC19);
    expect(p.score).toBe(`${results[0]} – ${results[1]}`);
    expect(p.card?.detail).toMatch(/ · \d+% team$/);
  });

  it('fills the share screen and shares the poster with the game address while no room can be opened', async () => {
    loadPage();
    setM(localMatch({ wins: [1, 0], pp: [row({ me: true, mine: true, pts: 90, cells: 9 }), row({ pts: 10 })] }));
    setCurrentScreen('share');
    buildShare();
    expect(document.querySelector('#poster .psScore')?.textContent).toBe('90 – 10');
    expect([...document.querySelectorAll('.shOpt')].map((b) => b.textContent)).toEqual(['STORY', 'TIKTOK', 'WHATSAPP', 'MORE']);
    const share = vi.fn(async (_d: ShareData) => {});
    // doShare takes the system sheet only when navigator.share is a function and canShare accepts
    // the picture.
    Object.assign(navigator, { share, canShare: () => true });
    const room = vi.fn(async () => null);
    serve({ createShareRoom: room });
    try {
      await doShare();
      // objectContaining looks at the address alone, so the test holds whether or not a picture
      // could be drawn.
      expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: `${location.origin}/` }));
      expect(room).not.toHaveBeenCalled();
      setNetReady(true);
      room.mockResolvedValue('https://zorvanel.example/r/ABCD' as never);
      await doShare();
      expect(room).toHaveBeenCalledOnce();
      expect(share).toHaveBeenLastCalledWith(expect.objectContaining({ url: 'https://zorvanel.example/r/ABCD' }));
    } finally {
      // navigator is shared with later tests; an undefined share makes the sheet count as missing
      // again.
      Object.assign(navigator, { share: undefined, canShare: undefined });
    }
  });
});

describe('win confetti', () => {
  afterEach(() => vi.useRealTimers());
  it('drops 60 pieces in the four colours in turn and clears them after 4 s', () => {
    vi.useFakeTimers();
    loadPage();
    // A fixed 0.5 in place of random numbers gives all pieces the same timing, which the last
    // style check relies on.
    confetti(() => 0.5);
    const bits = [...document.querySelectorAll<HTMLElement>('#res .confetti i')];
    expect(bits).toHaveLength(60);
    expect(bits.slice(0, 4).map((b) => b.style.background.toUpperCase())).toEqual(['#2E8BFF', '#FF4D4D', '#9BF04A', '#FFFFFF']);
    expect(bits.every((b) => b.style.animationDuration === '2.40s' && b.style.animationDelay === '0.30s')).toBe(true);
    // A piece ends after 0.30 s + 2.40 s = 2.70 s, well before the 4 s clean-up.
    vi.advanceTimersByTime(4000);
    expect(document.querySelector('#res .confetti')).toBeNull();
  });
});
