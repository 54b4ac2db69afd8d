import { describe, expect, it } from 'vitest';
import { boxOf } from './grid';
import { pickFive, TUT_SEED_BASE, TUT_SEEDS, tutBoard, tutSeed, tutWrong } from './tutorial';

/** A valid solution grid (a shifted pattern), so that the cases below can be built by hand. */
const SOL = Array.from({ length: 81 }, (_, i) => ((Math.floor(i / 9) * 3 + Math.floor(i / 27) + (i % 9)) % 9) + 1);

function sound(sol: ArrayLike<number>, cells: number[]): void {
  expect(cells).toHaveLength(5);
  expect([...cells].sort((x, y) => x - y)).toEqual(cells);
  expect(new Set(cells.map(boxOf)).size).toBe(5);
  expect(new Set(cells.map((i) => sol[i])).size).toBe(5);
}

describe('the tutorial cells', () => {
  it('lie in five boxes and hold five digits on every board the tutorial can draw', () => {
    for (let seed = TUT_SEED_BASE; seed < TUT_SEED_BASE + TUT_SEEDS; seed++) {
      const { sol, five } = tutBoard(seed);
      sound(sol, five.cells);
      const [c0, c1, c2, c3, c4] = five.cells as [number, number, number, number, number];
      expect(five).toMatchObject({ a: c1, b: c3, rest: [c0, c2, c4] });
      // The wrong-number step's digit is wrong for the cell it is asked at.
      expect(tutWrong(sol, five.cells, c0)).not.toBe(sol[c0]);
    }
  });

  it('draw every seed from 4242 to 5241', () => {
    expect([0, 0.5, 0.9999999, 1].map(tutSeed)).toEqual([4242, 4742, 5241, 5241]);
  });

  it('fall back to the rest of the board when the cells given hold fewer than five boxes or digits', () => {
    const oneBox = [0, 1, 2, 9, 10, 11, 18, 19, 20];
    const oneDigit = Array.from({ length: 81 }, (_, i) => i).filter((i) => SOL[i] === 7);
    const cases: [string, number[]][] = [
      ['no cells at all', []],
      ['one box', oneBox],
      ['one digit', oneDigit],
      ['two cells', [40, 80]],
      ['plenty', [80, 70, 60, 50, 40, 30, 20, 10, 0]],
    ];
    for (const [what, order] of cases) {
      const five = pickFive(SOL, order);
      sound(SOL, five);
      // What the given cells allow is kept before anything else is taken.
      const first = order.find(() => true);
      if (first !== undefined) expect(five, what).toContain(first);
    }
    // From one box only its first cell can be kept; the other four come from the board in index order.
    expect(pickFive(SOL, oneBox).filter((i) => oneBox.includes(i))).toEqual([0]);
  });
});
