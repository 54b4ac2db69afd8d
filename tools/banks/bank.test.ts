/*
 * Checks the puzzle bank on disk against the rules it is built by and against its recorded seeds.
 * Both files are read once, when the module loads, and shared by the tests, so an unreadable file
 * or a bank that is not JSON fails the whole suite. The parsed bank is treated as unknown data:
 * small guards narrow it, and problems are collected as texts so that a failure names the entries
 * concerned. The last test makes the puzzles again from the seeds and expects the same pairs in
 * the same order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DIFFS, HOLES, count, makePuzzle, ok, type Diff } from '../../core/index';
import { BANK_PATH, SEEDS_PATH, parseSeeds } from './bank-file';
import { fitsLevel, grade } from './grader';
import { PER_LEVEL } from './trial';

const text = readFileSync(BANK_PATH, 'utf8');
const bank = JSON.parse(text) as Record<string, unknown>;
const seeds = parseSeeds(readFileSync(SEEDS_PATH, 'utf8'));

// Grading a legend puzzle takes a few milliseconds; every 20th entry keeps the test fast.
const SAMPLE_EVERY = 20;

const digits = (t: string): number[] => [...t].map(Number);

function entriesOf(level: Diff): unknown[] {
  const list = bank[level];
  // A missing level becomes an empty list, so the length check fails rather than the loop
  // throwing.
  return Array.isArray(list) ? list : [];
}

function isEntry(e: unknown): e is [string, string] {
  return Array.isArray(e) && e.length === 2 && e.every((t) => typeof t === 'string');
}

function isFullGrid(g: readonly number[]): boolean {
  // The cell itself is blanked before its digit is tried, so that it is tested against the other
  // cells and not against itself. The length is not checked here; faultOf has done that.
  return g.every((v, i) => v >= 1 && v <= 9 && ok(g.map((x, k) => (k === i ? 0 : x)), i, v));
}

// What is wrong with an entry, or null when nothing is.
function faultOf(level: Diff, e: unknown): string | null {
  if (!isEntry(e)) return 'not a pair of texts';
  const [givText, solText] = e;
  if (!/^[0-9]{81}$/.test(givText) || !/^[0-9]{81}$/.test(solText)) return 'not 81 digits';
  const giv = digits(givText);
  const sol = digits(solText);
  if (!isFullGrid(sol)) return 'the solution is not a full valid grid';
  // Holes are 0 and are passed over; every other digit must match the solution.
  if (giv.some((v, i) => v !== 0 && v !== sol[i])) return 'a given differs from the solution';
  const holes = giv.filter((v) => v === 0).length;
  if (holes !== HOLES[level]) return `${holes} holes`;
  // Comes last, once the cheaper checks have shown the grid to be well formed.
  if (count(giv) !== 1) return 'not exactly one solution';
  return null;
}

describe('the puzzle bank', () => {
  it('is under 300 KB', () => {
    expect(Buffer.byteLength(text)).toBeLessThan(300_000);
  });

  it('holds exactly the seven levels', () => {
    // The order counts as well as the names.
    expect(Object.keys(bank)).toEqual([...DIFFS]);
  });

  it.each(DIFFS)('holds %s puzzles of its hole count, each with one solution', (level) => {
    const entries = entriesOf(level);
    expect(entries).toHaveLength(PER_LEVEL);
    const faults = entries.flatMap((e, k) => {
      const fault = faultOf(level, e);
      return fault === null ? [] : [`entry ${k}: ${fault}`];
    });
    expect(faults).toEqual([]);
  });

  it.each(DIFFS)('grades a sample of %s puzzles at the level', (level) => {
    const misfits: string[] = [];
    entriesOf(level).forEach((e, k) => {
      // Takes entries 0, 20, 40 and so on. Malformed ones are skipped, as the test before this one
      // reports them.
      if (k % SAMPLE_EVERY !== 0 || !isEntry(e)) return;
      const g = grade(digits(e[0]));
      if (g === null || !fitsLevel(level, g)) misfits.push(`entry ${k}: ${g?.solved ? g.hardest : 'unsolved'}`);
    });
    expect(misfits).toEqual([]);
  });

  it('has no puzzle twice', () => {
    // Compares the givens across all levels, so a puzzle listed under two levels is found too.
    const all = DIFFS.flatMap((d) => entriesOf(d).filter(isEntry).map((e) => e[0]));
    expect(new Set(all).size).toBe(all.length);
  });

  it.each(DIFFS)('rebuilds the %s puzzles from their recorded seeds', (level) => {
    expect(seeds).not.toBeNull();
    const list = seeds?.[level] ?? [];
    expect(list).toHaveLength(PER_LEVEL);
    // Seed k must give entry k, so seeds and entries have to be kept in the same order.
    const rebuilt = list.map((seed) => {
      const p = makePuzzle(seed, HOLES[level]);
      return [p.giv.join(''), p.sol.join('')];
    });
    expect(rebuilt).toEqual(entriesOf(level));
  });
});
