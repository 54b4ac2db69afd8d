/*
 * Takes the player into an online match and keeps the shown board in step with server snapshots.
 * Entering reads the newest event id, subscribes, fetches a snapshot, fills the link NET and the
 * match M, then goes to the end screen, straight to the board, or through a versus countdown.
 * After that, resync re-reads the snapshot and applyState writes it over the board G, while an
 * interval asks the server to tick COM seats. NET, M and G can be replaced during a wait, so
 * delayed code compares them with the objects it started from. Seat parity gives the team, and the
 * client's two-element totals hold the own team first.
 */
import { COMMMR, DLBL, comLook, comMmrS, comNameS, isDiff } from '../../core';
import { $, html, setHtml } from '../shell/dom';
import { AUD, buzz, sfx } from '../shell/audio';
import { show } from '../shell/screens';
import { currentScreen } from '../shell/current';
import { banner, toast } from '../shell/toast';
import { AGEN } from './gate';
import { netCall, netDo } from './calls';
import { NET, leaveNet, newNet, setNet, type LeftSnap, type MatchEnd, type NetLink, type SeatEntry } from './net';
import { catchUp, newestId, subscribe } from './feed';
import { finishOnline } from './match-end';
import { postState } from './room-after';
import { rejoinClear, rejoinLater } from './rejoin';
import { startHeartbeat } from './presence';
import { setMMc } from './search';
import { sleep, srvNow } from './transport';
import { G, M, dropBoardTimers, freshBoard, mmr, setG, setM, setMode, type Match } from '../match/state';
import { drawAll, updPad } from '../match/board';
import { clearFreeze, freezeMe, fzNow, grp, updHud } from '../match/hud';
import { comSeed, myFace, rvFace, titleTag } from '../match/identity';
import { drawRoundScreen, myName, roundFaces, startCountdown, stopCountdown, vsTeamOff, vsTeams } from '../match/setup';
import { sdSync } from '../match/scoring';
import { renderSquad } from '../match/squad';
import { profile } from './profile';
import { rankName, tierLbl } from '../community/rank';
import { obTip } from '../community/onboarding';

// Entering an online match, its snapshot re-reads and the COM tick.

/** The snapshot of `get_state`, as far as the page reads it. */
export interface Snapshot extends MatchEnd {
  status?: string;
  seat?: number | null;
  team?: number;
  size?: number;
  code?: string | null;
  mode?: string;
  diff?: string;
  xfz?: number;
  sd?: number;
  bots?: number[];
  lft?: boolean[];
  left?: boolean;
  ev?: number;
  starts?: number;
  giv?: number[];
  cur?: number[];
  owner?: number[];
  fby?: number[];
  oby?: number[];
  opp?: number[];
  score?: number[];
  firsts?: number[];
  mist?: number[];
  pts?: number[];
  combo?: number;
  locks?: { all?: number };
  /** Server time (ms) at which this snapshot was asked for. */
  _at?: number;
}

/**
 * Three reads with a gap before the second and third, so a failed entry sleeps 1400 ms on top of
 * the calls themselves.
 */
export const GET_TRIES = 3;
export const GET_GAP_MS = 700;
/**
 * Eight stale answers in a row each trigger another read after 150 ms; the ninth resets the count
 * and stops retrying.
 */
export const STALE_MAX = 8;
export const STALE_GAP_MS = 150;
export const BOT_TICK_MS = 800;
/** A start closer than this builds the board at once. */
export const NEAR_START_MS = 1200;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Checks only that the value is an array; its elements are cast, so callers still have to check or
 * convert them.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** Seat lists of the match, cut or padded to its size. */
export function sized<T>(v: unknown, size: number, fill: T): T[] {
  // The slice is a copy, so padding leaves the input alone. sized([1], 2, 0) gives [1, 0], and a
  // value that is no array gives fill throughout.
  const out = list<T>(v).slice(0, size);
  while (out.length < size) out.push(fill);
  return out;
}

/**
 * Compares the record itself as well as the id: closing and reopening the same match makes a new
 * record, and work begun for the old one must stop.
 */
const live = (n: NetLink, mid: string) => NET === n && n.mid === mid;

/** True while a board exists and is not over. */
export function busyBoard(): boolean {
  return !!G && !G.over;
}

async function getState(mid: string, quiet = true): Promise<Snapshot | null> {
  const a = await netCall<Snapshot>('get_state', { p_match: mid }, quiet);
  return a && typeof a === 'object' ? a : null;
}

let entering: { mid: string; p: Promise<void> } | null = null;

/** Enters match `mid`; a second call while the same match is being entered shares its run. */
export function enterOnline(mid: string): Promise<void> {
  if (entering?.mid === mid) return entering.p;
  const p = enterOnline0(mid).finally(() => {
    // Entering another match may have replaced this entry by now, so a finished run clears only
    // its own.
    if (entering?.p === p) entering = null;
  });
  entering = { mid, p };
  return p;
}

async function enterOnline0(mid: string): Promise<void> {
  let n = NET;
  // A link already open for this match is kept with its channel and last event id; a link for
  // another match is closed first.
  if (!n || n.mid !== mid) {
    if (n) leaveNet();
    n = newNet(mid);
    setNet(n);
  }
  // Clears what a reused link holds from before. Round -1 matters: with 0 left there,
  // startRoundOnline(0) could take an old unfinished board for the new one and return.
  Object.assign(n, { waitingRoom: false, matchEnd: null, finished: false, post: false, curRound: -1, iForfeited: false, idleWin: null, lwhy: {}, stEv: 0, rsGen: 0 });
  const gen = AGEN;
  const ok = () => live(n, mid) && AGEN === gen;

  // Read before the snapshot, so an event that arrives in between still has an id above lastId.
  // The id only moves forward.
  const top = await newestId(mid);
  if (!ok()) return;
  if (top !== null && top > n.lastId) n.lastId = top;
  n.pollId ??= n.lastId;
  if (!n.ch) subscribe(mid);

  let s: Snapshot | null = null;
  for (let k = 0; k < GET_TRIES && !s; k++) {
    if (k) await sleep(GET_GAP_MS);
    if (!ok()) return;
    s = await getState(mid);
    if (!ok()) return;
  }
  if (!s) {
    toast("Can't reach the game · reconnecting…");
    leaveNet();
    show('home');
    rejoinLater(mid);
    return;
  }
  // Leaving is final only while the match is live; once it is done, a player who left still goes
  // on to the end screen.
  if (s.left && s.status === 'live') {
    leaveNet();
    rejoinClear();
    toast("You left that match · you can't rejoin it");
    show('home');
    return;
  }
  rejoinClear();
  // Remembers how recent this snapshot is, so resync can refuse an older one.
  if (num(s.ev)) n.stEv = s.ev;

  // Missing sizes become 2, fractions are cut and the range is 2 to 10: 4.7 gives 4 and 12 gives
  // 10.
  const size = Math.min(10, Math.max(2, Math.trunc(num(s.size) ? s.size : 2)));
  n.size = size;
  n.seat = num(s.seat) ? s.seat : 0;
  n.team = (num(s.team) ? s.team : n.seat % 2) === 1 ? 1 : 0;
  n.code = typeof s.code === 'string' && s.code ? s.code : n.code;
  startHeartbeat();
  n.bots = sized<number>(s.bots, size, 0);
  n.lft = sized<boolean>(s.lft, size, false);
  n.lsnap = (s.lsnap && typeof s.lsnap === 'object' ? s.lsnap : {}) as Record<string, LeftSnap>;
  // Must follow the seat, team, code and bots assignments above, because it reads them from the
  // link.
  nameSeats(n, s, size);

  const kind = typeof s.mode === 'string' ? s.mode : 'ranked';
  const room = kind === 'room';
  const diff = typeof s.diff === 'string' ? s.diff : 'medium';
  setMode(kind);
  // The server lists team 0 first. For a team 1 player [2, 5] becomes [5, 2], own wins first.
  const series = room && Array.isArray(s.series) ? (n.team === 0 ? [s.series[0] ?? 0, s.series[1] ?? 0] : [s.series[1] ?? 0, s.series[0] ?? 0]) : null;
  const m: Match = {
    online: true,
    tut: false,
    seedBase: room ? '' : mid.slice(0, 8),
    xfz: room && num(s.xfz) ? s.xfz : 0,
    sd: (room || kind === 'ranked') && num(s.sd) ? s.sd : 0,
    mode: kind,
    size,
    diff,
    round: 0,
    wins: [0, 0],
    res: [],
    series: series as [number, number] | null,
    mid,
    seat: n.seat,
    team: n.team,
    score: [0, 0],
    stats: { f: [0, 0], c: [0, 0], m: [0, 0], p: [] },
    boxes: Array.from({ length: 9 }, () => [0, 0] as [number, number]),
  };
  setM(m);
  if (kind === 'ranked' && m.sd > 0) {
    setTimeout(() => {
      if (ok() && M === m) toast(`DIAMOND+ · SUDDEN DEATH · ${m.sd} mistakes and you're out`);
    }, 1500);
  }
  drawVs(n, kind, diff, size);

  if (s.status === 'done') {
    n.matchEnd = s;
    finishOnline();
    return;
  }
  // The field was cleared at the start of the entry, so a value here was stored since then and the
  // match is already over.
  if (n.matchEnd) {
    finishOnline();
    return;
  }
  // Without a start time the match counts as starting now, which makes the wait about zero and
  // builds the board at once.
  const starts = num(s.starts) ? s.starts : srvNow();
  const wait = starts - srvNow();
  if (wait < NEAR_START_MS) {
    startRoundOnline(0, s, starts, s.giv);
    return;
  }
  const giv = s.giv;
  show('vs');
  sfx('found');
  buzz(30);
  let c = 3;
  const el = $('vsCount');
  if (el) el.textContent = '3';
  // Three steps share the wait less one second, so the board is up about a second before the
  // start: 4000 ms gives steps of 1000 ms. A wait of 1300 ms would give 100 ms, which the floor
  // raises to 250.
  startCountdown(
    () => {
      if (!ok() || M !== m) {
        stopCountdown();
        return;
      }
      c--;
      if (c > 0) {
        if (el) el.textContent = String(c);
        sfx('count');
        return;
      }
      stopCountdown();
      // The snapshot is seconds old by now, so only its givens are passed on and the round start
      // asks for a fresh read.
      startRoundOnline(0, null, starts, giv);
    },
    Math.max(250, (wait - 1000) / 3),
  );
}

/** COM names, teammates and rivals of the entered match. */
function nameSeats(n: NetLink, s: Snapshot, size: number): void {
  const players = list<SeatEntry | null>(s.players).map((p) => (p && typeof p === 'object' ? { ...p } : null));
  const key = n.code || n.mid.slice(0, 8);
  const room = s.mode === 'room';
  const diff = typeof s.diff === 'string' && isDiff(s.diff) ? s.diff : null;
  // COM ratings in a room start from the difficulty's figure, or 1300 for an unknown one;
  // elsewhere they start from the player's own rating.
  const base = room ? (diff ? COMMMR[diff] : 1300) : mmr;
  for (let k = 0; k < size; k++) {
    const p = players[k];
    // Either flag makes the seat a COM. Its name and rating are replaced, other fields stay, and a
    // missing entry is created. Code ABCD and seat 3 give the key "ABCD:3".
    if (p?.bot || n.bots[k]) players[k] = { ...(p ?? {}), name: comNameS(`${key}:${k}`), mmr: comMmrS(`${key}:${k}`, base), bot: true };
  }
  const mates: SeatEntry[] = [];
  const rivals: SeatEntry[] = [];
  for (let k = 0; k < size; k++) {
    const p = players[k];
    if (!p || k === n.seat) continue;
    const e = { ...p, seat: k, bot: !!p.bot };
    // With four seats and the player in seat 1 on team 1, seat 3 is a mate and seats 0 and 2 are
    // rivals.
    if (k % 2 === n.team) mates.push(e);
    else rivals.push(e);
  }
  // drawVs reads the rival without a null check, so an entry has to be set even when no rival seat
  // is filled.
  n.opp = rivals[0] ?? { name: 'RIVAL', mmr: 1400 };
  n.oppName = rivals.length ? rivals.map((r) => r.name ?? 'Player').join(' & ') : 'RIVAL';
  n.partner = mates[0]?.name;
  n.players = sized<SeatEntry | null>(players, size, null);
  n.names = n.players.map((p) => p?.name ?? '');
}

function drawVs(n: NetLink, kind: string, diff: string, size: number): void {
  const team = size >= 4;
  const rv = n.opp!;
  setHtml($('vsMeF'), myFace('happy', 110));
  setHtml($('vsMeN'), html`${myName()}`);
  setHtml($('vsMeT'), titleTag(profile, 'vs'));
  setHtml($('hudRvN'), html`${team ? 'RIVALS' : (n.oppName ?? 'RIVAL')}`);
  if (team) {
    setHtml($('vsRvN'), html`${n.team === 0 ? 'TEAM RED' : 'TEAM BLUE'}`);
    setHtml($('vsRvC'), html`<span class="vChip">${n.players.filter((p, k) => p && k % 2 !== n.team).length} PLAYERS</span>`);
    setHtml($('vsMeC'), html`<span class="vChip">${size / 2} PLAYERS</span>`);
    vsTeams(n.players, n.seat, n.team, size);
    // Replaces the player's name written above, since a team match shows the side's colour there.
    setHtml($('vsMeN'), html`${n.team === 0 ? 'TEAM BLUE' : 'TEAM RED'}`);
  } else {
    vsTeamOff();
    const rm = num(rv.mmr) ? rv.mmr : 1400;
    const rvSeat = num(rv.seat) ? rv.seat : n.seat === 0 ? 1 : 0;
    setHtml($('vsRvN'), html`${n.oppName ?? 'RIVAL'}`);
    setHtml($('vsRvC'), html`<span class="vChip tier">${rankName(rm)}</span><span class="vChip mmr">${grp(rm)}</span>`);
    setHtml($('vsRvT'), titleTag(rv.bot ? comLook(comSeed(rvSeat)) : rv, 'vs'));
    setHtml($('vsRvF'), rvFace('grr', 110));
    setHtml($('vsMeC'), html`<span class="vChip tier">${tierLbl(mmr)}</span><span class="vChip mmr">${grp(mmr)}</span>`);
  }
  const lvl = isDiff(diff) ? DLBL[diff] : 'Medium';
  let what: string;
  if (kind === 'daily') what = 'Daily Duel';
  else if (kind === 'room') what = `${size >= 4 ? `${size / 2}v${size / 2} Room` : 'Friend Room'} · no rank`;
  else what = 'Ranked';
  setHtml($('vsInfo'), html`${what} · ${lvl}`);
  setHtml($('vsSub'), html`${team ? 'Teams share one board' : 'One shared board'}`);
}

/** Builds the round's board, patched from `snap` when there is one. */
export function startRoundOnline(round: number, snap: Snapshot | null, starts: number, givens?: number[]): void {
  const n = NET;
  const m = M;
  if (!n || !m || m.mid !== n.mid) return;
  // A repeated call for the round already in play returns here, so the running board and its notes
  // are not rebuilt.
  if (n.curRound === round && G?.online && !G.over) return;
  n.curRound = round;
  clearFreeze();
  dropBoardTimers();
  const giv = sized<number>(snap?.giv ?? givens, 81, 0);
  const g = freshBoard(giv, null, false, true);
  g.starts = starts;
  g.pp = new Array<number>(n.size).fill(0);
  g.fby = new Array<number>(81).fill(0);
  g.oby = new Array<number>(81).fill(0);
  // Has to come before applyState and the drawing calls, since applyState patches whatever board G
  // holds.
  setG(g);
  roundFaces();
  // Quiet, because the whole screen is drawn just below and the COM tick and sdSync are started
  // there too.
  if (snap) applyState(snap, true);
  drawRoundScreen();
  startBots();
  sdSync();
  show('game');
  AUD.intensity(0);
  sfx('roundStart');
  // Without a snapshot the board holds givens only. Either the match ended meanwhile and the board
  // closes after 300 ms, or a re-read fetches the moves made so far.
  if (!snap) {
    if (n.matchEnd) {
      g.over = true;
      setTimeout(() => {
        if (NET === n) finishOnline();
      }, 300);
    } else resyncSoon(200);
  }
  const wait = starts - srvNow();
  const team = n.size >= 4;
  if (wait > 300) banner(team ? 'TEAM UP!' : 'GO!', Math.min(wait, 2500));
  // The tip waits until 300 ms after the banner's longest time, and at least 600 ms, then shows
  // only if this board is still in play.
  setTimeout(
    () => {
      if (G !== g || g.over) return;
      if (team) obTip('team', '👥 TEAM SHARES BOARD', 0);
    },
    Math.max(600, Math.min(wait, 2500) + 300),
  );
}

/** Patches the current online board from a snapshot. */
export function applyState(s: Snapshot, quiet = false): void {
  const g = G;
  const n = NET;
  // A snapshot without a cell list changes nothing at all, not even the seats that left.
  if (!g || !g.online || !n || !Array.isArray(s.cur)) return;
  if (Array.isArray(s.lft)) n.lft = sized<boolean>(s.lft, n.size, false);
  if (s.lsnap && typeof s.lsnap === 'object') n.lsnap = s.lsnap;
  const t = n.team;
  // Kept to tell cells this snapshot fills from those that were full already.
  const before = g.cur.slice();
  for (let i = 0; i < 81; i++) g.cur[i] = Number(s.cur[i]) || 0;
  g.botDone = new Set(list<number>(s.opp).filter((i) => Number.isInteger(i) && i >= 0 && i < 81));
  // The server writes 0 for no owner and team + 1 otherwise; the board wants null, 0 for own and 1
  // for rival. For team 1, 2 becomes 0 and 1 becomes 1.
  if (Array.isArray(s.owner)) for (let i = 0; i < 81; i++) g.owner[i] = !s.owner[i] ? null : s.owner[i] === t + 1 ? 0 : 1;
  if (Array.isArray(s.fby)) g.fby = sized<number>(s.fby, 81, 0);
  if (Array.isArray(s.oby)) g.oby = sized<number>(s.oby, 81, 0);
  if (g.sel >= 0 && g.cur[g.sel] && !before[g.sel]) g.sel = -1;
  // Adds per-seat counts by seat parity, own side first. [1, 2, 3, 4] sums to 4 for even seats and
  // 6 for odd ones, so team 1 gets [6, 4].
  const own = (v: number[] | undefined): [number, number] => {
    const a = [0, 0];
    list<number>(v).forEach((x, k) => (a[k % 2]! += Number(x) || 0));
    return t === 0 ? [a[0]!, a[1]!] : [a[1]!, a[0]!];
  };
  if (Array.isArray(s.score)) g.score = t === 0 ? [Number(s.score[0]) || 0, Number(s.score[1]) || 0] : [Number(s.score[1]) || 0, Number(s.score[0]) || 0];
  if (Array.isArray(s.firsts)) g.firsts = own(s.firsts);
  if (Array.isArray(s.mist)) {
    g.mist = own(s.mist);
    // The player's own mistake count never drops, so a snapshot that lags behind the local count
    // cannot lower it.
    g.mm = Math.max(g.mm ?? 0, Number(s.mist[n.seat]) || 0);
  }
  if (num(s.combo)) g.combo = s.combo;
  for (let i = 0; i < 81; i++) {
    if (!g.cur[i]) continue;
    g.notes[i].clear();
    // Only a newly filled cell that is not a given strikes its digit from the notes of its row,
    // column and box.
    if (!before[i] && !g.giv[i]) for (let k = 0; k < 81; k++) if (k !== i && samePeers(k, i)) g.notes[k].delete(g.cur[i]!);
  }
  if (Array.isArray(s.pts)) {
    g.pp = sized<number>(s.pts, n.size, 0).map((x) => Number(x) || 0);
    renderSquad();
  }
  // The lock end arrives in seconds and is compared in milliseconds; no lock gives 0, which is
  // always past.
  const end = num(s.locks?.all) ? s.locks.all * 1000 : 0;
  if (end > srvNow() && end !== g.fz) {
    // Deferred so that the freeze starts after the current call has finished building and drawing
    // the board, and only if that board is still open.
    setTimeout(() => {
      if (G === g && !g.over) freezeMe(end);
    }, 0);
  } else if (end <= srvNow() && num(s.ev) && num(s._at) && g.fz > fzNow() && g.fzSet && g.fzSet < s._at) {
    // Reached only when the snapshot was requested after the freeze was set. An earlier request
    // may simply not know about the freeze, so it must not lift it.
    clearFreeze();
  }
  if (!quiet) {
    drawAll();
    updPad();
    updHud();
    sdSync();
    startBots();
  }
}

/**
 * Same row, same column or same 3×3 box. Cells 0 and 10 differ in row and column but share the
 * first box. A cell is its own peer, so the caller skips it.
 */
const samePeers = (a: number, b: number) =>
  Math.floor(a / 9) === Math.floor(b / 9) || a % 9 === b % 9 || (Math.floor(a / 27) === Math.floor(b / 27) && Math.floor((a % 9) / 3) === Math.floor((b % 9) / 3));

/** Re-reads the snapshot and patches the board; only the newest re-read that is not stale applies. */
export async function resync(): Promise<void> {
  const n = NET;
  if (!n || n.waitingRoom) return;
  const mid = n.mid;
  // Numbers this run; a later one raises the counter, and this one then drops its live snapshot.
  const my = ++n.rsGen;
  clearTimeout(n.rsT);
  n.rsT = undefined;
  n.rsAt = Date.now();
  void catchUp();
  // Taken before the request, so the snapshot is never stamped later than it was asked for;
  // applyState compares this with the time a freeze was set.
  const at = srvNow();
  const s = await getState(mid);
  if (!s || !live(n, mid)) return;
  // Checked before the run number and the event id, since the end of the match counts even from an
  // overtaken read.
  if (s.status === 'done') {
    n.matchEnd ??= s;
    if (!n.finished) {
      if (G) G.over = true;
      finishOnline();
    } else if (n.post) postState(s);
    return;
  }
  if (my !== n.rsGen) return;
  const ev = num(s.ev) ? s.ev : 0;
  // The snapshot is behind the newest event the link knows, or behind one already used. With
  // lastId 42, an answer at 40 is dropped and read again, as it would undo moves.
  if (ev < n.lastId || ev < n.stEv) {
    if (n.rsStale < STALE_MAX) {
      n.rsStale++;
      resyncSoon(STALE_GAP_MS);
    } else n.rsStale = 0;
    return;
  }
  n.rsStale = 0;
  n.stEv = ev;
  s._at = at;
  if (s.status === 'live' && G?.online && !G.over && M?.mid === mid) applyState(s);
}

/** One pending re-read after `ms`, replacing a pending one. */
export function resyncSoon(ms = 250): void {
  const n = NET;
  if (!n) return;
  clearTimeout(n.rsT);
  n.rsT = setTimeout(() => {
    if (NET !== n) return;
    n.rsT = undefined;
    void resync();
  }, ms);
}

/** Starts or stops the COM tick as the match needs it. */
export function startBots(): void {
  const n = NET;
  if (!n) return;
  // The server is ticked for COM seats, and in team matches also once any seat has left.
  const need = n.bots.some((b) => b === 1) || (n.size >= 4 && n.lft.some(Boolean));
  if (need && n.botIv && n.botMid === n.mid) return;
  clearInterval(n.botIv);
  n.botIv = undefined;
  if (!need) return;
  const mid = n.mid;
  n.botMid = mid;
  n.botIv = setInterval(() => {
    // The interval ends itself when the link or match changes or the board is over; a later
    // startBots call sets up a new one.
    if (NET !== n || n.mid !== mid || (G?.online && M?.mid === mid && G.over)) {
      clearInterval(n.botIv);
      n.botIv = undefined;
      return;
    }
    const g = G;
    if (!g?.online || M?.mid !== mid || (g.starts !== undefined && srvNow() < g.starts)) return;
    // One call at a time: a slow answer makes later ticks skip instead of piling up. The flag is
    // cleared on failure too.
    if (document.visibilityState === 'hidden' || n.botBusy) return;
    n.botBusy = true;
    void netDo('bot_tick', { p_match: mid }).finally(() => {
      n.botBusy = false;
    });
  }, BOT_TICK_MS);
}

/** One more connection failure. */
export function netTrouble(): void {
  const n = NET;
  if (!n) return;
  n.fails++;
  showNet();
  renderSquad();
}

/** The idle banner of the match screen, made on first use. */
export function idleBan(): HTMLElement | null {
  const have = $('idleBan');
  if (have) return have;
  const game = $('game');
  if (!game) return null;
  const el = document.createElement('div');
  el.id = 'idleBan';
  el.className = 'idleBan';
  el.setAttribute('role', 'status');
  game.appendChild(el);
  return el;
}

/** The reconnect banner of the match screen. */
export function showNet(): void {
  const n = NET;
  if (currentScreen() !== 'game') return;
  const el = idleBan();
  if (!el) return;
  // A single failure stays silent; the banner needs two, or a browser that reports being offline.
  const bad = !!n && (n.fails >= 2 || (typeof navigator !== 'undefined' && navigator.onLine === false));
  // The banner element is shared, so a recovered connection hides it only while no rival is marked
  // idle.
  if (bad) {
    el.textContent = 'RECONNECTING…';
    el.classList.add('warn', 'on');
  } else if (!n?.rvIdle) el.classList.remove('warn', 'on');
}

/** A "busy" refusal with the live match: back into it. */
export function busyBack(a: unknown): boolean {
  // True tells the caller that the refusal has been dealt with. Entry runs on its own and is not
  // awaited, so true does not mean the match is open yet.
  const r = a as { err?: unknown; match_id?: unknown } | null;
  if (!r || r.err !== 'busy' || typeof r.match_id !== 'string' || !r.match_id) return false;
  setMMc(null);
  toast("You're still in a match · taking you back");
  void enterOnline(r.match_id);
  return true;
}

