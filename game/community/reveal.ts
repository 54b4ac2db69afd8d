import type { TitleId } from '../../core';

/** Title rarities; a title id not listed counts as common. */
export type Rarity = 'common' | 'rare' | 'epic' | 'legendary' | 'mythic';

const RARITY: Partial<Record<TitleId, Rarity>> = {
  t_week_king: 'legendary',
  t_n00b: 'common',
  t_rookie: 'common',
  t_pencil: 'common',
  t_masher: 'common',
  t_owl: 'common',
  t_thief: 'rare',
  t_cruncher: 'rare',
  t_boxboss: 'rare',
  t_gremlin: 'rare',
  t_goblin: 'rare',
  t_speed: 'epic',
  t_combo: 'epic',
  t_closer: 'epic',
  t_zero: 'epic',
  t_brain: 'legendary',
  t_wizard: 'legendary',
  t_sensei: 'legendary',
  t_boss: 'legendary',
  t_s1_diamond: 'legendary',
  t_s1_champion: 'legendary',
  t_s1_aurora: 'legendary',
  t_s1_top100: 'legendary',
};

/** Rarity colours and symbols. */
export const TRGEM: Readonly<Record<Rarity, { col: string; sym: string }>> = {
  common: { col: '#9BF04A', sym: '★' },
  rare: { col: '#3EC5FF', sym: '◆' },
  epic: { col: '#C77DFF', sym: '✦' },
  legendary: { col: '#FFC21A', sym: '👑' },
  mythic: { col: '#FF5FA2', sym: '🌌' },
};

export function titleRarity(id: TitleId): Rarity {
  return RARITY[id] ?? 'common';
}

/** One entry of the reward reveal queue: a title id or a typed record. */
export type RevealItem = string | { type: string; [field: string]: unknown };

/** Queues reward reveals; the reveal queue does not exist yet. */
export function tQueue(_entries: RevealItem[]): void {}

/** Gives the reveal queue its turn (the result splash calls it when it closes). */
export function tPump(): void {}
