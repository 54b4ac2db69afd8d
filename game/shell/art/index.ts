// The later art batches merged in the order the page loads them; an id is drawn by one batch only.
import type { SkinParts } from '../avatar-art';
import { FRAMES2, HATS2, SKINS2 } from './batch2';
import { FRAMES3, HATS3, SKINS3 } from './batch3';
import { FRAMES_S1, HATS_S1, SKINS_S1 } from './season1';

type Table<F> = Record<string, F>;
type SkinFn = (happy: boolean) => Partial<SkinParts>;

/**
 * The merged tables below use only the three art tables; `name` plays no part in them.
 */
export interface Batch {
  name: string;
  skins: Table<SkinFn>;
  hats: Table<() => string>;
  frames: Table<() => string>;
}

/**
 * Anchored at both ends, so only whole ids match.
 */
const EXCLUSIVE = /^(f_ronin|f_royale|h_kabuto|h_royale|fr_katana|fr_club)$/;

/**
 * Called with false and true on the same season table, it splits the ids into two sets that do not
 * overlap.
 */
function part<F>(t: Table<F>, exclusive: boolean): Table<F> {
  return Object.fromEntries(Object.entries(t).filter(([id]) => EXCLUSIVE.test(id) === exclusive));
}

/** Each batch's tables in load order. */
export const BATCHES: readonly Batch[] = [
  { name: 'batch 2', skins: SKINS2, hats: HATS2, frames: FRAMES2 },
  { name: 'batch 3', skins: SKINS3, hats: HATS3, frames: FRAMES3 },
  { name: 'season 1', skins: part(SKINS_S1, false), hats: part(HATS_S1, false), frames: part(FRAMES_S1, false) },
  { name: 'exclusive themes', skins: part(SKINS_S1, true), hats: part(HATS_S1, true), frames: part(FRAMES_S1, true) },
];

/**
 * Copies into a fresh object, leaving the batch tables unchanged. If two batches shared an id, the
 * later one in BATCHES would win.
 */
const merge = <F>(pick: (b: Batch) => Table<F>): Table<F> => Object.assign({}, ...BATCHES.map(pick));

export const ART_SKINS = merge((b) => b.skins);
export const ART_HATS = merge((b) => b.hats);
export const ART_FRAMES = merge((b) => b.frames);
