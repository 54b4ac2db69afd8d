// How the matchmaker forms ladder matches from waiting groups: pure, so a pass is a function of its tickets and clock.

/** A waiting group: a solo player or a whole party, never split. */
export interface Group {
  gen: string;
  members: string[];
  mmrs: number[];
  /** Holds a player without any rated result. */
  fresh: boolean;
  created_at: number;
}

export interface TeamRules {
  /** The window around the oldest group: base, widened by step every `everyMs` waited. */
  windowBase: number;
  windowStep: number;
  windowEveryMs: number;
  /** The oldest group's wait before COMs fill the open seats; shorter when it holds a first-timer. */
  comWaitMs: number;
  freshComWaitMs: number;
}

export const TEAM_RULES: TeamRules = { windowBase: 100, windowStep: 50, windowEveryMs: 5000, comWaitMs: 15_000, freshComWaitMs: 3000 };

/** A formed match: per team its groups in placing order; seats the groups leave open go to COMs. */
export type Formed = [Group[], Group[]];

export const meanOf = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

export function ratingWindow(waitedMs: number, rules: TeamRules = TEAM_RULES): number {
  return rules.windowBase + rules.windowStep * Math.floor(Math.max(0, waitedMs) / rules.windowEveryMs);
}

interface Team {
  groups: Group[];
  seats: number;
  total: number;
}

function join(team: Team, g: Group): void {
  team.groups.push(g);
  team.seats += g.members.length;
  team.total += g.mmrs.reduce((a, b) => a + b, 0);
}

/**
 * The matches of one pass for team size `n`. Oldest group first: around it the rating window of its wait; groups in
 * the window (first-timers preferring first-timers, the others the others, then oldest first) go to the team with
 * the lower total rating that still has room. A match is made when both teams are full, or with COMs in the open
 * seats once the oldest group has waited long enough; otherwise that group waits and the next oldest tries.
 */
export function formMatches(groups: readonly Group[], n: number, now: number, rules: TeamRules = TEAM_RULES): Formed[] {
  const order = groups.filter((g) => g.members.length >= 1 && g.members.length <= n).sort((a, b) => a.created_at - b.created_at || (a.gen < b.gen ? -1 : a.gen > b.gen ? 1 : 0));
  const means = order.map((g) => meanOf(g.mmrs));
  const placed = new Uint8Array(order.length);
  const out: Formed[] = [];
  let head = 0;
  for (let i = 0; i < order.length; i++) {
    if (placed[i]) continue;
    const anchor = order[i]!;
    const waited = now - anchor.created_at;
    const w = ratingWindow(waited, rules);
    const centre = means[i]!;
    const teams: [Team, Team] = [
      { groups: [], seats: 0, total: 0 },
      { groups: [], seats: 0, total: 0 },
    ];
    join(teams[0], anchor);
    const taken = [i];
    const full = (): boolean => teams[0].seats === n && teams[1].seats === n;
    for (const fresh of anchor.fresh ? [true, false] : [false, true]) {
      for (let j = head; j < order.length && !full(); j++) {
        if (j === i || placed[j]) continue;
        const g = order[j]!;
        if (g.fresh !== fresh || Math.abs(means[j]! - centre) > w) continue;
        const size = g.members.length;
        const room = teams.map((t) => t.seats + size <= n);
        if (!room[0] && !room[1]) continue;
        const to = room[0] && room[1] ? (teams[0].total <= teams[1].total ? 0 : 1) : room[0] ? 0 : 1;
        join(teams[to], g);
        taken.push(j);
      }
    }
    if (!full() && waited < (anchor.fresh ? rules.freshComWaitMs : rules.comWaitMs)) continue;
    for (const j of taken) placed[j] = 1;
    out.push([teams[0].groups, teams[1].groups]);
    while (head < order.length && placed[head]) head++;
  }
  return out;
}

/** Seats of a formed match: team 0 on even seats, team 1 on odd, each team's groups in order; null for a COM. */
export function seatsOf(formed: Formed, n: number): (string | null)[] {
  const seats: (string | null)[] = Array.from({ length: 2 * n }, () => null);
  formed.forEach((team, t) => {
    team.flatMap((g) => g.members).forEach((uid, k) => {
      seats[2 * k + t] = uid;
    });
  });
  return seats;
}
