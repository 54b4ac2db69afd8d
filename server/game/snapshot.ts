import { seatTeam, type Pair } from '../../core/index';
import type { BoardSnapshot, DoneSnapshot, LobbySnapshot, OwnEntry, SeatEntry, Snapshot } from '../../core/wire';
import type { Queryable } from '../db/types';
import { leftSnaps } from './finish';
import { seatEntries } from './players';
import type { Locked, SeatRow } from './state';

/** The newest event id of the match; read under its lock, it is the last row the snapshot contains. */
async function newestEvent(q: Queryable, match: string): Promise<number> {
  const { rows } = await q.query<{ id: string | null }>('SELECT max(id) AS id FROM match_events WHERE match_id = $1', [match]);
  return rows[0]?.id ? Number(rows[0].id) : 0;
}

const perSeat = <T>(g: Locked, f: (s: SeatRow) => T, none: T): T[] => {
  const out: T[] = Array.from({ length: g.m.size }, () => none);
  for (const s of g.seats) out[s.seat] = f(s);
  return out;
};

/**
 * The caller's view of a locked match. Only the givens and the caller's own team's digits appear; the other
 * side's cells appear only as cell lists and owners. `me` is null only for a room member without a seat in a
 * waiting or cancelled lobby of the room.
 */
export async function snapshot(q: Queryable, g: Locked, me: SeatRow | null, now: number): Promise<Snapshot> {
  const m = g.m;
  const ev = await newestEvent(q, m.id);
  const players: (SeatEntry | OwnEntry)[] = await seatEntries(q, g);
  const own = me ? players[me.seat] : null;
  if (me && own && !own.bot) {
    const { rows } = await q.query<{ coins: number }>('SELECT coins FROM profiles WHERE id = $1', [me.account_id]);
    players[me.seat] = { ...own, coins: Number(rows[0]?.coins ?? 0) };
  }
  const head = { size: m.size, ev };
  if (me && m.status === 'live' && me.left_match) {
    const only = players.map((p, i) => (i === me.seat ? p : null));
    return { status: m.status, ...head, seat: me.seat, team: seatTeam(me.seat), left: true, players: only, lft: perSeat(g, (s) => s.left_match, false), lsnap: leftSnaps(g) };
  }
  const settings = {
    ...head,
    code: m.code,
    mode: m.mode,
    diff: m.diff,
    xfz: m.xfz,
    sd: m.sd,
    players,
    bots: perSeat(g, (s): 0 | 1 => (s.account_id === null ? 1 : 0), 0),
    ...(m.code !== null ? { series: m.series ?? ([0, 0] as Pair) } : {}),
  };
  const b = m.board;
  if (!me || m.status === 'waiting' || m.status === 'cancelled' || b === null) {
    const lobby: LobbySnapshot = { status: m.status, seat: me?.seat ?? null, team: me ? seatTeam(me.seat) : null, ...settings };
    if (m.room_id !== null) {
      lobby.held = m.held;
      lobby.again = perSeat(g, (s) => s.again, false);
    }
    return lobby;
  }
  const team = seatTeam(me.seat);
  const other = 1 - team;
  const opp: number[] = [];
  for (let i = 0; i < 81; i++) if (b.giv[i] === 0 && b.cur[other]![i] !== 0) opp.push(i);
  const live: BoardSnapshot = {
    ...settings,
    seat: me.seat,
    team,
    status: m.status,
    lft: perSeat(g, (s) => s.left_match, false),
    lsnap: leftSnaps(g),
    starts: m.starts,
    giv: b.giv.slice(),
    cur: b.cur[team].slice(),
    owner: b.owner.slice(),
    fby: b.fby[team].slice(),
    oby: b.oby.slice(),
    opp,
    score: [...b.score],
    firsts: perSeat(g, (s) => s.firsts, 0),
    mist: perSeat(g, (s) => s.mist, 0),
    pts: perSeat(g, (s) => s.pts, 0),
    combo: me.combo,
  };
  if (m.status === 'live') return { ...live, status: m.status, locks: { all: me.frozen_until > now ? me.frozen_until / 1000 : 0 } };
  const done: DoneSnapshot = { ...live, ...m.result!, status: m.status, players };
  if (m.room_id !== null) {
    done.next = m.next_id;
    done.gone = perSeat(g, (s) => s.gone, false);
  }
  return done;
}
