/*
 * Waits for the record that ends an online match and turns it into the player's results.
 * `ensureMatchEnd` leaves the record on the shared link `NET`; `finishOnline` takes it from there,
 * rewrites team-ordered values with the player's own side first, and stores them on the shared
 * match `M` before the results are shown. The `finished` flag on the link makes that conversion
 * run once. One timer group holds both the waits and the delayed rank refresh, so `stopFinish`
 * reaches both.
 */
import type { Pair, ResultRow } from '../../core';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { G, M, coins, mmr } from '../records/match';
import { NET, type LeftSnap, type MatchEnd, type NetLink, type SeatEntry } from '../records/net';
import { profile, setProfile } from '../records/profile';
import { netCall } from './calls';
import { leaveNet } from './leave';
import { sized, type Snapshot, isDone } from './snapshot';
import { seatTeam } from '../../core';

// The end of an online match: its record, turned once into the results.

const T = timers();
/**
 * NaN and infinities fail as well, so a field that passes can go straight into sums and
 * comparisons.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Seat-entry keys that only the player's own calls may bring. */
export const SEAT_PRIV = ['coins', 'owned', 'onboarded', 'first_win'] as const;

/** A seat entry without the private keys. */
export function pubSeat<T extends SeatEntry | null | undefined>(e: T): T {
  if (!e || typeof e !== 'object') return e;
  // The keys are deleted from a shallow copy, because the entry passed in may still be in use in
  // the link's player list.
  const out: SeatEntry = { ...e };
  for (const k of SEAT_PRIV) delete out[k];
  return out as T;
}

// Reorders a pair from team order to own-first order: with `n.team` 1, wins of [3, 5] become [5,
// 3]. Index 0 of a converted pair is then the player's side whichever team that is.
export 
const ownTeam = <T>(n: NetLink, v: unknown, fill: T): [T, T] => {
  const a = sized<T>(v, 2, fill);
  return n.team === 0 ? [a[0]!, a[1]!] : [a[1]!, a[0]!];
};

/** Waits for the match-end record (at most 3 s), then asks for it once. */
export async function ensureMatchEnd(): Promise<void> {
  const n = NET;
  if (!n || n.matchEnd) return;
  const mid = n.mid;
  // Twenty waits of 150 ms make up the 3 s. The link and match id are compared after each one,
  // since the player may have gone on to another match meanwhile.
  for (let k = 0; k < 20; k++) {
    await T.sleep(150);
    if (NET !== n || n.mid !== mid || n.matchEnd) return;
  }
  const s = await netCall('get_state', { p_match: mid });
  // A record that arrived by another way during the call is kept; the fetched state only fills a
  // gap, and only when the match is done.
  if (NET === n && n.mid === mid && isDone(s) && !n.matchEnd) n.matchEnd = s;
}

/**
 * Numbers pass unchanged and strings are parsed as dates. Anything unreadable becomes 0, so it
 * ranks behind entries with a real time.
 */
const atMs = (v: unknown): number => {
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? t : 0;
};

/** Did `team` lose because it went offline? */
export function endIdle(team: number, rec: MatchEnd): boolean {
  const n = NET;
  // `idleWin` holds the winning team, so a different `team` lost by idling and the leave records
  // need not be consulted.
  if (n?.idleWin !== null && n?.idleWin !== undefined && n.idleWin !== team) return true;
  const snaps = rec.stats?.lsnap ?? rec.lsnap;
  if (snaps && typeof snaps === 'object') {
    // The team's latest departure decides, and on equal times the higher seat. With "quit" at 100
    // and "idle" at 200, the answer is true.
    let best: { seat: number; at: number; why: string } | null = null;
    for (const [k, v] of Object.entries(snaps as Record<string, LeftSnap>)) {
      const seat = Number(k);
      if (!Number.isInteger(seat) || seatTeam(seat) !== team || !v?.why) continue;
      const at = atMs(v.at);
      if (!best || at > best.at || (at === best.at && seat > best.seat)) best = { seat, at, why: v.why };
    }
    // Snapshots that hold no reason for this team count as idle, whereas the fallback below
    // answers false when it finds nothing.
    return best ? best.why === 'idle' : true;
  }
  let last: { id: number; why: string | null } | null = null;
  for (const [k, v] of Object.entries(n?.lwhy ?? {})) {
    if (seatTeam(Number(k)) !== team) continue;
    if (!last || v.id > last.id) last = v;
  }
  return last?.why === 'idle';
}

/** Turns the match-end record into the results; once per match. */
export function finishOnline(): void {
  const n = NET;
  const m = M;
  const rec = n?.matchEnd;
  if (!n || !m || !rec || n.finished || m.mid !== n.mid) return;
  // Set before any other work, so a repeated call stops at the guard above even if a later step
  // throws.
  n.finished = true;
  if (G) G.over = true;
  hub.coDone();
  hub.coStop();
  const t = n.team;
  const winner = num(rec.winner) ? rec.winner : -1;
  m.doubled = false;
  m.passXp = 0;
  m.interChecked = false;
  m.wins = ownTeam<number>(n, rec.wins, 0);
  // Round winners become 0 for own and 1 for rival: for team 1, [1, 0, 1] turns into [0, 1, 0].
  m.res = (Array.isArray(rec.res) ? rec.res : []).map((w) => (w === t ? 0 : 1));
  m.forfeit = !!rec.forfeit && winner !== t;
  m.rivalForfeit = !!rec.forfeit && winner === t;
  m.idleEnd = !!rec.forfeit && winner >= 0 && endIdle(winner === 0 ? 1 : 0, rec);
  if (num(rec.solver)) m.solvedBy = rec.solver === t ? 0 : 1;
  else if (!rec.forfeit && (m.sd ?? 0) > 0) {
    m.solvedBy = null;
    m.endWhy = 'out';
  }
  const seats = n.players.length ? n.players : sized<SeatEntry | null>(rec.players, n.size, null);
  m.ppl = {};
  m.pids = [];
  for (let k = 0; k < n.size; k++) {
    const e = seats[k] ?? null;
    const human = !!e && !e.bot && !n.bots[k] && typeof e.id === 'string';
    if (human) m.ppl[e.id as string] = pubSeat(e);
    // Bots and empty seats push null, which keeps the index in `pids` equal to the seat.
    m.pids.push(human ? (e.id as string) : null);
  }
  const st = rec.stats ?? {};
  m.stats = { f: ownTeam<number>(n, st.f, 0), c: ownTeam<number>(n, st.c, 0), m: ownTeam<number>(n, st.m, 0), p: [] };
  m.hasBot = n.bots.some((b) => b === 1);
  m.teamLeft = n.lft.some((l, k) => l && k !== n.seat && seatTeam(k) === t);
  m.pp = (Array.isArray(st.pp) ? st.pp : []).map((r): ResultRow => {
    // For someone who left, the counters come from the snapshot while `full` keeps the row's
    // points: 120 in the row and 80 in the snapshot give `full` 120 and `pts` 80.
    const src = r.left && r.snap ? r.snap : r;
    return {
      full: r.pts ?? 0,
      bot: !!r.bot,
      left: !!r.left,
      name: r.name ?? 'Player',
      mine: r.team === t,
      me: r.seat === n.seat,
      pts: src.pts ?? 0,
      cells: src.cells ?? 0,
      firsts: src.firsts ?? 0,
      mist: src.mist ?? 0,
      combo: src.combo ?? 0,
      fin: !!r.finisher,
      seat: r.seat,
      col: r.col,
    };
  });
  m.score = ownTeam<number>(n, st.score, 0);
  m.boxes = Array.isArray(st.boxes) ? st.boxes.map((b): Pair => ownTeam<number>(n, b, 0)) : m.boxes;
  if (n.code || m.mode === 'room') m.series = ownTeam<number>(n, rec.series, 0);
  const mineSnap = (st.lsnap ?? rec.lsnap ?? n.lsnap)?.[String(n.seat)];
  m.leftEarly = m.mode !== 'room' && (!!n.lft[n.seat] || num(mineSnap?.d));
  const ld = Array.isArray(st.ld) ? st.ld : null;
  const ldOwn = ld?.[n.seat];
  // The most personal figure wins: the seat's snapshot, then its `ld` entry, then the team's
  // delta, then 0.
  m.mmrD = num(mineSnap?.d) ? mineSnap.d : num(ldOwn) ? ldOwn : (ownTeam<number>(n, rec.mmr_delta, 0)[0] ?? 0);
  m.lad = !!ld;
  m.coinsE = ownTeam<number>(n, rec.coins_delta, 0)[0] ?? 0;
  const own = pubSeat(Array.isArray(rec.players) ? (rec.players[n.seat] ?? null) : null);
  m.newMmr = num(own?.mmr) ? own.mmr : mmr;
  m.newCoins = coins + m.coinsE;
  // The keys after the two spreads win, so the record can refresh public fields but leaves the id
  // and private ones as the profile had them.
  if (own && profile) setProfile({ ...profile, ...own, id: profile.id, coins: profile.coins, owned: profile.owned, onboarded: profile.onboarded, first_win: profile.first_win });
  T.after(400, () => hub.refreshRank());
  hub.sdSync();
  hub.ftEnd();
  if (m.mode === 'room' && n.code) {
    n.post = true;
    n.someoneLeft = undefined;
    hub.results();
    hub.startHeartbeat();
    return;
  }
  leaveNet();
  hub.results();
}

/** Stops the pending waits for a match end. */
export function stopFinish(): void {
  T.stop();
}
