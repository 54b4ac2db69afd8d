// The avatar string of a look and the home colours of single items. Shared with the server, which writes the
// avatar slot on equip exactly as the page composes it.

/** The `avatar` field of a look: a face id, optionally followed by `~` and a colour item id. */
export type AvatarString = string;

/** A shop item as far as "is it worn" needs it. */
export interface WornItem {
  id: string;
  kind: string;
}

/** Home body colour by single item id; a whole avatar string is never a key (use `avCol`). */
export const AV: Readonly<Record<string, string>> = {
  blue: '#2E8BFF', lime: '#9BF04A', sky: '#3EC5FF', grape: '#B45CFF', pink: '#FF7AC6', gold: '#FFC20E',
  c_blue: '#2E8BFF', c_lime: '#9BF04A', c_sky: '#3EC5FF', c_orange: '#FF9F1C', c_grape: '#B45CFF', c_pink: '#FF7AC6',
  c_mint: '#2EE6A8', c_coral: '#FF6B5A', c_violet: '#6C5CFF', c_gold: '#FFC20E',
  c_s1_lava: '#FF3D6E', c_s1_ocean: '#14C8B4', c_s1_ice: '#9FE8FF',
  f_grin: '#FF8A1F', f_silly: '#FF7AC6', f_fired: '#FF5E3A', f_dots: '#3EC5FF', f_cyclops: '#9BF04A',
  f_heart: '#FF9ECF', f_tiger: '#FFB21F', f_pixel: '#2EE6A8', f_gummy: '#FF6FD8', f_starry: '#6C7BFF',
  f_galaxy: '#5B3BD6', f_lava: '#FF5A1F', f_robot: '#9AA6C8', f_frost: '#7FD0FF', f_ghost: '#E6E0FF',
  f_s1_aurora: '#1B6B8F',
  f_dragon: '#2BB673', f_midas: '#FFC20E', f_ocean: '#1E90C8', f_ninja: '#3A3A55', f_alien: '#7BE35A',
  f_storm: '#3A4FD6', f_candy: '#FF8AD8', f_unicorn: '#F6E8FF', f_zombie: '#8FBF6A', f_sakura: '#FFC2D9',
  f_ronin: '#2B2B44', f_royale: '#4A1F8C',
};

/** The colour of one item id; ids such as "constructor" are not items. */
function avOwn(id: string): string | null {
  return Object.hasOwn(AV, id) ? AV[id] : null;
}

/** The face part: the text before the first `~`; `blue` when empty or absent. */
export function avBase(a: AvatarString | null | undefined): string {
  if (!a) return 'blue';
  const i = a.indexOf('~');
  return (i < 0 ? a : a.slice(0, i)) || 'blue';
}

/** The colour part (up to a second `~`), or null when there is none. */
function avPart(a: AvatarString | null | undefined): string | null {
  const i = a ? a.indexOf('~') : -1;
  if (!a || i < 0) return null;
  const rest = a.slice(i + 1);
  const j = rest.indexOf('~');
  return (j < 0 ? rest : rest.slice(0, j)) || null;
}

/** The home body colour: the known colour item's, else the known face's, else null. */
export function avCol(a: AvatarString | null | undefined): string | null {
  const c = avPart(a);
  return (c !== null ? avOwn(c) : null) ?? avOwn(avBase(a));
}

/** `cur` after putting on `item` of `kind` (`face` or `color`; any other kind leaves it unchanged). */
export function avCompose(cur: AvatarString | null | undefined, kind: string, item: string): AvatarString {
  let f: string;
  let c: string | null;
  if (kind === 'face') {
    f = item;
    c = avPart(cur);
  } else if (kind === 'color') {
    f = avBase(cur);
    c = item === 'c_auto' ? null : item;
  } else return cur ?? '';
  return c ? `${f}~${c}` : f;
}

/** Whether the face or colour item `i` is the one worn. */
export function avEq(cur: AvatarString | null | undefined, i: WornItem): boolean {
  if (i.kind === 'face') return avBase(cur) === i.id;
  if (i.kind === 'color') {
    const c = avPart(cur);
    return c !== null ? c === i.id : i.id === 'c_auto';
  }
  return false;
}

/** Any profile-like record an avatar is drawn from. */
export interface PlayerLook {
  /** The avatar string. */
  avatar?: AvatarString;
  /** Hat item id. */
  hat?: string;
  /** Frame item id. */
  frame?: string;
  /** Title id. */
  title?: string;
  /** Name plate item id. */
  plate?: string;
  /** Display name. */
  name?: string;
}

/** The look field each worn item kind goes in; faces and colours both live in the avatar string. */
const WEAR_SLOT: Readonly<Record<string, 'hat' | 'frame' | 'title' | 'plate'>> = { hat: 'hat', frame: 'frame', title: 'title', plate: 'plate' };

/** A copy of a look wearing a set's pieces: a face replaces the avatar, a colour recolours it, the rest take their slot. */
export function wearPieces<L extends { avatar?: AvatarString | null; hat?: string | null; frame?: string | null; title?: string | null; plate?: string | null }>(
  look: L,
  pieces: readonly { id: string; kind: string }[],
): L {
  const out = { ...look };
  for (const it of pieces) {
    const k = it.kind === 'colour' ? 'color' : it.kind;
    if (k === 'face') out.avatar = it.id;
    else if (k === 'color') out.avatar = avCompose(out.avatar, 'color', it.id);
    else if (WEAR_SLOT[k]) out[WEAR_SLOT[k]] = it.id;
  }
  return out;
}
