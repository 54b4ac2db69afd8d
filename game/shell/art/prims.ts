// The art primitives of the later batches: shapes and declarative motions in the 40 × 40 avatar space. Every
// animation element of the catalogue is written here, so each motion repeats forever and starts when the image
// is shown; the batches only combine these.
import { INK, _sp, _st } from '../avatar-art';

export { _sp, _st } from '../avatar-art';

/** One decimal, without a "-0". */
export function n1(x: number): string {
  const r = Math.round(x * 10) / 10;
  return String(r === 0 ? 0 : r);
}

/** Two decimals, without a "-0". */
export function n2(x: number): string {
  const r = Math.round(x * 100) / 100;
  return String(r === 0 ? 0 : r);
}

const sec = (t: number) => `${n2(t)}s`;

/** Timing options of a motion: delay, key times, easing splines. */
export interface Motion {
  d?: number;
  kt?: readonly number[];
  /** One cubic spline per interval, as SMIL writes them ("x1 y1 x2 y2"). */
  ease?: readonly string[];
}

function timing(dur: number, o: Motion = {}): string {
  let t = `dur="${sec(dur)}" repeatCount="indefinite"`;
  if (o.d) t += ` begin="${sec(o.d)}"`;
  if (o.kt) t += ` keyTimes="${o.kt.map(n2).join(';')}"`;
  if (o.ease) t += ` calcMode="spline" keySplines="${o.ease.join(';')}"`;
  return t;
}

/** An attribute of the enclosing element running through `values` (colours, radii, opacities). */
export function _val(attr: string, values: readonly (string | number)[], dur: number, o?: Motion): string {
  return `<animate attributeName="${attr}" values="${values.join(';')}" ${timing(dur, o)}/>`;
}

/** A transform of the enclosing element, added to its own: `translate`, `scale` or `rotate` values. */
export function _tf(type: 'translate' | 'scale' | 'rotate', values: readonly string[], dur: number, o?: Motion): string {
  return `<animateTransform attributeName="transform" type="${type}" values="${values.join(';')}" additive="sum" ${timing(dur, o)}/>`;
}

/** `inner` turning a full circle about (cx, cy), clockwise unless `rev`. */
export function _spinAt(inner: string, cx: number, cy: number, dur: number, rev = false, d = 0): string {
  const to = rev ? -360 : 360;
  return `<g>${_tf('rotate', [`0 ${cx} ${cy}`, `${to} ${cx} ${cy}`], dur, { d })}${inner}</g>`;
}

/** `inner` moving by (dx, dy) and back. */
export function _slide(inner: string, dx: number, dy: number, dur: number, o?: Motion): string {
  return `<g>${_tf('translate', ['0 0', `${n2(dx)} ${n2(dy)}`, '0 0'], dur, o)}${inner}</g>`;
}

/** `inner` whose opacity runs through `values`. */
export function _fade(inner: string, values: readonly (string | number)[], dur: number, o?: Motion): string {
  return `<g>${_val('opacity', values, dur, o)}${inner}</g>`;
}

/** The standard hat outline (attributes). */
export const _K = `stroke="${INK}" stroke-width="2.6" stroke-linejoin="round" stroke-linecap="round"`;

/** An ink outline of width `w` (attributes). */
export const ol = (w: number) => `stroke="${INK}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;

/** An unfilled ring about the centre. */
export function _R(r: number, c: string, w: number, x = ''): string {
  return `<circle cx="20" cy="20" r="${r}" fill="none" stroke="${c}" stroke-width="${w}"${x ? ` ${x}` : ''}/>`;
}

/** The sticker ring of the first batch in colour `c`. */
export function sticker(c: string): string {
  return _R(21.6, INK, 5.6) + _R(21.6, c, 3);
}

/** Twinkle: opacity 1, 0.15, 1. */
export function _tw(inner: string, d = 0, dur = 2.4): string {
  return _fade(inner, [1, 0.15, 1], dur, { d });
}

/** A full turn about the centre. */
export function _spin(inner: string, dur: number, rev = false): string {
  return _spinAt(inner, 20, 20, dur, rev);
}

/** A six-armed snowflake. */
export function _flake(x: number, y: number, r: number, c = '#fff', w = 1.2): string {
  let d = '';
  for (const deg of [0, 60, 120]) {
    const a = (deg * Math.PI) / 180;
    const dx = r * Math.cos(a);
    const dy = r * Math.sin(a);
    d += `M${n2(x - dx)} ${n2(y - dy)}L${n2(x + dx)} ${n2(y + dy)}`;
  }
  return `<path d="${d}" stroke="${c}" stroke-width="${w}" stroke-linecap="round" fill="none"/>`;
}

/** One tongue pointing up from the centre, base at r0 and tip at r1, before it is turned into place. */
function tongue(r0: number, r1: number, w: number): string {
  const y0 = 20 - r0;
  const y1 = 20 - r1;
  const L = r1 - r0;
  return (
    `M${n2(20 - w)} ${n2(y0)}C${n2(20 - w * 1.25)} ${n2(y0 - L * 0.5)} ${n2(20 - w * 0.1)} ${n2(y1 + L * 0.35)} ${n2(20 + w * 0.2)} ${n2(y1)}` +
    `C${n2(20 + w * 0.55)} ${n2(y1 + L * 0.4)} ${n2(20 + w * 1.25)} ${n2(y0 - L * 0.4)} ${n2(20 + w)} ${n2(y0)}` +
    `Q20 ${n2(y0 + w * 0.5)} ${n2(20 - w)} ${n2(y0)}Z`
  );
}

/** A ring of flame tongues flickering in two anti-phase groups. */
export function _flames(n: number, r0: number, r1: number, w: number, c: string, c2: string, from = 0, span = 1): string {
  const even: string[] = [];
  const odd: string[] = [];
  const d = tongue(r0, r1, w);
  for (let i = 0; i < n; i++) {
    const deg = 360 * (from + (span * i) / n);
    (i % 2 ? odd : even).push(`<path d="${d}" transform="rotate(${n2(deg)} 20 20)"/>`);
  }
  const g = (list: string[], fill: string, values: number[]) =>
    `<g fill="${fill}" ${ol(1.5)}>${_val('opacity', values, 0.9)}${list.join('')}</g>`;
  return g(even, c, [1, 0.55, 1]) + g(odd, c2, [0.55, 1, 0.55]);
}

/** One flame standing on the line y = 3, flickering in height with a period set by its place. */
export function _fl(x: number, h: number, w: number, c: string): string {
  const period = Number((0.7 + 0.08 * (((x % 5) + 5) % 5)).toFixed(2));
  const d =
    `M${n2(-w)} 0C${n2(-w * 1.15)} ${n2(-h * 0.45)} ${n2(-w * 0.15)} ${n2(-h * 0.62)} ${n2(w * 0.1)} ${n2(-h)}` +
    `C${n2(w * 0.5)} ${n2(-h * 0.66)} ${n2(w * 1.2)} ${n2(-h * 0.42)} ${n2(w)} 0Q0 ${n2(w * 0.35)} ${n2(-w)} 0Z`;
  return `<g transform="translate(${n2(x)} 3)">${_tf('scale', ['1 1', '1 0.78', '1 1.06', '1 1'], period)}<path d="${d}" fill="${c}" ${ol(2)}/></g>`;
}

/** A small ink bat with spread wings. */
export function _bat(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${n2(x)} ${n2(y)}) scale(${s})">` +
    `<path d="M0-1.6C1-2.6 2.2-2.4 3.2-1.4C4.6-2.8 6.6-2.8 8-1.6C7-1.2 6.4 0 6.6 1.4C5.6 0.6 4.4 0.8 3.8 1.8C3 1 1.8 1 1.1 2.2L0 1.2` +
    `L-1.1 2.2C-1.8 1-3 1-3.8 1.8C-4.4 0.8-5.6 0.6-6.6 1.4C-6.4 0-7-1.2-8-1.6C-6.6-2.8-4.6-2.8-3.2-1.4C-2.2-2.4-1-2.6 0-1.6Z" fill="${INK}"/>` +
    `<path d="M-1.1-1.8-0.9-3.2-0.2-2.2H0.2L0.9-3.2 1.1-1.8Z" fill="${INK}"/>` +
    `<circle cx="-0.5" cy="-1.1" r=".32" fill="#FFE27A"/><circle cx="0.5" cy="-1.1" r=".32" fill="#FFE27A"/></g>`
  );
}

/** A bubble rising by `rise` while it fades in and out. A hairline of sky under its white rim keeps it
 * readable on white cards. */
export function _bub(x: number, y: number, r: number, dur: number, d: number, rise: number): string {
  return (
    `<g opacity="0">${_val('opacity', [0, 1, 1, 0], dur, { d })}${_tf('translate', ['0 0', `0 ${n2(-rise)}`], dur, { d })}` +
    `<circle cx="${n2(x)}" cy="${n2(y)}" r="${n2(r + 0.35)}" fill="none" stroke="#7FC8F0" stroke-width=".5" opacity=".7"/>` +
    `<circle cx="${n2(x)}" cy="${n2(y)}" r="${r}" fill="#fff" fill-opacity=".33" stroke="#fff" stroke-width=".7"/></g>`
  );
}

/** A light-pink petal centred on the origin. */
export const PET = `<path d="M0-2.6Q2.2 0 0 2.6Q-2.2 0 0-2.6Z" fill="#FFD1E3" stroke="${INK}" stroke-width=".5" stroke-linejoin="round"/>`;

/** Something falling and swaying from (x, y0) to (x − 2, y1), turning as it goes. */
export function _fall(x: number, y0: number, y1: number, dur: number, d: number, inner = PET): string {
  const mid = (y0 + y1) / 2;
  return (
    `<g opacity="0">` +
    _tf('translate', [`${n2(x)} ${n2(y0)}`, `${n2(x + 4)} ${n2(mid)}`, `${n2(x - 2)} ${n2(y1)}`], dur, { d }) +
    _val('opacity', [0, 1, 1, 0], dur, { d }) +
    `<g>${_tf('rotate', ['0', '360'], 2.2)}${inner}</g></g>`
  );
}

/** A lightning flash: `inner` shows only in a double flash near the end of each period. */
export function _flash(inner: string, dur: number, d = 0): string {
  return `<g opacity="0">${_val('opacity', [0, 0, 1, 0, 1, 0, 0], dur, { d, kt: [0, 0.6, 0.64, 0.68, 0.72, 0.78, 1] })}${inner}</g>`;
}

/** A small pale-yellow zig-zag bolt, 12 tall, centred at (x, y). */
export function _bolt(x: number, y: number, s = 1): string {
  return (
    `<path d="M1.6-6-3.4 1H0.2L-1.8 6 3.6-1.6H0L2.6-6Z" transform="translate(${n2(x)} ${n2(y)}) scale(${s})" fill="#FFF27A" stroke="${INK}" stroke-width="${n2(1.1 / s)}" stroke-linejoin="round"/>`
  );
}

/** A five-petal flower with a gold centre. */
export function _flower(x: number, y: number, r: number, c: string): string {
  let p = '';
  for (let k = 0; k < 5; k++) {
    const a = (k * 2 * Math.PI) / 5;
    p += `<circle cx="${n1(x + r * Math.sin(a))}" cy="${n1(y - r * Math.cos(a))}" r="${n1(0.72 * r)}"/>`;
  }
  return `<g fill="${c}" stroke="${INK}" stroke-width=".6">${p}</g><circle cx="${n1(x)}" cy="${n1(y)}" r="${n1(0.55 * r)}" fill="#FFC20E" stroke="${INK}" stroke-width=".6"/>`;
}

/** `n` drawings evenly on a circle of radius r about the centre, the first straight up (offset `o` places). */
export function _ring(n: number, r: number, fn: (x: number, y: number, i: number, a: number) => string, o = 0): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * (i + o)) / n;
    out += fn(Number(n1(20 + r * Math.sin(a))), Number(n1(20 - r * Math.cos(a))), i, a);
  }
  return out;
}

/** A smoke puff rising, growing and fading over 1.8. */
export function _puff(x: number, y: number, d: number): string {
  return (
    `<circle cx="${n2(x)}" cy="${n2(y)}" r="1" fill="#E4E7F0" stroke="${INK}" stroke-width=".5" opacity="0">` +
    _val('cy', [n2(y), n2(y - 9)], 1.8, { d }) +
    _val('r', [1, 3], 1.8, { d }) +
    _val('opacity', [0.9, 0], 1.8, { d }) +
    `</circle>`
  );
}

/** Bob: up by `amp` and back. */
export function _bob(inner: string, amp = 1.5, dur = 1.6): string {
  return _slide(inner, 0, -amp, dur);
}

/** A small jewel: a diamond 5.2 wide and 6 tall with a facet glint. */
export function _gem(x: number, y: number, c: string, s = 1): string {
  const p = (dx: number, dy: number) => `${n2(x + dx * s)},${n2(y + dy * s)}`;
  return (
    `<polygon points="${p(0, -3)} ${p(2.6, -0.4)} ${p(0, 3)} ${p(-2.6, -0.4)}" fill="${c}" ${ol(1)}/>` +
    `<polygon points="${p(0, -2.1)} ${p(1.3, -0.5)} ${p(0, 0.2)} ${p(-1.3, -0.5)}" fill="#fff" opacity=".55"/>`
  );
}

/** A grey shuriken spinning about its own centre once per second. */
export function _shur(x: number, y: number): string {
  return (
    `<g transform="translate(${n2(x)} ${n2(y)})"><g>${_tf('rotate', ['0', '360'], 1)}` +
    `<path d="M0-4.4 1.2-1.2 4.4 0 1.2 1.2 0 4.4-1.2 1.2-4.4 0-1.2-1.2Z" fill="#C3CAD8" ${ol(0.9)}/>` +
    `<path d="M0-4.4 1.2-1.2 0 0ZM4.4 0 1.2 1.2 0 0ZM0 4.4-1.2 1.2 0 0ZM-4.4 0-1.2-1.2 0 0Z" fill="#8A93A8"/>` +
    `<circle r="1.1" fill="${INK}"/></g></g>`
  );
}

/** The six rainbow colours. */
export const RAINC = ['#FF4D6D', '#FF8A1F', '#FFD23F', '#2EE6A8', '#3EC5FF', '#B45CFF'] as const;

/** An aurora band about the height y, sliding left and down and back. */
export function _aur(y: number, c: string, dur: number, d: number): string {
  let p = `M-10 ${n2(y)}`;
  for (let k = 0; k < 4; k++) p += `Q${-10 + k * 20 + 10} ${n2(y + (k % 2 ? 6 : -6))} ${-10 + (k + 1) * 20} ${n2(y)}`;
  return _slide(`<path d="${p}" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" opacity=".75"/>`, -20, 2, dur, { d });
}

/** A katana turned by `rot` degrees about the centre, a glint sliding along its blade. */
export function _kat(rot: number): string {
  const glint = `<path d="M20.4-7V-3" stroke="#fff" stroke-width="1.2" stroke-linecap="round"/>`;
  return (
    `<g transform="rotate(${rot} 20 20)">` +
    `<path d="M20-12Q22.6-8 22.4-4V44H17.6V-5Q18-9.4 20-12Z" fill="#E4E9F2" ${ol(1.2)}/>` +
    `<path d="M20.9-8.6V43" stroke="#AEB7C8" stroke-width=".8"/>` +
    `<g>${_tf('translate', ['0 0', '0 14'], 1.4)}${_fade(glint, [0, 1, 0], 1.4)}</g>` +
    `<rect x="18" y="45.6" width="4" height="8.6" rx="1" fill="${INK}"/>` +
    `<path d="M18.3 47 21.7 48.6M18.3 49.6 21.7 51.2M18.3 52.2 21.7 53.6" stroke="#E8313F" stroke-width="1.3" stroke-linecap="round"/>` +
    `<rect x="15" y="43.6" width="10" height="2.4" rx="1.2" fill="#FFC20E" ${ol(0.9)}/>` +
    `</g>`
  );
}

/** The season tier frame: more ornament the higher the level (1 to 5). */
export function _tierFr(c: string, c2: string, lv: number): string {
  let out = '';
  if (lv >= 2) {
    const leaves = [104, 119, 134, 149, 164, 76, 61, 46, 31, 16];
    out += leaves
      .map((deg) => {
        const a = (deg * Math.PI) / 180;
        const x = n1(20 + 24.5 * Math.cos(a));
        const y = n1(20 + 24.5 * Math.sin(a));
        return `<ellipse cx="${x}" cy="${y}" rx="3.6" ry="1.8" transform="rotate(${deg + 90} ${x} ${y})" fill="${c}" ${ol(0.8)}/>`;
      })
      .join('');
  }
  if (lv >= 4) out += _spin(_ring(6, 26, (x, y, i) => _gem(x, y, i % 2 ? '#fff' : c2, 1.1)), 14);
  out += _R(21.6, INK, 6) + _R(21.6, c, 3.4) + _R(21.6, c2, 1, 'stroke-dasharray="1.6 2.4"');
  if (lv >= 5) {
    out +=
      `<path d="M13.4 1.6 12.6-6.2 16.8-2.4 20-8.4 23.2-2.4 27.4-6.2 26.6 1.6Q20 0 13.4 1.6Z" fill="#FFC20E" ${ol(1.4)}/>` +
      `<circle cx="20" cy="-3.2" r="1.3" fill="${c2}" ${ol(0.8)}/>` +
      _tw(_sp(20, -12.6, 2.8, '#fff'), 0, 1.4);
  } else if (lv >= 3) out += _st(20, -1.6, 5, '#FFC20E');
  out +=
    `<rect x="13" y="38.5" width="14" height="8" rx="3" fill="${c}" ${ol(1.2)}/>` +
    `<text x="20" y="44.9" text-anchor="middle" font-family="'Lilita One',sans-serif" font-size="6.4" fill="${INK}">S1</text>`;
  return out;
}

