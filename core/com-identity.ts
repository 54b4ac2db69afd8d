import type { Diff } from './levels';
import { isDiff } from './levels';
import type { TitleId } from './titles';

// A COM seat looks like any player: handle, rating, look and title all follow from its seed text
// ("key:seat"), so every device and the server show the same COM. The tables and rules here never change.

/** The COM handles; the order is shared with the server, which names and dresses COMs by these indexes. */
export const COMN: readonly string[] = [
  'PixelPanda', 'NoodleKid', 'MochiMayhem', 'Kenji_K', 'LunaByte', 'TacoTuesday9', 'QuietStorm',
  'bubbletea_mia', 'NumberNinja', 'CaptainCarrot', 'frostbyte', 'SaltyPretzel', 'HoneyBadgr', 'Aiko_Tan',
  'dr_nine', 'RocketRaccoon', 'jojo_plays', 'MangoTango', 'CrispyWaffle', 'KaiLani', 'StarlightSam', 'Neo_Dao',
  'blinkfast', 'Moonpie88', 'ToastyGhost', 'PeachyKeen', 'ChloeCodes', 'Marlowe', 'Rafa_G', 'inkwell',
  'PotatoKing', 'Yuki.S', 'minty_moe', 'Sol_Rivera', 'owlnight', 'Bao_Bun', 'ZiggyZ', 'lemonzest', 'Tomo_7',
  'ninegrid', 'Priya_P', 'RedPanda22', 'sk8erboi', 'MaxPower', 'Hana.K', 'cloudberry', 'Rex_88', 'FizzPop',
  'Juno', 'wasabi_w', 'Diego_M', 'Pumpkin5', 'NovaLynn', 'BeanieBo', 'Ollie_O', 'sleepycat', 'Tiger_Lily',
  'Nacho9', 'Ember_X', 'quokka', 'Sami_R', 'DuskRider', 'mapleleaf', 'ZenZoe', 'Bix', 'Pico_Pico', 'KoalaKai',
  'Ravi_99', 'snowpea', 'Milo_M', 'AceOfGrids', 'ChaiLatte', 'Yara.Y', 'popcorn7', 'Felix_F', 'glowworm',
  'Indie_J', 'Kiwi_K', 'Rumi', 'VeloVee', 'lucky_leo', 'Sora_S', 'BrightSide',
];

/** Base rating of a COM by difficulty. */
export const COMMMR: Readonly<Record<Diff, number>> = {
  easy: 1120,
  medium: 1300,
  hard: 1420,
  expert: 1540,
  master: 1640,
  grandmaster: 1740,
  legend: 1860,
};

/** Three seat titles per difficulty, chosen by seat. */
export const COMT: Readonly<Record<Diff, readonly [TitleId, TitleId, TitleId]>> = {
  easy: ['t_n00b', 't_rookie', 't_masher'],
  medium: ['t_pencil', 't_cruncher', 't_owl'],
  hard: ['t_boxboss', 't_speed', 't_combo'],
  expert: ['t_wizard', 't_sensei', 't_boss'],
  master: ['t_wizard', 't_sensei', 't_brain'],
  grandmaster: ['t_sensei', 't_boss', 't_brain'],
  legend: ['t_boss', 't_brain', 't_sensei'],
};

/** Handle titles, chosen by handle index (common and rare titles only; the first appears twice). */
export const CTT: readonly TitleId[] = [
  't_pencil', 't_cruncher', 't_owl', 't_boxboss', 't_thief', 't_masher', 't_rookie', 't_gremlin', 't_goblin', 't_pencil',
];

/** The cheap items COMs wear. */
export const COMPOOL = {
  faces: ['f_grin', 'f_silly', 'f_fired', 'f_dots', 'lime', 'sky', 'grape'],
  hats: ['h_beanie', 'h_party', 'h_flower', 'h_chef', 'h_phones', 'h_cat', 'h_prop'],
  frames: ['fr_sticker', 'fr_lime', 'fr_dash'],
} as const;

/** What a COM handle wears; `hat` '' is no hat and `frame` 'fr_none' no frame, as on any player. */
export interface ComLook {
  avatar: string;
  hat: string;
  frame: string;
}

/** The title record of a COM seat in the room lobby and the result rows. */
export interface ComTitleRecord {
  title: TitleId;
  plate: 'p_none';
}

/** FNV-1a, 32 bits, over the text's UTF-16 code units (all seeds are plain ASCII). */
export function comHash(text: string): number {
  let h = 2166136261;
  for (let k = 0; k < text.length; k++) h = Math.imul(h ^ text.charCodeAt(k), 16777619) >>> 0;
  return h;
}

/**
 * The handle of a seed text: split at the last colon into key and seat k (k only when the part after the colon
 * is all ASCII digits, else 0; no colon: the whole text is the key and k = 0); the handle is
 * COMN[(comHash(key) + 7 × k) mod 83] without 32-bit wraparound, so seats of one match sit 7 places apart.
 */
export function comNameS(seed: string): string {
  const colon = seed.lastIndexOf(':');
  const key = colon < 0 ? seed : seed.slice(0, colon);
  const tail = colon < 0 ? '' : seed.slice(colon + 1);
  let k = 0;
  // Taken mod 83 digit by digit, so that a long seat number stays exact.
  if (/^[0-9]+$/.test(tail)) for (const ch of tail) k = (k * 10 + ch.charCodeAt(0) - 48) % COMN.length;
  return COMN[(comHash(key) % COMN.length + 7 * k) % COMN.length];
}

/** The rating base of a match's difficulty: `COMMMR`, medium without a match, 1300 for an unknown one. */
export function comBase(diff: string | null | undefined): number {
  if (diff == null) return COMMMR.medium;
  return isDiff(diff) ? COMMMR[diff] : 1300;
}

/** The rating of a seed text: max(1000, round(base + (comHash(seed + "m") mod 121) − 60)), within 60 of `base`. */
export function comMmrS(seed: string, base: number): number {
  return Math.max(1000, Math.round(base + (comHash(seed + 'm') % 121) - 60));
}

/** The handle title of a COM handle, or null for a handle that is not a COM's. */
export function comTitle(handle: string): TitleId | null {
  const at = COMN.indexOf(handle);
  return at < 0 ? null : CTT[at % CTT.length];
}

/**
 * What a handle wears, from h = comHash(handle): face = faces[h mod 7], hat = hats[(h >>> 8) mod 8] (8th: none),
 * frame = frames[(h >>> 16) mod 4] (4th: none). The server dresses the COM rows of the leaderboard by the same rule.
 */
export function comLookN(handle: string): ComLook {
  const h = comHash(handle);
  const hat = (h >>> 8) % (COMPOOL.hats.length + 1);
  const frame = (h >>> 16) % (COMPOOL.frames.length + 1);
  return {
    avatar: COMPOOL.faces[h % COMPOOL.faces.length],
    hat: hat < COMPOOL.hats.length ? COMPOOL.hats[hat] : '',
    frame: frame < COMPOOL.frames.length ? COMPOOL.frames[frame] : 'fr_none',
  };
}

/** The look of a COM seat's seed text: what its handle wears and its handle title. */
export function comLook(seed: string): ComLook & { title: TitleId } {
  const handle = comNameS(seed);
  return { ...comLookN(handle), title: comTitle(handle) ?? CTT[0] };
}

/** The seat title of seat `k` at difficulty `diff` (medium when absent or unknown). */
export function comP(k: number, diff?: string | null): ComTitleRecord {
  const titles = COMT[isDiff(diff) ? diff : 'medium'];
  return { title: titles[((k % 3) + 3) % 3], plate: 'p_none' };
}
