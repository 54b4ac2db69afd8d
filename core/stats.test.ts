/*
 * Checks the figures of the results screen: boxes taken, the record of a finished local round, the
 * ranking with its MVP, and the percentages. The round record is built from one shared tally,
 * which the tests reuse with different end reasons and names. It must therefore come back with
 * arrays of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Side } from './sides';
import { accuracy, boxes, boxesWon, localResult, mvp, rankRows, teamShare, type RoundTally } from './stats';

/**
 * Builds a full board of 81 owners from the few cells named; the rest are null, taken by nobody.
 */
const owners = (taken: Record<number, Side>) => Array.from({ length: 81 }, (_, i) => taken[i] ?? null);

describe('boxes', () => {
  it('counts first takes per box, in reading order', () => {
    // Cells 0 and 10 in box 0, 8 in box 2, 40 in box 4, 80 in box 8.
    const tally = boxes(owners({ 0: 0, 10: 0, 8: 1, 40: 1, 80: 0 }));
    expect(tally).toEqual([[2, 0], [0, 0], [0, 1], [0, 0], [0, 1], [0, 0], [0, 0], [0, 0], [1, 0]]);
  });

  it('counts boxes won, a tie for nobody', () => {
    // Side 0 wins boxes 0 and 5, side 1 wins boxes 2 and 4. The 3–3 box and the empty ones count
    // for neither.
    expect(boxesWon([[2, 0], [0, 0], [0, 1], [3, 3], [1, 4], [5, 4], [0, 0], [0, 0], [0, 0]])).toEqual([2, 2]);
  });
});

describe('localResult', () => {
  // The owners cover three cells while `firsts` says 7 and 4: the two are separate inputs, and the
  // result copies one and counts the other without comparing them.
  const tally: RoundTally = {
    score: [180, 150],
    firsts: [7, 4],
    mist: [1, 2],
    best: [6, 3],
    cells: [14, 12],
    owner: owners({ 0: 0, 1: 0, 2: 1 }),
  };

  it('fills wins, stats, boxes and both rows', () => {
    const r = localResult('solve', tally, { me: 'Ada', com: 'PixelPanda' });
    expect(r.winner).toBe(0);
    expect(r.wins).toEqual([1, 0]);
    expect(r.score).toEqual([180, 150]);
    expect(r.stats).toEqual({ f: [7, 4], c: [6, 3], m: [1, 2] });
    // Cells 0 and 1 are mine and cell 2 is the COM's, all in the first box.
    expect(r.boxes[0]).toEqual([2, 1]);
    expect(r.pp).toEqual([
      { name: 'Ada', mine: true, me: true, pts: 180, cells: 14, firsts: 7, mist: 1, combo: 6, fin: true },
      { name: 'PixelPanda', mine: false, me: false, pts: 150, cells: 12, firsts: 4, mist: 2, combo: 3, fin: false },
    ]);
  });

  it.each([
    ['bot', [1, 0], false, true],
    ['out', [0, 1], false, false],
    ['rvout', [1, 0], false, false],
  ] as const)('after %s: wins %j, my row finished %s, the COM row %s', (reason, wins, mine, com) => {
    const r = localResult(reason, tally, {});
    expect(r.wins).toEqual(wins);
    expect(r.pp.map((row) => row.fin)).toEqual([mine, com]);
  });

  it('names missing players "YOU" and "RIVAL"', () => {
    // An empty string falls back just as null does.
    expect(localResult('solve', tally, { me: '', com: null }).pp.map((row) => row.name)).toEqual(['YOU', 'RIVAL']);
  });

  it('does not share arrays with the board it read', () => {
    const r = localResult('solve', tally, {});
    // Writing to the result must not reach the tally, whose pairs are copied one number at a time.
    r.score[0] = 0;
    r.stats.f[0] = 0;
    expect(tally.score[0]).toBe(180);
    expect(tally.firsts[0]).toBe(7);
  });
});

describe('ranking and MVP', () => {
  const row = (name: string, pts: number, cells: number, mist: number) => ({ name, pts, cells, mist });

  // The rows with no points are still ranked, here by fewer mistakes, but the top one is refused
  // as MVP because its points are not above 0.
  it.each([
    { title: 'points first', rows: [row('a', 50, 9, 0), row('b', 80, 2, 5)], order: 'ba', top: 'b' },
    { title: 'then more cells', rows: [row('a', 80, 3, 0), row('b', 80, 5, 4)], order: 'ba', top: 'b' },
    { title: 'then fewer mistakes', rows: [row('a', 80, 5, 2), row('b', 80, 5, 1)], order: 'ba', top: 'b' },
    { title: 'a full tie keeps list order', rows: [row('a', 80, 5, 1), row('b', 80, 5, 1)], order: 'ab', top: 'a' },
    { title: 'no MVP without points', rows: [row('a', 0, 0, 3), row('b', 0, 0, 1)], order: 'ba', top: null },
    { title: 'no rows', rows: [], order: '', top: null },
  ])('$title', ({ rows, order, top }) => {
    expect(rankRows(rows).map((r) => r.name).join('')).toBe(order);
    expect(mvp(rows)?.name ?? null).toBe(top);
  });

  it('leaves the rows in their order', () => {
    const rows = [row('a', 1, 0, 0), row('b', 2, 0, 0)];
    // The return value is dropped on purpose: sorting works in place, so this would reorder `rows`
    // if the ranking did not sort a copy.
    rankRows(rows);
    expect(rows.map((r) => r.name)).toEqual(['a', 'b']);
  });
});

describe('accuracy and team share', () => {
  // With no cells and no mistakes the ratio would be 0 / 0, so accuracy is set to 100. Two cells
  // and one mistake give 66.67, rounded to 67.
  it.each([
    [12, 0, 100],
    [0, 0, 100],
    [0, 3, 0],
    [2, 1, 67],
    [9, 1, 90],
  ])('%i cells, %i mistakes: %i%', (cells, mist, pct) => {
    expect(accuracy(cells, mist)).toBe(pct);
  });

  // A total of 0 gives 0 even when the player has points, which avoids dividing by zero.
  it.each([
    [50, 200, 25],
    [1, 3, 33],
    [0, 0, 0],
    [10, 0, 0],
  ])('%i of %i points: %i%', (points, total, pct) => {
    expect(teamShare(points, total)).toBe(pct);
  });
});
