// Batch 3: the Dragon, Royal, Deep Sea, Ninja, Alien, Storm, Candy, Unicorn, Zombie and Sakura sets.
import { EYE, INK, LN, type SkinParts } from '../avatar-art';
import { GLINTS, HIDDEN, WASH } from './batch2';
import {
  PET, RAINC, _K, _R, _bob, _bolt, _bub, _fall, _flames, _flash, _flower, _gem, _puff, _ring, _shur, _sp, _spin,
  _spinAt, _slide, _tf, _tw, _val, n2, ol, sticker,
} from './prims';

/**
 * Partial lets a skin return only the parts it changes. Of the skins below only f_dragon reads
 * `happy`; the others take no parameter, which TypeScript accepts for this type.
 */
type Skin = (happy: boolean) => Partial<SkinParts>;

/** Rows of small scale arcs. */
function scales(): string {
  let d = '';
  // Each pair is a row's height and first x. Every row starts 2.4 further left than the one above,
  // half an arc's width, so the scales interlock.
  for (const [y, x0] of [[5.4, 8], [8.8, 5.6], [12.2, 3.2]] as const) {
    // The step equals the arc width, so neighbours touch: the first row runs 8, 12.8 up to 32 and
    // stops before 36.8. n2 trims the rounding noise that repeated adding of 4.8 leaves.
    for (let x = x0; x < 36; x += 4.8) d += `M${n2(x)} ${y}q2.4 2.4 4.8 0`;
  }
  // All arcs share one path, so the opacity applies once and the round caps do not darken where
  // two arcs meet.
  return `<path d="${d}" fill="none" stroke="#0B5A34" stroke-width="1" stroke-linecap="round" opacity=".45"/>`;
}

/**
 * Each row is centre x, centre y, turn in degrees and colour, used by f_candy.
 */
const SPRINKLES: readonly [number, number, number, string][] = [
  [8, 12, 30, '#3EC5FF'], [16, 6, -40, '#FFD23F'], [27, 7, 70, '#9BF04A'], [33, 14, -20, '#fff'], [6, 27, -65, '#B45CFF'],
  [12, 33, 15, '#FFD23F'], [24, 35, -50, '#3EC5FF'], [32, 28, 40, '#B45CFF'], [20, 3.4, 5, '#fff'],
];

/**
 * Within each part, later markup paints over earlier markup. Motions act on the element that
 * encloses them, so an animation has to stay inside the tag it drives.
 */
export const SKINS3: Record<string, Skin> = {
  // The mouth with its two teeth is drawn only when happy; otherwise `m` is null. The second puff
  // starts 0.9 late, half of the 1.8 period in _puff, so the two nostrils smoke in turn. The blush
  // colour ends in an alpha byte: 66 is 40% opacity.
  f_dragon: (happy) => ({
    e:
      `<ellipse cx="14" cy="18.4" rx="3.3" ry="3.5" fill="#FFD23F" ${ol(1.5)}/><ellipse cx="26" cy="18.4" rx="3.3" ry="3.5" fill="#FFD23F" ${ol(1.5)}/>` +
      `<ellipse cx="14" cy="18.4" rx=".85" ry="2.8" fill="${INK}"/><ellipse cx="26" cy="18.4" rx=".85" ry="2.8" fill="${INK}"/>` +
      `<path d="M10 13.2 17.4 14.4M30 13.2 22.6 14.4" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
    m: happy
      ? `<path d="M12.4 24.6Q20 31.6 27.6 24.6" ${LN}/>` +
        `<path d="M15.6 26.6 17.8 27.6 16.4 29.8ZM24.4 26.6 22.2 27.6 23.6 29.8Z" fill="#fff" stroke="${INK}" stroke-width=".8" stroke-linejoin="round"/>`
      : null,
    pat: `<ellipse cx="20" cy="38" rx="13" ry="10" fill="#FFF3A0" opacity=".5"/>` + scales(),
    over:
      `<circle cx="18.2" cy="22.6" r=".8" fill="${INK}"/><circle cx="21.8" cy="22.6" r=".8" fill="${INK}"/>` +
      _puff(17.6, 21.4, 0) + _puff(22.4, 21.4, 0.9),
    blush: '#FFF3A066',
  }),
  // The shine crosses from -22 to 46 in the first 45% of 3 seconds, then waits out of view, since
  // the last two values are equal. The tilt sits on the rect and the motion on the group around
  // it, so the bar travels level rather than along its slant. The chain is one curve drawn twice,
  // wide ink under dashed gold; change both together.
  f_midas: () => ({
    e: EYE + GLINTS + `<circle cx="26" cy="18" r="5.2" fill="#fff" fill-opacity=".35" ${ol(1.5)}/>`,
    pat:
      WASH('#FFF3B0', 0.25) +
      `<g>${_tf('translate', ['-22 0', '46 0', '46 0'], 3, { kt: [0, 0.45, 1] })}<rect x="-3" y="-12" width="6" height="64" transform="rotate(25 0 20)" fill="#fff" opacity=".55"/></g>`,
    over:
      `<path d="M30.8 21.4Q34.4 28 31.4 36.4" fill="none" stroke="${INK}" stroke-width="1.9" stroke-linecap="round"/>` +
      `<path d="M30.8 21.4Q34.4 28 31.4 36.4" fill="none" stroke="#FFC20E" stroke-width="1" stroke-dasharray="1.4 1.2"/>` +
      _tw(_sp(8.6, 9, 2.6, '#fff'), 0.2, 1.8),
    blush: '#FF8A1F55',
  }),
  // The water spans x -10 to 50 and slides 10 to the left, so at its far end it still just reaches
  // the right edge at 40. A longer slide needs a longer path.
  f_ocean: () => ({
    e: EYE + GLINTS,
    pat:
      _slide(`<path d="M-10 22Q-5 19.4 0 22T10 22T20 22T30 22T40 22T50 22V42H-10Z" fill="#0A3F8A" opacity=".35"/>`, -10, 0, 3) +
      _bub(9, 36, 1.6, 2.6, 0, 22) + _bub(30, 37, 2, 3, 0.9, 24) + _bub(20, 38, 1.2, 2.2, 1.6, 20),
    over:
      `<path d="M1.6 16.2H7.6V19.8H1.6ZM32.4 16.2H38.4V19.8H32.4Z" fill="#24304F" ${ol(1)}/>` +
      `<rect x="7.5" y="12.6" width="25" height="10.8" rx="5.4" fill="#BDEBFF" fill-opacity=".45" ${ol(1.8)}/>` +
      `<path d="M20 13.4V22.6" stroke="${INK}" stroke-width="1.2" opacity=".5"/>` +
      `<path d="M10 15.4Q11.4 14 13.8 13.9" fill="none" stroke="#fff" stroke-width="1.3" stroke-linecap="round"/>`,
    blush: '#FFFFFF66',
  }),
  // The white eyes need the dark band from y 12 to 23 behind them, so move the two together. The
  // rect has no x because SVG defaults it to 0.
  f_ninja: () => ({
    e:
      `<path d="M10.2 17.8Q14 14.4 17.8 17.6Q14 20.2 10.2 17.8ZM29.8 17.8Q26 14.4 22.2 17.6Q26 20.2 29.8 17.8Z" fill="#fff"/>` +
      `<circle cx="14.6" cy="17.6" r="1.2" fill="#000"/><circle cx="25.4" cy="17.6" r="1.2" fill="#000"/>`,
    m: '',
    pat:
      `<rect y="12" width="40" height="11" fill="#0E0E16"/>` +
      `<path d="M0 25Q20 23.4 40 25V40H0Z" fill="#23233A"/>` +
      `<path d="M9 31Q20 34.4 31 31" fill="none" stroke="#5A5A7A" stroke-width="1" stroke-linecap="round"/>`,
    blush: HIDDEN,
  }),
  // The right eye mirrors the left about x = 20, each x becoming 40 - x (8.6 and 31.4, 17.6 and
  // 22.4). An edit to one half needs the same edit in the other.
  f_alien: () => ({
    e:
      `<path d="M8.6 14.6Q13.4 13 17.6 18.6Q17.4 22.8 13.4 22Q8.6 20.6 8.6 14.6ZM31.4 14.6Q26.6 13 22.4 18.6Q22.6 22.8 26.6 22Q31.4 20.6 31.4 14.6Z" fill="#0A0A12"/>` +
      `<circle cx="12" cy="16.6" r="1" fill="#fff"/><circle cx="28" cy="16.6" r="1" fill="#fff"/>`,
    m: `<path d="M17 28Q20 30.2 23 28" fill="none" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/>`,
    pat:
      `<g fill="#fff" opacity=".3"><circle cx="8" cy="28" r="2.4"/><circle cx="31" cy="8.6" r="2"/><circle cx="33" cy="27.4" r="1.6"/><circle cx="11" cy="7.6" r="1.4"/></g>`,
    blush: HIDDEN,
  }),
  f_storm: () => {
    // The fill holds until 62% of the period, turns yellow by 66% and fades back by the end. SMIL
    // needs as many key times as values, running from 0 to 1, or the animation does not run.
    const eye = (cx: number) =>
      `<ellipse cx="${cx}" cy="18" rx="3" ry="3.5" fill="#CFF1FF" ${ol(1.6)}>${_val('fill', ['#CFF1FF', '#CFF1FF', '#FFE14D', '#CFF1FF'], 3, { kt: [0, 0.62, 0.66, 1] })}</ellipse>`;
    // Both bolts and the eyes use a period of 3 without delay, which keeps them in step: the bolts
    // peak at 1.92 and 2.16 seconds, the eyes at 1.98.
    return {
      e: eye(14) + eye(26),
      pat:
        WASH('#0A0F3A', 0.2) +
        _flash(`<path d="M33.6-1 26 10.6H30.4L23.4 21.6 35.4 7.8H30.6L36.6-1Z" fill="#FFE14D" ${ol(1)}/>`, 3) +
        _flash(`<path d="M9.6 2.4 5.6 8.4H8.2L5.4 13.4 11.4 6.6H8.8L11.6 2.4Z" fill="#fff" ${ol(0.8)}/>`, 3),
      blush: '#3EC5FF55',
    };
  },
  // A sprinkle is a level dash of 3.4 turned about its own centre: the first runs from x 6.3 to
  // 9.7 at y 12, then turns 30 degrees about (8, 12).
  f_candy: () => ({
    e: EYE + GLINTS,
    pat: SPRINKLES.map(
      ([x, y, a, c]) => `<path d="M${x - 1.7} ${y}H${x + 1.7}" transform="rotate(${a} ${x} ${y})" stroke="${c}" stroke-width="1.7" stroke-linecap="round"/>`,
    ).join(''),
    over: `<ellipse cx="12" cy="9.6" rx="5.6" ry="2.6" transform="rotate(-35 12 9.6)" fill="#fff" opacity=".7"/><circle cx="7.4" cy="15.4" r="1.2" fill="#fff" opacity=".7"/>`,
    blush: '#FF3D9AAB',
  }),
  // The rainbow stripes start 2.3 apart but are 2.6 wide, so each overlaps the one before and no
  // gap shows at the top. They begin at y -1, above the avatar box, which hides their round ends
  // there.
  f_unicorn: () => ({
    e:
      `<path d="M11 19Q14 15 17 19M23 19Q26 15 29 19" ${LN}/>` +
      `<path d="M11 19 9.4 18.2M17 19 18.6 18.2M23 19 21.4 18.2M29 19 30.6 18.2" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`,
    pat:
      RAINC.map(
        (c, k) => `<path d="M${n2(27 + k * 2.3)} -1Q${n2(31 + k * 2)} 12 ${n2(38 + k * 0.8)} ${n2(26 + k * 2)}" fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round"/>`,
      ).join('') +
      _tw(_sp(9.4, 10, 2.6, '#FFC20E'), 0, 1.6) +
      _tw(_sp(9, 30, 2.2, '#fff'), 0.7, 1.6),
    blush: '#FF7AC6AB',
  }),
  // The three stitches step 3.6 right and 0.8 up, roughly following the slope of the mouth line,
  // so tilting the mouth means shifting them too.
  f_zombie: () => ({
    e:
      `<circle cx="14" cy="18" r="4" fill="#fff" ${ol(1.5)}/><circle cx="15.2" cy="19.2" r="1.4" fill="#000"/>` +
      `<path d="M23.6 15.6 28.4 20.4M28.4 15.6 23.6 20.4" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
    m:
      `<path d="M13.6 28.8 26.4 25.6" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>` +
      `<path d="M16.4 25.8 17.2 30.2M20 25 20.8 29.4M23.6 24.2 24.4 28.6" stroke="${INK}" stroke-width="1.3" stroke-linecap="round"/>`,
    pat:
      `<path d="M5.6 12 15.4 6.4" stroke="#5A3A3A" stroke-width="1.4" stroke-linecap="round"/>` +
      `<path d="M7.4 9.6 8.6 12.6M10.4 7.8 11.6 10.8M13.4 6.2 14.4 9" stroke="#5A3A3A" stroke-width="1" stroke-linecap="round"/>` +
      `<path d="M27 28Q31 24 35.6 27Q39 31 35 35.4Q30 37.6 27.4 34Q24.6 31 27 28Z" fill="#4E7A2E" opacity=".6"/>` +
      `<circle cx="8.6" cy="30.4" r="2.6" fill="#4E7A2E" opacity=".5"/>`,
    blush: '#6B8E2355',
  }),
  // The petals start and end outside the 40-high box and are transparent at both ends, so the jump
  // back to the top is not seen. Unequal periods keep them from falling in formation.
  f_sakura: () => ({
    e: EYE + GLINTS,
    pat: _fall(8, -4, 44, 4, 0) + _fall(26, -4, 44, 4.6, 1.6) + _fall(16, -4, 44, 5, 3),
    blush: '#FF7AC6AB',
  }),
};

/** A rising, fading ember. */
const ember = (x: number, y: number, c: string, dur: number, d: number) =>
  `<circle cx="${x}" cy="${y}" r="1.2" fill="${c}" opacity="0">${_val('cy', [y, y - 10], dur, { d })}${_val('opacity', [1, 0], dur, { d })}</circle>`;

/** Ribbon tail outlines that the tails flutter between: same commands, other points. */
const TAIL_A = ['M36.6 10.6Q42 5.4 49 3.6Q45.6 8 46.8 12.6Q41.6 11.6 37 13Z', 'M36.6 10.6Q42.6 8.6 49.2 9Q45.4 11.6 47 15.8Q41.6 13.6 37 13Z'];
/**
 * Both shapes share the start point and the last point, so the root stays fixed while the tip
 * moves.
 */
const TAIL_B = ['M37 12.6Q41.6 14 46.4 18.6Q41.8 17.8 39.8 21.4Q38.8 16.6 36.6 14Z', 'M37 12.6Q42.6 12.8 47.8 15.6Q42.4 16.2 41.4 19.8Q39.2 16 36.6 14Z'];

/**
 * Built once when the module loads and placed inside the bobbing group of h_ufo, so the lights
 * move with the saucer.
 */
const UFO_LIGHTS = [10, 15, 20, 25, 30]
  .map((x, i) => {
    // Follows the lower half of the saucer ellipse in h_ufo (centre 20, -5, radii 14 and 4.4) at
    // 55% of its depth: x = 20 gives -2.58 and x = 10 gives -3.31. Change both places together. An
    // x outside 6 to 34 would take the root of a negative number and print NaN.
    const y = n2(-5 + 4.4 * Math.sqrt(1 - ((x - 20) / 14) ** 2) * 0.55);
    // The first and last colours match, so the loop has no jump. Each light lags its left
    // neighbour by 0.2, which makes the colours run to the right.
    return `<circle cx="${x}" cy="${y}" r="1.2" fill="#FFD23F" ${ol(0.7)}>${_val('fill', ['#FFD23F', '#FF3D3D', '#3EC5FF', '#FFD23F'], 1.2, { d: i * 0.2 })}</circle>`;
  })
  .join('');

/**
 * Hats reach above the avatar box into negative y, to -17.4 in h_unicorn, so that part shows only
 * if the surrounding image does not clip at 0.
 */
export const HATS3: Record<string, () => string> = {
  // The crest is painted after the horns and covers their feet. The embers start at y -8, by its
  // tallest spike, and their periods of 1.4 and 1.7 keep them out of step.
  h_dragon: () =>
    `<path d="M10.4 6.6Q2.6-1 4.4-12.4Q9.2-3.6 15.4 2Z" fill="#FFF1D0" ${_K}/>` +
    `<path d="M29.6 6.6Q37.4-1 35.6-12.4Q30.8-3.6 24.6 2Z" fill="#FFF1D0" ${_K}/>` +
    `<path d="M6.4 0.4 9.4-1.6M5.2-4 7.8-5.6M33.6 0.4 30.6-1.6M34.8-4 32.2-5.6" stroke="${INK}" stroke-width="1.2" stroke-linecap="round"/>` +
    `<path d="M12.6 6.2 14.6-2.6 17.4 2.4 20-7.6 22.6 2.4 25.4-2.6 27.4 6.2Q20 3.6 12.6 6.2Z" fill="#2BB673" ${_K}/>` +
    `<path d="M18.8-2.6 19.8-5.2" stroke="#B8FFD8" stroke-width="1.1" stroke-linecap="round"/>` +
    ember(19, -8, '#FF8A1F', 1.4, 0) + ember(21.4, -8, '#FFD23F', 1.7, 0.6),
  // The sparkles come first and so lie behind the crown. The band repeats the crown's lower curve,
  // and the four pearls sit just above its outer and tall points; reshaping the crown means moving
  // all of these.
  h_royal: () =>
    _tw(_sp(20, -12, 2.4, '#fff'), 0, 1.5) + _tw(_sp(37.6, -7, 2, '#FFE27A'), 0.7, 1.5) + _tw(_sp(2.6, -7.6, 2, '#fff'), 1.1, 1.5) +
    `<path d="M8.4 9C8.4-3.4 31.6-3.4 31.6 9Z" fill="#7B2FD1" ${_K}/>` +
    `<path d="M12 2.6Q14.6-0.8 19-1.4" stroke="#A56CFF" stroke-width="1.3" fill="none" stroke-linecap="round"/>` +
    `<path d="M6.4 10.6 4.8-2.4 11.4 3.2 15-5.6 20 1.8 25-5.6 28.6 3.2 35.2-2.4 33.6 10.6Q20 8 6.4 10.6Z" fill="#FFC20E" ${_K} fill-rule="evenodd"/>` +
    `<path d="M7 6.6Q20 4 33 6.6L33.6 10.6Q20 8 6.4 10.6Z" fill="#E0980A" ${ol(1.4)}/>` +
    `<g fill="#fff" ${ol(1.1)}><circle cx="4.8" cy="-3.2" r="1.6"/><circle cx="15" cy="-6.6" r="1.6"/><circle cx="25" cy="-6.6" r="1.6"/><circle cx="35.2" cy="-3.2" r="1.6"/></g>` +
    _gem(12.6, 8.4, '#FF3D3D', 0.75) + _gem(20, 7.6, '#3EC5FF', 1) + _gem(27.4, 8.4, '#2EE6A8', 0.75),
  // The fin is drawn before the waves, which cover its foot at rest. Only the fin bobs; the water
  // stays still.
  h_shark: () =>
    _bob(
      `<path d="M13.6 7Q17.4-4.6 27.4-12.4Q25.4-2.6 28.4 7Z" fill="#8A96AD" ${_K}/>` +
        `<path d="M19.6-0.6Q22.2-5.6 25-8.4" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>`,
      1.6,
      1.4,
    ) +
    `<path d="M3.4 12.6C3.2 9 4.6 6.4 6.8 5.4Q9.4 8 12.2 5.4Q15 8 17.8 5.4Q20.6 8 23.4 5.4Q26.2 8 29 5.4Q31.6 8 33.6 5.6C35.6 6.8 36.8 9.4 36.6 12.6Q20 8.6 3.4 12.6Z" fill="#1565C0" ${_K}/>` +
    `<path d="M7.2 7.8Q9.4 9.6 12.2 7.8M17.8 7.8Q20.6 9.6 23.4 7.8M29 7.8Q31.4 9.4 33.4 8" fill="none" stroke="#BDEBFF" stroke-width="1.1" stroke-linecap="round"/>` +
    _bub(7, 5, 1.3, 1.6, 0, 10) + _bub(33.6, 5, 1.1, 1.8, 0.8, 10),
  // The tails come before the headband and the knot, which hide their roots. Each list of shapes
  // ends on the one it began with, so the flutter loops smoothly, and the periods 1.3 and 1.1 let
  // the tails drift apart.
  h_ninja: () =>
    `<path d="${TAIL_B[0]}" fill="#B01E2C" ${ol(1.3)}>${_val('d', [TAIL_B[0], TAIL_B[1], TAIL_B[0]], 1.3)}</path>` +
    `<path d="${TAIL_A[0]}" fill="#E8313F" ${ol(1.3)}>${_val('d', [TAIL_A[0], TAIL_A[1], TAIL_A[0]], 1.1)}</path>` +
    `<path d="M3 8.8Q20 3.6 37 8.8L36.6 13.8Q20 8.8 3.4 13.8Z" fill="#E8313F" ${_K}/>` +
    `<circle cx="36.6" cy="11.6" r="2.3" fill="#C42330" ${ol(1.3)}/>` +
    `<rect x="13.4" y="4.4" width="13.2" height="7" rx="1.6" fill="#C9D1E0" ${ol(1.4)}/>` +
    `<path d="M16.4 8H23.6" stroke="${INK}" stroke-width="1.1" stroke-linecap="round"/><path d="M14.8 5.8H18" stroke="#fff" stroke-width=".9" stroke-linecap="round"/>`,
  // The beam is outside the bobbing group, so it pulses in place while the saucer moves. Inside
  // the group the order matters: the pilot is drawn before the half-clear dome and shows through
  // it, and the saucer then covers the foot of the dome.
  h_ufo: () =>
    `<path d="M14-1.6H26L35 7H5Z" fill="#D8FF8A" opacity=".26">${_val('opacity', [0.12, 0.4, 0.12], 1.4)}</path>` +
    _bob(
      `<circle cx="20" cy="-10" r="3.6" fill="#7BE35A" ${ol(1)}/><ellipse cx="18.6" cy="-10.4" rx=".9" ry="1.3" fill="${INK}"/><ellipse cx="21.4" cy="-10.4" rx=".9" ry="1.3" fill="${INK}"/>` +
        `<path d="M11.6-5.6Q11.6-16.4 20-16.4Q28.4-16.4 28.4-5.6Z" fill="#BDEBFF" fill-opacity=".55" ${ol(1.8)}/>` +
        `<path d="M14.6-10.6Q15.4-13.6 18.4-14.4" fill="none" stroke="#fff" stroke-width="1.2" stroke-linecap="round"/>` +
        `<ellipse cx="20" cy="-5" rx="14" ry="4.4" fill="#C9D1E0" ${_K}/>` +
        `<path d="M9-6.4Q20-8.6 31-6.4" fill="none" stroke="#fff" stroke-width="1" opacity=".8"/>` +
        UFO_LIGHTS,
      2,
      1.8,
    ),
  // The cloud brightens at 66% of 2.2, about 1.45 seconds, between the two peaks of the first bolt
  // at 1.41 and 1.58. The second bolt is delayed by 1.1, half a period, and so strikes while the
  // cloud is dark.
  h_cloud: () =>
    `<path d="M6.4 6.4Q1.6 6.4 2 1.6Q2.6-3.2 7.6-2.6Q8.6-9.2 15-8.6Q19.2-13.4 25.2-9.8Q31.4-10.2 32.2-4.2Q38-3.6 37.8 1.4Q37.6 6.4 33 6.4Z" fill="#4A5370" ${_K}>` +
    _val('fill', ['#4A5370', '#4A5370', '#A9B6D6', '#4A5370'], 2.2, { kt: [0, 0.6, 0.66, 1] }) +
    `</path>` +
    `<path d="M8.6-1.4Q10.6-6 15.6-6M24-6.6Q27.4-7.6 29.4-4.6" fill="none" stroke="#7A86A6" stroke-width="1.6" stroke-linecap="round"/>` +
    _flash(_bolt(25, 11, 1.3), 2.2) + _flash(_bolt(11.6, 10, 0.9), 2.2, 1.1),
  // The inline rows mix numbers with a colour, so TypeScript sees each entry as string or number;
  // Number() is what lets the sums with 1.4 compile. SPRINKLES avoids this with a declared tuple
  // type.
  h_cupcake: () =>
    `<path d="M3 12.6C0.8 7 3.8 2.4 8 2.8C8.4-2.8 14-5 17.2-3C19.4-8 27.2-7 27.6-2.6C32.2-4.2 37.4 0 35.6 4.8C39.4 6.8 38.8 11.4 37 12.6Q20 8 3 12.6Z" fill="#FFD1E3" ${_K}/>` +
    `<path d="M6.6 8.4Q13.6 3.4 21 6M13 1.6Q20-2.4 27.4 1.6M22 8.6Q29 4.6 34.4 8.2" fill="none" stroke="#FF7AC6" stroke-width="1.4" stroke-linecap="round"/>` +
    [[9, 5.4, 30, '#3EC5FF'], [15.6, -0.4, -30, '#9BF04A'], [25.6, 4, 60, '#FFD23F'], [31, 1.6, -50, '#B45CFF'], [19.4, 8.4, 10, '#FF3D3D']]
      .map(([x, y, a, c]) => `<path d="M${Number(x) - 1.4} ${y}H${Number(x) + 1.4}" transform="rotate(${a} ${x} ${y})" stroke="${c}" stroke-width="1.5" stroke-linecap="round"/>`)
      .join('') +
    _bob(
      `<path d="M20-7Q20.6-11.6 24.2-13.4" fill="none" stroke="${INK}" stroke-width="1.5" stroke-linecap="round"/>` +
        `<circle cx="20" cy="-7.2" r="3.2" fill="#E8313F" ${ol(1.5)}/><circle cx="18.9" cy="-8.4" r=".9" fill="#fff"/>`,
      1.2,
      1.2,
    ),
  // The grooves shorten from 6.3 to 1.7 wide to fit the horn's taper, so a change to its tip or
  // base means refitting them.
  h_unicorn: () =>
    `<path d="M7 8.4 5.6-0.6 12.8 4.4Z" fill="#FFF6FF" ${_K}/><path d="M33 8.4 34.4-0.6 27.2 4.4Z" fill="#FFF6FF" ${_K}/>` +
    `<path d="M7.4 5.6 7 2 9.8 4.2ZM32.6 5.6 33 2 30.2 4.2Z" fill="#FF9ECF"/>` +
    `<path d="M16.4 7 20-17.4 23.6 7Z" fill="#FFD23F" ${_K}/>` +
    `<path d="M16.9 3.4 23.2 1.4M17.6-1.4 22.5-3.2M18.4-6.2 21.8-7.6M19.2-11 20.9-11.8" stroke="${INK}" stroke-width="1.2" stroke-linecap="round"/>` +
    `<path d="M18.4 4.2 19.6-9" stroke="#FFF3B0" stroke-width="1" stroke-linecap="round"/>` +
    _flower(13.6, 6.6, 1.8, '#FF7AC6') + _flower(26.4, 6.6, 1.8, '#B45CFF') +
    _tw(_sp(12, -9, 2.4, '#FFC20E'), 0, 1.4) + _tw(_sp(28.6, -12, 2, '#fff'), 0.5, 1.4) + _tw(_sp(28.4, -2.4, 1.8, '#FF7AC6'), 1, 1.4),
  // SVG scales about the origin, so the outer group moves (20, 10) there and the inner one undoes
  // it. The brain thus swells from its base: its top rises from y -6.6 to about -7.6 while y 10
  // stays put. The small winged dot circles (20, -12) at a distance of 6.6.
  h_brain: () =>
    `<g transform="translate(20 10)"><g>${_tf('scale', ['1 1', '1.03 1.06', '1 1'], 1.2)}<g transform="translate(-20 -10)">` +
    `<path d="M4.6 10.6C3.6-2 12-6.6 20-6.6C28-6.6 36.4-2 35.4 10.6Q20 6.8 4.6 10.6Z" fill="#FF9EC4" ${_K}/>` +
    `<path d="M20-6V7.6M9.4 5Q12.6 1 10-2M14.6 2Q18 -1.6 15-4.8M25.4 2Q22-1.6 25-4.8M30.6 5Q27.4 1 30-2M6.6 8.4Q8.4 6.6 7.2 4.4M33.4 8.4Q31.6 6.6 32.8 4.4" fill="none" stroke="#D9488A" stroke-width="1.3" stroke-linecap="round"/>` +
    `</g></g></g>` +
    _spinAt(
      `<g transform="translate(26.6 -12)"><ellipse cx="-1" cy="-1.6" rx="1.8" ry="1.1" fill="#fff" fill-opacity=".85" ${ol(0.5)}/><ellipse cx="1" cy="-1.6" rx="1.8" ry="1.1" fill="#fff" fill-opacity=".85" ${ol(0.5)}/><ellipse rx="1.4" ry="1" fill="${INK}"/></g>`,
      20,
      -12,
      2.4,
    ),
  // The headband is the same curve stroked twice, ink 4 wide under green 2 wide, which leaves an
  // ink edge of 1 on each side. Keep both curves equal.
  h_sakura: () =>
    `<path d="M3.8 13Q3.6-1.6 20-2.4Q36.4-1.6 36.2 13" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M3.8 13Q3.6-1.6 20-2.4Q36.4-1.6 36.2 13" fill="none" stroke="#4CAF50" stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M8.4 1.6Q10.6-0.6 9.6-3M31.6 1.6Q29.4-0.6 30.4-3" stroke="#4CAF50" stroke-width="2.2" stroke-linecap="round"/>` +
    _flower(5.6, 5, 2.2, '#FF5FA2') + _flower(11.6, -0.4, 2.6, '#FFB3D1') + _flower(20, -2.4, 3, '#FF5FA2') +
    _flower(28.4, -0.4, 2.6, '#FFB3D1') + _flower(34.4, 5, 2.2, '#FF5FA2') +
    _fall(30, 0, 26, 3.6, 0),
};

/** Sparkles on a circle at 45, 135, 225 and 315 degrees, twinkling one after another. */
const diag = (r: number, c: string) => _ring(4, r, (x, y, i) => _tw(_sp(x, y, 2.3, c), i * 0.4, 1.6), 0.5);

/**
 * fr_royal picks from these by i % 4 for eight gems, so each colour appears twice, on opposite
 * sides of the ring.
 */
const JEWELS = ['#FF3D3D', '#3EC5FF', '#2EE6A8', '#B45CFF'];

/** A slime drip hanging from (x, y), `l` long, stretching and pulling back. */
const drip = (x: number, y: number, l: number, dur: number, d: number) =>
  `<g transform="translate(${x} ${y})">${_tf('scale', ['1 1', '1 1.4', '1 1'], dur, { d })}` +
  `<path d="M-2.2 0C-2.2 ${n2(l * 0.6)}-1.6 ${n2(l)} 0 ${n2(l + 1.8)}C1.6 ${n2(l)} 2.2 ${n2(l * 0.6)} 2.2 0Z" fill="#9BF04A" ${ol(1.2)}/>` +
  `<circle cx="-.7" cy="${n2(l * 0.55)}" r=".6" fill="#fff" opacity=".8"/></g>`;

/**
 * Frames centre on (20, 20) and stack rings from wide to narrow. Ink 5.6 wide at radius 21.6
 * covers 18.8 to 24.4, and a 3-wide colour on top leaves 1.3 of ink showing on either side.
 */
export const FRAMES3: Record<string, () => string> = {
  // The flames are drawn first so that the ink ring hides their bases at radius 21. A dash and gap
  // of 6.8 fit the circumference of about 135.7 almost exactly 20 times, so the turning pattern
  // shows hardly any seam.
  fr_dragonfire: () =>
    _flames(16, 21, 31, 3.6, '#12A150', '#9BF04A') +
    _R(21.6, INK, 5.6) +
    _R(21.6, '#0E6B3F', 3) +
    _spin(_R(21.6, '#B8FF5A', 1.2, 'stroke-dasharray="3 3.8"'), 6),
  // The gems turn while the diagonal sparkles stay still on the same radius. With eight gems in 16
  // seconds, one passes under each sparkle every 2 seconds.
  fr_royal: () =>
    _R(22, INK, 6.4) +
    _R(22, '#FFC20E', 3.6) +
    _R(22, '#FFF3B0', 1, 'stroke-dasharray="1.6 2.6"') +
    _spin(_ring(8, 26.5, (x, y, i) => _gem(x, y, JEWELS[i % 4], 1.25)), 16) +
    diag(26.5, '#fff'),
  // Rows are x, radius, period and delay. The bubbles rise from y 40 to y 2 in columns near the
  // left and right edges of the ring.
  fr_bubbles: () =>
    sticker('#7FD0FF') +
    [
      [-3, 1.6, 2.4, 0], [43, 2, 2.8, 0.6], [-5, 1.2, 2.2, 1.3], [45, 1.4, 3.2, 1.8], [1, 1, 2.6, 2.2], [39, 1.2, 2, 0.3],
    ]
      .map(([x, r, dur, d]) => _bub(x, 40, r, dur, d, 38))
      .join(''),
  // Two turns add up: each star spins about itself once a second inside _shur while the group
  // carries all four around the ring in 5.
  fr_shuriken: () =>
    sticker('#8A93A8') +
    _R(21.6, '#E8313F', 1.4, 'stroke-dasharray="8 6"') +
    _spin(_ring(4, 27, (x, y) => _shur(x, y)), 5),
  // The wedge is an eighth of a circle whose radius of 30 matches the outer ring: 20 + 30 × sin
  // 45° gives 41.21. The blips stay fixed, twinkling twice per sweep.
  fr_radar: () =>
    _spin(`<path d="M20 20 20-10A30 30 0 0 1 41.21-1.21Z" fill="#9BF04A" opacity=".3"/>`, 3) +
    _R(26, '#9BF04A', 0.8, 'opacity=".7"') +
    _R(30, '#9BF04A', 0.8, 'opacity=".45"') +
    sticker('#0E4A22') +
    _R(21.6, '#9BF04A', 0.8, 'opacity=".6"') +
    [[40.6, 3.4, 0], [-6.4, 22, 0.8], [22.6, 47, 1.2]].map(([x, y, d]) => _tw(`<circle cx="${x}" cy="${y}" r="1.5" fill="#B8FF5A" ${ol(0.7)}/>`, d, 1.5)).join(''),
  // _ring passes its angle in radians, clockwise from the top, while SVG rotates in degrees, hence
  // the conversion; each bolt then points outwards. Six delays of 0.4 fill the 2.4 period, so the
  // flashes go round evenly, and another bolt count needs another delay.
  fr_lightning: () =>
    _R(21.6, INK, 5.6) +
    `<circle cx="20" cy="20" r="21.6" fill="none" stroke="#3EC5FF" stroke-width="3">${_val('stroke', ['#3EC5FF', '#3EC5FF', '#fff', '#3EC5FF'], 2, { kt: [0, 0.6, 0.65, 1] })}</circle>` +
    _ring(6, 28, (x, y, i, a) => _flash(`<g transform="rotate(${n2((a * 180) / Math.PI)} ${x} ${y})">${_bolt(x, y, 1)}</g>`, 2.4, i * 0.4)),
  // The colour list is indexed without wrapping, so it needs an entry for each of the three
  // sparkles; a fourth would print "undefined" as its colour.
  fr_lollipop: () =>
    _R(21.6, INK, 6.4) +
    _spin(_R(21.6, '#fff', 3.6) + _R(21.6, '#FF5FA2', 3.6, 'stroke-dasharray="4.2 4.2"'), 4) +
    _ring(3, 26, (x, y, i) => _tw(_sp(x, y, 2.6, ['#FFD23F', '#3EC5FF', '#9BF04A'][i]), i * 0.5, 1.5)),
  // At radius 21.6 the circumference is about 135.72. A dash of 22.62 is one sixth of it and the
  // gap of 113.1 the rest, so each colour draws one arc, and the negative offset moves it k sixths
  // onward. A new radius means new dash numbers.
  fr_prism: () =>
    _R(21.6, INK, 6.6) +
    _spin(
      RAINC.map((c, k) => _R(21.6, c, 3.6, `stroke-dasharray="22.62 113.1" stroke-dashoffset="${n2(-k * 22.62)}"`)).join(''),
      6,
    ) +
    diag(27, '#fff'),
  // Each drip's origin is its top, set inside the ring, so scaling stretches it downwards only.
  // The longest is 8.4 tall and reaches about 11.8 at full stretch.
  fr_slime: () =>
    sticker('#9BF04A') +
    drip(13, 39.4, 4, 2.2, 0) + drip(24, 40.4, 6.6, 2.8, 0.7) + drip(30, 38.6, 3, 2, 1.3) +
    _bub(-1, 30, 1.7, 2, 0, 14) + _bub(41, 28, 1.4, 2.4, 1, 14),
  // Adding 90 degrees lays each petal along the ring instead of pointing outwards: the one at the
  // top has angle 0 and is turned flat. The two loose petals fall outside the ring on either side.
  fr_petals: () =>
    sticker('#FFD1E3') +
    _spin(_ring(8, 26, (x, y, _i, a) => `<g transform="translate(${x} ${y}) rotate(${n2((a * 180) / Math.PI + 90)}) scale(1.25)">${PET}</g>`), 14) +
    _fall(44, -6, 44, 4.4, 0) + _fall(-4, -6, 44, 5, 2),
};

