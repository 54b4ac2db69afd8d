// The first-match coach's rules: which hint shows when, where its bubble sits, and the cells it points at.
import { PEERS, type ReadGrid } from './grid';

/** Coach steps: 1 tap a cell, 2 tap a number, 3 first correct entry, 4 first wrong entry, 5 the team hint. */
export type CoachStep = 1 | 2 | 3 | 4 | 5;

/** How long each step's bubble stays, ms. */
export const CO_SHOW_MS: Readonly<Record<CoachStep, number>> = { 1: 14_000, 2: 12_000, 3: 4_800, 4: 5_200, 5: 5_200 };
/** The team hint comes this long after the first correct entry, and waits this long while the freeze hint shows. */
export const CO_TEAM_AFTER_OK_MS = 9_000;
export const CO_TEAM_WAIT_MS = 3_000;

/** The digits 1 to 9 found nowhere in the cell's row, column and box. */
export function coCand(board: ReadGrid, cell: number): number[] {
  const used = new Set<number>();
  for (const p of PEERS[cell]!) used.add(board[p]!);
  return [1, 2, 3, 4, 5, 6, 7, 8, 9].filter((d) => !used.has(d));
}

/** The cell step 1 rings: the empty cell with the fewest candidates (at least one), ties to the index nearest 40, the first on equal distance. */
export function coStep1Cell(board: ReadGrid): number | null {
  let best: number | null = null;
  let bestN = 10;
  for (let i = 0; i < 81; i++) {
    if (board[i] !== 0) continue;
    const n = coCand(board, i).length;
    if (n === 0) continue;
    if (n < bestN || (n === bestN && Math.abs(i - 40) < Math.abs(best! - 40))) {
      best = i;
      bestN = n;
    }
  }
  return best;
}

/** Step 2's line: the one digit that fits, or the plain "tap its number". */
export function coStep2(board: ReadGrid, cell: number): { only: number } | { only: null } {
  const c = coCand(board, cell);
  return { only: c.length === 1 ? c[0]! : null };
}

/** The coach wants a match only online, once per device, for a profile with no result yet. */
export function coWant(w: { coachSeen: boolean; online: boolean; wins: number; losses: number }): boolean {
  return !w.coachSeen && w.online && w.wins === 0 && w.losses === 0;
}

/** What the coach has shown in this match. */
export interface CoachState {
  /** The step shown last; 0 before any. */
  s: 0 | CoachStep;
  seen: Partial<Record<CoachStep, 1>>;
}

/** What happened: the step-1 timer (with the selected cell, when an empty one is), a selection, an entry, the team timer. */
export type CoachEvent =
  | { kind: 'start'; selectedEmpty: boolean }
  | { kind: 'sel'; empty: boolean }
  | { kind: 'ok' }
  | { kind: 'bad' }
  | { kind: 'team'; freezeShown: boolean };

/** The coach's answer to an event: a step to show, the team hint to try again later, or nothing. */
export type CoachMove = { show: CoachStep } | { retryMs: number } | null;

/** Which hint an event brings. Steps 3 to 5 show once; step 2 again for each empty cell selected before step 3. */
export function coNext(co: CoachState, ev: CoachEvent): CoachMove {
  switch (ev.kind) {
    case 'start':
      if (co.seen[2]) return null;
      return { show: ev.selectedEmpty ? 2 : 1 };
    case 'sel':
      return ev.empty && co.s <= 2 && !co.seen[3] ? { show: 2 } : null;
    case 'ok':
      return co.seen[3] ? null : { show: 3 };
    case 'bad':
      return co.seen[4] ? null : { show: 4 };
    case 'team':
      if (co.seen[5]) return null;
      return ev.freezeShown ? { retryMs: CO_TEAM_WAIT_MS } : { show: 5 };
  }
}

/** The team hint's line: a shared board for 4 seats or more, a race in 1v1. */
export function coTeamKind(size: number): 'team' | 'duel' {
  return size >= 4 ? 'team' : 'duel';
}

/** Where a bubble sits, in the frame's pixels. `arrow` is its arrow's x inside the bubble. */
export interface CoachPlace {
  left: number;
  top: number;
  arrow: number;
  /** The arrow points down (the bubble above its target) or up. */
  down: boolean;
}

const EDGE = 4;
const ARROW_END = 18;
const GAP = 12;

/**
 * A bubble of `w` × `h` at the pad (centred, its middle on the board's bottom edge) or at a cell (centred on it,
 * 12 px above a cell whose top lies below 45% of the board's height, else 12 px below), kept 4 px inside the frame.
 */
export function coPlace(
  at: { pad: true } | { cell: { left: number; top: number; size: number } },
  box: { w: number; h: number },
  board: { left: number; top: number; w: number; h: number },
  frameW: number,
): CoachPlace {
  let cx: number;
  let top: number;
  let down: boolean;
  if ('pad' in at) {
    cx = board.left + board.w / 2;
    top = board.top + board.h - box.h / 2;
    down = true;
  } else {
    const c = at.cell;
    cx = c.left + c.size / 2;
    down = c.top - board.top > 0.45 * board.h;
    top = down ? c.top - GAP - box.h : c.top + c.size + GAP;
  }
  const left = Math.max(EDGE, Math.min(frameW - EDGE - box.w, cx - box.w / 2));
  const arrow = Math.max(ARROW_END, Math.min(box.w - ARROW_END, cx - left));
  return { left, top, arrow, down };
}
