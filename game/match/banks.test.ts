/*
 * Checks the puzzle banks from a single entry up to a running match. The first group feeds
 * validEntry and cleanBanks hand-made records built from one known puzzle, changed in one respect
 * at a time. The second group loads records through localStorage, then picks puzzles by seed and
 * starts practice matches. The loaded banks live in module variables, so they are reset around
 * each test there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANK_KEY, HARDP, bankPuzzle, cleanBanks, loadHardP, resetBanks, validEntry } from './banks';
import { PUZ, loadPage } from './testing';
import { startMatch, stopCountdown } from './setup';
import { stopBot } from './com';
import { G, M, setCurDiff, setG, setM } from '../records/match';

const SOL = PUZ.sol.join('');
const GIV = PUZ.giv.join('');
/** The same grid with two digits of its first row swapped: every column then repeats a digit. */
const SWAPPED = SOL[1] + SOL[0] + SOL.slice(2);
const at = (s: string, i: number, ch: string) => s.slice(0, i) + ch + s.slice(i + 1);
/**
 * Positions for targeted damage. Changing a given needs a filled cell, while putting a letter into
 * a hole leaves the real givens intact.
 */
const firstGiven = PUZ.giv.findIndex((v) => v > 0);
const firstHole = PUZ.giv.findIndex((v) => v === 0);

describe('bank entries', () => {
  // Each bad row should fail for its own reason. The repeated-digit row blanks its givens so they
  // cannot clash with the swapped solution, and the wrong given uses v % 9 + 1, which turns 9 into
  // 1 and never yields the same digit or 0.
  it.each([
    ['a puzzle and its solution', [GIV, SOL], true],
    ['extra members after the pair', [GIV, SOL, 'graded'], true],
    ['a full board of givens', [SOL, SOL], true],
    ['not a list', { giv: GIV, sol: SOL }, false],
    ['one text', [GIV], false],
    ['digit lists instead of texts', [PUZ.giv, PUZ.sol], false],
    ['givens of 80 digits', [GIV.slice(1), SOL], false],
    ['a letter in the givens', [at(GIV, firstHole, 'x'), SOL], false],
    ['a 0 in the solution', [GIV, at(SOL, 0, '0')], false],
    ['a solution that repeats a digit', [GIV.replace(/[1-9]/g, '0'), SWAPPED], false],
    ['a given that differs from the solution', [at(GIV, firstGiven, String((PUZ.giv[firstGiven] % 9) + 1)), SOL], false],
    ['markup in a text', [GIV, `<b>${SOL.slice(3)}</b>`], false],
  ])('%s', (_name, entry, ok) => {
    expect(validEntry(entry)).toBe(ok);
  });

  it('keeps the valid entries of each level that is a list, and drops the rest', () => {
    const banks = cleanBanks({
      legend: [[GIV, SOL], [GIV, SWAPPED], 'junk'],
      expert: 'not a list',
      hard: [[GIV, SOL]],
      bogus: [[GIV, SOL]],
    });
    // The expert level goes because its value is not a list, and bogus because it is not a known
    // difficulty.
    expect(banks).toEqual({ legend: [[GIV, SOL]], hard: [[GIV, SOL]] });
  });

  it.each([
    ['nothing', null],
    ['a list', [[GIV, SOL]]],
    ['no legend level', { hard: [[GIV, SOL]] }],
    ['a legend level of bad entries only', { legend: [[GIV, SWAPPED]] }],
  ])('a record of %s is no banks', (_name, rec) => {
    expect(cleanBanks(rec)).toBeNull();
  });
});

describe('the banks on the page', () => {
  beforeEach(() => {
    // resetBanks clears only the variables in memory, so storage has to be emptied as well or a
    // record from an earlier test would load.
    localStorage.clear();
    resetBanks();
  });
  afterEach(() => {
    stopCountdown();
    stopBot();
    setG(null);
    setM(null);
    setCurDiff('medium');
    resetBanks();
  });

  it('takes a stored record, cleaned, without asking the server', async () => {
    localStorage.setItem(BANK_KEY, JSON.stringify({ legend: [[GIV, SOL], [GIV, SWAPPED]], medium: [[GIV, SOL], ['0', '1']] }));
    expect(await loadHardP()).toEqual({ legend: [[GIV, SOL]], medium: [[GIV, SOL]] });
    expect(HARDP?.medium).toHaveLength(1);
  });

  it.each([
    ['text that does not parse', '{legend'],
    ['bad entries only', JSON.stringify({ legend: [[GIV, SWAPPED]] })],
  ])('ignores a stored record of %s and, with no server client, loads nothing', (_name, stored) => {
    localStorage.setItem(BANK_KEY, stored);
    // No await here: with nothing usable stored and no client, loadHardP returns a plain null and
    // not a promise, and remembers nothing, so a later call can try again.
    expect(loadHardP()).toBeNull();
    expect(HARDP).toBeNull();
  });

  it('picks entry |seed| mod length, and nothing for a missing or empty level', async () => {
    // A grid of holes only is still a valid entry, since a 0 is never compared with the solution.
    // It makes the second entry easy to recognise.
    const other = [PUZ.giv.map(() => 0).join(''), SOL] as [string, string];
    localStorage.setItem(BANK_KEY, JSON.stringify({ legend: [[GIV, SOL], other], hard: [] }));
    await loadHardP();
    // With two entries, 4 % 2 picks the first, and -3 becomes 3, so 3 % 2 picks the second. The
    // empty hard list survives cleaning, which lets the test tell an empty level from the missing
    // medium one.
    expect(bankPuzzle('legend', 4)).toEqual({ giv: PUZ.giv, sol: PUZ.sol });
    expect(bankPuzzle('legend', -3)?.giv.every((v) => v === 0)).toBe(true);
    expect(bankPuzzle('hard', 1)).toBeNull();
    expect(bankPuzzle('medium', 1)).toBeNull();
  });

  it('plays a bank puzzle when the bank holds the level, else a generated one', async () => {
    vi.useFakeTimers();
    try {
      loadPage();
      // The swapped entry is dropped on load, leaving one legend puzzle, so whatever seed the
      // match uses must give GIV.
      localStorage.setItem(BANK_KEY, JSON.stringify({ legend: [[GIV, SOL], [GIV, SWAPPED]] }));
      await loadHardP();
      for (const [diff, banked, bar] of [
        ['legend', true, 'PRACTICE · LEGEND'],
        ['medium', false, 'PRACTICE PUZZLE'],
      ] as const) {
        setCurDiff(diff);
        startMatch('bot');
        vi.advanceTimersByTime(1300);
        expect(M!.diff).toBe(diff);
        // A banked puzzle is not marked local; a generated one is.
        expect(G!.local).toBe(!banked);
        expect(G!.giv.join('') === GIV).toBe(banked);
        expect(document.getElementById('roundBar')!.textContent).toBe(bar);
      }
    } finally {
      // Real timers return even when an assertion fails, so the fake clock cannot leak into other
      // tests.
      vi.useRealTimers();
    }
  });
});
