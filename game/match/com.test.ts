/*
 * Checks the COM's timing, scoring, mistakes and round end by replacing its random source with
 * fixed draws on a fake clock. Delays and steps draw from the same source, so the order and number
 * of draws decide which outcome a test sees. Most tests call comStepNow directly instead of
 * waiting for the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUZ, empties, laneText, playBoard } from './testing';
import { comStepNow, scheduleBot, setComRand, stopBot } from './com';
import { askGiveUp, closeGiveUp } from './end';
import { put } from './entry';
import { M, setG, setM } from '../records/match';

const E = empties();

/** A random source that gives `xs` in turn, over and over. */
function seq(...xs: number[]): () => number {
  // Wraps around, so draws taken by scheduleBot shift what the next step receives.
  let k = 0;
  return () => xs[k++ % xs.length];
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(5_000_000);
});
afterEach(() => {
  stopBot();
  vi.useRealTimers();
  // The source is a module variable and would carry over into the next test.
  setComRand(Math.random);
  setG(null);
  setM(null);
});

describe('the COM schedule', () => {
  it.each([
    // Draws: the delay's r1, the extra-delay chance (and r2 when taken), then the step's miss chance and its cell.
    { diff: 'easy', draws: [0, 0.5, 0.99, 0], at: 4200 },
    { diff: 'easy', draws: [0.99999, 0.5, 0.99, 0], at: 9800 },
    { diff: 'easy', draws: [0, 0.1, 0, 0.99, 0], at: 4200 + 3500 },
    { diff: 'medium', draws: [0.5, 0.5, 0.99, 0], at: 10500 },
    { diff: 'legend', draws: [0, 0.5, 0.99, 0], at: 22200 },
    { diff: 'legend', draws: [0.99999, 0.1, 0.99999, 0.99, 0], at: 51800 + 55500 },
    { diff: 'nightmare', draws: [0.5, 0.5, 0.99, 0], at: 10500 },
  ])('$diff with draws $draws steps after $at ms', ({ diff, draws, at }) => {
    setComRand(seq(...draws));
    setM(null);
    const got = (() => {
      const g = playBoard({ diff });
      scheduleBot();
      const t0 = Date.now();
      // Time moves in 100 ms slices, so the measured delay may be up to one slice late, hence the
      // tolerance below.
      for (let t = 0; t < 120_000; t += 100) {
        vi.advanceTimersByTime(100);
        if (g.botDone.size > 0) return Date.now() - t0;
      }
      // No step within two minutes; -1 is too far from any expected delay to pass.
      return -1;
    })();
    expect(Math.abs(got - at)).toBeLessThanOrEqual(100);
  });

  it('fills a cell I filled earlier without the first bonus, and one I did not with it', () => {
    const g = playBoard();
    g.sel = E[0];
    put(PUZ.sol[E[0]]);
    // Fill draws: not a miss, then the cell at the front of the cells it has left.
    setComRand(seq(0.99, 0, 0.5, 0.5));
    // The step takes 0.99 and 0, then scheduleBot takes 0.5 and 0.5, so the second step starts at
    // 0.99 again.
    comStepNow();
    expect([...g.botDone]).toEqual([E[0]]);
    expect(g.score[1]).toBe(10);
    expect(g.firsts[1]).toBe(0);
    expect(g.owner[E[0]]).toBe(0);
    comStepNow();
    // The second fill in a row earns 12, plus 5 for being first.
    expect(g.score[1]).toBe(10 + 12 + 5);
    expect(g.owner[E[1]]).toBe(1);
    expect(g.firsts[1]).toBe(1);
  });

  it('is paused by its mistake like a player, and its pause waits while the give-up sheet is open', () => {
    const g = playBoard();
    // A miss draw of 0 makes the step a mistake, where 0.99 makes it a fill.
    setComRand(seq(0, 0));
    comStepNow();
    expect(g.mist[1]).toBe(1);
    expect(g.rvSlow - Date.now()).toBe(3000);
    expect(laneText()).toBe('RIVAL MISS!');
    expect(document.getElementById('rvTag')!.textContent).toBe('❄ FROZEN');

    vi.advanceTimersByTime(1000);
    askGiveUp();
    vi.advanceTimersByTime(60_000);
    expect(g.botDone.size).toBe(0);
    closeGiveUp();
    // 2 s of the pause were left when the sheet opened; they still are.
    expect(g.rvSlow - Date.now()).toBe(2000);
    setComRand(seq(0.5, 0.5, 0.99, 0));
    vi.advanceTimersByTime(1900);
    // 100 ms of the pause remain, so this call only plans again. That uses up 0.5 and 0.5 and
    // leaves 0.99 and 0 for the step after the pause.
    comStepNow();
    expect(g.botDone.size).toBe(0);
    vi.advanceTimersByTime(200);
    comStepNow();
    expect(g.botDone.size).toBe(1);
  });

  it('shows a fire streak from three fills in a row until my next correct digit', () => {
    const g = playBoard();
    const streak = document.getElementById('rvStreak')!;
    setComRand(seq(0.99, 0.99));
    comStepNow();
    comStepNow();
    expect(streak.hidden).toBe(true);
    comStepNow();
    expect(streak.hidden).toBe(false);
    expect(streak.textContent).toBe('🔥x3');
    // A cell the COM has not filled, as its 0.99 cell draws decide which ones are taken.
    const mine = E.find((i) => !g.botDone.has(i))!;
    g.sel = mine;
    put(PUZ.sol[mine]);
    expect(streak.hidden).toBe(true);
  });

  it('steals the selected cell', () => {
    const g = playBoard();
    g.sel = E[0];
    // The 0 picks the front cell, which is the selected one, so rivalFx shows the steal instead of
    // the points.
    setComRand(seq(0.99, 0));
    comStepNow();
    expect(laneText()).toBe('STOLEN!');
    expect(document.getElementById(`c${E[0]}`)!.classList.contains('rvFirst')).toBe(true);
    expect(g.owner[E[0]]).toBe(1);
  });

  it('ends the round when its copy is complete', () => {
    const g = playBoard();
    // Leaves one cell to fill, so a single step makes the COM's set as large as the list of
    // empties.
    for (const i of E.slice(1)) g.botDone.add(i);
    setComRand(seq(0.99, 0));
    comStepNow();
    expect(g.over).toBe(true);
    expect(M!.wins).toEqual([0, 1]);
    expect(M!.pp!.map((r) => r.fin)).toEqual([false, true]);
  });
});
