// The first art batch: face skins, hats and frames in the 40 × 40 avatar space (body disc r 18 at 20,20), and
// the two shapes the art is built from. Every drawing is a constant fragment; no id ever reaches the markup.

/** Outlines, default eyes, mouths and brows. */
export const INK = '#14142B';

/** The stroke of the mood mouths and arc eyes. */
export const LN = `fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"`;

/** Two ink ovals, the default eyes. */
export const EYE = `<ellipse cx="14" cy="18" rx="2.6" ry="3.4" fill="${INK}"/><ellipse cx="26" cy="18" rx="2.6" ry="3.4" fill="${INK}"/>`;

/** The parts of one face skin. `m`: a drawing, '' for no mouth, null for the mood mouth. */
export interface SkinParts {
  /**
   * Holds the whole eye drawing, not an addition: skins that keep the default eyes start from EYE,
   * as f_fired does before its brows.
   */
  e: string;
  m: string | null;
  /**
   * Body markings. They may pass the disc's edge: the tiger stripes start at x = 1 while the disc
   * starts at 2, and the fragments carry no clip of their own.
   */
  pat: string;
  over: string;
  /**
   * A colour instead of markup, optionally with an alpha byte: #FF4FA8AB ends in AB, 171 of 255,
   * about 67 % opaque.
   */
  blush: string;
}

/** One decimal, without a "-0". */
function n(x: number): string {
  // Scaling by 10 before rounding keeps tenths: 15.164 becomes 151.64, then 152, then 15.2. A tiny
  // negative such as -0.04 gives -0 here, which the next step turns into 0.
  const r = Math.round(x * 10) / 10;
  return String(r === 0 ? 0 : r);
}

/** A five-pointed star, first point straight up. */
export function _st(cx: number, cy: number, r: number, f: string): string {
  const pts: string[] = [];
  for (let k = 0; k < 10; k++) {
    // Ten corners 36 degrees apart, starting at -90 because y points down and the first must be on
    // top.
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    // Odd corners are the notches, at 0.45 of the radius. For _st(14, 18, 4.4, …) corner 0 is
    // 14,13.6 and corner 1, at radius 1.98, is 15.2,16.4.
    const rr = k % 2 ? r * 0.45 : r;
    pts.push(`${n(cx + rr * Math.cos(a))},${n(cy + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${f}" stroke="${INK}" stroke-width="1.3" stroke-linejoin="round"/>`;
}

/** A four-pointed sparkle, its sides bent in towards the centre. */
export function _sp(cx: number, cy: number, r: number, f: string): string {
  // Offset of the control points from the centre on each axis. At 0.5 × r the sides would be
  // straight; 0.16 pulls them well inwards. For r = 3.6 it is 0.576.
  const k = r * 0.16;
  // Four curves clockwise from the top tip, each ending where the next begins. _sp(9, 11, 3.6, …)
  // starts at 9,7.4 and bends towards 9.6,10.4 on its way to 12.6,11.
  const d =
    `M${n(cx)} ${n(cy - r)}Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}` +
    `Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}` +
    `Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}` +
    `Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`;
  return `<path d="${d}" fill="${f}"/>`;
}

/** The ink outline of the art, 2.6 wide unless told. */
const ol = (w = 2.6) => `stroke="${INK}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;
/**
 * Set 1.1 right of and 1.6 above the eye centres at 14,18 and 26,18. It has to follow EYE in the
 * string, or the ovals would be painted over it.
 */
const GLINT = `<circle cx="15.1" cy="16.4" r="1.1" fill="#fff"/><circle cx="27.1" cy="16.4" r="1.1" fill="#fff"/>`;

/**
 * Two cubic curves, up the left side from the bottom tip to the notch and back down the right: for
 * 14,18 the tip is 14,21.2 and the notch 14,15.6. Coordinates go in unrounded.
 */
function heart(cx: number, cy: number): string {
  return (
    `<path d="M${cx} ${cy + 3.2}C${cx - 5.2} ${cy - 0.2} ${cx - 3.6} ${cy - 5.4} ${cx} ${cy - 2.4}` +
    `C${cx + 3.6} ${cy - 5.4} ${cx + 5.2} ${cy - 0.2} ${cx} ${cy + 3.2}Z" fill="#FF3D6E" stroke="${INK}" stroke-width="1.3" stroke-linejoin="round"/>` +
    `<circle cx="${cx - 1.6}" cy="${cy - 1.6}" r=".8" fill="#fff"/>`
  );
}

/** The built-in face skins by id; `happy` is true for the happy mood. */
export const SKINS: Readonly<Record<string, (happy: boolean) => Partial<SkinParts>>> = {
  blue: () => ({}),
  // EYE holds both ovals in one string, so a wink has to repeat the right one and draw an arc for
  // the left.
  lime: () => ({ e: `<path d="M11 19Q14 14.6 17 19" ${LN}/><ellipse cx="26" cy="18" rx="2.6" ry="3.4" fill="${INK}"/>` }),
  // Sweep flag 0 from left to right draws the lower half circle, its radius 2.6 being half the 5.2
  // width. The thick lid line is painted afterwards to cover the flat top edge.
  sky: (happy) => ({
    e:
      `<path d="M11.4 17.4A2.6 2.6 0 0 0 16.6 17.4Z" fill="${INK}"/><path d="M23.4 17.4A2.6 2.6 0 0 0 28.6 17.4Z" fill="${INK}"/>` +
      `<path d="M10.6 17.2H17.4M22.6 17.2H29.4" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
    m: happy ? `<path d="M13.5 26Q20 29 26.5 23" ${LN}/>` : null,
  }),
  // `paint-order` puts the white stroke under the ink fill, so the outline does not thin the small
  // letters.
  grape: () => ({
    e: `<path d="M11 17Q14 21 17 17M23 17Q26 21 29 17" ${LN}/>`,
    over:
      `<g font-family="'Lilita One',sans-serif" fill="${INK}" stroke="#fff" stroke-width="1.2" paint-order="stroke" stroke-linejoin="round">` +
      `<text x="29.5" y="7" font-size="8">z</text><text x="35.5" y="0.5" font-size="6">z</text></g>`,
  }),
  pink: () => ({ e: EYE + GLINT, blush: '#FF4FA8AB' }),
  gold: () => ({ e: _st(14, 18, 4.4, '#FFE14D') + _st(26, 18, 4.4, '#FFE14D') }),
  // The mouth is replaced in the happy mood alone; null leaves the others to the mood mouth. The
  // tongue follows the white shape so that it lies on top.
  f_grin: (happy) => ({
    m: happy
      ? `<path d="M12.6 23.2H27.4Q27.4 31.6 20 31.6Q12.6 31.6 12.6 23.2Z" fill="#fff" ${ol(2.2)}/>` +
        `<path d="M15.6 29.4Q20 26.6 24.4 29.4Q22.6 31 20 31Q17.4 31 15.6 29.4Z" fill="#FF5C8A"/>`
      : null,
  }),
  // The tongue is drawn before the mouth line, whose 3 wide stroke hides the tongue's top edge.
  f_silly: (happy) => ({
    m: happy
      ? `<path d="M17.6 26.4V29.6Q17.6 32.4 20.6 32.4Q23.6 32.4 23.6 29.6V26.4Z" fill="#FF5C8A" stroke="${INK}" stroke-width="1.6" stroke-linejoin="round"/>` +
        `<path d="M20.6 27V30" stroke="#C7325F" stroke-width="1.1" stroke-linecap="round"/><path d="M14 25Q20 29 26 25" ${LN}/>`
      : null,
  }),
  f_fired: (happy) => ({
    e: EYE + `<path d="M10.4 11.2 17 14.6M29.6 11.2 23 14.6" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
    m: happy ? `<path d="M15 26.2Q20 27.8 25 26.2" ${LN}/>` : null,
  }),
  f_cyclops: () => ({
    e:
      `<circle cx="20" cy="17" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/>` +
      `<circle cx="20" cy="17.8" r="3" fill="#000"/><circle cx="21.4" cy="16.2" r="1.1" fill="#fff"/>`,
  }),
  f_heart: () => ({ e: heart(14, 18) + heart(26, 18) }),
  f_dots: () => ({
    pat:
      `<g fill="#fff" opacity=".38"><circle cx="9" cy="11" r="3.4"/><circle cx="28.5" cy="7.5" r="2.6"/><circle cx="33.5" cy="15.5" r="2.4"/>` +
      `<circle cx="7.5" cy="30.5" r="2.8"/><circle cx="20" cy="34.5" r="3.2"/><circle cx="31" cy="31" r="2.2"/></g>`,
  }),
  // Left and right stripes mirror about x = 20: the tip at 11.5 has its twin at 40 - 11.5 = 28.5.
  f_tiger: () => ({
    pat:
      `<g fill="#3A1F0B" opacity=".55"><path d="M1 11.5 11.5 14.5 1 18Z"/><path d="M1 22 9.5 24 1 27.5Z"/>` +
      `<path d="M39 11.5 28.5 14.5 39 18Z"/><path d="M39 22 30.5 24 39 27.5Z"/><path d="M16.5 1 20 9.5 23.5 1Z"/></g>`,
  }),
  // The happy mouth is one outline built in steps of 3: two raised blocks from y 23 to 26 at the
  // ends and a bar from 26 to 29 between them.
  f_pixel: (happy) => ({
    e: `<rect x="11.5" y="15.5" width="5" height="5" fill="${INK}"/><rect x="23.5" y="15.5" width="5" height="5" fill="${INK}"/>` +
      `<rect x="11.5" y="15.5" width="1.8" height="1.8" fill="#fff"/><rect x="23.5" y="15.5" width="1.8" height="1.8" fill="#fff"/>`,
    m: happy ? `<path d="M12.5 23H15.5V26H24.5V23H27.5V26H24.5V29H15.5V26H12.5Z" fill="${INK}"/>` : null,
    pat:
      `<g fill="#fff" opacity=".35"><rect x="6" y="9" width="3.5" height="3.5"/><rect x="28" y="6" width="3" height="3"/>` +
      `<rect x="29" y="29" width="3.5" height="3.5"/><rect x="8" y="29" width="3" height="3"/></g>`,
  }),
  // The rotation repeats the ellipse's centre, 12.5 9.5, because SVG otherwise turns about the
  // origin and the highlight would move away.
  f_gummy: () => ({
    e: EYE + GLINT,
    over:
      `<ellipse cx="12.5" cy="9.5" rx="5.4" ry="2.6" transform="rotate(-35 12.5 9.5)" fill="#fff" opacity=".6"/>` +
      `<circle cx="7.4" cy="15.2" r="1.3" fill="#fff" opacity=".85"/>`,
  }),
  f_starry: () => ({
    pat:
      _sp(9, 11, 3.6, '#fff') + _sp(31, 9.5, 2.8, '#fff') + _sp(31.5, 31, 3, '#fff') +
      _sp(20, 6.5, 2.6, '#FFD84A') + _sp(8.5, 30.5, 2.6, '#FFD84A'),
  }),
};

/** A cap dome with its peak to the right. */
function cap(dome: string, peak: string, front: string): string {
  // The peak comes first, so the dome covers its inner end; `front` comes last, so an emblem lies
  // over dome and sheen. The peak reaches x = 44.5, beyond the 40 wide space, so the view needs
  // room at the side.
  return (
    `<path d="M29 9.6Q37 7.2 44.5 10.6Q38.5 14.4 29 12.8Z" fill="${peak}" ${ol()}/>` +
    `<path d="M4.6 11.4C4.4 0 11.6-4.4 20-4.4C28.4-4.4 35.4 0 35.4 11.4C26 7.4 14 7.4 4.6 11.4Z" fill="${dome}" ${ol()}/>` +
    `<path d="M10 3.6Q13 -2.6 19 -3" stroke="#fff" stroke-width="1.8" stroke-linecap="round" fill="none" opacity=".55"/>` +
    front
  );
}

function dome(fill: string): string {
  // The lower edge bows up: its ends are at y 12 and its middle at (12 + 7.2) / 2 = 9.6. h_beanie
  // and h_prop both build on this shape, so a change here moves their details out of place.
  return `<path d="M3.8 12C3.4-1.8 11.4-6.6 20-6.6C28.6-6.6 36.6-1.8 36.2 12Q20 7.2 3.8 12Z" fill="${fill}" ${ol()}/>`;
}

const PETALS = [0, 72, 144, 216, 288]
  .map((a) => {
    // Subtracting 90 puts the first petal straight up, at 31,0.4.
    const r = ((a - 90) * Math.PI) / 180;
    // Fill and stroke come from the group in h_flower. Neighbouring centres are about 4.2 apart
    // and the petals 6.6 wide, so they overlap.
    return `<circle cx="${n(31 + 3.6 * Math.cos(r))}" cy="${n(4 + 3.6 * Math.sin(r))}" r="3.3"/>`;
  })
  .join('');

/** The built-in hats, drawn above the face. */
export const HATS: Readonly<Record<string, string>> = {
  cap: cap('#9BF04A', '#9BF04A', `<path d="M20-4.4Q18 2 18.6 7.6" stroke="${INK}" stroke-width="1.6" fill="none"/><circle cx="20" cy="-4.8" r="2" fill="#9BF04A" ${ol(1.8)}/>`),
  bow:
    `<g transform="rotate(22 30 4)"><path d="M30 4 22.6-1.4Q20.2 4 22.6 9.4Z" fill="#FF7AC6" ${ol()}/><path d="M30 4 37.4-1.4Q39.8 4 37.4 9.4Z" fill="#FF7AC6" ${ol()}/>` +
    `<path d="M24 2.4 26.4 4M36 2.4 33.6 4" stroke="#fff" stroke-width="1.4" stroke-linecap="round" opacity=".7"/>` +
    `<rect x="27.4" y="1.4" width="5.2" height="5.2" rx="2" fill="#FF4FA8" ${ol(2.2)}/></g>`,
  shades:
    `<path d="M8 15.4 2.6 14.4M32 15.4 37.4 14.4M18 15.6H22" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>` +
    `<path d="M7.6 14.2H18.6Q19 22.4 13.6 22.4Q8.2 22.4 7.6 14.2ZM21.4 14.2H32.4Q31.8 22.4 26.4 22.4Q21 22.4 21.4 14.2Z" fill="#1A1A24" ${ol(2)}/>` +
    `<path d="M10.4 18.8 13 16.2M24.2 18.8 26.8 16.2" stroke="#fff" stroke-width="1.5" stroke-linecap="round" opacity=".9"/>`,
  crown:
    `<path d="M8.6 8 6.6-6.4 13.8 0.4 20-9 26.2 0.4 33.4-6.4 31.4 8Q20 5.6 8.6 8Z" fill="#FFC20E" ${ol()}/>` +
    `<path d="M9.6 4.6Q20 2.2 30.4 4.6" stroke="#E0980A" stroke-width="1.4" fill="none"/>` +
    `<circle cx="6.6" cy="-6.6" r="1.6" fill="#FFE14D" ${ol(1.4)}/><circle cx="20" cy="-9.4" r="1.8" fill="#FFE14D" ${ol(1.4)}/><circle cx="33.4" cy="-6.6" r="1.6" fill="#FFE14D" ${ol(1.4)}/>` +
    `<circle cx="20" cy="1.2" r="2.4" fill="#FF3D6E" stroke="${INK}" stroke-width="1.4"/><circle cx="19.3" cy="0.5" r=".7" fill="#fff"/>`,
  h_beanie:
    dome('#FF4B4B') +
    `<path d="M10 -2Q13 -5 17 -5.4M20-6.6V2" stroke="#C92E3A" stroke-width="1.4" stroke-linecap="round" fill="none"/>` +
    `<path d="M3 7.6Q20 3 37 7.6V12.4Q20 7.8 3 12.4Z" fill="#fff" ${ol()}/>` +
    `<circle cx="20" cy="-8.4" r="4.2" fill="#fff" ${ol()}/>`,
  h_party:
    `<g transform="rotate(12 20 6)"><path d="M11 6 21-18 29 6Q20 8 11 6Z" fill="#9B4DFF" ${ol()}/>` +
    `<path d="M14.3-2H26.3L27.3 1H13.1ZM17.7-10H23.7L24.5-7.5H16.6Z" fill="#FFC20E"/>` +
    `<path d="M11 6 21-18 29 6Q20 8 11 6Z" fill="none" ${ol()}/>` +
    `<circle cx="21" cy="-19" r="3.4" fill="#FFC20E" ${ol(2.2)}/></g>`,
  h_flower:
    `<g fill="#FF7AC6" stroke="${INK}" stroke-width="1.6">${PETALS}</g>` +
    `<circle cx="31" cy="4" r="2.6" fill="#FFC20E" stroke="${INK}" stroke-width="1.6"/>`,
  h_chef:
    `<path d="M9.4 8.6V1.2C3.6 0.4 3.2-8.6 9.2-9.6C10.4-16 18.4-17.6 21-12.8C24-17.6 32.6-15 32-9C37.6-7.6 36.8 1 30.6 1.2V8.6Q20 10.6 9.4 8.6Z" fill="#fff" ${ol()}/>` +
    `<path d="M9.4 4.4Q20 6.2 30.6 4.4" stroke="${INK}" stroke-width="1.6" fill="none"/>` +
    `<path d="M15 1V-4M20 1.4V-5.4M25 1V-4" stroke="#C9CCE0" stroke-width="1.5" stroke-linecap="round"/>`,
  h_phones:
    `<path d="M3.6 18C3.6-3.6 36.4-3.6 36.4 18" fill="none" stroke="${INK}" stroke-width="6.4" stroke-linecap="round"/>` +
    `<path d="M3.6 18C3.6-3.6 36.4-3.6 36.4 18" fill="none" stroke="#FF4B4B" stroke-width="3.4" stroke-linecap="round"/>` +
    `<rect x="-1" y="13" width="7.4" height="13" rx="3.4" fill="#3EC5FF" ${ol()}/><rect x="33.6" y="13" width="7.4" height="13" rx="3.4" fill="#3EC5FF" ${ol()}/>` +
    `<path d="M1.6 16.4V22.6M38.4 16.4V22.6" stroke="#fff" stroke-width="1.4" stroke-linecap="round" opacity=".7"/>`,
  h_cat:
    `<path d="M4.6 11.6 5.6-3.6 16.4 4Z" fill="#24243A" ${ol()}/><path d="M35.4 11.6 34.4-3.6 23.6 4Z" fill="#24243A" ${ol()}/>` +
    `<path d="M7.6 7.6 8.2 1.2 12.6 4.6ZM32.4 7.6 31.8 1.2 27.4 4.6Z" fill="#FF9ECF"/>`,
  h_prop:
    dome('#FFD23F') +
    `<path d="M20-6.6V8M12.4-4.8Q10.2 1 9.6 8.8M27.6-4.8Q29.8 1 30.4 8.8" stroke="#FF4B4B" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<path d="M20-6.6V-10.6" stroke="${INK}" stroke-width="2.2"/>` +
    `<ellipse cx="13.4" cy="-11" rx="6.6" ry="2.2" fill="#3EC5FF" ${ol(2)}/><ellipse cx="26.6" cy="-11" rx="6.6" ry="2.2" fill="#9BF04A" ${ol(2)}/>` +
    `<circle cx="20" cy="-11" r="1.9" fill="#FF4B4B" stroke="${INK}" stroke-width="1.6"/>`,
  h_pirate:
    `<path d="M1.6 9.6Q3.4-4.4 12-3.2Q15.6-10.4 20-10.4Q24.4-10.4 28-3.2Q36.6-4.4 38.4 9.6Q20 3.4 1.6 9.6Z" fill="#24243A" ${ol()}/>` +
    `<path d="M3.6 7.4Q20 2 36.4 7.4" stroke="#FFC20E" stroke-width="1.4" fill="none"/>` +
    `<path d="M15.4-5.4 24.6 2.6M24.6-5.4 15.4 2.6" stroke="#fff" stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M16.8-2.2A3.2 3.2 0 1 1 23.2-2.2Q23.2 0 21.8 0.6V1.8H18.2V0.6Q16.8 0 16.8-2.2Z" fill="#fff"/>` +
    `<circle cx="18.7" cy="-2.3" r=".9" fill="${INK}"/><circle cx="21.3" cy="-2.3" r=".9" fill="${INK}"/>`,
  h_horns:
    `<path d="M8.4 8.4Q2.4 1.6 4.4-7Q8.6 0.6 14.4 3.8Z" fill="#FF3B3B" ${ol()}/><path d="M31.6 8.4Q37.6 1.6 35.6-7Q31.4 0.6 25.6 3.8Z" fill="#FF3B3B" ${ol()}/>` +
    `<path d="M6.6 1.4Q6.2-1.6 6.4-3.4M33.4 1.4Q33.8-1.6 33.6-3.4" stroke="#fff" stroke-width="1.3" stroke-linecap="round" opacity=".6"/>`,
  h_halo:
    `<ellipse cx="20" cy="-5" rx="11" ry="3.4" fill="none" stroke="${INK}" stroke-width="5.4"/>` +
    `<ellipse cx="20" cy="-5" rx="11" ry="3.4" fill="none" stroke="#FFC20E" stroke-width="3"/>` +
    `<path d="M12.4-7Q16-8.2 20-8.3" stroke="#FFF3A6" stroke-width="1.2" stroke-linecap="round" fill="none"/>`,
  h_wizard:
    `<ellipse cx="20" cy="5.4" rx="17.4" ry="3.8" fill="#3A5BFF" ${ol()}/>` +
    `<path d="M9 5.2Q13.6-5.4 17.6-13.6Q21.6-21.4 29.4-19.4Q25.2-15.4 26.2-8.2Q27.6-1 31 5.2Q20 7.6 9 5.2Z" fill="#3A5BFF" ${ol()}/>` +
    `<path d="M11.6 1.6Q20 3.6 28.8 1.6" stroke="#8FA4FF" stroke-width="1.4" fill="none"/>` +
    _st(19.6, -4.4, 4, '#FFC20E'),
  h_s1: cap('#FF6B5A', '#3EC5FF', _st(17.4, 1.4, 3.6, '#FFC20E')),
  h_viking:
    `<path d="M5.4 5.2Q-4.2 2.6-3.2-10Q0-1.8 7.4-1.4Z" fill="#FFF6E0" ${ol()}/><path d="M34.6 5.2Q44.2 2.6 43.2-10Q40-1.8 32.6-1.4Z" fill="#FFF6E0" ${ol()}/>` +
    `<path d="M4 11.4C4-2.6 12-6.4 20-6.4C28-6.4 36-2.6 36 11.4Z" fill="#B8C2D8" ${ol()}/>` +
    `<path d="M20-6.4V6M10.6-1.4Q13.6-4.4 17-5" stroke="#E9EEF8" stroke-width="1.6" stroke-linecap="round" fill="none"/>` +
    `<path d="M3.8 6.8Q20 3.2 36.2 6.8V11.6Q20 8 3.8 11.6Z" fill="#FFC20E" ${ol()}/>` +
    `<circle cx="9" cy="8.6" r=".9" fill="${INK}"/><circle cx="20" cy="7.2" r=".9" fill="${INK}"/><circle cx="31" cy="8.6" r=".9" fill="${INK}"/>`,
};

/** The sticker ring: an ink ring under a coloured one, hugging the body outline. */
function ring(col: string): string {
  // Both strokes are centred on radius 21.6: the ink spans 18.8 to 24.4 and the colour 20.1 to
  // 23.1, leaving a rim of 1.3 on each side. Swapped, the ink would cover the colour.
  return `<circle cx="20" cy="20" r="21.6" fill="none" stroke="${INK}" stroke-width="5.6"/><circle cx="20" cy="20" r="21.6" fill="none" stroke="${col}" stroke-width="3"/>`;
}

/** `count` pieces spread from angle `from` to `to` (degrees, y down), each drawn in a frame turned to it. */
function around(count: number, from: number, to: number, piece: (deg: number) => string): string {
  let out = '';
  // Dividing by count - 1 includes both end angles, so `count` must be at least 2; with 1 the
  // angle is 0 / 0, NaN. For 9 pieces from 108 to 252 the step is 144 / 8 = 18 degrees, and the
  // fifth lies at 180, straight left.
  for (let k = 0; k < count; k++) out += piece(from + ((to - from) * k) / (count - 1));
  return out;
}

const STEP = 3.5;
const H = 22.5;
/** A square of half size H whose corners step in three pixels. */
const PIXEL = (() => {
  // Half the length of a flat side: 22.5 - 3 × 3.5 = 12. The 3 here and the loop's 3 must match,
  // or the last step does not end level with the next side.
  const a = H - 3 * STEP;
  const q: [number, number][] = [[-a, -H]];
  // Each step goes down after going right: 12,-22.5 and 12,-19, then 15.5,-19 and 15.5,-15.5, then
  // 19,-15.5 and 19,-12.
  for (let k = 0; k < 3; k++) q.push([a + k * STEP, -H + k * STEP], [a + k * STEP, -H + (k + 1) * STEP]);
  const pts: [number, number][] = [];
  // Each quarter turn (clockwise, y down) carries the top edge onto the next side.
  for (let t = 0; t < 4; t++) {
    for (const p of q) {
      let [x, y] = p;
      // One quarter turn maps x,y to -y,x. The first point -12,-22.5 becomes 22.5,-12, level with
      // the last corner point 19,-12, so the outline runs on into the next side. x and y are
      // copies, which leaves `q` intact for the next turn.
      for (let k = 0; k < t; k++) [x, y] = [-y, x];
      pts.push([x, y]);
    }
  }
  // Moves the 28 points from around 0,0 to the avatar centre. A polygon closes itself, so the
  // first point is not repeated.
  return pts.map(([x, y]) => `${n(20 + x)},${n(20 + y)}`).join(' ');
})();

/** The built-in frames, drawn under the body. */
export const FRAMES: Readonly<Record<string, string>> = {
  fr_sticker: ring('#fff'),
  fr_lime: ring('#9BF04A'),
  fr_dash: ring('#fff') + `<circle cx="20" cy="20" r="21.6" fill="none" stroke="#FF4B4B" stroke-width="3" stroke-dasharray="4.2 4.2"/>`,
  fr_spark: ring('#fff') + _st(3.7, 3.7, 4.4, '#FFC20E') + _st(36.3, 3.7, 4.4, '#FFC20E') + _st(36.3, 36.3, 4.4, '#FFC20E') + _st(3.7, 36.3, 4.4, '#FFC20E'),
  fr_pixel:
    `<polygon points="${PIXEL}" fill="#2EE6A8" stroke="${INK}" stroke-width="2.8" stroke-linejoin="miter"/>`,
  fr_flame:
    around(9, 108, 252, (d) =>
      `<g transform="translate(20 20) rotate(${n(d)})">` +
      `<path d="M17-5C21-5.4 24-4.6 26-2.8C27.2-1.8 28.2-1.2 29.3-1.4C28.8 1.8 27 4.4 23.6 5.2C21 5.6 18.6 5.4 17 5Z" fill="#FF9F1C" stroke="${INK}" stroke-width="1.6" stroke-linejoin="round"/>` +
      `<path d="M22-2C24.4-2.2 25.8-1.2 26.8-0.2C25.8 1.6 24.2 2.4 22 2.4Z" fill="#FFD23F"/></g>`,
    ) + ring('#FFC20E'),
  fr_rainbow:
    `<circle cx="20" cy="20" r="23" fill="none" stroke="${INK}" stroke-width="9.8"/>` +
    `<g fill="none" stroke-width="1.7"><circle cx="20" cy="20" r="20.6" stroke="#FF4B4B"/><circle cx="20" cy="20" r="22.5" stroke="#FFD23F"/>` +
    `<circle cx="20" cy="20" r="24.4" stroke="#2EE6A8"/><circle cx="20" cy="20" r="26.3" stroke="#3EC5FF"/></g>`,
  fr_gold:
    ring('#FFC20E') +
    [...[105, 118, 131, 144, 157, 170], ...[75, 62, 49, 36, 23, 10]]
      .map((d) => {
        // The two angle lists mirror each other (180 - 105 = 75), so the leaves climb both sides
        // from a gap at the bottom, which is 90 degrees with y down.
        const r = (d * Math.PI) / 180;
        const x = n(20 + 24 * Math.cos(r));
        const y = n(20 + 24 * Math.sin(r));
        // Turning by d + 90 lays the leaf's long axis along the ring instead of across it. The
        // same rounded x and y serve as centre and pivot, so rounding cannot pull the two apart.
        return `<ellipse cx="${x}" cy="${y}" rx="3.9" ry="1.9" transform="rotate(${n(d + 90)} ${x} ${y})" fill="#9BF04A" stroke="${INK}" stroke-width="1.1"/>`;
      })
      .join(''),
  fr_s1:
    `<circle cx="20" cy="20" r="22.6" fill="none" stroke="${INK}" stroke-width="7.4"/>` +
    `<circle cx="20" cy="20" r="21" fill="none" stroke="#FF6B5A" stroke-width="1.8"/><circle cx="20" cy="20" r="24.4" fill="none" stroke="#3EC5FF" stroke-width="1.8"/>` +
    _st(20, -3, 5, '#FFC20E'),
};
