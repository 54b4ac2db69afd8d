/*
 * Tests the grading path and the propagation of singles on generated puzzles and on pencil marks
 * written by hand. walk repeats the loop of grade, nextStep and then applyStep, but holds every
 * step against the known solution. The puzzle tests compare that path with what grade reports, and
 * the propagation tests check how propagateSingles ends and what it leaves in the board.
 */
import { describe, expect, it } from 'vitest';
import { HOLES, makePuzzle } from '../../core/index';
import { applyStep, bit, boardOf, type Step } from './board';
import { grade, nextStep } from './grader';
import { inRow, except, only, openBoard, without } from './pencil';
import { propagateSingles } from './singles';

// A legend puzzle of the bank whose solving path needs one forcing net, after chains have run dry.
const NET_PUZZLE = makePuzzle(600001068, HOLES.legend);

// Every step of the simplest-first path, checked against the solution as it is taken.
function walk(giv: readonly number[], sol: readonly number[]): Step[] {
  const b = boardOf(giv);
  if (b === null) throw new Error('not a board');
  const steps: Step[] = [];
  for (let step = nextStep(b); step !== null; step = nextStep(b)) {
    // Checked before applyStep, so a failure names the first unsound step and not a later one
    // misled by it.
    for (const m of step.drops) expect(sol[m.cell], `${step.technique} drops the solution digit`).not.toBe(m.digit);
    for (const m of step.places) expect(sol[m.cell], `${step.technique} places a wrong digit`).toBe(m.digit);
    applyStep(b, step);
    steps.push(step);
  }
  return steps;
}

describe('grade', () => {
  // The last two grids do have 81 cells (2 + 79 and 1 + 80), so their refusal cannot come from the
  // length.
  it.each([
    { name: '80 cells', grid: new Array<number>(80).fill(0) },
    { name: 'a digit twice in a row', grid: [5, 5, ...new Array<number>(79).fill(0)] },
    { name: 'a cell holding 10', grid: [10, ...new Array<number>(80).fill(0)] },
  ])('refuses $name', ({ grid }) => {
    expect(grade(grid)).toBeNull();
  });

  it('of a full grid needs nothing', () => {
    const { sol } = makePuzzle(7, 30);
    expect(grade(sol)).toMatchObject({ solved: true, hardest: null, family: null });
  });

  // Puzzles of every hole count run through every family up to forcing nets: no step may be unsound.
  const HOLE_COUNTS = [HOLES.hard, HOLES.expert, HOLES.master, HOLES.grandmaster, HOLES.legend];
  it.each(HOLE_COUNTS)('takes only sound steps with %i holes', (holes) => {
    for (let seed = 1; seed <= 40; seed++) {
      const { sol, giv } = makePuzzle(seed * 7919 + holes, holes);
      walk(giv, sol);
      // Equality with the full solution also demands that the techniques finish the puzzle, since
      // a cell left empty would differ.
      expect(grade(giv)?.grid, `seed ${seed * 7919 + holes}`).toEqual(sol);
    }
  });

  it('reaches for a forcing net when no chain helps', () => {
    const steps = walk(NET_PUZZLE.giv, NET_PUZZLE.sol);
    expect(steps.filter((s) => s.technique === 'forcing-net')).toHaveLength(1);
    const g = grade(NET_PUZZLE.giv);
    expect(g).toMatchObject({ solved: true, hardest: 'forcing-net', family: 'nets' });
    expect(g?.uses['forcing-net']).toBe(1);
    // Both loops start from the same givens and take the same steps, so the counts per technique
    // must add up to the length of the walk.
    expect(Object.values(g?.uses ?? {}).reduce((a, n) => a + n, 0)).toBe(steps.length);
  });
});

describe('propagateSingles', () => {
  // Boards come from functions because only, without and propagateSingles all change the board in
  // place; each case builds its own.
  it.each([
    { name: 'a cell left without candidates', board: () => only(openBoard(), '', 'r3c3'), expected: 'contradiction' },
    {
      name: 'a digit left without a place in a row',
      // except() with nothing listed gives all nine columns, so row 5 neither holds a 4 nor can
      // take one.
      board: () => without(openBoard(), 4, ...inRow(5, ...except())),
      expected: 'contradiction',
    },
    {
      // r0c0 must be 1 and so must r0c1, its neighbour in the row.
      name: 'two cells forced to one digit',
      board: () => only(openBoard(), '1', 'r0c0', 'r0c1'),
      expected: 'contradiction',
    },
    { name: 'an open board', board: () => openBoard(), expected: 'stuck' },
  ])('ends in $expected on $name', ({ board, expected }) => {
    expect(propagateSingles(board())).toBe(expected);
  });

  it('fills a puzzle that singles solve, with its solution', () => {
    const { sol, giv } = makePuzzle(3, HOLES.easy);
    const b = boardOf(giv);
    expect(b).not.toBeNull();
    if (b === null) return;
    expect(propagateSingles(b)).toBe('solved');
    expect(Array.from(b.value)).toEqual(sol);
  });

  it('places a hidden single', () => {
    const b = without(openBoard(), 6, ...inRow(4, ...except(2)));
    propagateSingles(b);
    expect(b.value[4 * 9 + 2]).toBe(6);
    expect(b.cand[4 * 9 + 5] & bit(6)).toBe(0);
  });
});
