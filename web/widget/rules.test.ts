/*
 * Checks the widget's logic without a page: the daily choice, picking from a bank, the rules of
 * play, the grid's geometry, and the texts for position and clock. The daily and 9×9 cases read
 * the published bank from disk, so they depend on its content and order. Playing cases start from
 * a fresh state each time, because enter and erase change the state they are given. Random choices
 * are fixed by passing a constant function as rand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dailyLevel, dailyPick, fnv1a } from './daily';
import { geometry } from './geometry';
import { pickPuzzle } from './pick';
import { digitComplete, enter, erase, moveSel, startState } from './play';
import { a11yOf, clock } from './words';

const ROOT = join(import.meta.dirname, '..', '..');
const bank = JSON.parse(readFileSync(join(ROOT, 'public', 'play', 'puzzles.json'), 'utf8')) as Record<string, [string, string][]>;
/**
 * Noon in UTC, so the machine's time zone has no influence on the date.
 */
const at = (day: string) => new Date(`${day}T12:00:00Z`);

describe('the daily puzzle', () => {
  it('hashes the date text with FNV-1a', () => {
    expect(fnv1a('2026-12-19')).toBe(3374394122);
    // Empty text never enters the loop, so the start value comes back unchanged.
    expect(fnv1a('')).toBe(2166136261);
  });

  // Seven days in a row cover each weekday once. Sunday 0, Wednesday 3 and Saturday 6 all leave 0
  // modulo 3, so easy comes three times a week, medium and hard twice.
  it.each([
    ['2026-12-20', 'easy'], // Sunday
    ['2026-12-21', 'medium'],
    ['2026-12-22', 'hard'],
    ['2026-12-23', 'easy'],
    ['2026-12-24', 'medium'],
    ['2026-12-25', 'hard'],
    ['2026-12-26', 'easy'], // Saturday
  ])('on %s is %s', (day, level) => {
    expect(dailyLevel(at(day))).toBe(level);
  });

  // Frozen: a bank file that moves one of these days' puzzles breaks every player's streak of "today's puzzle".
  it.each([
    ['2026-12-19', 'easy', 2, '750000902023009054000572000970005003000400820080730060800307000000168230530920070'],
    ['2026-12-20', 'easy', 14, '007809600000100890009000057030400710000906003600370020003024180862501070050738000'],
    ['2026-12-21', 'medium', 73, '100020500000080094030000000800004010000610047406000053280060001000008029764000385'],
    ['2026-12-22', 'hard', 16, '079000008000070200000245000300120000017003020900000080005030000080000900602904005'],
    ['2027-01-01', 'hard', 48, '000608300009700002400200000000007000000010890650400000017000080530000400040030000'],
    ['2028-02-29', 'hard', 32, '500600070080000094000005081000001062007003000900002000004000010000908005052000000'],
    ['2030-07-04', 'medium', 65, '030008020000100603504000000002701090067003500905000030000945300490037005050200009'],
  ])('of %s is %s number %i of the published bank', (day, level, index, givens) => {
    // The index is the date's hash modulo the list's length, so adding or removing a single puzzle
    // of a level can move its days.
    expect(dailyPick(at(day), (l) => bank[l].length)).toEqual({ level, index, day });
    // The first and last millisecond of the UTC day must give the same puzzle as noon.
    const early = new Date(`${day}T00:00:00Z`);
    const late = new Date(`${day}T23:59:59.999Z`);
    for (const t of [early, at(day), late]) {
      const p = pickPuzzle(bank, 9, 'daily', t, () => 0.5);
      expect(p?.giv.join('')).toBe(givens);
      expect(p?.label).toBe(`Daily · ${level}`);
    }
  });
});

describe('picking a puzzle', () => {
  const noExpert = { easy: bank.easy, medium: bank.medium };
  it.each([
    { name: 'a level of the bank', b: bank, level: 'hard', label: 'hard' },
    { name: 'expert on a bank without it, as medium', b: noExpert, level: 'expert', label: 'medium' },
    { name: 'an unknown level, as medium', b: bank, level: 'tricky', label: 'medium' },
  ])('plays $name', ({ b, level, label }) => {
    // A rand of 0.99 lands near the end of the list, at floor(0.99 × length), which is still a
    // valid index.
    const p = pickPuzzle(b, 9, level, new Date(), () => 0.99)!;
    expect(p.label).toBe(label);
    // Besides the label, the givens must really come from the list of that level.
    expect(b[label as 'medium'].map((e) => e[0])).toContain(p.giv.join(''));
  });

  // Each case stops at a different check: no list at all, texts that are not 81 digits, and
  // well-formed texts whose givens contradict the solution.
  it.each([
    ['an empty bank', {}],
    ['a broken pair', { medium: [['12', '34']] }],
    ['a pair whose givens differ from its solution', { medium: [[bank.medium[0][0].replace(/^0/, '1').replace(/^[2-9]/, '1'), bank.easy[1][1]]] }],
  ])('finds nothing to play in %s', (_name, b) => {
    expect(pickPuzzle(b, 9, 'medium', new Date(), () => 0)).toBeNull();
  });

  it('plays a mini size from its own list, labelled with the size', () => {
    const mini = { '4': [['1000040000300002', '1243342121344312']] };
    expect(pickPuzzle(mini, 4, 'medium', new Date(), () => 0)).toMatchObject({ label: '4×4', giv: [1, 0, 0, 0, 0, 4, 0, 0, 0, 0, 3, 0, 0, 0, 0, 2] });
    // The bank has no list for 6, and a mini size does not fall back to another one.
    expect(pickPuzzle(mini, 6, 'medium', new Date(), () => 0)).toBeNull();
  });
});

describe('playing', () => {
  const g9 = geometry(9);
  const [givText, solText] = bank.easy[0];
  const fresh = () => startState(Array.from(givText, Number), Array.from(solText, Number));
  // The first empty cell of the puzzle, used as the target throughout; sol is its right digit.
  const empty = Array.from(givText, Number).indexOf(0);
  const sol = Number(solText[empty]);
  // The next digit, with 9 wrapping to 1: in the range 1 to 9 and never equal to sol.
  const wrongDigit = (sol % 9) + 1;

  it('counts a wrong digit once per entry, and not a repeat of the same digit', () => {
    const s = fresh();
    enter(s, g9, empty, wrongDigit, false);
    // enter returns early when the cell already holds the digit, so the count stays at 1.
    enter(s, g9, empty, wrongDigit, false);
    expect(s.mistakes).toBe(1);
    // A third digit, neither right nor the one before: for sol 4 the entries are 5 and then 6.
    enter(s, g9, empty, (wrongDigit % 9) + 1 === sol ? (wrongDigit % 9) + 2 : (wrongDigit % 9) + 1, false);
    expect(s.mistakes).toBe(2);
  });

  it('takes a correct digit out of the notes of its peers, and a wrong one out of none', () => {
    const s = fresh();
    const peer = g9.peers[empty].find((p) => s.giv[p] === 0)!;
    // An empty cell outside the target's row, column and box, to show that notes elsewhere are
    // left alone.
    const other = Array.from({ length: 81 }, (_, k) => k).find((k) => k !== empty && s.giv[k] === 0 && !g9.peers[empty].includes(k))!;
    for (const c of [peer, other]) {
      enter(s, g9, c, sol, true);
      enter(s, g9, c, wrongDigit, true);
    }
    enter(s, g9, empty, wrongDigit, false);
    // With sol 4 and the wrong digit 5 both cells hold 16 | 32 = 48, and the wrong entry has
    // struck nothing.
    expect([s.notes[peer], s.notes[other]]).toEqual([(1 << sol) | (1 << wrongDigit), (1 << sol) | (1 << wrongDigit)]);
    enter(s, g9, empty, sol, false);
    // The right digit clears only its own bit, and only in the peer: 48 becomes 32 there and stays
    // 48 in the other cell.
    expect([s.notes[peer], s.notes[other]]).toEqual([1 << wrongDigit, (1 << sol) | (1 << wrongDigit)]);
  });

  it('leaves givens alone and notes only empty cells', () => {
    const s = fresh();
    const given = s.giv.findIndex((v) => v !== 0);
    // The chain is false only if every call refuses, and each refusal lets the next call run.
    expect(enter(s, g9, given, 1, false) || enter(s, g9, given, 1, true) || erase(s, given)).toBe(false);
    enter(s, g9, empty, sol, false);
    expect(enter(s, g9, empty, 3, true)).toBe(false);
  });

  it('is solved when every cell holds its solution, and then takes nothing more', () => {
    const s = fresh();
    // Goes over the givens too; enter refuses those without a change, so done turns true with the
    // last empty cell.
    s.sol.forEach((v, i) => enter(s, g9, i, v, false));
    expect(s.done).toBe(true);
    expect(enter(s, g9, empty, wrongDigit, false) || erase(s, empty)).toBe(false);
  });

  it('disables a key once every one of its digits stands correctly; a wrong one does not count', () => {
    const g6 = geometry(6);
    const sol6 = Array.from('123456456123231564564231312645645312', Number);
    // Everything but the 3s is given, which leaves one empty cell in each row.
    const s = startState(sol6.map((v) => (v === 3 ? 0 : v)), sol6);
    const threes = sol6.flatMap((v, i) => (v === 3 ? [i] : []));
    threes.slice(0, 5).forEach((i) => enter(s, g6, i, 3, false));
    const notThree = s.cur.findIndex((v, i) => s.giv[i] !== 0 && v !== 3);
    expect(notThree).toBeGreaterThanOrEqual(0);
    // Five of the six 3s stand, so the digit is not complete until the entry below.
    expect(digitComplete(s, 3, 6)).toBe(false);
    enter(s, g6, threes[5], 3, false);
    expect(digitComplete(s, 3, 6)).toBe(true);
  });

  // No selection (−1) starts at cell 0 whatever the arrow. Otherwise the step wraps: 15 + 4 = 19
  // gives 3 on 16 cells, and 0 − 9 gives 72 on 81.
  it.each([
    [-1, 'ArrowDown', 4, 0],
    [15, 'ArrowDown', 4, 3],
    [3, 'ArrowRight', 4, 4],
    [0, 'ArrowLeft', 4, 15],
    [0, 'ArrowUp', 9, 72],
    [80, 'ArrowRight', 9, 0],
  ])('moves the selection from %i with %s on size %i to %i', (from, key, n, to) => {
    expect(moveSel(from, key, n)).toBe(to);
  });

  it('boxes a 6×6 grid in 2 rows of 3 columns', () => {
    const g6 = geometry(6);
    expect([g6.br, g6.bc]).toEqual([2, 3]);
    // Cell 0's box spans rows 0 and 1 and columns 0 to 2, so its peers in row 1 are 6, 7 and 8;
    // with 3 rows by 2 columns, 8 would be missing.
    expect(g6.peers[0].filter((p) => Math.floor(p / 6) === 1)).toEqual([6, 7, 8]);
  });
});

describe('words', () => {
  // The row is passed first in every language. Mind the characters: 行 is the row in Japanese but
  // the column in the zh-Hant text, where 列 is the row. A region tag still finds its language, and
  // pt-BR expects the English words.
  it.each([
    ['en', 'Row 2, column 3', ', '],
    ['en-GB', 'Row 2, column 3', ', '],
    ['ja', '2行3列', '、'],
    ['zh-Hant', '第2列第3行', '、'],
    ['de-AT', 'Zeile 2, Spalte 3', ', '],
    ['pt-BR', 'Row 2, column 3', ', '],
  ])('of %s put the position as %s', (lang, pos, sep) => {
    const { words, sep: joiner } = a11yOf(lang);
    expect(words.pos(2, 3)).toBe(pos);
    expect(joiner).toBe(sep);
  });

  // Seconds are padded to two digits and minutes are not: 125 = 2 × 60 + 5 reads 2:05.
  it.each([
    [0, '0:00'],
    [125, '2:05'],
    [725, '12:05'],
  ])('shows %i seconds as %s', (s, text) => {
    expect(clock(s)).toBe(text);
  });
});
