/** A side of a match: 0 my side (or Team Blue on the server), 1 the rival side. */
export type Side = 0 | 1;

/** One number per side, [side 0, side 1]. */
export type Pair = [number, number];

/** The team of a seat: even seats play on side 0 (Team Blue), odd seats on side 1 (Team Red). */
export function seatTeam(seat: number): Side {
  return Math.abs(Math.trunc(seat)) % 2 === 0 ? 0 : 1;
}

/** Matches of four seats or more are played by teams sharing one board. */
export function isTeamGame(size: number): boolean {
  return size >= 4;
}
