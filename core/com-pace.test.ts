/*
 * Checks a COM's waiting time, its next step and its pace figures with scripted random numbers.
 * Because each draw is given in order, the tests fix not only the results but also which draw
 * decides what, and how many may be taken.
 */
import { describe, expect, it } from 'vitest';
import { comDelay, comPace, comStep } from './com-pace';
import type { Rand } from './rng';

// A random source that gives these numbers in order and fails the test if drawn once more.
function fixed(...values: number[]): Rand {
  let k = 0;
  return () => {
    if (k >= values.length) throw new Error(`drew more than ${values.length} numbers`);
    return values[k++];
  };
}

describe('comDelay', () => {
  it.each([
    { diff: 'easy', draws: [0, 0.5], ms: 4200 },
    { diff: 'easy', draws: [0.999999, 0.5], ms: 7000 * (0.6 + 0.8 * 0.999999) },
    { diff: 'easy', draws: [0, 0.1, 0], ms: 4200 + 3500 },
    { diff: 'easy', draws: [0.5, 0.149, 0.999999], ms: 7000 + 7000 * 1.499999 },
    { diff: 'easy', draws: [0.5, 0.15], ms: 7000 },
    { diff: 'legend', draws: [0, 0.9], ms: 22200 },
    { diff: 'legend', draws: [1 - 2 ** -53, 0.9], ms: 37000 * (0.6 + 0.8 * (1 - 2 ** -53)) },
    { diff: 'unknown', draws: [0.5, 0.9], ms: 10500 },
  ])('at $diff with draws $draws waits $ms ms', ({ diff, draws, ms }) => {
    // The first draw scales the base by 0.6 to 1.4: easy at 0 waits 7000 × 0.6 = 4200. A second
    // draw below 0.15 calls for a third, which adds 0.5 to 1.5 times the base: 3500 at 0.
    expect(comDelay(diff, fixed(...draws))).toBeCloseTo(ms, 6);
  });
});

describe('comStep', () => {
  const left = [4, 9, 17, 30];
  it.each([
    { diff: 'easy', draws: [0.039, 0], step: { kind: 'miss', cell: 4 } },
    { diff: 'easy', draws: [0.04, 0], step: { kind: 'fill', cell: 4 } },
    { diff: 'legend', draws: [0.129, 0.99], step: { kind: 'miss', cell: 30 } },
    { diff: 'legend', draws: [0.13, 0.5], step: { kind: 'fill', cell: 17 } },
    { diff: 'medium', draws: [0.059, 0.25], step: { kind: 'miss', cell: 9 } },
    { diff: 'nonsense', draws: [0.059, 0.25], step: { kind: 'miss', cell: 9 } },
    { diff: 'nonsense', draws: [0.06, 0.25], step: { kind: 'fill', cell: 9 } },
  ])('at $diff with draws $draws: $step.kind', ({ diff, draws, step }) => {
    // The first draw is a miss only when strictly below the miss chance, so 0.04 at easy fills.
    // The second picks the cell: 0.99 × 4 = 3.96 gives index 3, cell 30.
    expect(comStep(diff, left, fixed(...draws))).toEqual(step);
  });

  it('is done, without drawing, when nothing is left', () => {
    // With no numbers to give, `fixed()` throws on the first draw.
    expect(comStep('hard', [], fixed())).toEqual({ kind: 'done' });
  });
});

describe('comPace', () => {
  it.each([
    ['easy', 7000, 0.04],
    ['expert', 21500, 0.1],
    ['legend', 37000, 0.13],
    [undefined, 10500, 0.06],
    ['constructor', 10500, 0.06],
  ])('%s: base %i ms, miss chance %d', (diff, base, miss) => {
    // "constructor" is a name plain objects inherit, so it must get the default pace like any
    // unknown difficulty.
    expect(comPace(diff)).toEqual({ base, miss });
  });
});
