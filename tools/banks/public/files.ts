// Where the public banks live (served as they are from public/play/) and their exact text: one pair a line.
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..', '..');

export const NINE_PATH = join(ROOT, 'public', 'play', 'puzzles.json');
export const MINI_PATH = join(ROOT, 'public', 'play', 'puzzles-mini.json');
export const SEEDS_PATH = join(import.meta.dirname, 'seeds.json');

export interface PublicSeeds {
  nine: Record<string, number[]>;
  mini: { '4': number[]; '6': number[] };
}

export function bankText(lists: Record<string, readonly (readonly [string, string] | null)[]>, keys: readonly string[]): string {
  const parts = keys.map((k) => `${JSON.stringify(k)}:[\n${lists[k].map((e) => JSON.stringify(e)).join(',\n')}\n]`);
  return `{\n${parts.join(',\n')}\n}\n`;
}
