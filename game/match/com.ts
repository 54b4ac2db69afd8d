import { comDelay, comStep, freezeMs, points, sdOut, type Rand } from '../../core';
import { $, html } from '../shell/dom';
import { sfx, buzz } from '../shell/audio';
import { fx, toast } from '../shell/toast';
import { later } from './later';
import { drawCell, cellBox } from './board';
import { rivalFrozen, updHud, rvTagHide, rvTagShow, rvStreakShow } from './hud';
import { timers, type TimerHandle } from '../shell/timers';
import { hub } from '../shell/hub';
import { G, M, type Board } from '../records/match';
import { rvFace } from '../shell/identity';

const T = timers();
/** The page's one COM timer. */
let comT: TimerHandle | undefined;
/** The device's ordinary random source; tests pass their own. */
let rand: Rand = Math.random;

export function setComRand(r: Rand): void {
  rand = r;
}

export function stopBot(): void {
  T.cancel(comT);
  comT = undefined;
}

/** Plans the COM's next step. */
export function scheduleBot(): void {
  stopBot();
  if (!M) return;
  comT = T.after(comDelay(M.diff, rand), comStepNow);
}

function running(g: Board | null): g is Board {
  return !!g && !g.over && !g.ko && !g.online && !!g.sol && g.empties.length > 0;
}

/** One COM step on its own copy of the puzzle. */
export function comStepNow(): void {
  comT = undefined;
  const g = G;
  const m = M;
  if (!running(g) || !m) return;
  if (g.rvSlow > Date.now()) {
    scheduleBot();
    return;
  }
  const left = g.empties.filter((c) => !g.botDone.has(c));
  const step = comStep(m.diff, left, rand);
  if (step.kind === 'done') {
    hub.endRound('bot');
    return;
  }
  if (step.kind === 'miss') {
    g.bc = 0;
    g.mist[1]++;
    g.rvRun = 0;
    rvStreakShow(0);
    rivalMiss(step.cell);
    if (sdOut(g.mist[1], m.sd)) {
      toast('Rival is out · Sudden Death');
      // The end is settled now: nothing either side does in the next 900 ms changes it.
      g.ko = 'rvout';
      later(g, 900, () => {
        if (!g.over) hub.endRound('rvout');
      });
      return;
    }
    const ms = freezeMs(g.mist[1], m.xfz);
    g.rvSlow = Date.now() + ms;
    rivalFrozen(ms, false);
    scheduleBot();
    return;
  }
  const i = step.cell;
  g.botDone.add(i);
  g.bc++;
  g.bBest = Math.max(g.bBest, g.bc);
  const sol = g.sol!;
  const first = g.cur[i] !== sol[i];
  const pts = points(g.bc, first);
  if (first) {
    g.firsts[1]++;
    g.owner[i] = 1;
  }
  g.score[1] += pts;
  updHud();
  rivalFx(i, pts, first);
  if (g.botDone.size >= g.empties.length) hub.endRound('bot');
  else scheduleBot();
}

/** A mark over cell `i` in the board's effect layer, removed after `ms`. */
function cellMark(i: number, cls: string, ms: number, text = ''): void {
  const layer = $('fxLayer');
  const box = cellBox(i);
  const g = G;
  if (!layer || !box || !g) return;
  const el = document.createElement('div');
  el.className = cls;
  el.textContent = text;
  Object.assign(el.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
  layer.appendChild(el);
  T.after(ms, () => el.remove());
}

function replay(el: HTMLElement | null, cls: string): void {
  if (!el) return;
  el.classList.remove(cls);
  void el.offsetWidth;
  el.classList.add(cls);
}

/** A rival's fill on cell `i`: a ping over the cell, never the digit. */
export function rivalFx(i: number, pts: number, first: boolean): void {
  const g = G;
  if (!g) return;
  cellMark(i, 'ping', 800);
  if (first) {
    drawCell(i);
    if (g.sel === i) {
      fx(i, 'stolen', 'STOLEN!', 1000);
      buzz([20, 30, 20]);
      sfx('stolen');
    } else {
      fx(i, 'rplus', `+${pts}`);
      sfx('rivalFill');
    }
  } else {
    fx(i, 'rplus', `+${pts}`);
    sfx('rivalFill');
  }
  replay($('cardRv'), 'hit');
  g.rvRun++;
  if (g.rvRun >= 3) rvStreakShow(g.rvRun);
}

let missT: TimerHandle | undefined;

/** A rival's mistake on cell `i`. */
export function rivalMiss(i: number): void {
  const g = G;
  if (!g) return;
  cellMark(i, 'xmark', 950, '✕');
  fx(i, 'oops', 'RIVAL MISS!', 1000);
  sfx('rivalMiss');
  replay($('cardRv'), 'shake');
  const f = $('hudRvF');
  if (f) f.innerHTML = html`${rvFace('sad', 36)}`.__html;
  const tag = rvTagShow('MISS', false);
  T.cancel(missT);
  missT = T.after(2200, () => {
    if (G !== g) return;
    if (f) f.innerHTML = html`${rvFace('grr', 36)}`.__html;
    if (tag.current()) rvTagHide();
  });
}

/** Stops the COM and its marks. */
export function stopCom(): void {
  T.stop();
  comT = undefined;
}
