// The player's place on the world ladder as the page last heard it.

/** The own world rank from the last own-profile answer; null until known. */
export let myRank: number | null = null;
/** The last leaderboard answer that carried an own entry (`me`, even null); the Home badge is drawn from it. */
export let HRK: { me?: { rk?: unknown } | null } | null = null;

export function setMyRank(rk: number | null): void {
  myRank = rk;
}

export function setHRK(r: { me?: { rk?: unknown } | null } | null): void {
  HRK = r;
}
