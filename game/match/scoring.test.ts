/*
 * Plays digits on a prepared board and checks points, ownership, notes, freezes and Sudden Death.
 * A test either enters a digit through `put`, as a player would, or hands a verdict straight to
 * `applyCorrect` or `applyWrong`, then moves the fake clock and reads the board, the match record
 * or the page. The board, match, net record and COM random source are shared module state, so each
 * test puts them back afterwards. Time stands still unless a test advances it, which makes exact
 * millisecond checks possible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUZ, empties, laneText, playBoard } from './testing';
import { applyCorrect, applyWrong } from './scoring';
import { comStepNow, setComRand } from './com';
import { put } from './entry';
import { isPeer as peers } from '../../core';
import { G, M, setG, setM } from '../records/match';
import { setNet, type NetRecord } from '../records/net';
import { serve } from '../shell/hub';
import { toast } from '../shell/toast';
import { obTip, obTipOnce } from '../community/onboarding';

const E = empties();

beforeEach(() => {
  // `applyCorrect` and `applyWrong` reach these two hints through `hub`, so they have to be served
  // before a digit is judged.
  serve({ obTip, obTipOnce });
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  // Some hints appear once per device; clearing the storage makes every test start as a new
  // device.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  setG(null);
  setM(null);
  setNet(null);
  setComRand(Math.random);
});

/** Enters the solution of cell `i` the way a player does. */
function solve(i: number): void {
  G!.sel = i;
  put(PUZ.sol[i]);
}

describe('applyCorrect', () => {
  // A first-taken cell starts at 15 and each further combo step adds 2 until the seventh, 15 + 6 ×
  // 2 = 27, where it stays. A cell the COM already has earns 5 less, so the third in a row gives
  // 14 instead of 19.
  it.each([
    { name: 'five in a row taking each cell first', botDone: [], n: 5, pts: [15, 17, 19, 21, 23], firsts: 5 },
    { name: 'the seventh and later in a row', botDone: [], n: 9, pts: [15, 17, 19, 21, 23, 25, 27, 27, 27], firsts: 9 },
    { name: 'cells the COM filled first in its copy', botDone: [0, 1, 2], n: 3, pts: [10, 12, 14], firsts: 0 },
  ])('$name', ({ botDone, n, pts, firsts }) => {
    // `botDone` in the table holds positions in `E`, turned into cell indices here.
    const g = playBoard({}, { botDone: new Set(botDone.map((k) => E[k])) });
    const got: number[] = [];
    for (const i of E.slice(0, n)) {
      const before = g.score[0];
      solve(i);
      got.push(g.score[0] - before);
    }
    expect(got).toEqual(pts);
    expect(g.firsts[0]).toBe(firsts);
    expect(g.combo).toBe(n);
    expect(g.best[0]).toBe(n);
    expect(g.mine.size).toBe(n);
    for (const i of E.slice(0, n)) expect(g.owner[i]).toBe(firsts ? 0 : null);
  });

  it('resets the next move to the base points after a mistake', () => {
    const g = playBoard();
    solve(E[0]);
    solve(E[1]);
    g.sel = E[2];
    // Gives a digit from 1 to 9 that differs from the solution: 4 becomes 5 and 9 becomes 1.
    put((PUZ.sol[E[2]] % 9) + 1);
    expect(g.combo).toBe(0);
    // Outlasts the 3000 ms freeze of a first mistake, so the next digit is accepted.
    vi.advanceTimersByTime(3100);
    const before = g.score[0];
    solve(E[2]);
    expect(g.score[0] - before).toBe(15);
  });

  it('clears the note of the digit from the row, column and box, and the cell notes', () => {
    const g = playBoard();
    const i = E[0];
    const d = PUZ.sol[i];
    // Every cell gets the note, so the check shows both sides: the cell and its peers lose it, all
    // others keep it. The second note on the cell proves that its own notes are emptied
    // completely.
    for (let k = 0; k < 81; k++) g.notes[k].add(d);
    g.notes[i].add((d % 9) + 1);
    applyCorrect(i, d, { combo: 1, pts: 15, first: true });
    for (let k = 0; k < 81; k++) expect(g.notes[k].has(d)).toBe(k !== i && !peers(k, i));
    expect(g.notes[i].size).toBe(0);
  });

  it('shows the combo badge at 3, 5, 7, 10 and 15 only', () => {
    playBoard();
    const shown: number[] = [];
    for (const [k, i] of E.slice(0, 15).entries()) {
      solve(i);
      if (document.getElementById('comboB')!.textContent !== '') shown.push(k + 1);
      // Long enough for a badge to disappear; otherwise the one from combo 3 would still be read
      // at 4.
      vi.advanceTimersByTime(1700);
    }
    expect(shown).toEqual([3, 5, 7, 10, 15]);
  });

  it('keeps one points entry per seat of an online match, up to 10', () => {
    for (const size of [2, 6, 10]) {
      // The last seat shows best that the list has full length. With size 6, seat 5 holds the 15
      // points at index 5, and both cell lists store 6, the seat plus one.
      const seat = size - 1;
      setNet({ mid: 'm1', code: null, size, seat, team: (seat % 2) as 0 | 1, bots: [], lft: [], players: [], names: [], post: false } as NetRecord);
      const g = playBoard({ online: true, size, mid: 'm1' }, { online: true, sol: null });
      applyCorrect(E[0], PUZ.sol[E[0]], { correct: true, combo: 1, pts: 15, first: true, score: 40, ppts: 15 });
      expect(g.pp).toHaveLength(size);
      expect(g.pp![seat]).toBe(15);
      // The answer's total of 40 replaces the score; the 15 points are not added to it.
      expect(g.score[0]).toBe(40);
      expect(g.fby![E[0]]).toBe(seat + 1);
      expect(g.oby![E[0]]).toBe(seat + 1);
    }
  });

  it('ends the round as solved when the last cell is filled', () => {
    const g = playBoard();
    for (const i of E) solve(i);
    expect(g.over).toBe(true);
    expect(M!.wins).toEqual([1, 0]);
    expect(M!.pp!.map((r) => r.fin)).toEqual([true, false]);
  });
});

describe('applyWrong', () => {
  it.each([
    { name: 'the first to fourth mistakes', xfz: 0, ms: [3000, 4000, 5000, 6000, 6000] },
    { name: 'two extra freeze seconds', xfz: 2, ms: [5000, 6000, 7000, 8000, 8000] },
  ])('freezes for $name', ({ xfz, ms }) => {
    const g = playBoard({ xfz });
    const got: number[] = [];
    for (let k = 0; k < ms.length; k++) {
      applyWrong(E[k], (PUZ.sol[E[k]] % 9) + 1, {});
      got.push(g.fz - Date.now());
      // Steps 10 ms past the end of the freeze, so each mistake starts unfrozen.
      vi.advanceTimersByTime(g.fz - Date.now() + 10);
    }
    expect(got).toEqual(ms);
    expect(g.mist[0]).toBe(ms.length);
  });

  it('lets a message during my freeze stand its full time, then brings the countdown back', () => {
    // The five extra seconds make the freeze 8000 ms long, so it is still running when the message
    // ends, between 2600 and 2900 ms after the mistake.
    playBoard({ xfz: 5 });
    applyWrong(E[2], 4, {});
    expect(laneText()).toMatch(/^❄ WRONG NUMBER \ds$/);
    vi.advanceTimersByTime(300);
    toast('Cell locked');
    vi.advanceTimersByTime(2300);
    expect(laneText()).toBe('Cell locked');
    vi.advanceTimersByTime(300);
    expect(laneText()).toMatch(/^❄ WRONG NUMBER \ds$/);
  });

  it('breaks the combo, flashes the wrong digit for 700 ms and counts the freeze down', () => {
    const g = playBoard();
    solve(E[0]);
    solve(E[1]);
    applyWrong(E[2], 4, {});
    expect(g.combo).toBe(0);
    expect(g.lock.get(E[2])).toEqual({ v: 4 });
    expect(document.getElementById(`c${E[2]}`)!.className).toContain('lock');
    expect(document.getElementById('fzOv')!.classList.contains('on')).toBe(true);
    expect(laneText()).toBe('❄ WRONG NUMBER 3s');
    vi.advanceTimersByTime(700);
    expect(g.lock.has(E[2])).toBe(false);
    vi.advanceTimersByTime(1000);
    // 1700 ms of 3000 have passed; the 1300 left are shown rounded up as 2s. Another 1400 ms take
    // the clock past the end.
    expect(laneText()).toBe('❄ WRONG NUMBER 2s');
    vi.advanceTimersByTime(1400);
    expect(laneText()).toBe('THAWED!');
    expect(document.getElementById('fzOv')!.classList.contains('on')).toBe(false);
    // The wrong-number label belongs to the first freeze of the device only.
    applyWrong(E[2], 4, {});
    expect(laneText()).toBe('❄ FROZEN 4s');
  });

  it('online takes the server freeze end and the larger mistake count', () => {
    const g = playBoard({ online: true, mid: 'm1' }, { online: true, sol: null, mm: 2 });
    const until = (Date.now() + 2500) / 1000;
    // `until` is in seconds and wins over `lock_ms`, so the freeze ends 2500 ms from now, not
    // 9000. The answer's count of 1 cannot lower the 2 already known, and the next answer without
    // a count adds one.
    applyWrong(E[0], 1, { correct: false, mist: 1, lock_ms: 9000, until });
    expect(g.mm).toBe(2);
    expect(g.fz).toBe(until * 1000);
    applyWrong(E[1], 1, { correct: false });
    expect(g.mm).toBe(3);
  });

  it('knocks me out at the Sudden Death limit: no freeze, the digit stays, the round is lost 0.9 s later', () => {
    const g = playBoard({ sd: 2 });
    applyWrong(E[0], (PUZ.sol[E[0]] % 9) + 1, {});
    vi.advanceTimersByTime(3100);
    applyWrong(E[1], (PUZ.sol[E[1]] % 9) + 1, {});
    expect(g.out).toBe(true);
    expect(g.fz).toBe(0);
    expect(laneText()).toBe("You're out · Sudden Death");
    vi.advanceTimersByTime(800);
    expect(g.over).toBe(false);
    // The digit would normally vanish after 700 ms; at 800 it still stands, because a knock-out
    // sets no timer to remove it.
    expect(g.lock.has(E[1])).toBe(true);
    vi.advanceTimersByTime(100);
    expect(g.over).toBe(true);
    expect(M!.wins).toEqual([0, 1]);
    expect(M!.pp!.some((r) => r.fin)).toBe(false);
  });
});

describe('a Sudden Death knock-out settles the round at once', () => {
  it('I am out: the COM finishing its copy and my lead in points in the last 900 ms change nothing', () => {
    const g = playBoard({ sd: 1 });
    // A clear lead in points, to show that the knock-out and not the score decides the round.
    g.score[0] = 500;
    g.sel = E[0];
    put((PUZ.sol[E[0]] % 9) + 1);
    // Every step the COM could take now: it has one cell left to fill.
    for (const i of E.slice(1)) g.botDone.add(i);
    setComRand(() => 0.99);
    comStepNow();
    expect(g.botDone.has(E[0])).toBe(false);
    expect(g.over).toBe(false);
    vi.advanceTimersByTime(900);
    expect(M!.wins).toEqual([0, 1]);
  });

  it('the COM is out: my finishing the board in the last 900 ms changes nothing', () => {
    const g = playBoard({ sd: 1 });
    // Leaves me one cell short of a full board, so the `solve` below would end the round if it
    // were accepted.
    for (const i of E.slice(1)) g.cur[i] = PUZ.sol[i];
    g.score[1] = 900;
    // A miss on the COM's first step: the limit of 1 is reached.
    setComRand(() => 0);
    comStepNow();
    expect(g.ko).toBe('rvout');
    expect(laneText()).toBe('Rival is out · Sudden Death');
    solve(E[0]);
    expect(g.cur[E[0]]).toBe(0);
    vi.advanceTimersByTime(900);
    expect(g.over).toBe(true);
    expect(M!.wins).toEqual([1, 0]);
    expect(M!.pp!.map((r) => r.fin)).toEqual([false, false]);
  });
});
