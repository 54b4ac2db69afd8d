// The rating rule of rated matches, as plain arithmetic over the seats' ratings at the start.
import { seatTeam } from '../../core/index';

/** The penalty a leaver pays on top of a loss. */
export const LEAVER_PENALTY = 8;

export interface RatedSeat {
  seat: number;
  /** null for a COM seat. */
  mmr: number | null;
}

/** Team ratings [t0, t1]: the mean of its seats, a COM seat counting as the mean rating of the match's humans. */
export function teamRatings(seats: readonly RatedSeat[]): [number, number] {
  const humans = seats.filter((s) => s.mmr !== null).map((s) => s.mmr!);
  const comValue = humans.length > 0 ? humans.reduce((a, b) => a + b, 0) / humans.length : 0;
  const out: [number, number] = [0, 0];
  for (const team of [0, 1] as const) {
    const mine = seats.filter((s) => seatTeam(s.seat) === team);
    out[team] = mine.length === 0 ? 0 : mine.reduce((a, s) => a + (s.mmr ?? comValue), 0) / mine.length;
  }
  return out;
}

/** A human's change for a result of its team: round(32 × (S − E)), at least +1 for a win and −1 for a loss. */
export function ratingChange(own: number, other: number, won: boolean): number {
  const expected = 1 / (1 + 10 ** ((other - own) / 400));
  const d = Math.round(32 * ((won ? 1 : 0) - expected));
  return won ? Math.max(1, d) : Math.min(-1, d);
}

/** The loss of a teammate of a leaver whose team lost: half, toward zero, at least 1. */
export function reducedLoss(d: number): number {
  return Math.min(-1, Math.trunc(d / 2));
}

/** A rating after a change: never below 0. */
export function applyChange(mmr: number, d: number): number {
  return Math.max(0, mmr + d);
}
