/*
 * Answers who sits where from the current board, match and net records: the player's own seat, the
 * filler of a cell and the name of a seat. It also shrinks labels to their boxes.
 */
import { G, M, isTeam } from '../records/match';
import { NET } from '../records/net';
import { profile } from '../records/profile';
import { comName, myNm, nm6 } from './identity';

export { myNm, nm6 } from './identity';

export { C, PAL, pcol } from '../../core';

export function mySeat(): number {
  return G?.online && NET && Number.isInteger(NET.seat) ? NET.seat : 0;
}

/** The seat that filled cell i, or -1. */
export function whoCell(i: number): number {
  const g = G;
  if (!g || g.giv[i] || !g.cur[i]) return -1;
  // Stored as seat plus one: 4 means seat 3, and 0 falls through to the guesses below.
  const by = g.fby?.[i];
  if (by) return by - 1;
  if (isTeam(M) && g.mine) return g.mine.has(i) ? mySeat() : -1;
  return mySeat();
}

export function seatName(k: number): string {
  if (k === mySeat()) return nm6(myNm());
  if (NET?.bots?.[k]) return nm6(comName(k));
  return nm6(NET?.players?.[k]?.name ?? '');
}

/** Shrinks a one-line label until it fits its box, not below min px. */
export function fitText(el: HTMLElement | null, min: number): void {
  if (!el) return;
  // Clearing the inline size first lets a label shrunk earlier grow back when its text gets
  // shorter.
  el.style.fontSize = '';
  let size = parseFloat(getComputedStyle(el).fontSize);
  if (!Number.isFinite(size) || size <= 0) size = 16;
  // Twenty steps of 0.5 px take off 10 px at most; the spare pixel absorbs rounding of the
  // measured widths.
  for (let steps = 0; steps < 20 && size > min && el.scrollWidth > el.clientWidth + 1; steps++) {
    size = Math.max(min, size - 0.5);
    el.style.fontSize = `${size}px`;
  }
}
