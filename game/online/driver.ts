/*
 * Sends the player's moves and give-up to the server with netCall and turns the answers into board
 * changes and hub calls. Both paths keep the board, match and link they started with and compare
 * them after waiting, since the player may be in another match by then. Giving up ends in the
 * normal finish, in a loss for a match that goes on, or in a board handed back to the player.
 */
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { G, M, coins, mmr, type Board, type Match, type PlayAnswer } from '../records/match';
import { NET } from '../records/net';
import { srvNow } from '../records/backend';
import { netCall } from './calls';
import { isDone } from './snapshot';
import { leaveNet } from './leave';
import { ensureMatchEnd } from './finish';
import { netTrouble } from './banner';

// The remote round driver: the match engine hands the online board's moves and its give-up to the server here.

const T = timers();
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** An online move: pending until the server judges it. */
export function playOnline(i: number, d: number): void {
  const g = G;
  const m = M;
  if (!g || !m) return;
  if (g.starts !== undefined && srvNow() < g.starts) return;
  const net = NET;
  const mid = m.mid;
  if (!mid) return;
  // The pending marks sit on the captured board and are cleared before the stale check, so an
  // answer that comes late still frees the board it belongs to.
  g.pend = true;
  g.pendCell = i;
  g.pendD = d;
  hub.drawCell(i);
  void netCall('play', { p_match: mid, p_cell: i, p_digit: d }, true).then((a) => {
    g.pend = false;
    g.pendCell = undefined;
    g.pendD = undefined;
    // Reports -1 for no answer, the first 8 characters of an error, or 1 and 0 for a right and a
    // wrong digit.
    hub.ftMove(mid, a === null ? -1 : a.err ? String(a.err).slice(0, 8) : a.correct ? 1 : 0);
    if (G !== g || M !== m || NET !== net || NET?.mid !== mid) return;
    hub.drawCell(i);
    // The round ended while the answer was on its way: a correct digit is still written, but
    // applyCorrect and applyWrong no longer run.
    if (g.over) {
      if (a?.correct) {
        g.cur[i] = d;
        hub.drawCell(i);
      }
      return;
    }
    if (a === null) {
      netTrouble();
      hub.resyncSoon(400);
      return;
    }
    if (a.err) {
      netErr({ err: a.err, until: a.until });
      // Both refusals mean the server's board is ahead of this one.
      if (a.err === 'filled' || a.err === 'over') void hub.resync();
      return;
    }
    if (a.correct) hub.applyCorrect(i, d, a);
    else hub.applyWrong(i, d, a);
  });
}

/** The refusal of a move shown on the player's board. */
export function netErr(a: { err: string; until?: number }): void {
  const g = G;
  switch (a.err) {
    case 'frozen':
      // The server gives seconds and freezeMe takes milliseconds.
      if (num(a.until)) hub.freezeMe(a.until * 1000);
      return;
    case 'out': {
      const sd = M?.sd ?? 0;
      if (!g?.online || !sd) return;
      // Raises the mistake count to the limit and never lowers it: 2 with a limit of 3 becomes 3.
      g.mm = Math.max(g.mm ?? 0, sd);
      hub.meOut();
      hub.sdSync();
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

/** My result made final after leaving a team match that goes on without me. */
function leftResult(m: Match, g: Board, d: number | undefined, newMmr: number | undefined, newCoins: number | undefined): void {
  // The own side comes first, so this is a loss.
  m.wins = [0, 1];
  m.forfeit = true;
  m.leftEarly = true;
  m.lad = m.mode !== 'room';
  m.mmrD = typeof d === 'number' ? d : 0;
  m.coinsE = 0;
  m.newMmr = typeof newMmr === 'number' ? newMmr : mmr;
  m.newCoins = typeof newCoins === 'number' ? newCoins : coins;
  m.score = [g.score[0], g.score[1]];
  m.pp = [];
  m.hasBot = false;
  leaveNet();
  hub.results();
}

/** YES, GIVE UP on the online board, which the match engine has already marked over. */
export function giveUpOnline(): void {
  const g = G;
  const m = M;
  if (g && m) void giveUp(g, m);
}

async function giveUp(g: Board, m: Match): Promise<void> {
  const net = NET;
  const mid = m.mid;
  if (!net || !mid) return;
  const same = () => NET === net && NET.mid === mid && G === g;
  // Set before the call, because onMatchEnd then skips its own stamp and finish when the forfeit's
  // end record arrives.
  net.iForfeited = true;
  hub.ftLeave(mid, 'button');
  const a = await netCall('forfeit', { p_match: mid });
  if (!same()) return;
  // Only an explicit false means the others play on; a null answer takes the longer path below.
  if (a && a.ended === false) {
    T.after(900, () => {
      if (same()) leftResult(m, g, a.d, a.mmr, a.coins);
    });
    return;
  }
  await T.sleep(1200);
  if (!same()) return;
  await ensureMatchEnd();
  if (!same()) return;
  if (net.matchEnd) {
    hub.finishOnline();
    return;
  }
  const snap = await netCall('get_state', { p_match: mid }, true);
  if (!same()) return;
  if (isDone(snap)) {
    net.matchEnd = snap;
    hub.finishOnline();
    return;
  }
  const seat = typeof snap?.seat === 'number' ? snap.seat : net.seat;
  // The forfeit may have reached the server although no end was seen, which the own seat's left
  // flag shows.
  if (snap && snap.lft?.[seat]) {
    const me = snap.players?.[seat] ?? null;
    leftResult(m, g, snap.lsnap?.[String(seat)]?.d, me?.mmr, me?.coins);
    return;
  }
  // Nothing confirms the give-up, so its marks are undone and the round goes on; over has to be
  // false again before the bots restart.
  net.iForfeited = false;
  g.over = false;
  hub.startBots();
  toast(snap ? "Couldn't leave · try again" : 'Connection lost · try again');
}

/** Stops the driver's pending timers. */
export function stopDriver(): void {
  T.stop();
}
