/*
 * Guards the puzzle generator against any change in output. Frozen puzzles and a comparison with
 * the plain generator fix the exact digits, while further tests check properties: a valid
 * solution, givens taken from it, and uniqueness judged by `count`. The `fill` tests then cover
 * the backtracking step alone, including how many random numbers it draws, because `makePuzzle`
 * goes on to shuffle the cells with the same generator and a changed draw count would change the
 * puzzle.
 */
import { describe, expect, it } from 'vitest';
import { baseMakePuzzle } from '../bench/generator/baseline';
import { count } from './count';
import { fill, makePuzzle } from './generator';
import { ok } from './grid';
import { DAILY_HOLES, DIFFS, HOLES } from './levels';
import { rng } from './rng';

const text = (g: readonly number[]) => g.join('');

/**
 * Each cell is emptied before `ok` looks at it, so its digit is held against the other cells and
 * not against itself. The lower bound rejects grids with cells still empty.
 */
function isSolvedGrid(g: readonly number[]): boolean {
  return g.length === 81 && g.every((v, i) => v >= 1 && v <= 9 && ok(with0(g, i), i, v));
}
const with0 = (g: readonly number[], cell: number) => g.map((x, i) => (i === cell ? 0 : x));

// Frozen [seed, holes, solution, givens]: the Daily Duel is rebuilt from its seed on every device and the server.
const GOLDEN: [number, number, string, string][] = [
  [20260314, 40, '364578129927614583851923746248796315716835492593241867689457231435162978172389654', '304570000907000003050920006200706315700005490503240800080007000400162908172309650'],
  [1, 30, '876951324325684791491237586534712869217869453689345172953428617142576938768193245', '876050024020604700091207586534010809217869050000345170050008617040576908068093040'],
  [42, 38, '836749251915283467724156938361527894592834176478691523683912745149375682257468319', '000749251915283460004150000301020890002830076400690020680912740000305080007000009'],
  [20260101, 40, '941756328523418967687239145715923486869574231234681579398147652456892713172365894', '941006000500410067600230040715920086860500201000600509308040650450090000100305804'],
  [987654321, 46, '347521986295386471816947532734168259621795843589234167973852614168479325452613798', '340500006005006070016900500034160009000090040000204067970052010108409300052010000'],
  [123, 52, '137826459852497361694315782975638124413259876286174593728943615541762938369581247', '137800400852400000004015700000600100000050076200070003000000010540002900069500000'],
  [555555, 55, '743895612165372498289461357427586931698213574531947286354128769872659143916734825', '040090012000000400000001057420000001008013070500900200000008069070000000016034000'],
  [31337, 56, '642159873713628549958347216137584962594762381826913457481296735275831694369475128', '002159000703008040000000000100004060090000380000010050080096705200800600000000020'],
  [4294967295, 57, '817394526426715893935268741683129457274653189591847632768432915349571268152986374', '010300006406000000005208000603020000000000109590000002008000010000571008000900070'],
  [5, 81, '837512964165984372492376815273695481519748236648123759756439128981257643324861597', '830500004100004002002070000000000000000008006000103700750000100080007043020060000'],
];

describe('makePuzzle', () => {
  // The solution is compared before the givens: a failure on the first points at `fill` or the
  // random draws, a failure on the second alone at the removal of cells.
  it.each(GOLDEN)('seed %i with %i holes gives its frozen puzzle', (seed, holes, sol, giv) => {
    const p = makePuzzle(seed, holes);
    expect(text(p.sol)).toBe(sol);
    expect(text(p.giv)).toBe(giv);
  });

  // The plain generator follows the rules word for word; the fast one must never differ from it.
  it.each([...DIFFS.map((d) => HOLES[d]), DAILY_HOLES, 81])('matches the plain generator with %i holes', (holes) => {
    for (let k = 0; k < 25; k++) {
      // The multiplication spreads the seeds over the 32-bit range and `>>> 0` wraps them into it.
      // With 40 holes, k = 0 gives 40, k = 1 gives 2654435801 and k = 2 gives 1013904266. The
      // largest product stays well below 2^53, so no digits are lost.
      const seed = (k * 2654435761 + holes) >>> 0;
      const fast = makePuzzle(seed, holes);
      const plain = baseMakePuzzle(seed, holes);
      expect(text(fast.sol), `seed ${seed}`).toBe(text(plain.sol));
      expect(text(fast.giv), `seed ${seed}`).toBe(text(plain.giv));
    }
    // The plain generator is slow by design; on a busy machine 25 seeds outrun the default limit.
  }, 30_000);

  it.each(DIFFS.map((d) => [d, HOLES[d]] as const))('at %s gives a unique puzzle of its solution', (_d, holes) => {
    for (let seed = 1; seed <= 10; seed++) {
      const { sol, giv } = makePuzzle(seed, holes);
      expect(isSolvedGrid(sol)).toBe(true);
      expect(giv.every((v, i) => v === 0 || v === sol[i])).toBe(true);
      // `holes` is an upper bound: the shuffled cells can run out before that many could be
      // emptied without losing uniqueness.
      expect(giv.filter((v) => v === 0).length).toBeLessThanOrEqual(holes);
      // The limit must be at least 2, since a count stopped at 1 could not tell a unique puzzle
      // from an ambiguous one.
      expect(count(giv, 2)).toBe(1);
    }
  });

  // One pass over the cells is enough for a minimal puzzle. A cell that had to keep its digit
  // still needs it later, because emptying more cells can only add solutions.
  it('with 81 holes tries every cell and leaves a minimal puzzle', () => {
    const { sol, giv } = makePuzzle(7, 81);
    expect(giv.filter((v) => v === 0).length).toBeLessThan(81);
    expect(count(giv, 2)).toBe(1);
    // The 2 here is the capped count, meaning two solutions or more once that given is gone.
    for (let i = 0; i < 81; i++) if (giv[i] !== 0) expect(count(with0(giv, i), 2), `cell ${i}`).toBe(2);
    expect(giv.every((v, i) => v === 0 || v === sol[i])).toBe(true);
  });

  // The loop stops before its first removal because 0 >= 0 already holds, so the givens remain a
  // plain copy of the solution.
  it('with 0 holes gives the full solution', () => {
    const { sol, giv } = makePuzzle(9, 0);
    expect(giv).toEqual(sol);
  });
});

describe('fill', () => {
  it('completes an empty grid into a valid one', () => {
    const g = new Array<number>(81).fill(0);
    expect(fill(g, rng(11))).toBe(true);
    expect(isSolvedGrid(g)).toBe(true);
  });

  // The puzzle has one solution, so `fill` must arrive at `sol` even though seed 4 tries the
  // digits in another order than seed 3 did.
  it('keeps the digits already there, in a typed array too', () => {
    const { giv, sol } = makePuzzle(3, 46);
    const g = Uint8Array.from(giv);
    expect(fill(g, rng(4))).toBe(true);
    expect(Array.from(g)).toEqual(sol);
  });

  // Only cell 80 is empty, so there is one visit. Its shuffle swaps at positions 8 down to 1, one
  // draw each, and the step past the last cell returns without drawing.
  it('draws 8 numbers each time it visits a cell', () => {
    const g = makePuzzle(3, 0).sol;
    g[80] = 0;
    let draws = 0;
    const r = rng(1);
    // The wrapper counts the call, then passes on the number from `r`.
    expect(fill(g, () => (draws++, r()))).toBe(true);
    expect(draws).toBe(8);
  });

  it('fails on a grid that cannot be completed, leaving it as it was', () => {
    // Row 0 holds 1 to 8 and column 0 a 9: cell 0 has no digit.
    const g = Array.from({ length: 81 }, (_, i) => (i >= 1 && i <= 8 ? i : i === 72 ? 9 : 0));
    const before = g.slice();
    // Cell 0 is the first empty cell and all nine digits clash there, so the search ends at its
    // first visit.
    expect(fill(g, rng(1))).toBe(false);
    expect(g).toEqual(before);
  });

  // Cell 8 repeats the 5 of cell 0 in row 0 and clashes with cell 80 in column 8. The check of the
  // existing digits must answer before any shuffle, or `never` throws and fails the test.
  it('refuses, without drawing, a grid whose digits clash', () => {
    const g = new Array<number>(81).fill(0);
    g[0] = 5;
    g[80] = 5;
    g[8] = 5;
    const never = () => {
      throw new Error('drew');
    };
    expect(fill(g, never)).toBe(false);
  });
});
