import { describe, expect, it } from 'vitest';
import type { Board, Technique } from './board';
import { nextStep } from './grader';
import { except, inCol, inRow, markText, only, openBoard, without } from './pencil';

interface Case {
  technique: Technique;
  position: () => Board;
  places?: string[];
  drops?: string[];
}

// Each position is open everywhere except for the pattern, so the named technique is the first to make progress
// and the step must be exactly its deduction.
const CASES: Case[] = [
  {
    technique: 'naked-single',
    position: () => only(openBoard(), '7', 'r4c4'),
    places: ['r4c4=7'],
  },
  {
    technique: 'hidden-single',
    position: () => without(openBoard(), 5, ...inRow(2, ...except(6))),
    places: ['r2c6=5'],
  },
  {
    // Box 0 holds its 1 in row 0.
    technique: 'pointing',
    position: () => without(openBoard(), 1, ...inRow(1, 0, 1, 2), ...inRow(2, 0, 1, 2)),
    drops: inRow(0, 3, 4, 5, 6, 7, 8).map((c) => `${c}=1`),
  },
  {
    // Row 0 holds its 1 in box 0.
    technique: 'claiming',
    position: () => without(openBoard(), 1, ...inRow(0, 3, 4, 5, 6, 7, 8)),
    drops: [...inRow(1, 0, 1, 2), ...inRow(2, 0, 1, 2)].map((c) => `${c}=1`),
  },
  {
    technique: 'naked-pair',
    position: () => only(openBoard(), '12', 'r0c0', 'r0c4'),
    drops: inRow(0, 1, 2, 3, 5, 6, 7, 8).flatMap((c) => [`${c}=1`, `${c}=2`]),
  },
  {
    technique: 'hidden-pair',
    position: () => without(without(openBoard(), 1, ...inRow(0, ...except(0, 4))), 2, ...inRow(0, ...except(0, 4))),
    drops: inRow(0, 0, 4).flatMap((c) => [3, 4, 5, 6, 7, 8, 9].map((d) => `${c}=${d}`)),
  },
  {
    technique: 'naked-triple',
    position: () => only(only(only(openBoard(), '12', 'r0c0'), '23', 'r0c4'), '13', 'r0c8'),
    drops: inRow(0, 1, 2, 3, 5, 6, 7).flatMap((c) => [`${c}=1`, `${c}=2`, `${c}=3`]),
  },
  {
    technique: 'hidden-triple',
    position: () => {
      const b = openBoard();
      for (const d of [1, 2, 3]) without(b, d, ...inRow(0, ...except(0, 4, 8)));
      return b;
    },
    drops: inRow(0, 0, 4, 8).flatMap((c) => [4, 5, 6, 7, 8, 9].map((d) => `${c}=${d}`)),
  },
  {
    // Rows 0 and 4 hold their 1 in columns 1 and 7.
    technique: 'x-wing',
    position: () => without(openBoard(), 1, ...inRow(0, ...except(1, 7)), ...inRow(4, ...except(1, 7))),
    drops: [...inCol(1, ...except(0, 4)), ...inCol(7, ...except(0, 4))].map((c) => `${c}=1`),
  },
  {
    technique: 'xy-wing',
    position: () => only(only(only(openBoard(), '12', 'r0c0'), '13', 'r0c4'), '23', 'r4c0'),
    drops: ['r4c4=3'],
  },
  {
    // Rows 0, 3 and 6 hold their 1 in columns 0, 3 and 6, no two rows in the same two columns.
    technique: 'swordfish',
    position: () =>
      without(openBoard(), 1, ...inRow(0, ...except(0, 3)), ...inRow(3, ...except(3, 6)), ...inRow(6, ...except(0, 6))),
    drops: [0, 3, 6].flatMap((c) => inCol(c, ...except(0, 3, 6))).map((c) => `${c}=1`),
  },
  {
    technique: 'xyz-wing',
    position: () => only(only(only(openBoard(), '123', 'r0c0'), '13', 'r0c1'), '23', 'r4c0'),
    drops: ['r1c0=3', 'r2c0=3'],
  },
  {
    // Four cells of row 0 in a ring {1,2} {2,3} {3,4} {1,4}: no three of them hold only three digits.
    technique: 'naked-quad',
    position: () => only(only(only(only(openBoard(), '12', 'r0c0'), '23', 'r0c3'), '34', 'r0c6'), '14', 'r0c8'),
    drops: inRow(0, 1, 2, 4, 5, 7).flatMap((c) => [1, 2, 3, 4].map((d) => `${c}=${d}`)),
  },
  {
    technique: 'hidden-quad',
    position: () => {
      const b = openBoard();
      for (const d of [1, 2, 3, 4]) without(b, d, ...inRow(0, ...except(0, 3, 6, 8)));
      return b;
    },
    drops: inRow(0, 0, 3, 6, 8).flatMap((c) => [5, 6, 7, 8, 9].map((d) => `${c}=${d}`)),
  },
  {
    // Rows 0, 1, 3 and 6 hold their 1 in a ring over columns 0, 6, 3, 7: any three rows span all four columns.
    technique: 'jellyfish',
    position: () =>
      without(
        openBoard(),
        1,
        ...inRow(0, ...except(0, 6)),
        ...inRow(1, ...except(6, 3)),
        ...inRow(3, ...except(3, 7)),
        ...inRow(6, ...except(7, 0)),
      ),
    drops: [0, 3, 6, 7].flatMap((c) => inCol(c, 2, 4, 5, 7, 8)).map((c) => `${c}=1`),
  },
  {
    // A kite: row 0 holds its 1 in r0c0 or r0c4, column 5 in r2c5 or r7c5, and r0c4 sees r2c5.
    technique: 'x-chain',
    position: () => without(openBoard(), 1, ...inRow(0, ...except(0, 4)), ...inCol(5, ...except(2, 7))),
    drops: ['r7c0=1'],
  },
  {
    technique: 'xy-chain',
    position: () => only(only(only(only(openBoard(), '12', 'r0c0'), '23', 'r0c5'), '34', 'r5c5'), '14', 'r5c8'),
    drops: ['r0c8=1', 'r5c0=1'],
  },
  {
    // Two cells {1,2} that do not see each other, bridged by column 4, which holds its 2 in r0c4 or r6c4.
    technique: 'aic',
    position: () => without(only(openBoard(), '12', 'r0c0', 'r6c7'), 2, ...inCol(4, ...except(0, 6))),
    drops: ['r0c7=1', 'r6c0=1'],
  },
];

describe('the first step of a position', () => {
  it.each(CASES)('is a $technique', ({ technique, position, places = [], drops = [] }) => {
    const step = nextStep(position());
    expect(step?.technique).toBe(technique);
    expect(step?.places.map(markText).sort()).toEqual([...places].sort());
    expect(step?.drops.map(markText).sort()).toEqual([...drops].sort());
  });

  it('takes the simplest technique when a harder one is also there', () => {
    // The X-Wing of its case, and a naked pair elsewhere.
    const b = without(openBoard(), 1, ...inRow(0, ...except(1, 7)), ...inRow(4, ...except(1, 7)));
    only(b, '23', 'r8c2', 'r8c5');
    expect(nextStep(b)?.technique).toBe('naked-pair');
  });

  it('is none on a board with nothing to find', () => {
    expect(nextStep(openBoard())).toBeNull();
  });
});
