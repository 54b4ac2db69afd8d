/*
 * Carries out the verdict on a digit: it changes the board record, then updates the drawing,
 * sounds and hints. Online, numbers in the answer take precedence over local counting. A wrong
 * digit leads either to a freeze or, at the Sudden Death limit, to `meOut`, and the two paths
 * exclude each other. `sdSync` adjusts the same `out` flag when an online snapshot changes the
 * mistake count.
 */
import { comboBadge, comboShake, freezeMs, sdOut } from '../../core';
import { $ } from '../shell/dom';
import { buzz, sfx } from '../shell/audio';
import { fx, toast } from '../shell/toast';
import { mySeat } from '../shell/seats';
import { later } from './later';
import { drawAll, drawCell, dropPeerNotes, updPad } from './board';
import { clearFreeze, comboHide, comboShow, freezeMe, rvStreakShow, sdHud, updHud } from './hud';
import { updPP } from './squad';
import { G, M, fzNow, myMist, seatCount, type PlayAnswer, isTeam } from '../records/match';
import { hub } from '../shell/hub';

// What happens after a digit was judged: points, combos, first-to-cell, freezes and Sudden Death.

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function replay(el: Element | null, cls: string): void {
  if (!el) return;
  el.classList.remove(cls);
  // Reading the width forces a layout between removing and adding the class; without it the
  // browser would not restart the animation.
  void (el as HTMLElement).offsetWidth;
  el.classList.add(cls);
}

/** A per-seat points list of the current match: one entry per seat. */
function seatPoints(list: number[] | undefined): number[] {
  const n = seatCount();
  const out = Array.isArray(list) ? list.slice(0, n) : [];
  while (out.length < n) out.push(0);
  return out;
}

/** A correct digit `d` on cell `i`. */
export function applyCorrect(i: number, d: number, a: PlayAnswer): void {
  const g = G;
  const m = M;
  if (!g || !m) return;
  g.cur[i] = d;
  if (g.online) {
    g.fby ??= new Array<number>(81).fill(0);
    // Stored as seat plus one, so 0 can mean that nobody has filled the cell.
    g.fby[i] = mySeat() + 1;
  }
  g.notes[i].clear();
  g.mine.add(i);
  g.rvRun = 0;
  rvStreakShow(0);
  dropPeerNotes(i, d);

  const combo = num(a.combo) ? a.combo : g.combo + 1;
  g.combo = combo;
  g.best[0] = Math.max(g.best[0], combo);
  if (a.first) {
    g.firsts[0]++;
    g.owner[i] = 0;
    if (g.online) {
      g.oby ??= new Array<number>(81).fill(0);
      g.oby[i] = mySeat() + 1;
    }
  }
  const pts = num(a.pts) ? a.pts : 0;
  if (g.online) {
    if (num(a.score)) g.score[0] = a.score;
    if (num(a.ppts)) {
      g.pp = seatPoints(g.pp);
      g.pp[mySeat()] = a.ppts;
      updPP();
    }
  } else {
    g.score[0] += pts;
  }

  drawAll();
  replay($(`c${i}`), 'pop');
  if (a.first) fx(i, 'first', '+FIRST!');
  else fx(i, 'plus', `+${pts}`);
  sfx('fill', combo);
  buzz(10);

  if (comboBadge(combo)) {
    sfx('combo', combo);
    comboShow(combo);
    if (comboShake(combo)) replay($('game'), 'shake');
  }
  updPad();
  updHud();
  if (combo === 3 && !m.tut) hub.obTip('combo', '🔥 COMBO = BONUS PTS', 1800);
  hub.tutOn('ok', i);
  hub.coOk(i);

  // Compares all 81 cells, so a board that is full but wrong does not end the round. Online play
  // does not end it here.
  if (!g.online && g.sol && g.cur.every((v, k) => v === g.sol![k])) hub.endRound('solve');
}

/** A wrong digit `d` on cell `i`; `a` is the server's answer online and empty offline. */
export function applyWrong(i: number, d: number, a: PlayAnswer): void {
  const g = G;
  const m = M;
  if (!g || !m) return;
  if (g.online) hub.ftMiss(m.mid);
  g.combo = 0;
  comboHide();
  g.mist[0]++;
  // The larger count wins, so a late answer with 1 cannot undo a known 2.
  if (g.online) g.mm = num(a.mist) ? Math.max(g.mm ?? 0, a.mist) : (g.mm ?? 0) + 1;

  g.lock.set(i, { v: d });
  drawCell(i);
  sfx('wrong');
  sfx('frozen');
  buzz([30, 40, 30]);
  sdHud();

  if (m.sd && (a.out || sdOut(myMist(), m.sd))) {
    meOut();
    if (!g.online) {
      // The end is settled now: nothing either side does in the next 900 ms changes it.
      g.ko = 'out';
      later(g, 900, () => {
        if (!g.over) hub.endRound('out');
      });
    }
    // Leaves before the 700 ms removal and the freeze are set, so the last wrong digit stays on
    // the board.
    return;
  }

  later(g, 700, () => {
    g.lock.delete(i);
    drawCell(i);
  });

  const len = g.online && num(a.lock_ms) ? a.lock_ms : freezeMs(myMist(), m.xfz);
  if (!m.tut && hub.obTipOnce('freeze')) g.fzTip = true;
  // The answer's `until` is in seconds, while the board keeps milliseconds.
  freezeMe(g.online && num(a.until) ? a.until * 1000 : fzNow() + len);
  hub.tutOn('bad', i, len);
  hub.coBad(i);
}

const outToast = () => (isTeam(M) ? "You're out · your team plays on" : "You're out · Sudden Death");

function outLook(on: boolean): void {
  $('board')?.classList.toggle('out', on);
  $('cardMe')?.classList.toggle('out', on);
}

/** My Sudden Death knock-out. */
export function meOut(): void {
  const g = G;
  // A second call does nothing, so the sound and message come once.
  if (!g || g.out) return;
  g.out = true;
  clearFreeze();
  outLook(true);
  sfx('forfeit');
  buzz([60, 60, 60]);
  toast(outToast());
}

/** Online: my out state follows the mistake count of a snapshot. */
export function sdSync(): void {
  const g = G;
  const sd = M?.sd ?? 0;
  if (!g || !g.online || !sd) return;
  const out = myMist() >= sd;
  // Acts only on a change, in either direction: a count back under the limit lifts the out state,
  // and repeated snapshots do not repeat the message.
  if (out !== g.out) {
    g.out = out;
    outLook(out);
    if (out && !g.over) toast(outToast());
  }
  sdHud();
}
