import { G, M } from '../records/match';
import { NET } from '../records/net';
import { profile } from '../records/profile';
import { comName } from './identity';

export { C, PAL, pcol } from './colours';

export function mySeat(): number {
  return G?.online && NET && Number.isInteger(NET.seat) ? NET.seat : 0;
}

/** The seat that filled cell i, or -1. */
export function whoCell(i: number): number {
  const g = G;
  if (!g || g.giv[i] || !g.cur[i]) return -1;
  const by = g.fby?.[i];
  if (by) return by - 1;
  if ((M?.size ?? 2) >= 4 && g.mine) return g.mine.has(i) ? mySeat() : -1;
  return mySeat();
}

export function seatName(k: number): string {
  if (k === mySeat()) return nm6(myNm());
  if (NET?.bots?.[k]) return nm6(comName(k));
  return nm6(NET?.players?.[k]?.name ?? '');
}

let segmenter: Intl.Segmenter | undefined;

/** Characters as the player sees them: an emoji, a flag or a skin tone counts once. */
function graphemes(s: string): string[] {
  segmenter ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;
  return segmenter ? Array.from(segmenter.segment(s), (g) => g.segment) : Array.from(s);
}

export function nm6(x: unknown): string {
  let s = x === null || x === undefined ? '' : String(x);
  if (!s) return 'Player';
  if (/^player_/i.test(s)) s = 'P' + s.slice(7);
  const g = graphemes(s);
  return g.length > 7 ? g.slice(0, 6).join('') + '…' : s;
}

export function myNm(): string {
  return profile?.name || 'Player';
}

/** Shrinks a one-line label until it fits its box, not below min px. */
export function fitText(el: HTMLElement | null, min: number): void {
  if (!el) return;
  el.style.fontSize = '';
  let size = parseFloat(getComputedStyle(el).fontSize);
  if (!Number.isFinite(size) || size <= 0) size = 16;
  for (let steps = 0; steps < 20 && size > min && el.scrollWidth > el.clientWidth + 1; steps++) {
    size = Math.max(min, size - 0.5);
    el.style.fontSize = `${size}px`;
  }
}
