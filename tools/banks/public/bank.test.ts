/*
 * Checks the stored bank files themselves, not the code that builds them: both are read once as
 * the module loads, and every entry is a pair of givens and solution written as digit strings.
 * Each puzzle is solved again to prove its solution unique.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { solve } from '../../../core/solve';
import { grade } from '../grader';
import { MINI_PATH, NINE_PATH } from './files';
import { LEVEL_RULES, PER_LEVEL, PUBLIC_LEVELS } from './levels';
import { MINI_COUNT, MINI_GIVENS, countMini, peersOf, type MiniSize } from './mini';

const nine = JSON.parse(readFileSync(NINE_PATH, 'utf8')) as Record<string, [string, string][]>;
const mini = JSON.parse(readFileSync(MINI_PATH, 'utf8')) as Record<string, [string, string][]>;
const digits = (t: string) => Array.from(t, Number);

describe('the public 9×9 bank', () => {
  it.each(PUBLIC_LEVELS)('holds %s puzzles with one solution each, graded for the level', (level) => {
    const list = nine[level];
    expect(list).toHaveLength(PER_LEVEL);
    list.forEach(([g, s], k) => {
      expect(g).toMatch(/^[0-9]{81}$/);
      // A limit of 2 is enough to tell a unique solution from several.
      const got = solve(digits(g), 2);
      expect(got.count).toBe(1);
      expect(got.solution!.join('')).toBe(s);
      if (LEVEL_RULES[level].exact !== null) expect(g.split('').filter((c) => c === '0')).toHaveLength(LEVEL_RULES[level].exact!);
      // Grading is slow for the hard levels: every tenth entry.
      if (k % 10 === 0) expect(LEVEL_RULES[level].hardest).toContain(grade(digits(g))!.hardest);
    });
  });

  it('keeps its keys in level order', () => {
    // JSON.parse keeps the file's order for keys like these, so this compares the order as
    // written.
    expect(Object.keys(nine)).toEqual([...PUBLIC_LEVELS]);
  });
});

describe('the mini bank', () => {
  it.each([4, 6] as const)('holds the %i×%i puzzles with their givens and one solution each', (n: MiniSize) => {
    const list = mini[String(n)];
    expect(list).toHaveLength(MINI_COUNT[n]);
    const peers = peersOf(n);
    for (const [g, s] of list) {
      expect(g).toMatch(new RegExp(`^[0-${n}]{${n * n}}$`));
      expect(g.split('').filter((c) => c !== '0')).toHaveLength(MINI_GIVENS[n]);
      const grid = digits(g);
      // countMini fills cells of the grid it is given but sets them back to 0, so the givens are
      // intact for the next check.
      expect(countMini(grid, n, 2, peers)).toBe(1);
      const sol = digits(s);
      expect(grid.every((v, i) => v === 0 || v === sol[i])).toBe(true);
      // Every digit is in range and differs from its peers; with the givens matched above, this is
      // the puzzle's one solution.
      expect(sol.every((v, i) => v >= 1 && v <= n && peers[i].every((p) => sol[p] !== v))).toBe(true);
    }
    expect(new Set(list.map((e) => e[0])).size).toBe(list.length);
  });
});
