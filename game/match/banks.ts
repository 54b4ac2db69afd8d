import { DIFFS, count, ladderDiff, type Puzzle } from '../../core';
import { getJson, setItem } from '../shell/storage';
import { hub } from '../shell/hub';
import { db } from '../records/backend';
import { curDiff, mmr } from '../records/match';

/** One bank entry: [givens with "0" for empty cells, solution], each 81 digits. */
export type BankEntry = [string, string];

/** The graded puzzle banks by difficulty id. */
export type Banks = Record<string, BankEntry[]>;

export const BANK_KEY = 'jx_bank1';

/** The banks once loaded; they never change afterwards. */
export let HARDP: Banks | null = null;
/** The one shared load, in flight or finished. */
export let HARDPp: Promise<Banks | null> | null = null;

const DIGITS81 = /^[0-9]{81}$/;
const FULL81 = /^[1-9]{81}$/;

const digits = (s: string): number[] => Array.from(s, (ch) => ch.charCodeAt(0) - 48);

/** Whether a solution text is a full valid grid: 81 digits 1 to 9, none repeated in a row, column or box. */
function validSolution(sol: string): boolean {
  return FULL81.test(sol) && count(digits(sol), 1) === 1;
}

/** A bank entry that can be played: two 81-digit texts, a valid solution, and givens taken from it. */
export function validEntry(e: unknown): e is BankEntry {
  if (!Array.isArray(e) || e.length < 2) return false;
  const [giv, sol] = e as unknown[];
  if (typeof giv !== 'string' || typeof sol !== 'string') return false;
  if (!DIGITS81.test(giv) || !validSolution(sol)) return false;
  for (let i = 0; i < 81; i++) if (giv[i] !== '0' && giv[i] !== sol[i]) return false;
  return true;
}

/**
 * The usable part of a bank record from the server or from device storage: the known levels whose value is a
 * list, each keeping only its valid entries. Null unless a `legend` list with at least one valid entry remains,
 * so that a record of nothing but bad entries is never taken as loaded banks.
 */
export function cleanBanks(rec: unknown): Banks | null {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null;
  const src = rec as Record<string, unknown>;
  const out: Banks = {};
  for (const d of DIFFS) {
    const list = src[d];
    if (!Array.isArray(list)) continue;
    out[d] = list.filter(validEntry).map((e) => [e[0], e[1]] as BankEntry);
  }
  return out.legend && out.legend.length > 0 ? out : null;
}

/** Loads the banks once: from device storage, else from the server. Null when it cannot start yet. */
export function loadHardP(): Promise<Banks | null> | null {
  if (HARDPp) return HARDPp;
  const stored = cleanBanks(getJson(BANK_KEY));
  if (stored) {
    HARDP = stored;
    HARDPp = Promise.resolve(stored);
    return HARDPp;
  }
  if (!db) return null;
  const p = hub.netCall('puzzle_bank', {}, true).then((answer) => {
    const banks = cleanBanks(answer);
    if (!banks) {
      if (HARDPp === p) HARDPp = null;
      return null;
    }
    HARDP = banks;
    setItem(BANK_KEY, JSON.stringify(banks));
    return banks;
  });
  HARDPp = p;
  return p;
}

/** A puzzle from the bank of `diff`, or null when that bank is missing or empty. */
export function bankPuzzle(diff: string, seed: number): Puzzle | null {
  const bank = HARDP?.[diff];
  if (!bank || bank.length === 0) return null;
  const e = bank[Math.abs(Math.trunc(seed) | 0) % bank.length];
  return { giv: digits(e[0]), sol: digits(e[1]) };
}

/** The difficulty of a local match: the Daily Duel is Hard, ranked follows my rating, else the practice choice. */
export function diffOf(kind: string): string {
  if (kind === 'daily') return 'hard';
  if (kind === 'ranked') return ladderDiff(mmr);
  return curDiff;
}

/** For tests: forget the loaded banks. */
export function resetBanks(): void {
  HARDP = null;
  HARDPp = null;
}
