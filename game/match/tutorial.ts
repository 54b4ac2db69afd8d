import { comLook, comNameS, tutBoard, tutSeed, tutWrong } from '../../core';
import { $, html, setHtml, type Markup } from '../shell/dom';
import { AUD, sfx } from '../shell/audio';
import { hideSheet } from '../shell/sheets';
import { toast } from '../shell/toast';
import { look } from '../shell/look';
import { nm6, pcol } from '../shell/seats';
import { myFace, titleTag } from '../shell/identity';
import { timers, type Timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { netReady } from '../records/backend';
import { G, M, freshBoard, setG, setM, setMode, type Match } from '../records/match';
import { drawCell, updPad } from './board';
import { clearFreeze, comboHide, rvStreakShow, rvTagHide, updHud } from './hud';
import { rivalFx, stopBot } from './com';
import { dropBoardTimers } from './later';
import { drawRoundScreen } from './setup';

// The tutorial: a scripted practice round on a nearly full board, where a coach line says what to tap and only
// the expected taps go through.

/** The tutorial in progress. */
export interface Tutorial {
  /** Current step 0 to 5; −1 when no tutorial runs. */
  s: number;
  /** The five empty cells, ascending. */
  cells: number[];
  /** Its pending timers; stopping them is what makes a gone tutorial's timers do nothing. */
  tm: Timers;
  /** The player's first cell. */
  a: number;
  /** The rival's scripted cell. */
  b: number;
  /** The other three, filled by the player in this order. */
  rest: number[];
  /** The cell of the wrong-digit step. */
  c: number;
}

export const TUT: Tutorial = { s: -1, cells: [], tm: timers(), a: -1, b: -1, rest: [], c: -1 };

/** The rival's fill comes this long into step 2, and step 3 this long after it. */
const RIVAL_AFTER_MS = 1500;
const NEXT_AFTER_MS = 2200;
/** Step 5 follows this long after the freeze ends. */
const THAW_MS = 250;
const FREEZE_DEFAULT_MS = 3000;
/** The rival's points for its scripted cell. */
const RIVAL_PTS = 15;
/** Where the COM of the tutorial gets its look and handle. */
const COM_SEED = 'tut';

const running = (): boolean => TUT.s >= 0 && !!M?.tut && !!G && !G.over;
const empty = (i: number): boolean => !!G && !G.cur[i];
const next = (): number => TUT.rest.find(empty) ?? -1;
const left = (): number => TUT.cells.filter(empty).length;

const RULES: readonly [string, string][] = [
  ['🎨', 'Your colour shows which cells you filled.'],
  ['❄', 'A wrong number freezes you. Accuracy beats speed.'],
  ['⚡', 'First to a cell +5. Higher score wins.'],
];

/** The coach line in place of the action row. */
export function coach(m: Markup): void {
  setHtml($('tutLine'), html`<span class="tutFace" aria-hidden="true">${look(null, { mood: 'happy', s: 30, noFrame: true })}</span><span class="tutTxt">${m}</span>`);
}

let marked: { cell: number; key: number } = { cell: -1, key: 0 };

/** Makes cell `cell` and pad key `key` glow (−1 and 0 for none); the last marks go. */
export function tutMark(cell: number, key: number): void {
  $(`c${marked.cell}`)?.classList.remove('tutGlow');
  $(`k${marked.key}`)?.classList.remove('tutGlow');
  marked = { cell, key };
  $(`c${cell}`)?.classList.add('tutGlow');
  $(`k${key}`)?.classList.add('tutGlow');
}

/** A drawn cell gets its class list anew: the glow goes back on. */
export function reMark(i: number): void {
  if (i === marked.cell) $(`c${i}`)?.classList.add('tutGlow');
}

/** Shows step `n`: its coach line and its glowing targets. */
export function tutStep(n: number): void {
  const g = G;
  if (!g || !M?.tut) return;
  TUT.s = n;
  const sol = g.sol!;
  if (n === 0) {
    coach(html`👆 Tap the <b>glowing cell</b>.`);
    tutMark(TUT.a, 0);
  } else if (n === 1) {
    coach(html`Now tap <b>${sol[TUT.a]}</b> on the keypad.`);
    tutMark(TUT.a, sol[TUT.a]!);
  } else if (n === 2) {
    coach(html`<b>+5 FIRST!</b> Cells you fill turn your colour.`);
    tutMark(-1, 0);
    TUT.tm.after(RIVAL_AFTER_MS, () => {
      if (!running() || TUT.s !== 2 || G !== g) return;
      rivalFill(TUT.b);
      coach(html`Your rival grabbed one. <b>Every player has their own colour.</b>`);
      TUT.tm.after(NEXT_AFTER_MS, () => {
        if (running() && TUT.s === 2 && G === g) tutStep(3);
      });
    });
  } else if (n === 3) {
    TUT.c = next();
    const w = tutWrong(sol, TUT.cells.filter(empty), TUT.c);
    coach(html`Now try a <b>wrong</b> number: tap the cell, then <b>${w}</b>.`);
    tutMark(TUT.c, g.sel === TUT.c ? w : 0);
  } else if (n === 4) {
    coach(html`❄ A wrong number freezes your <b>whole board</b>. Accuracy beats speed!`);
    tutMark(-1, 0);
  } else {
    const k = left();
    const nx = next();
    if (k === 1) coach(html`Last cell finishes the board!`);
    else if (k === 3) coach(html`Fill the last 3 in a row for a <b>COMBO</b>.`);
    else coach(html`Keep going, <b>${k}</b> to go!`);
    tutMark(nx, nx >= 0 && g.sel === nx ? sol[nx]! : 0);
  }
}

/** The rival's one cell: filled by seat 1 first, as a COM cell would be. */
function rivalFill(i: number): void {
  const g = G!;
  g.cur[i] = g.sol![i]!;
  (g.fby ??= new Array<number>(81).fill(0))[i] = 2;
  (g.oby ??= new Array<number>(81).fill(0))[i] = 2;
  g.botDone.add(i);
  g.owner[i] = 1;
  g.firsts[1]++;
  g.score[1] += RIVAL_PTS;
  drawCell(i);
  updPad();
  updHud();
  rivalFx(i, RIVAL_PTS, true);
}

/** Whether the entry of `d` on the selected cell `i` may go through. */
export function tutAllow(i: number, d: number): boolean {
  const g = G;
  if (TUT.s < 0 || !g || !M?.tut) return true;
  const sol = g.sol!;
  switch (TUT.s) {
    case 0:
      tutStep(0);
      return false;
    case 1:
      if (i !== TUT.a) {
        tutStep(0);
        return false;
      }
      if (d !== sol[i]) {
        coach(html`Almost! Tap <b>${sol[i]}</b>.`);
        return false;
      }
      return true;
    case 3:
      if (i !== TUT.c) {
        coach(html`Tap the glowing cell first.`);
        return false;
      }
      if (d === sol[i]) {
        coach(html`That one is right! Pick a <b>wrong</b> number to see what happens.`);
        return false;
      }
      return true;
    case 5:
      if (i !== next()) {
        tutStep(5);
        return false;
      }
      return true;
    default:
      return false;
  }
}

/** A selection, a correct entry or a wrong one (with its freeze in ms) on the tutorial board. */
export function tutOn(event: 'sel' | 'ok' | 'bad', cell: number, ms?: number): void {
  if (!running()) return;
  const g = G!;
  const s = TUT.s;
  if (event === 'sel') {
    if (s === 0 && cell === TUT.a) tutStep(1);
    else if (s === 3 || s === 5) tutStep(s);
  } else if (event === 'ok') {
    if (s === 1) tutStep(2);
    else if (s === 5 && left() > 0) tutStep(5);
  } else if (s === 3) {
    tutStep(4);
    TUT.tm.after((ms ?? FREEZE_DEFAULT_MS) + THAW_MS, () => {
      if (!running() || G !== g || TUT.s !== 4) return;
      g.combo = 0;
      tutStep(5);
    });
  }
}

/** Stops the tutorial's timers and takes away its marks and look. */
export function tutClear(): void {
  TUT.tm.stop();
  TUT.s = -1;
  tutMark(-1, 0);
  $('game')?.classList.remove('tut');
  const line = $('tutLine');
  if (line) {
    line.hidden = true;
    line.innerHTML = '';
  }
}

/** Builds and starts the tutorial round. */
export function startTut(): void {
  tutClear();
  hideSheet('pickM');
  setMode('tut');
  stopBot();
  dropBoardTimers();
  const seed = tutSeed(Math.random());
  const { sol, five } = tutBoard(seed);
  const giv = sol.slice();
  for (const i of five.cells) giv[i] = 0;
  const m: Match = {
    online: false,
    tut: true,
    fallback: false,
    xfz: 0,
    sd: 0,
    round: 0,
    wins: [0, 0],
    res: [],
    diff: 'easy',
    size: 2,
    seedBase: seed,
    stats: { f: [0, 0], c: [0, 0], m: [0, 0] },
    boxes: null,
    bfull: comNameS(COM_SEED),
  };
  setM(m);
  Object.assign(TUT, { cells: five.cells, a: five.a, b: five.b, rest: five.rest, c: -1 });
  clearFreeze();
  const g = freshBoard(giv, sol, false);
  g.fby = new Array<number>(81).fill(0);
  g.oby = new Array<number>(81).fill(0);
  setG(g);

  rvStreakShow(0);
  rvTagHide();
  comboHide();
  setHtml($('hudMeF'), myFace('happy', 36, true));
  setHtml($('hudRvF'), look(comLook(COM_SEED), { col: pcol(1), mood: 'grr', s: 36, noFrame: true }));
  setHtml($('hudRvN'), html`${nm6(m.bfull)}`);
  $('game')?.classList.add('tut');
  const line = $('tutLine');
  if (line) line.hidden = false;
  drawRoundScreen();
  setHtml($('hudRvT'), titleTag(comLook(COM_SEED), 'hud'));

  hub.show('game');
  AUD.intensity(0);
  sfx('roundStart');
  tutStep(0);
}

/** The card after the tutorial board is full. */
export function tutCard(): Markup {
  const rules = RULES.map(([ico, text]) => html`<li><span class="ruleIco" aria-hidden="true">${ico}</span><span>${text}</span></li>`);
  return html`<div class="tutEnd"><div class="tutEndFace">${myFace('happy', 72)}</div><h3>YOU'RE READY!</h3><p>Now try a real team match.</p><ul class="ruleList">${rules}</ul><button class="btn go" type="button" data-act="tutGo">FIND A TEAM MATCH</button><button class="btn ghost" type="button" data-act="tutLater">Not now</button></div>`;
}

/** The tutorial board is full: onboarding is finished and the card opens. */
export function tutDone(): void {
  tutClear();
  sfx('roundWin');
  hub.obFinish();
  hub.obOpen(tutCard());
}

/** FIND A TEAM MATCH: a 2v2 search when the network is there, else the first practice match. */
export function tutGo(): void {
  hub.obClose();
  if (netReady()) hub.ladderQueue(2);
  else hub.startFirst();
}

export function tutLater(): void {
  hub.obClose();
  hub.show('home');
}

/** Giving up during the tutorial asks nothing: Home, with no results. */
export function tutSkip(): void {
  if (G) G.over = true;
  tutClear();
  clearFreeze();
  hub.obFinish();
  hub.show('home');
  toast('Tutorial skipped');
}
