/*
 * Holds the coach's rules to boards, match states and pixel boxes worked out by hand. The board
 * tests empty chosen cells of one solved grid, so the digits that fit are known beforehand. The
 * event tests build a state for each case, since coNext only returns a move and leaves the state
 * as it was. The bubble tests share one board and one bubble size, so a place follows from the
 * target alone.
 */
import { describe, expect, it } from 'vitest';
import { coCand, coNext, coPlace, coStep1Cell, coStep2, coTeamKind, coWant, type CoachEvent, type CoachMove, type CoachState } from './coach';

/** A valid solution grid (a shifted pattern). */
const SOL = Array.from({ length: 81 }, (_, i) => ((Math.floor(i / 9) * 3 + Math.floor(i / 27) + (i % 9)) % 9) + 1);
const emptied = (...cells: number[]) => SOL.map((v, i) => (cells.includes(i) ? 0 : v));

describe('coach candidates and targets', () => {
  it('count the digits a cell may still take', () => {
    expect(coCand(emptied(40), 40)).toEqual([SOL[40]]);
    // Row 4 emptied: each cell of it may take any digit its column and box leave.
    const row = emptied(36, 37, 38, 39, 40, 41, 42, 43, 44);
    // Column 4 still holds eight other digits, so 9 alone is left even with the whole row open.
    expect(coCand(row, 40)).toEqual([SOL[40]]);
    expect(coCand(Array(81).fill(0), 0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['a lone empty cell', emptied(3), 3],
    ['fewest candidates wins over nearness to 40', emptied(0, 1, 2, 3, 4, 5, 6, 7, 8, 40), 40],
    ['ties go to the cell nearest 40', emptied(30, 50), 30],
    ['equal distance: the first found', emptied(39, 41), 39],
    ['a full board', SOL, null],
  ])('step 1 rings the cell: %s', (_what, board, cell) => {
    // The scan rises from 0 and swaps its pick only for a strictly smaller count or distance: 39
    // and 41 each take one digit and lie one step from 40, so 39 stays. A full board has no 0,
    // hence null.
    expect(coStep1Cell(board)).toBe(cell);
  });

  it('skips an empty cell that no digit fits', () => {
    const stuck = emptied(0, 80);
    // SOL[0] is 1 and column 0 still holds 2 to 9, so a 1 beside cell 0 takes its last digit.
    stuck[1] = SOL[0]!;
    stuck[0] = 0;
    expect(coCand(stuck, 0)).toEqual([]);
    // Were cell 0 not passed over, its count of zero would win and the ring would sit where
    // nothing fits.
    expect(coStep1Cell(stuck)).toBe(80);
  });

  it('says the one digit that fits, or just "tap its number"', () => {
    expect(coStep2(emptied(40), 40)).toEqual({ only: SOL[40] });
    expect(coStep2(Array(81).fill(0), 40)).toEqual({ only: null });
  });
});

describe('coach hints', () => {
  it.each([
    [{ coachSeen: false, online: true, wins: 0, losses: 0 }, true],
    [{ coachSeen: true, online: true, wins: 0, losses: 0 }, false],
    [{ coachSeen: false, online: false, wins: 0, losses: 0 }, false],
    [{ coachSeen: false, online: true, wins: 1, losses: 0 }, false],
    [{ coachSeen: false, online: true, wins: 0, losses: 2 }, false],
  ])('%j: wanted %s', (w, want) => {
    expect(coWant(w)).toBe(want);
  });

  // `s` is the step shown last, the rest are the steps seen. coNext reads both: in state(4, 4)
  // step 3 is unseen, so `s` alone holds step 2 back.
  const state = (s: CoachState['s'], ...seen: (1 | 2 | 3 | 4 | 5)[]): CoachState => ({ s, seen: Object.fromEntries(seen.map((k) => [k, 1])) });
  const cases: [string, CoachState, CoachEvent, CoachMove][] = [
    ['the start timer shows step 1', state(0), { kind: 'start', selectedEmpty: false }, { show: 1 }],
    ['with an empty cell selected it goes to step 2', state(0), { kind: 'start', selectedEmpty: true }, { show: 2 }],
    ['not once step 2 was seen', state(2, 2), { kind: 'start', selectedEmpty: false }, null],
    ['an empty cell selected shows step 2', state(1, 1), { kind: 'sel', empty: true }, { show: 2 }],
    ['another empty cell shows it again', state(2, 1, 2), { kind: 'sel', empty: true }, { show: 2 }],
    ['a filled cell shows nothing', state(1, 1), { kind: 'sel', empty: false }, null],
    ['no step 2 after the first correct entry', state(3, 1, 2, 3), { kind: 'sel', empty: true }, null],
    ['no step 2 while a later step shows', state(4, 4), { kind: 'sel', empty: true }, null],
    ['the first correct entry shows step 3', state(2, 1, 2), { kind: 'ok' }, { show: 3 }],
    ['a later correct entry shows nothing', state(3, 3), { kind: 'ok' }, null],
    ['the first wrong entry shows step 4', state(3, 3), { kind: 'bad' }, { show: 4 }],
    ['a later wrong entry shows nothing', state(4, 3, 4), { kind: 'bad' }, null],
    ['the team timer shows step 5', state(3, 3), { kind: 'team', freezeShown: false }, { show: 5 }],
    ['it waits 3 s while the freeze hint shows', state(4, 4), { kind: 'team', freezeShown: true }, { retryMs: 3000 }],
    ['the team hint shows once', state(5, 5), { kind: 'team', freezeShown: false }, null],
  ];
  it.each(cases)('%s', (_what, co, ev, move) => {
    expect(coNext(co, ev)).toEqual(move);
  });

  it('tell team games from duels', () => {
    expect([2, 4, 6, 10].map(coTeamKind)).toEqual(['duel', 'team', 'team', 'team']);
  });
});

describe('coach bubbles', () => {
  const board = { left: 10, top: 100, w: 360, h: 360 };
  const box = { w: 200, h: 50 };
  const cell = (row: number, col: number) => ({ cell: { left: board.left + col * 40, top: board.top + row * 40, size: 40 } });
  // Upper and lower part at 0.45 × 360 = 162 px. Row 2 starts 80 px down, so its bubble goes
  // below, at 180 + 40 + 12 = 232; row 6 starts 240 px down, so it goes above, at 340 − 12 − 50 =
  // 278.
  it.each([
    ['at the pad: centred on the bottom edge, arrow down', { pad: true } as const, { left: 90, top: 435, arrow: 100, down: true }],
    ['a cell in the upper part: below it, arrow up', cell(2, 4), { left: 90, top: 232, arrow: 100, down: false }],
    ['a cell in the lower part: above it, arrow down', cell(6, 4), { left: 90, top: 278, arrow: 100, down: true }],
    ['a cell on the left edge: kept 4 px in, arrow at least 18 px from the end', cell(0, 0), { left: 4, top: 152, arrow: 26, down: false }],
    ['a cell on the right edge', cell(0, 8), { left: 176, top: 152, arrow: 174, down: false }],
  ])('%s', (_what, at, place) => {
    // Cell (0, 0) has its centre at x 30: the bubble would start at −70, is held at 4, and the
    // arrow lands at 26. On the right it stops at 380 − 4 − 200 = 176.
    expect(coPlace(at, box, board, 380)).toEqual(place);
  });

  it('keeps the arrow 18 px from the ends even at the frame edge', () => {
    expect(coPlace({ cell: { left: 0, top: 100, size: 10 } }, box, board, 380).arrow).toBe(18);
  });
});
