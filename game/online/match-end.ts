/*
 * Applies the server's match events to the local board and turns the final record into the figures
 * the results screen uses. Events enter through onEv; a round end or a forfeit leads, after a
 * short delay, to finishOnline, which copies the record from n.matchEnd into M once. Server data
 * is ordered by team 0 and 1, while the board and M put the player's own team first, so values are
 * swapped on the way in. Delayed steps check that the same link and match are still current before
 * they act.
 */
import type { Pair, ResultRow } from '../../core';
import { AUD, sfx } from '../shell/audio';
import { ffStamp, fx, toast } from '../shell/toast';
import { nm6, seatName } from '../shell/seats';
import { html } from '../shell/dom';
import { NET, leaveNet, type LeftSnap, type MatchEnd, type NetLink, type SeatEntry } from './net';
import { netCall } from './calls';
import { profile, setProfile } from './profile';
import { startHeartbeat } from './presence';
import { setMMc } from './search';
import { enterOnline, resyncSoon, startBots, sized, type Snapshot } from './match';
import { lobbySt } from './rooms';
import { roomResUi } from './room-after';
import type { MatchEvent } from './feed';
import { sleep } from './transport';
import { G, M, coins, mmr } from '../match/state';
import { clearFreeze, freezeMe, rivalFrozen, updHud } from '../match/hud';
import { meOut, sdSync } from '../match/scoring';
import { rivalFx, rivalMiss } from '../match/com';
import { renderSquad } from '../match/squad';
import { comName } from '../match/identity';
import { results } from '../match/results';
import { refreshRank } from '../community/rank';

// Events of an online match, its round and match end, and the refusals of a move.

/** Seat-entry keys that only the player's own calls may bring. */
export const SEAT_PRIV = ['coins', 'owned', 'onboarded', 'first_win'] as const;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A seat entry without the private keys. */
export function pubSeat<T extends SeatEntry | null | undefined>(e: T): T {
  if (!e || typeof e !== 'object') return e;
  // Works on a shallow copy, so the entry passed in keeps its private keys. Null and undefined
  // come back unchanged.
  const out: SeatEntry = { ...e };
  for (const k of SEAT_PRIV) delete out[k];
  return out as T;
}

const teamGame = (n: NetLink) => n.size >= 4;
/**
 * Puts the player's team first: for team 1 the server pair [3, 5] becomes [5, 3], and for team 0
 * it stays as it is.
 */
const ownTeam = <T>(n: NetLink, v: unknown, fill: T): [T, T] => {
  const a = sized<T>(v, 2, fill);
  return n.team === 0 ? [a[0]!, a[1]!] : [a[1]!, a[0]!];
};

/** One new event row of the entered match. */
export function onEv(ev: MatchEvent): void {
  const n = NET;
  if (!n) return;
  const p = ev.payload;
  // A team in the payload wins over the seat. Otherwise the seat's parity decides, so seat 3 is
  // team 1; with neither, -1 matches no team.
  const team = num(p.team) ? p.team : ev.seat !== null ? ev.seat % 2 : -1;
  const own = ev.seat !== null && ev.seat === n.seat;
  const mate = !own && team === n.team;
  switch (ev.kind) {
    case 'lobby':
      if (n.waitingRoom) {
        // The event only says that something changed; the state itself is read from the server.
        // The room may have been left or started by the time it arrives, hence the second check.
        void netCall<Snapshot>('get_state', { p_match: n.mid }, true).then((s) => {
          if (s && NET === n && n.waitingRoom) lobbySt(s);
        });
      }
      return;
    case 'joined':
      if (n.waitingRoom) {
        n.waitingRoom = false;
        setMMc(null);
        void enterOnline(n.mid);
      }
      return;
    case 'fill':
      onFill(n, ev, own, mate);
      return;
    case 'miss':
      onMiss(n, ev, own, mate);
      return;
    case 'round_end':
      onRoundEnd(p);
      return;
    case 'idle_win':
      // Holds the side that won, not the one that went idle; endIdle compares it with the loser's
      // team.
      n.idleWin = ev.seat !== null ? ((ev.seat % 2) as 0 | 1) : num(p.team) ? ((p.team % 2) as 0 | 1) : null;
      return;
    case 'left': {
      const seat = num(p.seat) ? p.seat : ev.seat;
      if (seat === null) return;
      // Recorded before onLeft, which returns early for the player's own seat or a repeated event.
      // The event id lets endIdle find the latest leaver.
      n.lwhy[String(seat)] = { why: typeof p.why === 'string' ? p.why : null, id: ev.id };
      onLeft(seat, p);
      return;
    }
    case 'match_end':
      onMatchEnd(p as MatchEnd);
      return;
    case 'again':
      if (n.post && !own) {
        roomHint(`${ev.seat !== null ? n.names[ev.seat] || 'Your friend' : 'Your friend'} wants to play again`);
        sfx('ping');
      }
      return;
    case 'again_go':
      if (n.post && typeof p.match_id === 'string') void enterOnline(p.match_id);
      return;
    case 'room_back':
      if (n.post && !own) {
        n.backBy = (ev.seat !== null && n.names[ev.seat]) || 'Your friend';
        roomResUi();
        sfx('ping');
      }
      return;
    case 'room_left':
      if (n.post && !own) {
        n.someoneLeft = (ev.seat !== null && n.names[ev.seat]) || 'Your friend';
        roomResUi();
      }
      return;
    default:
      return;
  }
}

function roomHint(text: string): void {
  const el = document.getElementById('rmHint');
  if (el) el.textContent = text;
}

/**
 * True only when the board on screen belongs to this link's match; events for any other match must
 * not touch it.
 */
const onlineBoard = (n: NetLink) => !!G?.online && M?.mid === n.mid;

function onFill(n: NetLink, ev: MatchEvent, own: boolean, mate: boolean): void {
  const g = G;
  if (!g || !onlineBoard(n)) return;
  const p = ev.payload;
  const cell = num(p.cell) ? p.cell : -1;
  if (num(p.ppts) && ev.seat !== null && ev.seat < n.size) {
    g.pp = sized<number>(g.pp, n.size, 0);
    g.pp[ev.seat] = p.ppts;
    renderSquad();
  }
  // The server counted a fill of this player that the board does not show, and no move is pending
  // that would explain it, so the state is read again.
  if (own && !g.over && !g.pend && cell >= 0 && !g.cur[cell]) resyncSoon(300);
  if (own || g.over || cell < 0) return;
  if (mate) {
    if (num(p.score)) g.score[0] = p.score;
    updHud();
    g.fby ??= new Array<number>(81).fill(0);
    // Stores seat + 1, so that 0 can mean nobody: a fill by seat 2 is kept as 3.
    g.fby[cell] = ev.seat! + 1;
    if (p.first) {
      g.oby ??= new Array<number>(81).fill(0);
      g.oby[cell] = ev.seat! + 1;
    }
    const who = n.partner || 'Partner';
    fx(cell, 'rplus', html`<span data-noi18n>${who}</span> +${num(p.pts) ? p.pts : 0}`, 800);
    sfx('rivalFill');
    resyncSoon(150);
    return;
  }
  // From here on the fill is a rival's: the cell is noted as done by them, and a first fill also
  // gives them the cell, with owner 1.
  g.botDone.add(cell);
  if (p.first) {
    g.owner[cell] = 1;
    g.oby ??= new Array<number>(81).fill(0);
    if (ev.seat !== null) g.oby[cell] = ev.seat + 1;
  }
  if (num(p.score)) g.score[1] = p.score;
  updHud();
  rivalFx(cell, num(p.pts) ? p.pts : 0, !!p.first);
}

function onMiss(n: NetLink, ev: MatchEvent, own: boolean, mate: boolean): void {
  const g = G;
  const p = ev.payload;
  const board = !!g && onlineBoard(n);
  if (board && teamGame(n) && !g!.over) resyncSoon(250);
  // Tested before the board check below, so the toast also appears when this match's board is not
  // on screen, but not once its round is over.
  if (p.out && !own && ev.seat !== null && !(board && g!.over)) {
    toast(`${seatName(ev.seat)} is out · Sudden Death`);
    renderSquad();
  }
  if (own || !board || g!.over) return;
  const ms = num(p.ms) && p.ms > 0 ? p.ms : 3000;
  const cell = num(p.cell) ? p.cell : -1;
  if (mate) {
    rivalFrozen(ms, true, ev.seat ?? undefined);
    return;
  }
  g!.mist[1]++;
  g!.rvRun = 0;
  if (cell >= 0) rivalMiss(cell);
  rivalFrozen(ms, false, ev.seat ?? undefined);
}

/** The round is over on the server. */
export function onRoundEnd(p: Record<string, unknown>): void {
  const n = NET;
  const g = G;
  const m = M;
  if (!n || !g || !m || !onlineBoard(n)) return;
  // Set before anything else, because the fill and miss handlers read it and leave a finished
  // round alone.
  g.over = true;
  clearFreeze();
  if (Array.isArray(p.score)) g.score = ownTeam<number>(n, p.score, 0);
  if (Array.isArray(p.pts)) g.pp = sized<number>(p.pts, n.size, 0);
  updHud();
  // Turned to the player's view: 0 is the own team, 1 the rival, and null means nobody solved it.
  m.solvedBy = num(p.solver) ? (p.solver === n.team ? 0 : 1) : null;
  m.endWhy = typeof p.why === 'string' ? p.why : null;
  AUD.intensity(0);
  sfx(p.winner === n.team ? 'roundWin' : 'roundLose');
  const mid = n.mid;
  // Leaves the finished board up for a moment. The link is checked both after this delay and after
  // the wait for the record, since the player may leave during either.
  setTimeout(() => {
    if (NET !== n || n.mid !== mid) return;
    void ensureMatchEnd().then(() => {
      if (NET === n && n.mid === mid) finishOnline();
    });
  }, 700);
}

/** Waits for the match-end record (at most 3 s), then asks for it once. */
export async function ensureMatchEnd(): Promise<void> {
  const n = NET;
  if (!n || n.matchEnd) return;
  const mid = n.mid;
  for (let k = 0; k < 20; k++) {
    await sleep(150);
    if (NET !== n || n.mid !== mid || n.matchEnd) return;
  }
  const s = await netCall<Snapshot>('get_state', { p_match: mid });
  // The event may have arrived during this read, and then its record is kept. A reply that is not
  // 'done' is ignored.
  if (NET === n && n.mid === mid && s?.status === 'done' && !n.matchEnd) n.matchEnd = s;
}

/** A seat left the match. */
export function onLeft(seat: number, p: Record<string, unknown>): void {
  const n = NET;
  // Ignores the player's own seat, seats outside the match and a seat already marked as gone, so a
  // repeated event shows no second toast.
  if (!n || seat === n.seat || seat < 0 || seat >= n.size || n.lft[seat]) return;
  n.lft[seat] = true;
  const k = String(seat);
  // Keeps the points the seat had when it left; an existing snapshot is not replaced.
  if (!n.lsnap[k]) n.lsnap[k] = { pts: G?.pp?.[seat] ?? 0, why: typeof p.why === 'string' ? p.why : undefined };
  const g = G;
  if (g && onlineBoard(n) && !g.over) {
    const who = nm6(n.players[seat]?.name || 'A player');
    toast(teamGame(n) ? `${who} left · ${nm6(comName(seat))} subbed in` : `${who} left`);
    sfx('ping');
    renderSquad();
    startBots();
  }
}

/** The match-end record arrived. */
export function onMatchEnd(p: MatchEnd): void {
  const n = NET;
  if (!n) return;
  const rec: MatchEnd = { ...p, players: Array.isArray(p.players) ? p.players.map((e) => pubSeat(e)) : p.players };
  n.matchEnd = rec;
  n.meAt = Date.now();
  // Without a forfeit this only stores the record, and the round-end path finishes the match. A
  // player who gave up is not taken further from here either.
  if (!rec.forfeit || n.iForfeited) return;
  const g = G;
  const won = rec.winner === n.team;
  const mid = n.mid;
  if (won) {
    if (g && onlineBoard(n)) g.over = true;
    document.getElementById('idleBan')?.classList.remove('on', 'warn');
    ffStamp(endIdle(n.team === 0 ? 1 : 0, rec) ? 'RIVAL OFFLINE' : 'RIVAL GAVE UP');
  }
  setTimeout(
    () => {
      if (NET === n && n.mid === mid) finishOnline();
    },
    won ? 1400 : 300,
  );
}

const atMs = (v: unknown): number => {
  // Accepts milliseconds or a date string; anything unreadable becomes 0 and so sorts as the
  // earliest.
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? t : 0;
};

/** Did `team` lose because it went offline? */
export function endIdle(team: number, rec: MatchEnd): boolean {
  const n = NET;
  // Sources are asked in order: the idle_win event, then the record's snapshots, then the reasons
  // noted from 'left' events.
  if (n?.idleWin !== null && n?.idleWin !== undefined && n.idleWin !== team) return true;
  const snaps = rec.stats?.lsnap ?? rec.lsnap;
  if (snaps && typeof snaps === 'object') {
    let best: { seat: number; at: number; why: string } | null = null;
    for (const [k, v] of Object.entries(snaps as Record<string, LeftSnap>)) {
      const seat = Number(k);
      if (!Number.isInteger(seat) || seat % 2 !== team || !v?.why) continue;
      const at = atMs(v.at);
      // The latest leaver of the team decides. When two share the same time, the higher seat
      // number wins, so the result does not depend on key order.
      if (!best || at > best.at || (at === best.at && seat > best.seat)) best = { seat, at, why: v.why };
    }
    // If snapshots exist but none names a reason for this team, the loss counts as going offline.
    return best ? best.why === 'idle' : true;
  }
  let last: { id: number; why: string | null } | null = null;
  for (const [k, v] of Object.entries(n?.lwhy ?? {})) {
    if (Number(k) % 2 !== team) continue;
    if (!last || v.id > last.id) last = v;
  }
  return last?.why === 'idle';
}

/** Turns the match-end record into the results; once per match. */
export function finishOnline(): void {
  const n = NET;
  const m = M;
  const rec = n?.matchEnd;
  // Several timers can lead here; the finished flag lets only the first one through, and a record
  // for another match than M's is ignored.
  if (!n || !m || !rec || n.finished || m.mid !== n.mid) return;
  n.finished = true;
  if (G) G.over = true;
  const t = n.team;
  const winner = num(rec.winner) ? rec.winner : -1;
  m.doubled = false;
  m.passXp = 0;
  m.interChecked = false;
  m.wins = ownTeam<number>(n, rec.wins, 0);
  // Each round's winner becomes 0 for the own team and 1 for anything else. With the player on
  // team 1, [1, 0, 1] turns into [0, 1, 0].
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
    // A seat counts as human only if neither the entry nor n.bots marks it as COM and it has a
    // string id. Other seats get null in pids, which keeps the index equal to the seat.
    const human = !!e && !e.bot && !n.bots[k] && typeof e.id === 'string';
    if (human) m.ppl[e.id as string] = pubSeat(e);
    m.pids.push(human ? (e.id as string) : null);
  }
  const st = rec.stats ?? {};
  m.stats = { f: ownTeam<number>(n, st.f, 0), c: ownTeam<number>(n, st.c, 0), m: ownTeam<number>(n, st.m, 0), p: [] };
  m.hasBot = n.bots.some((b) => b === 1);
  m.teamLeft = n.lft.some((l, k) => l && k !== n.seat && k % 2 === t);
  m.pp = (Array.isArray(st.pp) ? st.pp : []).map((r): ResultRow => {
    // For a player who left, points, cells and the like come from the snapshot, while full keeps
    // the row's own total. With 40 points in the snapshot and 65 in the row, pts is 40 and full is
    // 65.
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
  // The rating change is taken from the player's own leave snapshot, then from the per-seat list,
  // then from the team's value, and is 0 if all are missing. A change of 0 in an earlier source
  // counts and is not skipped.
  m.mmrD = num(mineSnap?.d) ? mineSnap.d : num(ldOwn) ? ldOwn : (ownTeam<number>(n, rec.mmr_delta, 0)[0] ?? 0);
  m.lad = !!ld;
  m.coinsE = ownTeam<number>(n, rec.coins_delta, 0)[0] ?? 0;
  const own = pubSeat(Array.isArray(rec.players) ? (rec.players[n.seat] ?? null) : null);
  m.newMmr = num(own?.mmr) ? own.mmr : mmr;
  m.newCoins = coins + m.coinsE;
  // The record may refresh the public fields, but id, coins, owned, onboarded and first_win keep
  // the profile's values, because they are written last.
  if (own && profile) setProfile({ ...profile, ...own, id: profile.id, coins: profile.coins, owned: profile.owned, onboarded: profile.onboarded, first_win: profile.first_win });
  setTimeout(refreshRank, 400);
  sdSync();
  if (m.mode === 'room' && n.code) {
    // Raised before the results are drawn: onEv acts on 'again', 'again_go', 'room_back' and
    // 'room_left' only while post is set. The link stays open for these events.
    n.post = true;
    n.someoneLeft = undefined;
    results();
    startHeartbeat();
    return;
  }
  leaveNet();
  results();
}

/** The refusal of a move shown on the player's board. */
export function netErr(a: { err: string; until?: number }): void {
  const g = G;
  switch (a.err) {
    case 'frozen':
      // The server gives the end of the freeze in seconds, and it is multiplied by 1000 for the
      // board: 12.5 becomes 12500.
      if (num(a.until)) freezeMe(a.until * 1000);
      return;
    case 'out': {
      const sd = M?.sd ?? 0;
      if (!g?.online || !sd) return;
      // Raises the local count to the Sudden Death limit but never lowers it: with a limit of 3, a
      // count of 1 becomes 3 and a count of 4 stays.
      g.mm = Math.max(g.mm ?? 0, sd);
      meOut();
      sdSync();
      return;
    }
    case 'left':
      toast('You left this match');
      return;
    case 'locked':
      toast('Cell locked');
      return;
    case 'early':
      toast('Not started yet');
      return;
    case 'over':
      toast('Match over');
      return;
    case 'filled':
      toast('Already filled');
      return;
    default:
      return;
  }
}

