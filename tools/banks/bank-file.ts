// Where the bank and its seeds are kept, and their exact text: one entry a line, so a rebuild compares byte for
// byte and a change reads well in a diff.
import { join } from 'node:path';
import { DIFFS, type Diff } from '../../core/index';
import type { Entry } from './trial';

const SEED_DIR = join(import.meta.dirname, '..', '..', 'server', 'db', 'seed');

/** The bank record {easy: [[givens, solution], …], …, legend: […]}. */
export const BANK_PATH = join(SEED_DIR, 'puzzle-bank.json');

/** The seed of every entry, level by level in the order of the bank. */
export const SEEDS_PATH = join(SEED_DIR, 'puzzle-bank-seeds.json');

export type Bank = Record<Diff, Entry[]>;

export type BankSeeds = Record<Diff, number[]>;

export function bankText(bank: Bank): string {
  const levels = DIFFS.map((d) => `${JSON.stringify(d)}:[\n${bank[d].map((e) => JSON.stringify(e)).join(',\n')}\n]`);
  return `{\n${levels.join(',\n')}\n}\n`;
}

export function seedsText(seeds: BankSeeds): string {
  return `{\n${DIFFS.map((d) => `${JSON.stringify(d)}:${JSON.stringify(seeds[d])}`).join(',\n')}\n}\n`;
}

/** The seeds of a seeds file, or null when it is not a list of whole numbers for every level. */
export function parseSeeds(text: string): BankSeeds | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  const out: Partial<BankSeeds> = {};
  for (const d of DIFFS) {
    const list = record[d];
    if (!Array.isArray(list) || !list.every((s) => Number.isSafeInteger(s) && s >= 0)) return null;
    out[d] = list as number[];
  }
  return out as BankSeeds;
}
