/** Every title id with its English label; the translation layer translates the label where it is shown. */
export const TITLES = {
  t_week_king: 'King of the Week',
  t_n00b: 'n00b',
  t_rookie: 'Fresh Grid',
  t_thief: 'Cell Thief',
  t_owl: 'Night Owl',
  t_cruncher: 'Number Cruncher',
  t_boxboss: 'Box Boss',
  t_speed: 'Speed Demon',
  t_combo: 'Combo King',
  t_closer: 'The Closer',
  t_brain: 'Big Brain',
  t_wizard: 'Grid Wizard',
  t_sensei: 'Sudoku Sensei',
  t_masher: 'Button Masher',
  t_pencil: 'Pencil Pusher',
  t_gremlin: 'Clutch Gremlin',
  t_goblin: 'Grid Goblin',
  t_zero: 'Zero Mistakes Club',
  t_boss: 'Final Boss',
  t_s1_diamond: 'S1 Diamond',
  t_s1_champion: 'S1 Champion',
  t_s1_aurora: 'Aurora Rider',
  t_s1_top100: 'S1 Top 100',
} as const;

export type TitleId = keyof typeof TITLES;

/** Whether `id` is a title of the table (reveals and stickers take no other ids). */
export function isTitle(id: unknown): id is TitleId {
  return typeof id === 'string' && Object.hasOwn(TITLES, id);
}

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

