/*
 * Applies a match's event rows to the shared link, board and match record and passes the visible
 * effects to the hub. onEv first works out whether a row comes from the player, a teammate or a
 * rival, then hands it on. A normal match ends through the round end, which waits for the end
 * record, while a forfeit finishes through the end record itself. Delayed steps check that the
 * same link is still current, since the player may have left.
 */
import { AUD, sfx } from '../shell/audio';
import { ffStamp, fx, toast } from '../shell/toast';
import { nm6, seatName } from '../shell/seats';
import { html } from '../shell/dom';
import { comName } from '../shell/identity';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { G, M } from '../records/match';
import { NET, type LeftSnap, type MatchEnd, type NetLink } from '../records/net';
import { setMMc } from '../records/search';
import { netCall } from './calls';
import { leaveNet } from './leave';
import { sized, type MatchEvent, type Snapshot } from './snapshot';
import { endIdle, ensureMatchEnd, ownTeam, pubSeat } from './finish';
import { isTeamGame, seatTeam } from '../../core';

// Events of an online match: fills, misses, seats leaving, the round's and the match's end.

const T = timers();
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const teamGame = (n: NetLink) => isTeamGame(n.size);

/** One new event row of the entered match. */
export function onEv(ev: MatchEvent): void {
  const n = NET;
  if (!n) return;
  const p = ev.payload;
  // The payload's team comes first, then the seat's; -1 means neither is known and matches no
  // team.
  const team = num(p.team) ? p.team : ev.seat !== null ? seatTeam(ev.seat) : -1;
  const own = ev.seat !== null && ev.seat === n.seat;
  const mate = !own && team === n.team;
  switch (ev.kind) {
    case 'lobby':
      if (n.waitingRoom) {
        void netCall('get_state', { p_match: n.mid }, true).then((s) => {
          // The player may have left the waiting room while the state was loading.
          if (s && NET === n && n.waitingRoom) hub.lobbySt(s);
        });
      }
      return;
    case 'joined':
      if (n.waitingRoom) {
        // Cleared before entering, so a second row of this kind does not enter again.
        n.waitingRoom = false;
        setMMc(null);
        void hub.enterOnline(n.mid);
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
      n.idleWin = ev.seat !== null ? seatTeam(ev.seat) : num(p.team) ? ((p.team % 2) as 0 | 1) : null;
      return;
    case 'left': {
      const seat = num(p.seat) ? p.seat : ev.seat;
      if (seat === null) return;
      // Noted before onLeft, which returns early for a seat already marked as left, so a repeated
      // row still updates the reason.
      n.lwhy[String(seat)] = { why: typeof p.why === 'string' ? p.why : null, id: ev.id };
      onLeft(seat, p);
      return;
    }
    case 'match_end':
      onMatchEnd(p as MatchEnd);
      return;
    case 'cancelled':
      if (!n.waitingRoom) onCancelled(n);
      return;
    case 'again':
      // Applies only after the match, and the player's own request is not announced to them.
      if (n.post && !own) {
        roomHint(`${ev.seat !== null ? n.names[ev.seat] || 'Your friend' : 'Your friend'} wants to play again`);
        sfx('ping');
      }
      return;
    case 'again_go':
      if (n.post && typeof p.match_id === 'string') void hub.enterOnline(p.match_id);
      return;
    case 'room_back':
      if (n.post && !own) {
        n.backBy = (ev.seat !== null && n.names[ev.seat]) || 'Your friend';
        hub.roomResUi();
        sfx('ping');
      }
      return;
    case 'room_left':
      if (n.post && !own) {
        n.someoneLeft = (ev.seat !== null && n.names[ev.seat]) || 'Your friend';
        hub.roomResUi();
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
 * True only when the board on screen belongs to this link's match; without it, rows could change
 * the board of another match.
 */
const onlineBoard = (n: NetLink) => !!G?.online && M?.mid === n.mid;

function onFill(n: NetLink, ev: MatchEvent, own: boolean, mate: boolean): void {
  const g = G;
  if (!g || !onlineBoard(n)) return;
  const p = ev.payload;
  const cell = num(p.cell) ? p.cell : -1;
  if (num(p.ppts) && ev.seat !== null && ev.seat < n.size) {
    // Brought to one entry per seat before the write. This runs for the player's own fills too,
    // and also after the round is over.
    g.pp = sized<number>(g.pp, n.size, 0);
    g.pp[ev.seat] = p.ppts;
    hub.renderSquad();
  }
  // The server has a fill of the player's that this board lacks, with no move pending, for example
  // when the answer to the move was lost.
  if (own && !g.over && !g.pend && cell >= 0 && !g.cur[cell]) hub.resyncSoon(300);
  // Own fills are drawn from the answer to the move, so they stop here.
  if (own || g.over || cell < 0) return;
  if (mate) {
    if (num(p.score)) g.score[0] = p.score;
    hub.updHud();
    g.fby ??= new Array<number>(81).fill(0);
    // Stored as seat plus one, which leaves 0 free for no seat.
    g.fby[cell] = ev.seat! + 1;
    if (p.first) {
      g.oby ??= new Array<number>(81).fill(0);
      g.oby[cell] = ev.seat! + 1;
    }
    const who = n.partner || 'Partner';
    fx(cell, 'rplus', html`<span data-noi18n>${who}</span> +${num(p.pts) ? p.pts : 0}`, 800);
    sfx('rivalFill');
    // The row brings no digit that is used here, so the board is fetched to get the teammate's.
    hub.resyncSoon(150);
    return;
  }
  // Only marks the cell as done by the rival; the player's own cell stays as it is.
  g.botDone.add(cell);
  if (p.first) {
    // Ownership goes to the first fill of a cell, so a later one leaves it unchanged.
    g.owner[cell] = 1;
    g.oby ??= new Array<number>(81).fill(0);
    if (ev.seat !== null) g.oby[cell] = ev.seat + 1;
  }
  if (num(p.score)) g.score[1] = p.score;
  hub.updHud();
  hub.rivalFx(cell, num(p.pts) ? p.pts : 0, !!p.first);
}

function onMiss(n: NetLink, ev: MatchEvent, own: boolean, mate: boolean): void {
  const g = G;
  const p = ev.payload;
  const board = !!g && onlineBoard(n);
  if (board && teamGame(n) && !g!.over) hub.resyncSoon(250);
  // Shown even without a board for this match, but not once its round is over.
  if (p.out && !own && ev.seat !== null && !(board && g!.over)) {
    toast(`${seatName(ev.seat)} is out · Sudden Death`);
    hub.renderSquad();
  }
  if (own || !board || g!.over) return;
  // A knocked-out seat's last miss carries no freeze (ms 0): it is out, not frozen.
  const ms = num(p.ms) ? p.ms : 3000;
  const cell = num(p.cell) ? p.cell : -1;
  if (mate) {
    // A row without ms counts as 3000, while an explicit 0 freezes nobody.
    if (ms > 0) hub.rivalFrozen(ms, true, ev.seat ?? undefined);
    return;
  }
  g!.mist[1]++;
  g!.rvRun = 0;
  if (cell >= 0) hub.rivalMiss(cell);
  if (ms > 0) hub.rivalFrozen(ms, false, ev.seat ?? undefined);
}

/** The round is over on the server. */
export function onRoundEnd(p: Record<string, unknown>): void {
  const n = NET;
  const g = G;
  const m = M;
  if (!n || !g || !m || !onlineBoard(n)) return;
  // Set first, so fills and misses that arrive later no longer change scores or start effects.
  g.over = true;
  hub.clearFreeze();
  // The score is kept with the own side first, while the points stay in seat order.
  if (Array.isArray(p.score)) g.score = ownTeam<number>(n, p.score, 0);
  if (Array.isArray(p.pts)) g.pp = sized<number>(p.pts, n.size, 0);
  hub.updHud();
  // Turned into the player's view, 0 for the own side and 1 for the rivals: solver 1 is stored as
  // 0 for a player of team 1. No solver gives null.
  m.solvedBy = num(p.solver) ? (p.solver === n.team ? 0 : 1) : null;
  m.endWhy = typeof p.why === 'string' ? p.why : null;
  AUD.intensity(0);
  sfx(p.winner === n.team ? 'roundWin' : 'roundLose');
  const mid = n.mid;
  T.after(700, () => {
    if (NET !== n || n.mid !== mid) return;
    void ensureMatchEnd().then(() => {
      // Checked a second time, because waiting for the record leaves time to leave the match.
      if (NET === n && n.mid === mid) hub.finishOnline();
    });
  });
}

/** A seat left the match. */
export function onLeft(seat: number, p: Record<string, unknown>): void {
  const n = NET;
  // Ignores the own seat, seats outside the match and repeats, so a leaver is announced once.
  if (!n || seat === n.seat || seat < 0 || seat >= n.size || n.lft[seat]) return;
  n.lft[seat] = true;
  const k = String(seat);
  // Figures already loaded with the snapshot are kept; otherwise the points known on this board
  // are used.
  if (!n.lsnap[k]) n.lsnap[k] = { pts: G?.pp?.[seat] ?? 0, why: typeof p.why === 'string' ? (p.why as LeftSnap['why']) : undefined };
  const g = G;
  if (g && onlineBoard(n) && !g.over) {
    const who = nm6(n.players[seat]?.name || 'A player');
    toast(teamGame(n) ? `${who} left · ${nm6(comName(seat))} subbed in` : `${who} left`);
    sfx('ping');
    hub.renderSquad();
    hub.startBots();
  }
}

/** What a player hears when the server cancelled the match nobody attended. */
const CANCELLED_TEXT = 'Match cancelled · nobody was playing';

/** The server cancelled the live match (nobody attended it): the board goes, and the player hears why. */
export function onCancelled(n: NetLink): void {
  // A link that is no longer current or has finished is left alone, which keeps a late row from
  // closing another match or a shown result.
  if (NET !== n || n.finished) return;
  if (G && onlineBoard(n)) G.over = true;
  leaveNet();
  hub.show('home');
  toast(CANCELLED_TEXT);
}

/** The match-end record arrived. */
export function onMatchEnd(p: MatchEnd): void {
  const n = NET;
  if (!n) return;
  // Each seat entry is cut to its public fields before it is stored, so private ones cannot reach
  // the profile from here.
  const rec: MatchEnd = { ...p, players: Array.isArray(p.players) ? p.players.map((e) => pubSeat(e)) : p.players };
  n.matchEnd = rec;
  n.meAt = Date.now();
  // Without a forfeit the round end does the finishing, and after the player's own give-up the
  // driver does.
  if (!rec.forfeit || n.iForfeited) return;
  const g = G;
  const won = rec.winner === n.team;
  const mid = n.mid;
  if (won) {
    if (g && onlineBoard(n)) g.over = true;
    document.getElementById('idleBan')?.classList.remove('on', 'warn');
    // The stamp depends on why the losing side, the team other than the player's, is gone.
    ffStamp(endIdle(n.team === 0 ? 1 : 0, rec) ? 'RIVAL OFFLINE' : 'RIVAL GAVE UP');
  }
  // A winner gets 1400 ms to see the stamp; a loser, who has none, moves on after 300.
  T.after(won ? 1400 : 300, () => {
    if (NET === n && n.mid === mid) hub.finishOnline();
  });
}

/** Stops the pending event effects. */
export function stopEvents(): void {
  T.stop();
}
