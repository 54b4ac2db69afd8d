// Batch 2: the Cosmic, Inferno, Cyber, Frost and Spooky sets. Pure drawings in the avatar space.
import { EYE, INK, type SkinParts } from '../avatar-art';
import {
  _K, _R, _bat, _flake, _flames, _fl, _ring, _sp, _spin, _spinAt, _slide, _tf, _tw, _val, n2, ol, sticker,
} from './prims';

/**
 * Builds the parts of a face on demand. Parts left out are simply not supplied, and a skin that
 * ignores the flag draws the same parts in every mood.
 */
type Skin = (happy: boolean) => Partial<SkinParts>;

/** White glints on the default eyes. */
export const GLINTS = `<circle cx="15.1" cy="16.4" r="1.1" fill="#fff"/><circle cx="27.1" cy="16.4" r="1.1" fill="#fff"/>`;
/**
 * The last two hex digits are the alpha, here 00, so a blush in this colour is drawn but cannot be
 * seen.
 */
export const HIDDEN = '#00000000';
/**
 * Covers the whole 40 by 40 avatar space, so it belongs in the pattern layer, where the shared
 * clip path trims it to the avatar's outline. It has to come first in the pattern, since shapes
 * added before it would be tinted too.
 */
export const WASH = (c: string, o: number) => `<rect width="40" height="40" fill="${c}" opacity="${o}"/>`;

/**
 * Skins by id. Strings are joined in painting order, later pieces covering earlier ones. The art
 * tests hold every entry to some rules: a pattern, a home colour in AV, no ids inside the markup,
 * and motion only through the primitives.
 */
export const SKINS2: Record<string, Skin> = {
  // Each of the two clouds is a large faint ellipse with a smaller, lighter one inside, both
  // turned 28 degrees about their own centres. In the 4.5 second cycle the shooting star arrives
  // at 0.22 × 4.5 = 0.99 s and is faded out by 0.24 × 4.5 = 1.08 s. Each list of times must be as
  // long as its list of values, four and four, then three and three. The group itself has opacity
  // 0, so the star stays hidden if animations do not run.
  f_galaxy: () => ({
    e: EYE + GLINTS,
    pat:
      WASH('#1C0B4F', 0.5) +
      `<ellipse cx="10" cy="30" rx="11" ry="6.5" transform="rotate(-28 10 30)" fill="#FF5FA2" opacity=".45"/>` +
      `<ellipse cx="11" cy="31" rx="6" ry="3.4" transform="rotate(-28 11 31)" fill="#FFB3D6" opacity=".35"/>` +
      `<ellipse cx="30" cy="10" rx="11" ry="5.5" transform="rotate(-28 30 10)" fill="#3EC5FF" opacity=".45"/>` +
      `<ellipse cx="31" cy="9" rx="5.5" ry="2.6" transform="rotate(-28 31 9)" fill="#B8ECFF" opacity=".35"/>` +
      _tw(_sp(8, 12, 2.4, '#fff'), 0) +
      _tw(_sp(33, 19, 2, '#FFF3A6'), 0.8) +
      _tw(_sp(24, 33, 2.6, '#fff'), 1.5) +
      _tw(_sp(20, 6, 1.8, '#FFF3A6'), 0.4) +
      _tw(_sp(31, 29, 1.6, '#fff'), 1.9) +
      // The shooting star crosses in the first fifth of its cycle, then waits.
      `<g opacity="0">${_val('opacity', [1, 1, 0, 0], 4.5, { kt: [0, 0.2, 0.24, 1] })}` +
      `${_tf('translate', ['46 -2', '6 16', '6 16'], 4.5, { kt: [0, 0.22, 1] })}` +
      `<path d="M0 0 8.6-3.9" stroke="#fff" stroke-width="1.4" stroke-linecap="round" opacity=".85"/><circle r="1.1" fill="#fff"/></g>`,
    blush: '#FF7AC6AB',
  }),
  // The eyes are built from the back: glow, eyeball, pupil, then brows. The pupils sit at 14.4 and
  // 25.6, each 0.4 inside its eye's centre, and the brows drop from 12.6 to 15.4 towards the nose.
  // These brows belong to the eyes, so the angry look stays in every mood.
  f_lava: () => ({
    e:
      `<g fill="#FFD23F" opacity=".4"><circle cx="14" cy="18.6" r="5.4"/><circle cx="26" cy="18.6" r="5.4"/></g>` +
      `<ellipse cx="14" cy="18.6" rx="3.3" ry="3.5" fill="#FFF3A0" ${ol(1.6)}/><ellipse cx="26" cy="18.6" rx="3.3" ry="3.5" fill="#FFF3A0" ${ol(1.6)}/>` +
      `<circle cx="14.4" cy="19" r="1.3" fill="#000"/><circle cx="25.6" cy="19" r="1.3" fill="#000"/>` +
      `<path d="M9.6 12.6 17.6 15.4M30.4 12.6 22.4 15.4" stroke="${INK}" stroke-width="2.8" stroke-linecap="round"/>`,
    pat:
      WASH('#5A1406', 0.3) +
      crack(),
    blush: '#FFD23F66',
  }),
  // The scanning light starts at x 12.5 and slides 15 to the right and back. Its glow of radius 4
  // therefore spans 8.5 to 31.5, just within the visor's 7.5 to 32.5; the eyes are not clipped, so
  // a longer slide would show outside. The grille replaces the mouth whatever the mood.
  f_robot: () => ({
    e:
      `<rect x="7.5" y="12.8" width="25" height="10.4" rx="5.2" fill="#101020" ${ol(1.4)}/>` +
      `<rect x="9.3" y="14.4" width="21.4" height="7.2" rx="3.6" fill="#0B4A57"/>` +
      `<path d="M10.6 16.2H29.4" stroke="#1D7383" stroke-width=".7" opacity=".8"/>` +
      _slide(`<circle cx="12.5" cy="18" r="4" fill="#3EF0FF" opacity=".3"/><circle cx="12.5" cy="18" r="2.1" fill="#7FF8FF"/><circle cx="12" cy="17.4" r=".7" fill="#fff"/>`, 15, 0, 2.6),
    m:
      `<rect x="14" y="25" width="12" height="6.4" rx="2" fill="#101020" ${ol(1)}/>` +
      `<path d="M16.2 26.8H23.8M16.2 28.2H23.8M16.2 29.6H23.8" stroke="#3EF0FF" stroke-width=".8" stroke-linecap="round"/>`,
    pat:
      `<path d="M20 1.6V11M3 11.6Q6 20 3 28.4M37 11.6Q34 20 37 28.4" fill="none" stroke="${INK}" stroke-width="1" opacity=".28"/>` +
      `<g fill="#6E7796" stroke="${INK}" stroke-width=".5"><circle cx="8.6" cy="8.6" r="1.1"/><circle cx="31.4" cy="8.6" r="1.1"/><circle cx="8.6" cy="31.4" r="1.1"/><circle cx="31.4" cy="31.4" r="1.1"/></g>`,
    over: `<path d="M7.6 13.4Q9 7.6 14.6 5.2" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity=".6"/>`,
    blush: HIDDEN,
  }),
  // The sheen goes into the over layer, which is painted after the eyes and mouth, so it lies on
  // the surface like light on ice, while the flakes stay below the features. The blush alpha AB is
  // 171 of 255, about 0.67.
  f_frost: () => ({
    e: EYE + GLINTS,
    pat:
      WASH('#EAF9FF', 0.25) +
      _flake(7.6, 10.6, 3.6) + _flake(33, 11.4, 3) + _flake(6.8, 29.4, 3.4) + _flake(32.4, 31.4, 2.6) +
      _tw(_sp(27.4, 5.6, 2.2, '#fff'), 0, 1.8) + _tw(_sp(14, 34.4, 2, '#fff'), 0.9, 1.8),
    over: `<ellipse cx="11.6" cy="9.6" rx="5.4" ry="2.3" transform="rotate(-36 11.6 9.6)" fill="#fff" opacity=".8"/>`,
    blush: '#FFFFFFAB',
  }),
  // The only skin here that looks at the mood. When not happy it gives null for the mouth, and the
  // ordinary sad or grr mouth appears instead. The open mouth shrinks from 3.8 to 2.4 and returns
  // to 3.8, so the loop has no jump. In the hem, each T mirrors the previous control point, which
  // turns one curve into an even wave.
  f_ghost: (happy) => ({
    e:
      `<ellipse cx="13.6" cy="17" rx="3.8" ry="5.2" fill="#14142B"/><ellipse cx="26.4" cy="17" rx="3.8" ry="5.2" fill="#14142B"/>` +
      `<ellipse cx="14.8" cy="14.8" rx="1.3" ry="1.7" fill="#fff"/><ellipse cx="27.6" cy="14.8" rx="1.3" ry="1.7" fill="#fff"/>`,
    m: happy ? `<ellipse cx="20" cy="28.4" rx="2.4" ry="3.8" fill="#14142B">${_val('ry', [3.8, 2.4, 3.8], 1.8)}</ellipse>` : null,
    pat:
      WASH('#fff', 0.35) +
      `<path d="M0 32.6Q3.3 29.4 6.6 32.6T13.3 32.6T20 32.6T26.6 32.6T33.3 32.6T40 32.6V40H0Z" fill="#7A3DFF" opacity=".28"/>`,
    blush: '#B45CFF66',
  }),
};

/** The lava cracks: a yellow line glowing through a cycle of colours over an ink line. */
function crack(): string {
  // Four separate cracks; number pairs after an M's first are implied line segments. Both strokes
  // use this one path, so they stay aligned: 2.6 of ink under 1.3 of yellow leaves (2.6 - 1.3) / 2
  // = 0.65 of ink on either side.
  const d = 'M2.6 13 7.4 14.6 6.6 17.6 10.4 19M37.6 11 33.4 13.4 34.6 16 31 17.4M4 31 8.4 29 7.6 26.4 11.6 25.6M30 38.4 29.4 34 32.6 32.6 30.6 29.4';
  return (
    `<path d="${d}" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="#FFD23F" stroke-width="1.3" stroke-linejoin="round" stroke-linecap="round">${_val('stroke', ['#FFD23F', '#FF8A1F', '#FFF3A0', '#FFD23F'], 1.6)}</path>`
  );
}

/** Scales a hat about a point so it stays centred over the head. */
const grow = (k: number, cx: number, cy: number, inner: string) =>
  `<g transform="translate(${cx} ${cy}) scale(${k}) translate(${-cx} ${-cy})">${inner}</g>`;

/**
 * Hats by id, drawn in the same space as the face. Negative y values lie above the 40 by 40
 * square, so a hat rises out of it. As with skins, the order of the pieces is the painting order.
 */
export const HATS2: Record<string, () => string> = {
  // The ring is two arcs with the same ends and opposite sweep: the upper half is painted before
  // the planet and hidden behind it, the lower half after it and across its front. The moon
  // circles the planet's centre 20,-4 at a distance of 31.6 - 20 = 11.6. Growing about 20,4 lifts
  // that centre from -4 to 4 + 1.3 × -8 = -6.4, while x 20 stays put. An art test checks the
  // wrapper's exact text.
  h_saturn: () =>
    grow(
      1.3,
      20,
      4,
      `<path d="M6.8 -0.6A13.6 3.6 -14 0 1 33.2 -7.4" fill="none" stroke="${INK}" stroke-width="4.4" stroke-linecap="round"/>` +
        `<path d="M6.8 -0.6A13.6 3.6 -14 0 1 33.2 -7.4" fill="none" stroke="#E0A40A" stroke-width="2.2" stroke-linecap="round"/>` +
        `<circle cx="20" cy="-4" r="7.6" fill="#9B5CFF" ${_K}/>` +
        `<circle cx="17" cy="-7.4" r="1.6" fill="#7A3ED6"/><circle cx="23.4" cy="-1.8" r="1.1" fill="#7A3ED6"/>` +
        `<path d="M14.6-7.2Q16-10 19-10.6" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" opacity=".8"/>` +
        `<path d="M6.8 -0.6A13.6 3.6 -14 0 0 33.2 -7.4" fill="none" stroke="${INK}" stroke-width="4.4" stroke-linecap="round"/>` +
        `<path d="M6.8 -0.6A13.6 3.6 -14 0 0 33.2 -7.4" fill="none" stroke="#FFC20E" stroke-width="2.2" stroke-linecap="round"/>` +
        _spinAt(`<circle cx="31.6" cy="-4" r="1.9" fill="#BDEBFF" ${ol(1)}/>`, 20, -4, 5) +
        _tw(_sp(7, -10, 2, '#fff'), 0.3, 1.6) +
        _tw(_sp(33.6, -12, 1.7, '#FFE27A'), 1.1, 1.6),
    ),
  // The flames come first so that the crown covers their feet. Their order also counts: an art
  // test reads the periods of the four flames in sequence. The gem's colours begin and end with
  // the same red, so the cycle closes without a flash.
  h_flamecrown: () =>
    _fl(12, 13, 3.6, '#FF8A1F') +
    _fl(28, 13, 3.6, '#FF8A1F') +
    _fl(20, 18, 4.2, '#FF4B1F') +
    _fl(20, 11, 2.2, '#FFD23F') +
    `<path d="M7.6 9.6 6.4-1.6 13.4 3.2 20-4.2 26.6 3.2 33.6-1.6 32.4 9.6Q20 7 7.6 9.6Z" fill="#34344A" ${_K}/>` +
    `<path d="M8.6 6.6Q20 4.2 31.4 6.6" fill="none" stroke="#FFC20E" stroke-width="1.3"/>` +
    `<path d="M11 1.8 12.6 4M29 1.8 27.4 4" stroke="#5A5A76" stroke-width="1.2" stroke-linecap="round"/>` +
    `<circle cx="20" cy="3.4" r="2.3" fill="#FF3D3D" ${ol(1.3)}>${_val('fill', ['#FF3D3D', '#FFD23F', '#FF3D3D'], 1.2)}</circle>` +
    `<circle cx="19.3" cy="2.7" r=".6" fill="#fff"/>`,
  // Each rod and the headband are stroked twice, wide in ink and then narrower in colour, which
  // gives the outline. The rods end at y 4.4, on the line of the band, and the band is painted
  // after them to cover the joins. The blue halo has opacity 0 of its own and shows only while its
  // animation lifts it to 0.35.
  h_antenna: () =>
    `<path d="M9.4 4.4 3.6-8.6M30.6 4.4 36.4-8.6" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>` +
    `<path d="M9.4 4.4 3.6-8.6M30.6 4.4 36.4-8.6" stroke="#DDE3EE" stroke-width="1" stroke-linecap="round"/>` +
    `<path d="M3.4 14C3.4-3.6 36.6-3.6 36.6 14" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M3.4 14C3.4-3.6 36.6-3.6 36.6 14" fill="none" stroke="#C9D1E0" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M8 4.6Q12-0.4 18-1.4" fill="none" stroke="#fff" stroke-width="1" stroke-linecap="round" opacity=".8"/>` +
    `<circle cx="3.4" cy="-10" r="5.4" fill="#3EC5FF" opacity="0">${_val('opacity', [0, 0.35, 0], 1)}</circle>` +
    `<circle cx="3.4" cy="-10" r="2.7" fill="#FF3D3D" ${ol(1.3)}>${_val('fill', ['#FF3D3D', '#FFF3A0', '#FF3D3D'], 1)}</circle>` +
    `<circle cx="36.6" cy="-10" r="2.7" fill="#3EC5FF" ${ol(1.3)}>${_val('fill', ['#3EC5FF', '#fff', '#3EC5FF'], 1, { d: 0.5 })}</circle>` +
    `<circle cx="2.6" cy="-10.9" r=".8" fill="#fff"/><circle cx="35.8" cy="-10.9" r=".8" fill="#fff"/>`,
  // The band is painted after the spikes and their glints, so it covers the lower part of the
  // crown, and its jewel follows on top. Both lower edges are curved almost alike, 10.4 against
  // 10.2 at the sides, so the two shapes read as one piece.
  h_icecrown: () =>
    `<path d="M6.8 10.4 6.2-2.4 9.6 2.6 10.4-1 14.4-8.8 16.8 1.2 20 -2 23.2 1.2 25.6-8.8 29.6-1 30.4 2.6 33.8-2.4 33.2 10.4Q20 7.8 6.8 10.4Z" fill="#C6ECFF" ${_K}/>` +
    `<path d="M13.6-3.6 14.6 2.4M25.2-4.2 25.8 1M7.6 1.4 8 5" stroke="#fff" stroke-width="1.4" stroke-linecap="round" opacity=".9"/>` +
    `<path d="M7.2 6.6Q20 3.8 32.8 6.6V10.2Q20 7.6 7.2 10.2Z" fill="#7FD0FF" ${ol(1.6)}/>` +
    `<circle cx="20" cy="6.2" r="1.4" fill="#fff" ${ol(0.9)}/>` +
    _tw(_sp(20, -10.6, 2.4, '#fff'), 0, 1.6) +
    _tw(_sp(6, -8, 1.8, '#fff'), 0.8, 1.6) +
    _tw(_sp(34.4, -8.6, 2, '#fff'), 0.4, 1.6),
  // The brim is painted first and the cone over its middle, then the band over the cone's foot.
  // The buckle is the same unfilled rectangle twice, 2.6 of ink under 1.3 of gold, so the green
  // band shows through it and 0.65 of ink edges both sides.
  h_witch: () =>
    `<ellipse cx="20" cy="7" rx="19.6" ry="4.4" fill="#6A36C9" ${_K}/>` +
    `<path d="M9.4 6.4Q12.6-3 15.8-11.4Q18.6-19.2 25.6-21Q31.6-22.2 35.4-17.6Q30.6-18.8 27.8-15.6Q24.8-12 25.8-4.6Q26.6 1.4 30.6 6.4Q20 8.8 9.4 6.4Z" fill="#7B44DB" ${_K}/>` +
    `<path d="M10.8 2.6Q20 4.8 29.2 2.6L30.4 6Q20 8.2 9.6 6Z" fill="#9BF04A" ${ol(1.4)}/>` +
    `<rect x="17.4" y="2.4" width="5.2" height="4.6" rx=".8" fill="none" stroke="${INK}" stroke-width="2.6"/>` +
    `<rect x="17.4" y="2.4" width="5.2" height="4.6" rx=".8" fill="none" stroke="#FFC20E" stroke-width="1.3"/>` +
    `<path d="M14.4-6Q16-11 18.6-14.6" fill="none" stroke="#A77BFF" stroke-width="1.4" stroke-linecap="round"/>` +
    _tw(_sp(36.4, -22.4, 2.4, '#B8FF5A'), 0.2, 1.4),
};

/** Eight circuit traces, each ending in a pad. */
function traces(): string {
  let ink = '';
  let cyan = '';
  let pads = '';
  for (let k = 0; k < 8; k++) {
    // Steps of an eighth of a turn, started at 0.3 radians, about 17 degrees, so that no trace
    // lies exactly upright or level.
    const a = 0.3 + (k * Math.PI) / 4;
    // A point at distance r from the centre 20,20, as "x y". For k 0 and r 23.4 this is about
    // 42.36 and 26.92.
    const p = (r: number) => `${n2(20 + r * Math.cos(a))} ${n2(20 + r * Math.sin(a))}`;
    ink += `M${p(23.4)}L${p(28.5)}`;
    cyan += `M${p(23.4)}L${p(28.5)}`;
    // The pad's centre lies at 28.8, just past the trace's end at 28.5, so the trace runs into it
    // without a gap. The circle needs x and y apart, hence the split at the space.
    const [x, y] = p(28.8).split(' ');
    pads += `<circle cx="${x}" cy="${y}" r="1.5"/>`;
  }
  // All ink is painted before any cyan, so no outline cuts across a lit trace. Widths 2.8 and 1.1
  // leave 0.85 of ink on each side.
  return (
    `<path d="${ink}" stroke="${INK}" stroke-width="2.8" stroke-linecap="round"/>` +
    `<path d="${cyan}" stroke="#3EF0FF" stroke-width="1.1" stroke-linecap="round"/>` +
    `<g fill="#3EF0FF" ${ol(0.9)}>${pads}</g>`
  );
}

/** A bat at the angle `deg` from straight up on a circle of radius r. */
const batAt = (deg: number, r: number, s: number) => {
  // Sine for x and minus cosine for y put 0 degrees at the top and run clockwise, since y grows
  // downwards. For 120 degrees and radius 25.6 the bat lands at about 42.17,32.8.
  const a = (deg * Math.PI) / 180;
  return _bat(20 + r * Math.sin(a), 20 - r * Math.cos(a), s);
};

/**
 * Frames by id, centred on 20,20 and reaching outside the 40 by 40 square. The frame layer is the
 * lowest, so the body is painted over whatever lies inside.
 */
export const FRAMES2: Record<string, () => string> = {
  // The two planets at y -7 and 47 and the two stars at x 47 and -7 are each 27 from the centre,
  // on opposite sides, so they share one orbit. They turn as two separate groups with different
  // settings, so the stars do not keep step with the planets.
  fr_orbit: () =>
    sticker('#8B5CF6') +
    _R(27, '#B45CFF', 1.3, 'stroke-dasharray="1.4 2.6" stroke-linecap="round" opacity=".9"') +
    _spin(`<circle cx="20" cy="-7" r="3.6" fill="#FF5FA2" ${ol(1.2)}/><path d="M18.2-8.6Q19-9.6 20.4-9.8" stroke="#fff" stroke-width=".9" fill="none" stroke-linecap="round"/>` +
      `<circle cx="20" cy="47" r="2.8" fill="#3EC5FF" ${ol(1.2)}/>`, 7) +
    _spin(_sp(47, 20, 2.6, '#FFE27A') + _sp(-7, 20, 2.4, '#fff'), 11, true),
  // The flames come first, and the rings painted after them cover their feet. The yellow circle is
  // written out because it holds an animation inside; its stroke of 3 at radius 21.6 covers 20.1
  // to 23.1.
  fr_blaze: () =>
    _flames(14, 21, 30, 4, '#FF8A1F', '#FF4B2B') +
    _R(21.6, INK, 5.6) +
    `<circle cx="20" cy="20" r="21.6" fill="none" stroke="#FFD23F" stroke-width="3">${_val('stroke', ['#FFD23F', '#FF8A1F', '#FFD23F'], 1.2)}</circle>`,
  // The traces are painted first, so the ring pieces lie over their inner ends. The two dashed
  // strokes share the radius 21.6 but turn separately, so the pink dashes move against the cyan
  // ones.
  fr_circuit: () =>
    traces() +
    sticker('#1B2552') +
    _spin(_R(21.6, '#3EF0FF', 1.3, 'stroke-dasharray="6 5"'), 5) +
    _spin(_R(21.6, '#FF3DD8', 2.2, 'stroke-dasharray="2 22"'), 3, true),
  // Each of the six flakes is drawn twice on the same spot, 2.8 wide in ink and then 1.2 in white,
  // so 0.8 of ink remains as an outline on the pale ring.
  fr_snow: () =>
    sticker('#CFEFFF') +
    _spin(_ring(6, 26, (x, y) => _flake(x, y, 3.4, INK, 2.8) + _flake(x, y, 3.4, '#fff', 1.2), 1.5), 18),
  // The bats stand 120 degrees apart in a single spinning group, so they keep their distances
  // while turning; only their scale differs.
  fr_bats: () =>
    sticker('#7B3FD1') +
    _R(21.6, '#9BF04A', 1, 'stroke-dasharray="1 4" stroke-linecap="round"') +
    _spin(batAt(0, 25.6, 1.15) + batAt(120, 25.6, 1) + batAt(240, 25.6, 0.9), 9),
};

