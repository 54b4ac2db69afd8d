import { avBase, avCol, type PlayerLook } from '../../core';
import { raw, type Markup } from './dom';
import { EYE, FRAMES, HATS, INK, LN, SKINS, type SkinParts } from './avatar-art';
import { ART_FRAMES, ART_HATS, ART_SKINS } from './art';

// The one composer of the avatar: a look, a body colour, a mood and a size become one SVG image. Later art
// batches add their drawings to SK2, HT2 and FR2 while the page loads; the tables never change afterwards.

export { AV, avBase, avCol, avCompose, avEq, type AvatarString, type PlayerLook } from '../../core';
export { INK, LN, EYE, _sp, _st, type SkinParts } from './avatar-art';


/** Options of `look`. */
export interface LookOptions {
  col?: string;
  mood?: string;
  s?: number;
  noFrame?: boolean;
}

/** Face skins of the later batches: a partial `SkinParts` for the happy flag. */
export const SK2: Record<string, (happy: boolean) => Partial<SkinParts>> = { ...ART_SKINS };
/** Hats of the later batches. */
export const HT2: Record<string, () => string> = { ...ART_HATS };
/** Frames of the later batches. */
export const FR2: Record<string, () => string> = { ...ART_FRAMES };

/** The brand blue: the body of a look that names no colour. */
const BRAND = '#2E8BFF';
/** Colours go into an attribute, so only plain colour notations pass. */
const COLOUR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,20}|(rgb|hsl)a?\([0-9.,%\s/]{1,40}\))$/;

function own<T>(table: Readonly<Record<string, T>>, id: string | null | undefined): T | undefined {
  return id && Object.hasOwn(table, id) ? table[id] : undefined;
}

/** The parts of a face skin for a mood; unknown ids give the plain default face. */
export function skinParts(skin: string | null | undefined, mood = 'happy'): SkinParts {
  const happy = mood === 'happy';
  const id = avBase(skin);
  const p: SkinParts = { e: EYE, m: null, pat: '', over: '', blush: '#ffffff66', ...own(SKINS, id)?.(happy) };
  const x = own(SK2, id)?.(happy);
  if (x) {
    if (x.e) p.e = x.e;
    if (x.pat) p.pat = x.pat;
    if (x.over) p.over = x.over;
    if (x.blush) p.blush = x.blush;
    if (x.m !== undefined) p.m = x.m;
  }
  return p;
}

/** The hat's drawing, or '' for none or an unknown id. */
export function hatSvg(h: string | null | undefined): string {
  return own(HT2, h)?.() ?? own(HATS, h) ?? '';
}

/** The frame's drawing, or '' for none, `fr_none` or an unknown id. */
export function frameSvg(f: string | null | undefined): string {
  if (!f || f === 'fr_none') return '';
  return own(FR2, f)?.() ?? own(FRAMES, f) ?? '';
}

function moodMouth(mood: string): string {
  if (mood === 'happy') return `<path d="M14 25Q20 31 26 25" ${LN}/>`;
  if (mood === 'sad') return `<path d="M14 29Q20 23 26 29" ${LN}/>`;
  return `<path d="M14 28Q20 23 26 28" ${LN}/>`;
}

const BROWS = `<path d="M11 12 17 15M29 12 23 15" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`;

/** One layer of the stack; empty layers are left out. */
function layer(name: string, body: string, attrs = ''): string {
  return body ? `<g data-l="${name}"${attrs}>${body}</g>` : '';
}

/** The avatar image as SVG markup: frame, body, pattern, outline, eyes, blush, brows, mouth, overlay, hat. */
export function face(color: string, mood = 'happy', s = 40, hat?: string, skin?: string, frame?: string): Markup {
  ensureClip();
  const col = typeof color === 'string' && COLOUR.test(color) ? color : BRAND;
  const size = Math.max(1, Math.round(Number(s) || 40));
  const id = avBase(skin);
  const p = skinParts(id, mood);
  const mouth = p.m ?? moodMouth(mood);
  const brows = mood === 'grr' && id !== 'f_fired' ? BROWS : '';
  const blush = COLOUR.test(p.blush) ? p.blush : '#ffffff66';
  return raw(
    `<svg xmlns="http://www.w3.org/2000/svg" class="face" viewBox="0 0 40 40" width="${size}" height="${size}" overflow="visible" aria-hidden="true">` +
      layer('frame', frameSvg(frame)) +
      layer('body', `<circle cx="20" cy="20" r="18" fill="${col}"/>`) +
      layer('pat', p.pat, ' clip-path="url(#avclip)"') +
      layer('line', `<circle cx="20" cy="20" r="18" fill="none" stroke="${INK}" stroke-width="3"/>`) +
      layer('eyes', p.e) +
      layer('blush', `<circle cx="10" cy="24" r="2.4"/><circle cx="30" cy="24" r="2.4"/>`, ` fill="${blush}"`) +
      layer('brows', brows) +
      layer('mouth', mouth) +
      layer('over', p.over) +
      layer('hat', hatSvg(hat)) +
      `</svg>`,
  );
}

/** The avatar of a profile-like record (an absent one counts as empty). */
export function look(p: PlayerLook | null | undefined, o: LookOptions = {}): Markup {
  const col = o.col || avCol(p?.avatar) || BRAND;
  return face(col, o.mood ?? 'happy', o.s ?? 40, p?.hat, p?.avatar, o.noFrame ? undefined : p?.frame);
}

/** The hidden image that defines the clip path every avatar's pattern shares. */
export const AVCLIP =
  '<svg id="avclipDefs" width="0" height="0" aria-hidden="true" focusable="false" style="position:absolute;width:0;height:0;overflow:hidden">' +
  '<defs><clipPath id="avclip" clipPathUnits="userSpaceOnUse"><circle cx="20" cy="20" r="18"/></clipPath></defs></svg>';

/** Puts the shared clip path into the page once; avatars may be composed before any page exists. */
function ensureClip(): void {
  if (typeof document === 'undefined' || document.getElementById('avclip')) return;
  (document.body ?? document.documentElement)?.insertAdjacentHTML('beforeend', AVCLIP);
}
