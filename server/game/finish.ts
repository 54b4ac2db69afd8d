import { PAL, boxes, comNameS, seatTeam, type Pair, type Side } from '../../core/index';
import type { EndRow, EndStats, LeftSnap, LeftSnaps, MatchEnd, SeatEntry } from '../../core/wire';
import type { Queryable } from '../db/types';
import type { MatchEvent } from './events';
import { post, type Entry } from './ledger';
import { comKey, seatEntries } from './players';
import { LEAVER_PENALTY, ratingChange, reducedLoss, teamRatings } from './rating';
import type { Locked, SeatRow } from './state';
import { countTitles } from './titles';

export type Emit = (e: MatchEvent) => Promise<void>;

/** Coins of a win and of a loss, for each remaining human of a paid match. */
export const WIN_COINS = 120;
export const LOSS_COINS = 40;

function ratingsAtStart(g: Locked): [number, number] {
  return teamRatings(g.seats.map((s) => ({ seat: s.seat, mmr: s.account_id ? (s.mmr_before ?? 0) : null })));
}

/** A leaver's own charge in a rated match: the loss change minus the leaver penalty; 0 when unrated. */
export function leaverChange(g: Locked, s: SeatRow): number {
  if (!g.m.rated || s.account_id === null) return 0;
  const r = ratingsAtStart(g);
  const team = seatTeam(s.seat);
  return ratingChange(r[team], r[1 - team]!, false) - LEAVER_PENALTY;
}

/** Charges a leaver at once (rating and the lost result of a rated match); answers the change. */
export async function chargeLeaver(q: Queryable, g: Locked, s: SeatRow, now: number): Promise<number> {
  const d = leaverChange(g, s);
  if (g.m.rated && s.account_id !== null) {
    await q.query(
      `UPDATE profiles SET mmr = GREATEST(0, mmr + $2), losses = losses + 1, streak = 0, mmr_at = $3 WHERE id = $1`,
      [s.account_id, d, now],
    );
  }
  return d;
}

/** Marks a seat left after its charge: its figures kept, `left` appended. */
export async function markLeft(g: Locked, s: SeatRow, d: number, why: LeftSnap['why'], now: number, emit: Emit): Promise<void> {
  s.left_match = true;
  s.lsnap = { pts: s.pts, cells: s.cells, firsts: s.firsts, mist: s.mist, combo: s.combo, d, why, at: now };
  g.changed.add(s.seat);
  await emit({ match: g.m.id, seat: s.seat, kind: 'left', payload: { seat: s.seat, why } });
}

export interface Ending {
  winner: Side;
  forfeit: boolean;
  /** The team that completed the board, or null. */
  solver: Side | null;
}

function snapFields(l: LeftSnap): EndRow['snap'] {
  return { pts: l.pts, cells: l.cells, firsts: l.firsts, mist: l.mist, combo: l.combo };
}

/** Left seats' figures keyed by seat. */
export function leftSnaps(g: Locked): LeftSnaps {
  const out: LeftSnaps = {};
  for (const s of g.seats) if (s.lsnap) out[String(s.seat)] = { ...s.lsnap };
  return out;
}

type HumanSeat = SeatRow & { account_id: string };

/**
 * Seats of humans in account-id order. Every transaction that writes several profiles writes them in this
 * order, so two of them never each hold a row the other waits for.
 */
export function byAccount(seats: readonly SeatRow[]): HumanSeat[] {
  return seats.filter((s): s is HumanSeat => s.account_id !== null).sort((a, b) => (a.account_id < b.account_id ? -1 : a.account_id > b.account_id ? 1 : 0));
}

const mean = (xs: number[]): number => (xs.length === 0 ? 0 : Math.round(xs.reduce((a, x) => a + x, 0) / xs.length));

export interface Ratings {
  /** Per seat: a human's change in a rated match, else null. */
  ld: (number | null)[];
  /** Per team: the mean change of its humans. */
  mmrDelta: Pair;
}

/**
 * Writes the rating, result and streak of each human still seated in a rated match; a leaver keeps the change
 * charged at leaving, and a teammate of a leaver loses less.
 */
export async function rateSeats(q: Queryable, g: Locked, end: Ending, now: number): Promise<Ratings> {
  const m = g.m;
  const ld: (number | null)[] = Array.from({ length: m.size }, () => null);
  const changes: [number[], number[]] = [[], []];
  if (!m.rated) return { ld, mmrDelta: [0, 0] };
  const r = ratingsAtStart(g);
  const hadLeaver: [boolean, boolean] = [false, false];
  for (const s of g.seats) if (s.account_id !== null && s.left_match) hadLeaver[seatTeam(s.seat)] = true;
  for (const s of byAccount(g.seats)) {
    const team = seatTeam(s.seat);
    const won = team === end.winner;
    let d = s.lsnap?.d ?? 0;
    if (!s.left_match) {
      d = ratingChange(r[team], r[1 - team]!, won);
      if (!won && hadLeaver[team]) d = reducedLoss(d);
      await q.query(
        `UPDATE profiles SET mmr = GREATEST(0, mmr + $2), mmr_at = $3, peak = GREATEST(peak, mmr + $2),
           wins = wins + $4, losses = losses + $5,
           streak = CASE WHEN $4 = 1 THEN streak + 1 ELSE 0 END,
           best_streak = GREATEST(best_streak, CASE WHEN $4 = 1 THEN streak + 1 ELSE 0 END)
         WHERE id = $1`,
        [s.account_id, d, now, won ? 1 : 0, won ? 0 : 1],
      );
    }
    ld[s.seat] = d;
    changes[team].push(d);
  }
  return { ld, mmrDelta: [mean(changes[0]), mean(changes[1])] };
}

/**
 * Writes each human's coins, best combo and firsts. A paid match gives every team with a human still seated the
 * coins of its win or loss, and nothing to its leavers. Answers the coins per team.
 */
export async function payCoins(q: Queryable, g: Locked, end: Ending, now: number): Promise<Pair> {
  const m = g.m;
  const paid = m.rated || m.mode === 'daily';
  const present: [boolean, boolean] = [false, false];
  for (const s of g.seats) if (s.account_id !== null && !s.left_match) present[seatTeam(s.seat)] = true;
  const coinsDelta: Pair = [0, 0];
  if (paid) for (const t of [0, 1] as const) if (present[t]) coinsDelta[t] = t === end.winner ? WIN_COINS : LOSS_COINS;
  const pay: Entry[] = [];
  for (const s of byAccount(g.seats)) {
    const coins = s.left_match ? 0 : coinsDelta[seatTeam(s.seat)];
    pay.push({ account: s.account_id, coins, reason: 'match', key: `match:${m.id}` });
    await q.query('UPDATE profiles SET best_combo = GREATEST(best_combo, $2), firsts = firsts + $3 WHERE id = $1', [s.account_id, s.best_combo, s.firsts]);
  }
  await post(q, pay, now);
  return coinsDelta;
}

const nameOf = (e: SeatEntry): string => (e && !e.bot ? e.name : '');

/** The match-end record; read after the ratings are written, so its seat entries carry the new ratings. */
export async function resultRecord(q: Queryable, g: Locked, end: Ending, ratings: Ratings, coinsDelta: Pair): Promise<MatchEnd> {
  const m = g.m;
  const b = m.board!;
  const lsnap = leftSnaps(g);
  const key = comKey(g);
  const ofTeam = (team: Side): SeatRow[] => g.seats.filter((s) => seatTeam(s.seat) === team);
  const sum = (team: Side, f: (s: SeatRow) => number): number => ofTeam(team).reduce((a, s) => a + f(s), 0);
  const max = (team: Side, f: (s: SeatRow) => number): number => Math.max(0, ...ofTeam(team).map(f));
  const players = await seatEntries(q, g);
  const pp: EndRow[] = g.seats.map((s) => ({
    seat: s.seat,
    team: seatTeam(s.seat),
    name: s.account_id === null ? comNameS(`${key}:${s.seat}`) : nameOf(players[s.seat]),
    bot: s.account_id === null,
    left: s.left_match,
    pts: s.pts,
    cells: s.cells,
    firsts: s.firsts,
    mist: s.mist,
    combo: s.best_combo,
    finisher: b.finisher === s.seat,
    col: PAL[s.seat],
    snap: s.lsnap ? snapFields(s.lsnap) : null,
  }));
  const owners = b.owner.map((o) => (o === 1 ? 0 : o === 2 ? 1 : null));
  const stats: EndStats = {
    f: [sum(0, (s) => s.firsts), sum(1, (s) => s.firsts)],
    c: [max(0, (s) => s.best_combo), max(1, (s) => s.best_combo)],
    m: [sum(0, (s) => s.mist), sum(1, (s) => s.mist)],
    score: [...b.score],
    boxes: boxes(owners).map((p): Pair => [...p]),
    pp,
    lsnap,
  };
  if (m.rated) stats.ld = ratings.ld;
  return {
    winner: end.winner,
    forfeit: end.forfeit,
    wins: end.winner === 0 ? [1, 0] : [0, 1],
    res: [end.winner],
    solver: end.solver,
    players,
    mmr_delta: ratings.mmrDelta,
    coins_delta: coinsDelta,
    lsnap,
    stats,
  };
}

/**
 * Ends the match in the caller's transaction: ratings, coins and career figures written once, the
 * match-end record stored and appended as `match_end`.
 */
export async function endMatch(q: Queryable, g: Locked, now: number, emit: Emit, end: Ending): Promise<MatchEnd> {
  const ratings = await rateSeats(q, g, end, now);
  const coinsDelta = await payCoins(q, g, end, now);
  const record = await resultRecord(q, g, end, ratings, coinsDelta);
  await countTitles(q, g, record, now);
  const m = g.m;
  if (m.room_id !== null) {
    // The room's series goes on from game to game: the next lobby starts from this one's.
    const series: Pair = [...(m.series ?? [0, 0])];
    series[end.winner]++;
    m.series = series;
    record.series = series;
    await q.query('UPDATE matches SET series = $2::jsonb WHERE id = $1', [m.id, JSON.stringify(series)]);
  }
  m.status = 'done';
  m.result = record;
  m.ended_at = now;
  for (const s of g.seats) if (s.due !== null) {
    s.due = null;
    g.changed.add(s.seat);
  }
  await emit({ match: m.id, seat: null, kind: 'match_end', payload: record });
  return record;
}
