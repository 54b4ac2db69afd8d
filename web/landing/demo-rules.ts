// The demo match's rules apart from the page: four players race over one board, as in a real 2v2.

export interface DemoPlayer {
  name: string;
  color: string;
  team: 0 | 1;
}

export const PLAYERS: readonly DemoPlayer[] = [
  { name: 'MOCHI', color: '#2E8BFF', team: 0 },
  { name: 'LUNA', color: '#3EC5FF', team: 0 },
  { name: 'KENJI', color: '#FF4D4D', team: 1 },
  { name: 'SORA', color: '#FF8A3D', team: 1 },
];

export const FREEZE_MS = 2600;
export const MISS_CHANCE = 0.1;

export interface DemoState {
  scores: [number, number];
  /** The last player who scored, −1 for none. */
  last: number;
  combo: number;
  frozenUntil: number[];
  /** Open cells in ascending order. */
  open: number[];
}

export type DemoStep =
  | { kind: 'win'; winner: 0 | 1 }
  | { kind: 'wait' }
  | { kind: 'miss'; player: number; cell: number; digit: number }
  | { kind: 'fill'; player: number; cell: number; digit: number; points: number; combo: number };

export function resetDemo(givens: string): DemoState {
  return { scores: [0, 0], last: -1, combo: 0, frozenUntil: PLAYERS.map(() => 0), open: [...givens].flatMap((c, i) => (c === '0' ? [i] : [])) };
}

/** One tick at time `now`; `rand` picks the player, the cell and whether the player errs. */
export function demoTick(s: DemoState, solution: string, now: number, rand: () => number): DemoStep {
  if (s.open.length === 0) return { kind: 'win', winner: s.scores[0] >= s.scores[1] ? 0 : 1 };
  const free = PLAYERS.flatMap((_, p) => (s.frozenUntil[p] <= now ? [p] : []));
  if (free.length === 0) return { kind: 'wait' };
  const player = free[Math.floor(rand() * free.length)];
  const at = Math.floor(rand() * s.open.length);
  const cell = s.open[at];
  const right = Number(solution[cell]);
  if (rand() < MISS_CHANCE) {
    s.frozenUntil[player] = now + FREEZE_MS;
    s.last = -1;
    s.combo = 0;
    return { kind: 'miss', player, cell, digit: (right % 9) + 1 };
  }
  s.open.splice(at, 1);
  s.combo = s.last === player ? s.combo + 1 : 1;
  s.last = player;
  const points = 10 + (s.combo > 1 ? 5 * s.combo : 0);
  s.scores[PLAYERS[player].team] += points;
  return { kind: 'fill', player, cell, digit: right, points, combo: s.combo };
}

/** The floating text of a fill: "COMBO x3" from a combo of 3, else "+" and the points. */
export const fillText = (step: { points: number; combo: number }): string => (step.combo >= 3 ? `COMBO x${step.combo}` : `+${step.points}`);
