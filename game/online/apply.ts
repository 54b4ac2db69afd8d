/*
 * Builds the shared board `G` when an online round starts and overwrites it from later snapshots.
 * Snapshots count by seat and team, while the board keeps the player's own side at index 0, so the
 * patch swaps values for team 1. The round's start patches quietly and draws once afterwards;
 * later patches redraw by themselves. Delayed steps check that their board or match is still the
 * current one, since another may have replaced it meanwhile.
 */
import { isPeer, isTeamGame, seatTeam } from '../../core';
import { AUD, sfx } from '../shell/audio';
import { banner } from '../shell/toast';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { G, M, freshBoard, fzNow, setG } from '../records/match';
import { NET } from '../records/net';
import { srvNow } from '../records/backend';
import { list, sized, type Snapshot } from './snapshot';
import { startBots } from './bots';

// A round's online board: built at the round's start and patched from each snapshot.

const T = timers();
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Builds the round's board, patched from `snap` when there is one. */
export function startRoundOnline(round: number, snap: Snapshot | null, starts: number, givens?: number[]): void {
  const n = NET;
  const m = M;
  if (!n || !m || m.mid !== n.mid) return;
  // A repeated start of the running round is ignored, so the board in play is not rebuilt; a
  // finished board is.
  if (n.curRound === round && G?.online && !G.over) return;
  n.curRound = round;
  hub.clearFreeze();
  hub.dropBoardTimers();
  const giv = sized<number>(snap?.giv ?? givens, 81, 0);
  const g = freshBoard(giv, null, false, true);
  g.starts = starts;
  g.pp = new Array<number>(n.size).fill(0);
  g.fby = new Array<number>(81).fill(0);
  g.oby = new Array<number>(81).fill(0);
  setG(g);
  hub.roundFaces();
  if (snap) applyState(snap, true);
  hub.drawRoundScreen();
  startBots();
  hub.sdSync();
  hub.show('game');
  AUD.intensity(0);
  sfx('roundStart');
  // Without a snapshot the entries made so far are unknown: an ended match goes to its finish,
  // otherwise a resync is asked for.
  if (!snap) {
    if (n.matchEnd) {
      g.over = true;
      T.after(300, () => {
        if (NET === n) hub.finishOnline();
      });
    } else hub.resyncSoon(200);
  }
  const wait = starts - srvNow();
  hub.coStart(wait);
  const team = isTeamGame(n.size);
  if (wait > 300) banner(team ? 'TEAM UP!' : 'GO!', Math.min(wait, 2500));
  // The tip comes 300 ms after the wait, which counts for at most 2500 ms: a wait of 5000 gives
  // 2800, a wait of 100 gives the minimum of 600.
  T.after(Math.max(600, Math.min(wait, 2500) + 300), () => {
    if (G !== g || g.over) return;
    // A player who came in through a room link learns the freeze first.
    if (hub.obFresh()) hub.obTipNow('❄ WRONG = BOARD FREEZES');
    else if (team) hub.obTip('team', '👥 TEAM SHARES BOARD', 0);
  });
}

/** Patches the current online board from a snapshot. */
export function applyState(s: Snapshot, quiet = false): void {
  const g = G;
  const n = NET;
  if (!g || !g.online || !n || !Array.isArray(s.cur)) return;
  if (Array.isArray(s.lft)) n.lft = sized<boolean>(s.lft, n.size, false);
  if (s.lsnap && typeof s.lsnap === 'object') n.lsnap = s.lsnap;
  const t = n.team;
  // The old cells are kept to tell newly filled ones from those filled before, for the selection
  // and the notes below.
  const before = g.cur.slice();
  for (let i = 0; i < 81; i++) g.cur[i] = Number(s.cur[i]) || 0;
  g.botDone = new Set(list<number>(s.opp).filter((i) => Number.isInteger(i) && i >= 0 && i < 81));
  // The snapshot stores team + 1, with 0 for nobody. For team 1, a 2 becomes 0 (own side) and a 1
  // becomes 1 (rival).
  if (Array.isArray(s.owner)) for (let i = 0; i < 81; i++) g.owner[i] = !s.owner[i] ? null : s.owner[i] === t + 1 ? 0 : 1;
  if (Array.isArray(s.fby)) g.fby = sized<number>(s.fby, 81, 0);
  if (Array.isArray(s.oby)) g.oby = sized<number>(s.oby, 81, 0);
  if (g.sel >= 0 && g.cur[g.sel] && !before[g.sel]) g.sel = -1;
  // Sums per-seat counts into team totals, own team first: totals of 7 and 4 become [4, 7] for
  // team 1.
  const own = (v: number[] | undefined): [number, number] => {
    const a = [0, 0];
    list<number>(v).forEach((x, k) => (a[seatTeam(k)]! += Number(x) || 0));
    return t === 0 ? [a[0]!, a[1]!] : [a[1]!, a[0]!];
  };
  if (Array.isArray(s.score)) g.score = t === 0 ? [Number(s.score[0]) || 0, Number(s.score[1]) || 0] : [Number(s.score[1]) || 0, Number(s.score[0]) || 0];
  if (Array.isArray(s.firsts)) g.firsts = own(s.firsts);
  if (Array.isArray(s.mist)) {
    g.mist = own(s.mist);
    // The player's own mistake count only rises here, so a snapshot with a lower number cannot
    // take it back.
    g.mm = Math.max(g.mm ?? 0, Number(s.mist[n.seat]) || 0);
  }
  if (num(s.combo)) g.combo = s.combo;
  for (let i = 0; i < 81; i++) {
    if (!g.cur[i]) continue;
    g.notes[i].clear();
    // Only a newly filled cell clears its digit from its peers' notes; repeated snapshots leave
    // later notes alone.
    if (!before[i] && !g.giv[i]) for (let k = 0; k < 81; k++) if (k !== i && isPeer(k, i)) g.notes[k].delete(g.cur[i]!);
  }
  if (Array.isArray(s.pts)) {
    g.pp = sized<number>(s.pts, n.size, 0).map((x) => Number(x) || 0);
    hub.renderSquad();
  }
  const end = num(s.locks?.all) ? s.locks.all * 1000 : 0;
  // The lock's end, turned from seconds into milliseconds, starts a freeze unless that same end is
  // already set. The zero delay lets this patch, and a round's first drawing, finish first.
  if (end > srvNow() && end !== g.fz) {
    T.after(0, () => {
      if (G === g && !g.over) hub.freezeMe(end);
    });
  } else if (end <= srvNow() && num(s.ev) && num(s._at) && g.fz > fzNow() && g.fzSet && g.fzSet < s._at) {
    // A snapshot taken before the local freeze was set does not know of it, so only a later one
    // may lift it.
    hub.clearFreeze();
  }
  if (!quiet) {
    hub.drawAll();
    hub.updPad();
    hub.updHud();
    hub.sdSync();
    startBots();
  }
}

/** Stops the pending patches of the board. */
export function stopApply(): void {
  // The same timers carry the delayed finish and the tip of a round's start, so those stop too.
  T.stop();
}
