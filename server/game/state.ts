import type { GiveUp, LeftSnap, MatchEnd, MatchMode, MatchStatus } from '../../core/wire';
import { prepared } from '../db/prepared';
import { carryCheck, checkCallerSql, checkParams, type CheckRow } from '../http/caller';
import { write, type Queryable } from '../db/types';
import { eventInsert, heldMatches, takeEvents } from './events';

/** Both teams' boards of a live or finished match. Holds the solution: never sent as it is. */
export interface Board {
  giv: number[];
  sol: number[];
  /** Per team: the givens plus that team's digits. */
  cur: [number[], number[]];
  /** Per team, per cell: the filler's seat + 1, 0 when empty. */
  fby: [number[], number[]];
  /** Per cell: 0 none, team + 1 of the team that took it first. */
  owner: number[];
  /** Per cell: the first filler's seat + 1, 0 none. */
  oby: number[];
  score: [number, number];
  /** The seat that filled the last cell of a completed board. */
  finisher: number | null;
}

export interface MatchRow {
  id: string;
  status: MatchStatus;
  kind: string;
  size: number;
  mode: MatchMode;
  diff: string;
  xfz: number;
  sd: number;
  code: string | null;
  rated: boolean;
  /** Round start, ms. */
  starts: number | null;
  board: Board | null;
  result: MatchEnd | null;
  ended_at: number | null;
  com_due: number | null;
  /** The friend room this match is a game of. */
  room_id: string | null;
  /** A room's next game, whose seats wait for the last game's players. */
  held: boolean;
  /** The finished game a held lobby follows; the next lobby a finished game leads to. */
  prev_id: string | null;
  next_id: string | null;
  /** Room matches: the room's wins per team before the game, after it once over. */
  series: [number, number] | null;
  /** A lobby's last seat or setting change, ms. */
  touched_at: number | null;
}

export interface SeatRow {
  seat: number;
  account_id: string | null;
  left_match: boolean;
  bot: boolean;
  sub: boolean;
  combo: number;
  best_combo: number;
  mist: number;
  frozen_until: number;
  knocked_out: boolean;
  pts: number;
  cells: number;
  firsts: number;
  /** When a COM or substitute plays this seat: its next move, ms. */
  due: number | null;
  seen_at: number | null;
  mmr_before: number | null;
  lsnap: LeftSnap | null;
  /** A give-up's answer, repeated to later calls. */
  quit_answer: GiveUp | null;
  /** Lobbies: the seat's player is back (false only for a held seat of a player not back yet). */
  again: boolean;
  /** The player went away from the room after this game. */
  gone: boolean;
  /** The room request that made this lobby seat. */
  req: string | null;
}

/** A match loaded under its row lock, with the seats changed since. */
export interface Locked {
  m: MatchRow;
  seats: SeatRow[];
  changed: Set<number>;
  /** The match row's writable columns as last read or written, so that only what changed is written back. */
  loaded: Cols;
  /** The same of each seat, by seat. */
  loadedSeats: Map<number, Cols>;
}

/** Per writable column: its value as compared (JSON) and as bound. */
type Cols = Map<string, { json: string; param: unknown }>;

const MATCH_COLS: Record<string, (m: MatchRow) => unknown> = {
  status: (m) => m.status,
  board: (m) => m.board,
  result: (m) => m.result,
  ended_at: (m) => m.ended_at,
  com_due: (m) => m.com_due,
};
const SEAT_COLS: Record<string, (s: SeatRow) => unknown> = {
  left_match: (s) => s.left_match,
  sub: (s) => s.sub,
  combo: (s) => s.combo,
  best_combo: (s) => s.best_combo,
  mist: (s) => s.mist,
  frozen_until: (s) => s.frozen_until,
  knocked_out: (s) => s.knocked_out,
  pts: (s) => s.pts,
  cells: (s) => s.cells,
  firsts: (s) => s.firsts,
  due: (s) => s.due,
  seen_at: (s) => s.seen_at,
  lsnap: (s) => s.lsnap,
  quit_answer: (s) => s.quit_answer,
};
/** Columns bound as JSON text, with their type. */
const JSON_COLS = new Map([['board', 'json'], ['result', 'jsonb'], ['lsnap', 'jsonb'], ['quit_answer', 'jsonb']]);

function colsOf<T>(row: T, cols: Record<string, (r: T) => unknown>): Cols {
  const out: Cols = new Map();
  for (const [name, get] of Object.entries(cols)) {
    const v = get(row) ?? null;
    const json = JSON.stringify(v);
    out.set(name, { json, param: JSON_COLS.has(name) && v !== null ? json : v });
  }
  return out;
}

/** `SET` terms of the columns whose values differ from `before`, their values bound by `bind`. */
function changes(now: Cols, before: Cols | undefined, bind: (v: unknown) => string): string[] {
  const set: string[] = [];
  for (const [name, { json, param }] of now) {
    if (before?.get(name)?.json === json) continue;
    const p = bind(param);
    // Presence is also written outside the match lock (markSeen): never move it back.
    if (name === 'seen_at') set.push(`seen_at = GREATEST(seen_at, ${p})`);
    else {
      const type = JSON_COLS.get(name);
      set.push(`${name} = ${p}${type ? `::${type}` : ''}`);
    }
  }
  return set;
}

const num = (v: unknown): number => Number(v);
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

type Raw = Record<string, unknown>;

function matchOf(r: Raw): MatchRow {
  return {
    id: String(r.id),
    status: r.status as MatchStatus,
    kind: String(r.kind),
    size: num(r.size),
    mode: r.mode as MatchMode,
    diff: String(r.diff),
    xfz: num(r.xfz),
    sd: num(r.sd),
    code: (r.code as string | null) ?? null,
    rated: r.rated === true,
    starts: numOrNull(r.starts),
    board: (r.board as Board | null) ?? null,
    result: (r.result as MatchRow['result']) ?? null,
    ended_at: numOrNull(r.ended_at),
    com_due: numOrNull(r.com_due),
    room_id: (r.room_id as string | null) ?? null,
    held: r.held === true,
    prev_id: (r.prev_id as string | null) ?? null,
    next_id: (r.next_id as string | null) ?? null,
    series: (r.series as [number, number] | null) ?? null,
    touched_at: numOrNull(r.touched_at),
  };
}

function seatOf(r: Raw): SeatRow {
  return {
    seat: num(r.seat),
    account_id: (r.account_id as string | null) ?? null,
    left_match: r.left_match === true,
    bot: r.bot === true,
    sub: r.sub === true,
    combo: num(r.combo),
    best_combo: num(r.best_combo),
    mist: num(r.mist),
    frozen_until: num(r.frozen_until),
    knocked_out: r.knocked_out === true,
    pts: num(r.pts),
    cells: num(r.cells),
    firsts: num(r.firsts),
    due: numOrNull(r.due),
    seen_at: numOrNull(r.seen_at),
    mmr_before: numOrNull(r.mmr_before),
    lsnap: (r.lsnap as LeftSnap | null) ?? null,
    quit_answer: (r.quit_answer as SeatRow['quit_answer']) ?? null,
    again: r.again !== false,
    gone: r.gone === true,
    req: (r.req as string | null) ?? null,
  };
}

type LockedRow = { m: Raw; seats: Raw[] };
const LOCK = prepared('SELECT lock_match($1, $2) AS g');
const LOCK_AS = prepared('SELECT lock_match_as($1, $2, $3::uuid, $4::uuid, $5::boolean, $6::text, $7::float8, $8::float8, $9::float8) AS g');
// What lock_match answers, read without the lock where none can be contended.
const ROW = `SELECT json_build_object('m', to_json(m), 'seats',
    COALESCE((SELECT json_agg(s ORDER BY s.seat) FROM match_seats s WHERE s.match_id = m.id), '[]'::json))
  FROM matches m WHERE m.id = $1`;
const READ = prepared(`SELECT (${ROW}) AS g`);
const READ_AS = prepared(`SELECT json_build_object('caller', row_to_json(c), 'g', CASE WHEN c.ok THEN (${ROW}) END) AS g FROM ${checkCallerSql(2)} c`);

/**
 * Locks the match row for the rest of the transaction and reads it with its seats; null when there is no
 * such match. `skipLocked` answers null instead of waiting for a match another process holds. Where
 * transactions run one at a time (`serial`) nothing else can hold it, and only the read is done.
 */
export async function lockMatch(q: Queryable, id: string, opts: { skipLocked?: boolean } = {}): Promise<Locked | null> {
  const how = q.serial ? { plain: READ, carried: READ_AS, lead: [id] } : { plain: LOCK, carried: LOCK_AS, lead: [id, opts.skipLocked === true] };
  // A call's first match lock carries its caller check: a move costs one statement less.
  const row = await carryCheck(
    q,
    async () => (await q.query<{ g: LockedRow | null }>(how.plain, how.lead)).rows[0]?.g ?? null,
    async (check, raw) => {
      const r = (await raw.query<{ g: { caller: CheckRow; g?: LockedRow | null } }>(how.carried, [...how.lead, ...checkParams(check)])).rows[0]!.g;
      return { check: r.caller, value: r.g ?? null };
    },
  );
  if (!row) return null;
  const m = matchOf(row.m);
  const seatRows = row.seats.map(seatOf);
  // Held to the transaction's end: its event log need not take it again.
  heldMatches(q).add(id);
  return { m, seats: seatRows, changed: new Set(), loaded: colsOf(m, MATCH_COLS), loadedSeats: new Map(seatRows.map((s) => [s.seat, colsOf(s, SEAT_COLS)])) };
}

/** The seat `uid` holds in the match, if any. */
export function seatOfAccount(g: Locked, uid: string): SeatRow | null {
  return g.seats.find((s) => s.account_id === uid) ?? null;
}

/** The newest live match any of `accounts` still plays in, or null. */
export async function liveMatchOf(q: Queryable, accounts: readonly string[]): Promise<string | null> {
  const { rows } = await q.query<{ id: string }>(
    `SELECT m.id FROM matches m JOIN match_seats s ON s.match_id = m.id
      WHERE s.account_id = ANY($1::uuid[]) AND NOT s.left_match AND m.status = 'live'
      ORDER BY m.created_at DESC LIMIT 1`,
    [accounts],
  );
  return rows[0]?.id ?? null;
}

/** Seats a COM plays now: COM seats and substitutes of left seats. */
export function comPlays(s: SeatRow): boolean {
  return s.bot || s.sub;
}

/**
 * Writes back the columns that changed of the match row and of the changed seats, with the events the
 * transaction appended: one statement for all of it.
 */
export async function saveMatch(q: Queryable, g: Locked): Promise<void> {
  const m = g.m;
  const active = g.seats.filter((s) => comPlays(s) && !s.knocked_out && s.due !== null);
  m.com_due = m.status === 'live' && active.length > 0 ? Math.min(...active.map((s) => s.due!)) : null;
  const params: unknown[] = [];
  const bind = (v: unknown): string => {
    params.push(v);
    return `$${params.length}`;
  };
  const writes: string[] = [];
  const events = eventInsert(takeEvents(q), params);
  if (events) writes.push(events.sql);
  const mine = colsOf(m, MATCH_COLS);
  const row = changes(mine, g.loaded, bind);
  if (row.length > 0) writes.push(`UPDATE matches SET ${row.join(', ')} WHERE id = ${bind(m.id)}`);
  const seatCols = new Map<number, Cols>();
  for (const n of g.changed) {
    const s = g.seats.find((x) => x.seat === n)!;
    const cols = colsOf(s, SEAT_COLS);
    seatCols.set(n, cols);
    const seat = changes(cols, g.loadedSeats.get(n), bind);
    if (seat.length > 0) writes.push(`UPDATE match_seats SET ${seat.join(', ')} WHERE match_id = ${bind(m.id)} AND seat = ${bind(s.seat)}`);
  }
  // A few shapes, by which columns changed and how many events: kept prepared while the bound allows.
  // Nobody reads its answer: it travels with the commit or the next statement.
  if (writes.length === 1) await write(q, prepared(writes[0]!), params);
  else if (writes.length > 1) await write(q, prepared(`WITH ${writes.map((w, i) => `w${i} AS (${w})`).join(', ')} SELECT 1`), params);
  g.loaded = mine;
  for (const [n, cols] of seatCols) g.loadedSeats.set(n, cols);
  g.changed.clear();
}
