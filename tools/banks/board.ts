// The pencil-mark board the solving techniques read, and the step each of them answers.
import { PEERS, UNITS, isPeer, type ReadGrid } from '../../core/index';

/** Every technique the grader knows, from the simplest. */
export const TECHNIQUES = [
  'naked-single',
  'hidden-single',
  'pointing',
  'claiming',
  'naked-pair',
  'hidden-pair',
  'naked-triple',
  'hidden-triple',
  'x-wing',
  'xy-wing',
  'swordfish',
  'xyz-wing',
  'naked-quad',
  'hidden-quad',
  'jellyfish',
  'x-chain',
  'xy-chain',
  'aic',
  'forcing-net',
] as const;

export type Technique = (typeof TECHNIQUES)[number];

/** A candidate: digit 1 to 9 in cell 0 to 80. */
export interface Mark {
  cell: number;
  digit: number;
}

/** One deduction: the digits it places and the candidates it removes. Never empty. */
export interface Step {
  technique: Technique;
  places: Mark[];
  drops: Mark[];
}

/** Placed digits (0 for empty) and, for every empty cell, its candidates as a 9-bit mask (bit d − 1 for d). */
export interface Board {
  value: Uint8Array;
  cand: Uint16Array;
}

export const ALL = 0x1ff;

/** Set bits of a 9-bit mask. */
export const POP = new Uint8Array(512);
for (let m = 1; m < 512; m++) POP[m] = (m & 1) + POP[m >> 1];

/** Digits of a mask, ascending. */
export const DIGITS: readonly (readonly number[])[] = Array.from({ length: 512 }, (_, m) =>
  [1, 2, 3, 4, 5, 6, 7, 8, 9].filter((d) => (m & (1 << (d - 1))) !== 0),
);

export const bit = (digit: number): number => 1 << (digit - 1);

/** Cells that see every cell of `cells` (none of them included). */
export function commonPeers(cells: readonly number[]): number[] {
  return PEERS[cells[0]].filter((c) => cells.every((x) => isPeer(x, c)));
}

/** The board of a grid, or null when it is not 81 digits 0 to 9 or a digit repeats in a unit. */
export function boardOf(grid: ReadGrid): Board | null {
  if (grid.length !== 81) return null;
  const b: Board = { value: new Uint8Array(81), cand: new Uint16Array(81).fill(ALL) };
  for (let i = 0; i < 81; i++) {
    const v = grid[i];
    if (v === 0) continue;
    if (!Number.isInteger(v) || v < 1 || v > 9 || (b.cand[i] & bit(v)) === 0) return null;
    place(b, i, v);
  }
  return b;
}

export function cloneBoard(b: Board): Board {
  return { value: b.value.slice(), cand: b.cand.slice() };
}

/** Places `digit` in `cell` and takes it from the candidates of the cell's peers. */
export function place(b: Board, cell: number, digit: number): void {
  b.value[cell] = digit;
  b.cand[cell] = 0;
  const m = ~bit(digit);
  for (const c of PEERS[cell]) b.cand[c] &= m;
}

export function applyStep(b: Board, step: Step): void {
  for (const { cell, digit } of step.drops) b.cand[cell] &= ~bit(digit);
  for (const { cell, digit } of step.places) place(b, cell, digit);
}

/** The grid of placed digits. */
export function gridOf(b: Board): number[] {
  return Array.from(b.value);
}

/** Cells of `unit` where `digit` is a candidate, as a 9-bit mask of positions in the unit. */
export function positions(b: Board, unit: number, digit: number): number {
  const m = bit(digit);
  const cells = UNITS[unit];
  let out = 0;
  for (let k = 0; k < 9; k++) if ((b.cand[cells[k]] & m) !== 0) out |= 1 << k;
  return out;
}

/** Every way to choose `n` items of `list`, in lexicographic order of positions. */
export function* combinations<T>(list: readonly T[], n: number, from = 0, chosen: T[] = []): Generator<T[]> {
  if (chosen.length === n) {
    yield chosen.slice();
    return;
  }
  for (let k = from; k <= list.length - (n - chosen.length); k++) {
    chosen.push(list[k]);
    yield* combinations(list, n, k + 1, chosen);
    chosen.pop();
  }
}

/** Drops of the digits in `mask` from those `cells` that hold any of them. */
export function dropsOf(b: Board, cells: readonly number[], mask: number): Mark[] {
  const out: Mark[] = [];
  for (const cell of cells) for (const digit of DIGITS[b.cand[cell] & mask]) out.push({ cell, digit });
  return out;
}

/** A step, or null when it would change nothing. */
export function stepOf(technique: Technique, places: Mark[], drops: Mark[]): Step | null {
  return places.length === 0 && drops.length === 0 ? null : { technique, places, drops };
}
