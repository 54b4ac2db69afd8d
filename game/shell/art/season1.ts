// Season 1 (tier frames, the Aurora set, the ladder rewards) and the exclusive themes (Shadow Ronin, Midnight
// Royale, the crest frame).
import { EYE, INK, LN, type SkinParts } from '../avatar-art';
import { GLINTS, HIDDEN, WASH } from './batch2';
import { _K, _R, _aur, _gem, _kat, _ring, _sp, _spin, _spinAt, _tf, _tierFr, _tw, _val, n2, ol } from './prims';

/**
 * `happy` is passed in so that a skin can draw its own mouth for that mood and return null for the
 * others.
 */
type Skin = (happy: boolean) => Partial<SkinParts>;

export const SKINS_S1: Record<string, Skin> = {
  // Inside `pat` the order is paint order, since SVG draws later markup over earlier: wash, then
  // bands, then sparkles. The blush colour ends in an alpha byte: 66 hex is 102 of 255, so 40 %
  // opaque.
  f_s1_aurora: () => ({
    e: EYE + GLINTS,
    pat:
      WASH('#06303A', 0.55) +
      _aur(10, '#2EE6A8', 3.2, 0) + _aur(16, '#B45CFF', 4, 0.6) + _aur(6, '#3EC5FF', 3.6, 1.2) +
      _tw(_sp(9, 30.6, 2.4, '#fff'), 0, 1.8) + _tw(_sp(31, 31.4, 2.2, '#fff'), 0.9, 1.8) + _tw(_sp(34.6, 21, 2, '#FFE27A'), 0.4, 1.8),
    blush: '#9BF04A66',
  }),
  // The dark band fills y 11.5 to 22.5, and the eyes are placed to fit in it: their glow circles
  // reach from 17.6 - 4.6 = 13 to 22.2. Move band and eyes together.
  f_ronin: (happy) => {
    // The animation sits inside the path, so it acts on that path's own fill. Its first and last
    // colours equal the static fill, so the loop closes without a jump.
    const eye = (d: string) => `<path d="${d}" fill="#FF2A3A">${_val('fill', ['#FF2A3A', '#FFC2C8', '#FF2A3A'], 1.6)}</path>`;
    // In `over`, the ribbon group swings to -7 degrees and back about 37,14, where the two ribbons
    // meet. The knot is drawn after that group and outside it, so it stays still and covers the
    // joint.
    return {
      pat: `<rect y="11.5" width="40" height="11" fill="#08080E"/><path d="M0 12H40" stroke="#E8313F" stroke-width="1"/>`,
      e:
        `<g fill="#FF2A3A" opacity=".1">${_val('opacity', [0.1, 0.4, 0.1], 1.6)}<circle cx="14" cy="17.6" r="4.6"/><circle cx="26" cy="17.6" r="4.6"/></g>` +
        eye('M9.8 15.2 17.8 17.6 11.4 19.8Z') + eye('M30.2 15.2 22.2 17.6 28.6 19.8Z'),
      m: happy ? `<path d="M16.4 27.6Q20.8 29.4 24.6 26" ${LN}/>` : null,
      over:
        `<path d="M28.4 23.6 32.4 29M29 27.6 31.8 25.4" stroke="#FF5A6E" stroke-width="1.5" stroke-linecap="round"/>` +
        `<g>${_tf('rotate', ['0 37 14', '-7 37 14', '0 37 14'], 1.3)}` +
        `<path d="M37 13Q42 9.6 47 8.4Q44.6 11.4 45.4 13.4Q41 13.4 37.4 15Z" fill="#E8313F" ${ol(1.2)}/>` +
        `<path d="M37.4 14.6Q41.8 16.2 46.4 19.4Q42.4 19 40.6 21.6Q39.8 17.8 37 15.8Z" fill="#B01E2C" ${ol(1.2)}/></g>` +
        `<circle cx="37" cy="14.4" r="2.4" fill="#E8313F" ${ol(1.3)}/>`,
      blush: HIDDEN,
    };
  },
  // The mask belongs to `e` and is painted before the sockets, glow and pupils that lie on it. In
  // the wavy line each T mirrors the previous control point, so the curve bends towards y 28, then
  // 34, then 28 again.
  f_royale: (happy) => ({
    e:
      `<path d="M4.8 16Q6.8 11 13 11.8Q17 12.4 20 14.6Q23 12.4 27 11.8Q33.2 11 35.2 16Q35.2 22.2 28 22.8Q23 23.2 20 19.8Q17 23.2 12 22.8Q4.8 22.2 4.8 16Z" fill="#FFC20E" ${ol(1.4)}/>` +
      `<path d="M7.6 14.8Q9.8 12.6 13.4 12.8M26.8 12.8Q30.4 12.6 32.4 14.8" fill="none" stroke="#FFF3B0" stroke-width="1.1" stroke-linecap="round"/>` +
      `<ellipse cx="13.4" cy="17.6" rx="3.3" ry="2.7" fill="#1A0F33"/><ellipse cx="26.6" cy="17.6" rx="3.3" ry="2.7" fill="#1A0F33"/>` +
      `<circle cx="13.4" cy="17.6" r="2.6" fill="#3EF0FF" opacity=".3"/><circle cx="26.6" cy="17.6" r="2.6" fill="#3EF0FF" opacity=".3"/>` +
      [13.4, 26.6].map((x) => `<circle cx="${x}" cy="17.6" r="1.3" fill="#7FF8FF">${_val('r', [1.3, 1.7, 1.3], 2)}</circle>`).join('') +
      _gem(20, 15.4, '#FF5FA2', 0.7),
    m: happy ? `<path d="M17 27Q20 29.6 23 27" ${LN}/>` : null,
    pat:
      WASH('#1A0640', 0.35) +
      `<path d="M0 31Q5 28 10 31T20 31T30 31T40 31" fill="none" stroke="#FFC20E" stroke-width="1.3" opacity=".5"/>` +
      _tw(_sp(9, 8.4, 2.4, '#FFE27A'), 0, 2) + _tw(_sp(31, 33, 2, '#fff'), 1, 2) + _tw(_sp(31.6, 7.4, 2, '#fff'), 0.5, 2),
    blush: '#FF5FA266',
  }),
};

/** A comet at the top of its circle, moving clockwise: head and a tail trailing to the left. */
const comet = (c: string, tail: string) =>
  `<path d="M20-17.2Q15.6-16.6 12.6-14.4Q16-15.2 20-12.8Z" fill="${tail}" opacity=".85"/><circle cx="20" cy="-15" r="2.1" fill="${c}" ${ol(1)}/>`;

/**
 * Entries are functions, unlike the plain strings of HATS in avatar-art, so they must be called to
 * get the markup.
 */
export const HATS_S1: Record<string, () => string> = {
  // Each comet is drawn 13 above the point 20,-2, and the copies are turned 120 and 240 degrees
  // about that same point, which also goes to `_spinAt`. These centres must agree, or the comets
  // leave their common circle.
  h_s1_comet: () =>
    `<path d="M8.6 9.4 7.6-1.4 13.8 3.4 20-5.2 26.2 3.4 32.4-1.4 31.4 9.4Q20 7 8.6 9.4Z" fill="#CDEFFF" ${_K}/>` +
    `<path d="M9 6.2Q20 3.8 31 6.2L31.4 9.4Q20 7 8.6 9.4Z" fill="#2EE6A8" ${ol(1.4)}/>` +
    `<path d="M12.4 0.6 13 4M19.4-2 19.8 2.4" stroke="#fff" stroke-width="1.2" stroke-linecap="round"/>` +
    _spinAt(
      comet('#FFE27A', '#fff') +
        `<g transform="rotate(120 20 -2)">${comet('#2EE6A8', '#B8FFE6')}</g>` +
        `<g transform="rotate(240 20 -2)">${comet('#B45CFF', '#E0C2FF')}</g>`,
      20,
      -2,
      4,
    ),
  // The gold balls sit 0.8 to 1 above the crown's points, so moving a point means moving its ball.
  h_s1_top3: () =>
    `<circle cx="20" cy="-1" r="13" fill="#B45CFF" opacity=".3">${_val('opacity', [0.15, 0.45, 0.15], 2)}</circle>` +
    `<path d="M7.6 10 6.4-4.6 13.8 1.8 20-8 26.2 1.8 33.6-4.6 32.4 10Q20 7.6 7.6 10Z" fill="#EEF1F8" ${_K}/>` +
    `<path d="M8.4 6.6Q20 4.2 31.6 6.6" fill="none" stroke="#8A93A8" stroke-width="1.4"/>` +
    `<path d="M10.6 0.4 11.4 5M17.6-3.4 18.2 1" stroke="#fff" stroke-width="1.2" stroke-linecap="round"/>` +
    `<g fill="#FFC20E" ${ol(1.2)}><circle cx="6.4" cy="-5.4" r="1.8"/><circle cx="20" cy="-9" r="2"/><circle cx="33.6" cy="-5.4" r="1.8"/></g>` +
    _gem(20, 4.4, '#FF3D3D', 2) + _gem(11.6, 6, '#3EC5FF', 1.2) + _gem(28.4, 6, '#2EE6A8', 1.2) +
    _tw(_sp(20, -16, 2.4, '#fff'), 0, 1.2) + _tw(_sp(3.4, -9, 2, '#FFE27A'), 0.5, 1.2) + _tw(_sp(36.6, -9, 2, '#fff'), 0.9, 1.2),
  // The horns come before the bowl, which hides their roots. The brim is one path stroked twice,
  // ink 4 wide and red 1.8, leaving (4 - 1.8) / 2 = 1.1 of ink on each edge.
  h_kabuto: () =>
    `<path d="M17.6 2.4Q9.4-4 4.6-20.4Q11.4-9.2 20-3.6Z" fill="#FFC20E" ${_K}/>` +
    `<path d="M22.4 2.4Q30.6-4 35.4-20.4Q28.6-9.2 20-3.6Z" fill="#FFC20E" ${_K}/>` +
    `<path d="M10.6-7.6Q8.4-12 7-16M29.4-7.6Q31.6-12 33-16" fill="none" stroke="#FFF3B0" stroke-width="1" stroke-linecap="round"/>` +
    `<path d="M3.6 11.4C3-2 11-7 20-7C29-7 37-2 36.4 11.4Z" fill="#1E2850" ${_K}/>` +
    `<path d="M20-6.4V8.6M11.6-3.6Q9.4 2 9.8 8.8M28.4-3.6Q30.6 2 30.2 8.8" fill="none" stroke="#3A4A84" stroke-width="1.2"/>` +
    `<path d="M2 10.8Q20 5.6 38 10.8" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M2 10.8Q20 5.6 38 10.8" fill="none" stroke="#E8313F" stroke-width="1.8" stroke-linecap="round"/>` +
    `<circle cx="20" cy="2.6" r="3.8" fill="#E8313F" ${ol(1.4)}/><circle cx="20" cy="2.6" r="1.6" fill="#FFC20E"/>` +
    _tw(_sp(36.4, -21.4, 2.4, '#fff'), 0, 1.4) + _tw(_sp(3.6, -21.4, 2.2, '#FFE27A'), 0.7, 1.4),
  // The shine has a static opacity of 0, so it stays unseen where animation does not run. It has
  // faded out at 0.35 of the cycle, just when the slide reaches 26, so the jump back at the
  // restart is invisible. Each `kt` list needs one entry per value.
  h_royale: () =>
    `<circle cx="20" cy="0" r="14" fill="#B45CFF" opacity=".2">${_val('opacity', [0.1, 0.35, 0.1], 2.2)}</circle>` +
    `<path d="M8.8 9.4C8.4-4.4 31.6-4.4 31.2 9.4Z" fill="#5B21B6" ${_K}/>` +
    `<path d="M7 10.8 5.2-1.2Q9 0.6 11.6 4.4Q13.4-3 14.8-8.6Q17.6-1.8 20 1.4Q22.4-1.8 25.2-8.6Q26.6-3 28.4 4.4Q31 0.6 34.8-1.2L33 10.8Q20 8.4 7 10.8Z" fill="#FFC20E" ${_K}/>` +
    `<path d="M7.6 7.4Q20 5 32.4 7.4" fill="none" stroke="${INK}" stroke-width="1"/>` +
    `<path d="M8.6 2 9.2 6M14.4-3 14.8 1.6" stroke="#FFF3B0" stroke-width="1.2" stroke-linecap="round"/>` +
    `<g fill="#fff" ${ol(1.1)}><circle cx="5.2" cy="-2" r="1.5"/><circle cx="14.8" cy="-9.4" r="1.6"/><circle cx="25.2" cy="-9.4" r="1.6"/><circle cx="34.8" cy="-2" r="1.5"/></g>` +
    _gem(20, 5.4, '#FF5FA2', 1.35) + _gem(12.4, 7.4, '#3EC5FF', 0.8) + _gem(27.6, 7.4, '#2EE6A8', 0.8) +
    // The shine crosses the crown in the first third of each cycle, then waits.
    `<g opacity="0">${_val('opacity', [0, 1, 0, 0], 3, { kt: [0, 0.17, 0.35, 1] })}${_tf('translate', ['0 0', '26 0', '26 0'], 3, { kt: [0, 0.35, 1] })}` +
    `<path d="M6.6 9 9 0.6H10.8L8.4 9.2Z" fill="#fff" opacity=".85"/></g>` +
    _tw(_sp(20, -13.4, 2.4, '#fff'), 0, 1.5) + _tw(_sp(37, -6.4, 2, '#FFE27A'), 0.6, 1.5),
};

/** Rays around the ring, gold and pale yellow alternating. */
const RAYS = _ring(16, 0, (_x, _y, i, a) => {
  // Angle `a` is in radians, clockwise from the top: at 0 the ray runs from 20,-3 to 20,-7.5. The
  // x and y arguments go unused because a ray needs points at two radii.
  const p = (r: number) => `${n2(20 + r * Math.sin(a))} ${n2(20 - r * Math.cos(a))}`;
  // Stroke width and line caps come from the group that wraps RAYS in fr_s1_top100. The count of
  // 16 is even, so the colours still alternate where the last ray meets the first.
  return `<path d="M${p(23)}L${p(27.5)}" stroke="${i % 2 ? '#FFE27A' : '#FFC20E'}"/>`;
});

export const FRAMES_S1: Record<string, () => string> = {
  // The tier frames share one drawing and differ in two colours and a number that climbs from 1 to
  // 5; gold and platinum both pass 3, so their colours alone set them apart.
  fr_s1_bronze: () => _tierFr('#D9874A', '#F5C9A0', 1),
  fr_s1_silver: () => _tierFr('#C9CCDA', '#fff', 2),
  fr_s1_gold: () => _tierFr('#FFC20E', '#FFF3B0', 3),
  fr_s1_platinum: () => _tierFr('#2EE6A8', '#B8FFE6', 3),
  fr_s1_diamond: () => _tierFr('#3EC5FF', '#C7EEFF', 4),
  fr_s1_champion: () => _tierFr('#B45CFF', '#FF5FA2', 5),
  fr_s1_aurora: () =>
    _R(21.6, INK, 6.4) +
    `<circle cx="20" cy="20" r="21.6" fill="none" stroke="#2EE6A8" stroke-width="3.6">${_val('stroke', ['#2EE6A8', '#3EC5FF', '#B45CFF', '#2EE6A8'], 4)}</circle>` +
    _spin(_R(21.6, '#fff', 1.2, 'stroke-dasharray="1 9" stroke-linecap="round" opacity=".9"'), 10) +
    _ring(5, 27, (x, y, i) => _tw(_sp(x, y, 2.4, i % 2 ? '#2EE6A8' : '#fff'), i * 0.35, 1.8)),
  // The dash pattern 6 + 129.7 = 135.7 matches the circumference 2π × 21.6, so a single streak
  // runs round the ring; a new radius needs a new gap. `textLength` fits the label to 16 whatever
  // font loads, which keeps it inside the 19 wide plate.
  fr_s1_top100: () =>
    _spin(`<g stroke-width="2.2" stroke-linecap="round">${RAYS}</g>`, 12) +
    _R(21.6, INK, 6.4) +
    _R(21.6, '#FFC20E', 3.6) +
    _spin(_R(21.6, '#fff', 1.6, 'stroke-dasharray="6 129.7" stroke-linecap="round"'), 2.5) +
    `<rect x="10.5" y="38" width="19" height="9" rx="3" fill="#14142B" stroke="#FFC20E" stroke-width=".8"/>` +
    `<text x="20" y="44.9" text-anchor="middle" font-family="'Lilita One',sans-serif" font-size="7" textLength="16" lengthAdjust="spacingAndGlyphs" fill="#FFE27A">TOP100</text>` +
    _tw(_sp(1.6, 1.6, 2.8, '#fff'), 0, 1.4) + _tw(_sp(38.4, 1.6, 2.6, '#FFE27A'), 0.7, 1.4),
  fr_katana: () =>
    _kat(45) +
    _kat(-45) +
    _R(21.6, INK, 5.6) +
    `<circle cx="20" cy="20" r="21.6" fill="none" stroke="#E8313F" stroke-width="3">${_val('stroke', ['#E8313F', '#FF8A94', '#E8313F'], 1.6)}</circle>` +
    _R(21.6, INK, 1, 'stroke-dasharray="1 5" stroke-linecap="round"'),
  // The crown is drawn outside the spinning group, so it stays at the bottom while the gems
  // circle.
  fr_club: () =>
    _R(22, INK, 6.6) +
    _R(22, '#8B3FE0', 3.8) +
    _R(22, '#FFC20E', 1.2, 'stroke-dasharray="3 3"') +
    _spin(_ring(4, 26.5, (x, y, i) => _gem(x, y, i % 2 ? '#FFC20E' : '#fff', 1.2)), 10) +
    `<path d="M14 44 13 37.4 16.6 40 20 36.5 23.4 40 27 37.4 26 44Z" fill="#FFC20E" ${ol(1.2)}/>` +
    `<circle cx="20" cy="41.4" r=".9" fill="#FF3D3D"/>`,
};
