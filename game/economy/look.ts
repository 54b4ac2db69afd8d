/** Any profile-like record an avatar is drawn from. */
export interface PlayerLook {
  avatar?: string;
  hat?: string;
  frame?: string;
  title?: string;
  plate?: string;
  name?: string;
}

import { raw, type Markup } from '../shell/dom';

/** The brand blue: the body of a look that names no colour. */
const BRAND = '#2E8BFF';
const INK = '#14142B';
const HEX = /^#[0-9a-fA-F]{3,8}$/;

/** The mouth and brows of a mood: `happy`, `sad`, anything else drawn like `grr`. */
function moodParts(mood: string): string {
  const ln = `stroke="${INK}" stroke-width="2.6" stroke-linecap="round" fill="none"`;
  if (mood === 'happy') return `<path d="M14 25Q20 31 26 25" ${ln}/>`;
  if (mood === 'sad') return `<path d="M14 29Q20 23 26 29" ${ln}/>`;
  const brows = mood === 'grr' ? `<path d="M11 12 17 15M29 12 23 15" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` : '';
  return `<path d="M14 28Q20 23 26 28" ${ln}/>${brows}`;
}

/**
 * An avatar as a self-contained vector image (class `face`, view box 40 × 40). Until the cosmetic art exists
 * every look is the plain default face in the body colour; hats, skins and frames are not drawn yet.
 */
export function face(color: string, mood = 'happy', s = 40, _hat?: string, _skin?: string, _frame?: string): Markup {
  const col = HEX.test(color) ? color : BRAND;
  const size = Math.max(1, Math.round(Number(s) || 40));
  return raw(
    `<svg class="face" viewBox="0 0 40 40" width="${size}" height="${size}" overflow="visible" aria-hidden="true">` +
      `<circle cx="20" cy="20" r="18" fill="${col}" stroke="${INK}" stroke-width="2.6"/>` +
      `<path d="M9 14c2-4 6-6 10-6" stroke="#fff" stroke-width="2.4" stroke-linecap="round" fill="none" opacity=".5"/>` +
      `<ellipse cx="14" cy="18" rx="2.6" ry="3.4" fill="${INK}"/><ellipse cx="26" cy="18" rx="2.6" ry="3.4" fill="${INK}"/>` +
      `<circle cx="15" cy="16.8" r="1" fill="#fff"/><circle cx="27" cy="16.8" r="1" fill="#fff"/>` +
      `<circle cx="10" cy="25" r="2.4" fill="#ffffff66"/><circle cx="30" cy="25" r="2.4" fill="#ffffff66"/>` +
      moodParts(mood) +
      `</svg>`,
  );
}

/** Options of `look`. */
export interface LookOptions {
  col?: string;
  mood?: string;
  s?: number;
  noFrame?: boolean;
}

/** The avatar of a profile-like record (an absent one counts as empty). */
export function look(p: PlayerLook | null | undefined, o: LookOptions = {}): Markup {
  return face(o.col ?? BRAND, o.mood ?? 'happy', o.s ?? 40, p?.hat, p?.avatar, o.noFrame ? undefined : p?.frame);
}
