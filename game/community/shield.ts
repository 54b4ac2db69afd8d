/*
 * Draws tier shields as SVG strings, with colours and text taken from a rating's tier name. A
 * rating is turned into a row of TIERS, the name is split into major tier and numeral, and the
 * result goes to the general drawing function, which other callers can also use with their own
 * art. Shapes are laid out in a space 40 units wide and scaled by the SVG itself.
 */
import { TIERS, rankName, tierIdx } from '../../core';
import { raw, type Markup } from '../shell/dom';
import { esc } from '../shell/text';

/** Body and light band of each major tier; an unknown one takes SILVER's. */
export const TIERC: Readonly<Record<string, readonly [string, string]>> = {
  BRONZE: ['#D9874A', '#F5C9A0'],
  SILVER: ['#C9CCDA', '#EEF0F7'],
  GOLD: ['#FFC20E', '#FFE58A'],
  PLATINUM: ['#2EE6A8', '#B8FFE6'],
  DIAMOND: ['#3EC5FF', '#C7EEFF'],
  CHAMPION: ['#B45CFF', '#FF5FA2'],
};

/**
 * Keeps the part before the first space, so 'BRONZE III' gives 'BRONZE'.
 */
export const majorOf = (m: number): string => rankName(m).split(' ')[0]!;

export function tierColours(major: string): readonly [string, string] {
  return TIERC[major] ?? TIERC.SILVER!;
}

const SHIELD = 'M20 3 36 9v12.5C36 32.5 29.5 39.5 20 43 10.5 39.5 4 32.5 4 21.5V9z';
const BAND = 'M20 3 36 9v7H4V9z';
/**
 * Reaches up to y -6.5, above the viewBox that starts at -1, so the SVG needs overflow visible or
 * the tip is cut off.
 */
const STAR = 'M20 -6.5l2.4 4.9 5.4.8-3.9 3.8.9 5.4L20 5.8l-4.8 2.6.9-5.4-3.9-3.8 5.4-.8z';

export interface ShieldArt {
  body: string;
  band: string;
  text: string;
  font: number;
  star: boolean;
  /** A shine passing over it (the Home badge). */
  shine?: boolean;
}

/**
 * Numbers the clip ids, because ids are shared by the whole page and two shields with the same one
 * would refer to the same clip path.
 */
let clips = 0;

/** A tier shield, `size` wide and size × 46 / 40 high; `font` is in pixels of the drawn shield. */
export function shieldSvg(size: number, a: ShieldArt): Markup {
  const w = Math.max(1, Math.round(size));
  const h = Math.round((w * 46) / 40);
  // Turns drawn pixels into viewBox units: 11.05 pixels on a shield 34 wide become 13 units.
  const font = (a.font * 40) / w;
  const clip = `tsh${++clips}`;
  // Later parts paint over earlier ones, so the outline is drawn a second time to cover the edges
  // of the band and the shine.
  return raw(
    `<svg class="shield${a.shine ? ' shine' : ''}" viewBox="0 -1 40 46" overflow="visible" width="${w}" height="${h}" aria-hidden="true">` +
      `<path d="${SHIELD}" transform="translate(0 2.5)" fill="#1B1F3B" opacity=".45"/>` +
      `<path d="${SHIELD}" fill="${a.body}" stroke="#1B1F3B" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="${BAND}" fill="${a.band}" opacity=".6"/>` +
      (a.shine ? `<clipPath id="${clip}"><path d="${SHIELD}"/></clipPath><g clip-path="url(#${clip})"><path class="shineBar" d="M-6 40 10 -2h7L1 40z" fill="#fff" opacity=".35"/></g>` : '') +
      `<path d="${SHIELD}" fill="none" stroke="#1B1F3B" stroke-width="3" stroke-linejoin="round"/>` +
      (a.star ? `<path d="${STAR}" fill="#FFD000" stroke="#1B1F3B" stroke-width="1.8" stroke-linejoin="round"/>` : '') +
      `<text x="20" y="${(24 + font * 0.36).toFixed(2)}" text-anchor="middle" font-family="Lilita One, Arial Rounded MT Bold, sans-serif" font-size="${font.toFixed(2)}" fill="#fff" stroke="#1B1F3B" stroke-width="${(font / 6).toFixed(2)}" paint-order="stroke fill">${esc(a.text)}</text>` +
      `</svg>`,
  );
}

/** The shield badge of the tier of rating `m`, `size` wide. */
export function tierShield(m: number, size: number): Markup {
  const name = TIERS[tierIdx(m)]![1];
  const champ = name === 'CHAMPION';
  const [body, band] = tierColours(name.split(' ')[0]!);
  const num = champ ? '★' : (name.split(' ')[1] ?? '');
  // Font size in viewBox units, smallest for III, the widest numeral. It is scaled by the same
  // rounded width that shieldSvg divides by, so the units come out unchanged at any size.
  const units = champ ? 15 : num === 'III' ? 11 : 13;
  return shieldSvg(size, { body, band, text: num, font: (units * Math.max(1, Math.round(size))) / 40, star: champ });
}
