// The first-session funnel's rules: which devices it measures, and the events it sends only once.

/** Online matches a device is measured for, and launches. */
export const FT_MATCHES = 5;
export const FT_LAUNCHES = 20;

/** In scope: fewer than 5 counted matches, at most 20 launches, and no loaded profile with 5 results or more. */
export function ftInScope(n: number, b: number, profile: { wins: number; losses: number } | null): boolean {
  return n < FT_MATCHES && b <= FT_LAUNCHES && !(profile !== null && profile.wins + profile.losses >= FT_MATCHES);
}

/** A tracked match: its number on the device and what was sent for it (1 once sent). */
export interface FtMatch {
  mid: string;
  k: number;
  mv: 0 | 1;
  mi: 0 | 1;
  lv: 0 | 1;
  hid: 0 | 1;
  end: 0 | 1;
}

/**
 * Entering a match. Nothing for the match tracked already, nor out of scope unless it is the last counted match
 * again (`last`, a re-entry after a reload, tracked under its old number). A new match is counted.
 */
export function ftEnter(
  tracked: FtMatch | null,
  mid: string,
  dev: { n: number; last: string | null; inScope: boolean },
): { m: FtMatch; re: boolean; n: number } | null {
  if (tracked?.mid === mid) return null;
  const re = mid === dev.last;
  if (!re && !dev.inScope) return null;
  const n = re ? dev.n : dev.n + 1;
  return { m: { mid, k: n, mv: 0, mi: 0, lv: 0, hid: 0, end: 0 }, re, n };
}

export type FtMatchEvent = 'move' | 'miss' | 'end' | 'button' | 'closed' | 'hidden';

/**
 * Whether the event of match `mid` is sent, and the tracked match after it. Only the tracked match's own events
 * count: the first move and the first mistake once each, the end once, a leave never after the end and a hidden
 * page at most once.
 */
export function ftOnce(m: FtMatch | null, mid: string, ev: FtMatchEvent): { send: boolean; m: FtMatch | null } {
  if (!m || m.mid !== mid) return { send: false, m };
  const flag = ev === 'move' ? 'mv' : ev === 'miss' ? 'mi' : ev === 'end' ? 'end' : ev === 'hidden' ? 'hid' : 'lv';
  if (ev === 'button' || ev === 'closed') return m.end ? { send: false, m } : { send: true, m: { ...m, lv: 1 } };
  if (ev === 'hidden' && m.end) return { send: false, m };
  if (m[flag]) return { send: false, m };
  return { send: true, m: { ...m, [flag]: 1 } };
}

/** The funnel's marks on a ladder search's token. */
export interface FtSearch {
  ft?: boolean;
  ftDone?: boolean;
  ftBack?: boolean;
  ftAgain?: boolean;
}

/** A search's end is sent once per tracked search; marks it sent. */
export function ftQEnd(token: FtSearch): boolean {
  if (!token.ft || token.ftDone) return false;
  token.ftDone = true;
  return true;
}

/** The page hidden or closed during a search: its end is sent with `how`; a hidden page may send the real end later. */
export function ftQHide(token: FtSearch, how: 'hidden' | 'closed'): boolean {
  if (!ftQEnd(token)) return false;
  token.ftBack = true;
  if (how === 'hidden') token.ftAgain = true;
  return true;
}

/** The page visible again: a search hidden before may send its real end as a second one. */
export function ftQVisible(token: FtSearch): void {
  if (!token.ftAgain) return;
  token.ftAgain = false;
  token.ftDone = false;
}

/** Seconds into the match, one decimal (negative during the countdown); null without a start time. */
export function ftT0(now: number, starts: number | null | undefined): number | null {
  if (typeof starts !== 'number' || !Number.isFinite(starts)) return null;
  return Math.round((now - starts) / 100) / 10;
}
