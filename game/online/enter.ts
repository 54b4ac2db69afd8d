/*
 * Takes the player from a match id to a running round. A run prepares the link, notes the feed's
 * newest event, subscribes, loads the snapshot, fills the seats, builds the Match record and draws
 * the versus screen. It then finishes a match that is already over, starts the round at once, or
 * counts down to it. The checks after each wait end the run quietly when the link or the account
 * generation has changed.
 */
import { COMMMR, DLBL, comLook, comMmrS, comNameS, isDiff, rankName, isTeamGame, seatTeam } from '../../core';
import { $, grp, html, setHtml } from '../shell/dom';
import { buzz, sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { comSeed, myFace, myName, rvFace, tierLbl, titleTag } from '../shell/identity';
import { AGEN } from '../records/account';
import { NET, newNet, setNet, type LeftSnap, type NetLink, type SeatEntry } from '../records/net';
import { srvNow } from '../records/backend';
import { M, mmr, setM, setMode, type Match } from '../records/match';
import { profile } from '../records/profile';
import { list, sized, getState, type Snapshot, isDone } from './snapshot';
import { newestId, subscribe } from './feed';
import { rejoinClear, rejoinLater } from './rejoin';
import { leaveNet } from './leave';
import { startRoundOnline } from './apply';
import { onCancelled } from './events';

// Entering an online match: its snapshot, the seats and their names, and the versus screen.

const T = timers();
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const GET_TRIES = 3;

export const GET_GAP_MS = 700;

/** A start closer than this builds the board at once. */
export const NEAR_START_MS = 1200;

const live = (n: NetLink, mid: string) => NET === n && n.mid === mid;

let entering: { mid: string; p: Promise<void> } | null = null;

/** Enters match `mid`; a second call while the same match is being entered shares its run. */
export function enterOnline(mid: string): Promise<void> {
  if (entering?.mid === mid) return entering.p;
  const p = enterOnline0(mid).finally(() => {
    // A call for another match may have replaced the entry meanwhile, and an older run must not
    // clear the newer one.
    if (entering?.p === p) entering = null;
  });
  entering = { mid, p };
  return p;
}

async function enterOnline0(mid: string): Promise<void> {
  let n = NET;
  if (!n || n.mid !== mid) {
    // A link to another match is left before the new one is stored, while a link to this same
    // match, such as one from its waiting room, is reused.
    if (n) leaveNet();
    n = newNet(mid);
    setNet(n);
  }
  // A reused link may carry an earlier result; an old matchEnd, for example, would send this run
  // straight to the finish below.
  Object.assign(n, { waitingRoom: false, matchEnd: null, finished: false, post: false, curRound: -1, iForfeited: false, idleWin: null, lwhy: {}, stEv: 0, rsGen: 0 });
  const gen = AGEN;
  const ok = () => live(n, mid) && AGEN === gen;

  // Read before the snapshot, so an event landing between the two has a higher id and still counts
  // as new.
  const top = await newestId(mid);
  if (!ok()) return;
  // The position only moves forward: with lastId 40, a top of 37 changes nothing.
  if (top !== null && top > n.lastId) n.lastId = top;
  n.pollId ??= n.lastId;
  if (!n.ch) subscribe(mid);

  let s: Snapshot | null = null;
  // The pause comes before the second and third try only, so three failures add 1400 ms of waiting
  // to the calls themselves.
  for (let k = 0; k < GET_TRIES && !s; k++) {
    if (k) await T.sleep(GET_GAP_MS);
    if (!ok()) return;
    s = await getState(mid);
    if (!ok()) return;
  }
  if (!s) {
    toast("Can't reach the game · reconnecting…");
    // The link is dropped before the background rejoin is scheduled, which later enters the match
    // afresh.
    leaveNet();
    hub.show('home');
    rejoinLater(mid);
    return;
  }
  // A snapshot with a room code is not stopped here, even when cancelled.
  if (s.status === 'cancelled' && !n.waitingRoom && !s.code) {
    rejoinClear();
    onCancelled(n);
    return;
  }
  if (s.left && s.status === 'live') {
    leaveNet();
    rejoinClear();
    toast("You left that match · you can't rejoin it");
    hub.show('home');
    return;
  }
  rejoinClear();
  if (num(s.ev)) n.stEv = s.ev;
  if (!isDone(s)) hub.ftEnter(mid, s);

  // Whole and between 2 and 10: 5.9 gives 5, 1 gives 2, 12 gives 10, and a missing size gives 2.
  const size = Math.min(10, Math.max(2, Math.trunc(num(s.size) ? s.size : 2)));
  n.size = size;
  n.seat = num(s.seat) ? s.seat : 0;
  // A missing team is worked out from the seat, and any value other than 1 ends as team 0.
  n.team = (num(s.team) ? s.team : seatTeam(n.seat)) === 1 ? 1 : 0;
  n.code = typeof s.code === 'string' && s.code ? s.code : n.code;
  hub.startHeartbeat();
  n.bots = sized<number>(s.bots, size, 0);
  n.lft = sized<boolean>(s.lft, size, false);
  n.lsnap = (s.lsnap && typeof s.lsnap === 'object' ? s.lsnap : {}) as Record<string, LeftSnap>;
  nameSeats(n, s, size);

  const kind = typeof s.mode === 'string' ? s.mode : 'ranked';
  const room = kind === 'room';
  const diff = typeof s.diff === 'string' ? s.diff : 'medium';
  hub.tutClear();
  setMode(kind);
  // The snapshot lists team 0 first but the record lists the own side first, so a player of team 1
  // turns [2, 1] into [1, 2].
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
  // Voice carries a friend room's code from its lobby; a ranked match talks on its own id.
  const vkey = room ? n.code : kind === 'ranked' ? `m${mid}` : null;
  if (vkey) {
    hub.voiceJoin(vkey, n.seat, size, false);
    // Seats held by a bot or already left are marked 1, the others 0.
    hub.voiceOcc(n.players, n.bots.map((b, k) => (b || n.lft[k] ? 1 : 0)));
  }
  if (kind === 'ranked' && m.sd > 0) {
    T.after(1500, () => {
      if (ok() && M === m) toast(`DIAMOND+ · SUDDEN DEATH · ${m.sd} mistakes and you're out`);
    });
  }
  drawVs(n, kind, diff, size);

  if (isDone(s)) {
    n.matchEnd = s;
    hub.finishOnline();
    return;
  }
  // The end record can arrive as an event while the snapshot is loading, so the link is checked as
  // well as the snapshot.
  if (n.matchEnd) {
    hub.finishOnline();
    return;
  }
  // A missing start counts as now, which builds the board at once.
  const starts = num(s.starts) ? s.starts : srvNow();
  const wait = starts - srvNow();
  if (wait < NEAR_START_MS) {
    startRoundOnline(0, s, starts, s.giv);
    return;
  }
  const giv = s.giv;
  hub.show('vs');
  sfx('found');
  buzz(30);
  let c = 3;
  const el = $('vsCount');
  if (el) el.textContent = '3';
  // Three ticks are spread so that the board is built about a second before the start: with 7000
  // ms to go, a tick comes every 2000 ms and the third falls at 6000. The floor of 250 ms applies
  // to short waits, such as 1200 ms.
  hub.startCountdown(
    () => {
      // The player can leave during the countdown, so each tick checks that this match is still
      // the current one.
      if (!ok() || M !== m) {
        hub.stopCountdown();
        return;
      }
      c--;
      if (c > 0) {
        if (el) el.textContent = String(c);
        sfx('count');
        return;
      }
      hub.stopCountdown();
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
  // Bots in a room are rated around the room's difficulty, or 1300 if it is unknown; elsewhere
  // around the player's own rating.
  const base = room ? (diff ? COMMMR[diff] : 1300) : mmr;
  for (let k = 0; k < size; k++) {
    const p = players[k];
    // The seed joins the match key and the seat number, so two bots in one match have different
    // seeds. Other fields of the entry survive.
    if (p?.bot || n.bots[k]) players[k] = { ...(p ?? {}), name: comNameS(`${key}:${k}`), mmr: comMmrS(`${key}:${k}`, base), bot: true };
  }
  const mates: SeatEntry[] = [];
  const rivals: SeatEntry[] = [];
  for (let k = 0; k < size; k++) {
    const p = players[k];
    // Empty seats and the player's own seat go into neither list.
    if (!p || k === n.seat) continue;
    const e = { ...p, seat: k, bot: !!p.bot };
    if (seatTeam(k) === n.team) mates.push(e);
    else rivals.push(e);
  }
  // With no rival entry the versus screen still needs someone to show; drawVs relies on opp being
  // set here.
  n.opp = rivals[0] ?? { name: 'RIVAL', mmr: 1400 };
  n.oppName = rivals.length ? rivals.map((r) => r.name ?? 'Player').join(' & ') : 'RIVAL';
  n.partner = mates[0]?.name;
  n.players = sized<SeatEntry | null>(players, size, null);
  n.names = n.players.map((p) => p?.name ?? '');
}

function drawVs(n: NetLink, kind: string, diff: string, size: number): void {
  const team = isTeamGame(size);
  const rv = n.opp!;
  setHtml($('vsMeF'), myFace('happy', 110));
  setHtml($('vsMeN'), html`${myName()}`);
  setHtml($('vsMeT'), titleTag(profile, 'vs'));
  setHtml($('hudRvN'), html`${team ? 'RIVALS' : (n.oppName ?? 'RIVAL')}`);
  if (team) {
    setHtml($('vsRvN'), html`${n.team === 0 ? 'TEAM RED' : 'TEAM BLUE'}`);
    setHtml($('vsRvC'), html`<span class="vChip">${n.players.filter((p, k) => p && seatTeam(k) !== n.team).length} PLAYERS</span>`);
    setHtml($('vsMeC'), html`<span class="vChip">${size / 2} PLAYERS</span>`);
    hub.vsTeams(n.players, n.seat, n.team, size);
    // Replaces the player's own name set above, as a team game shows team names on both sides.
    setHtml($('vsMeN'), html`${n.team === 0 ? 'TEAM BLUE' : 'TEAM RED'}`);
  } else {
    hub.vsTeamOff();
    const rm = num(rv.mmr) ? rv.mmr : 1400;
    // Without a seat in the entry, the rival of a two-player match has the other one.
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
  else if (kind === 'room') what = `${isTeamGame(size) ? `${size / 2}v${size / 2} Room` : 'Friend Room'} · no rank`;
  else what = 'Ranked';
  setHtml($('vsInfo'), html`${what} · ${lvl}`);
  setHtml($('vsSub'), html`${team ? 'Teams share one board' : 'One shared board'}`);
}

/** Stops the entry's pending timers. */
export function stopEnter(): void {
  T.stop();
}
