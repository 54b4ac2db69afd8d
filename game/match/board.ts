/*
 * Turns the round board `G` into the DOM of the match screen: cell classes and contents, pad keys
 * with their remaining counts, and a key height that fits the screen. buildBoard and buildPad have
 * to put the elements in place first, because the draw functions look them up by id and skip those
 * that are absent. Drawing one cell can change the highlight of the whole board, so drawCell may
 * queue one drawAll for the next frame. These frames belong to the timer group `T`, which
 * stopBoard stops.
 */
import { boxCells, boxOf, colOf, isPeer, rowOf } from '../../core';
import { $, html, raw, type Markup } from '../shell/dom';
import { C, mySeat, pcol, seatName, whoCell } from '../shell/seats';
import { fx } from '../shell/toast';
import { currentScreen } from '../records/screen';
import { G, M, solved, type Board, type MissData, isTeam } from '../records/match';
import { timers, type TimerHandle } from '../shell/timers';
import { emit } from '../shell/hub';

// The board of 81 cells and the number pad under it, drawn from the round board `G`.

const T = timers();

/** The highlighted number: the selected cell's digit while a cell is selected, else the pad's. */
export function hiNum(): number {
  const g = G;
  if (!g) return 0;
  // An empty selected cell gives 0, so it switches the highlight off rather than falling back to
  // the pad's number.
  return g.sel >= 0 ? g.cur[g.sel] || 0 : g.hiN;
}

/** Removes note `d` from the row, column and box of cell `i`. */
export function dropPeerNotes(i: number, d: number): void {
  const g = G;
  if (!g) return;
  for (let k = 0; k < 81; k++) if (k !== i && isPeer(k, i)) g.notes[k].delete(d);
}

/**
 * A flag stays true while its box, row or column lacks `n`; with `n` nowhere on the board all 27
 * stay true.
 */
export function missData(cur: readonly number[], n: number): MissData {
  const box = new Array<boolean>(9).fill(true);
  const row = new Array<boolean>(9).fill(true);
  const col = new Array<boolean>(9).fill(true);
  for (let i = 0; i < 81; i++) {
    if (cur[i] !== n) continue;
    box[boxOf(i)] = false;
    row[rowOf(i)] = false;
    col[colOf(i)] = false;
  }
  return { n, box, row, col };
}

/**
 * True while drawAll loops. Without it, each cell holding the highlighted number would queue
 * another full draw, and the board would redraw on every frame.
 */
let fullDraw = false;
let queued: TimerHandle | null = null;

function queueFull(): void {
  if (queued) return;
  queued = T.frame(() => {
    // Cleared before drawing, so that a later drawCell can queue again.
    queued = null;
    if (G) drawAll();
  });
}

/**
 * Emits nine slots even for absent digits, so a note keeps its position whatever the other notes
 * are.
 */
function notesMarkup(notes: Set<number>): Markup {
  const cells: Markup[] = [];
  for (let d = 1; d <= 9; d++) cells.push(html`<i>${notes.has(d) ? d : ''}</i>`);
  return html`<span class="nt">${cells}</span>`;
}

function cornerColour(g: Board, i: number): string {
  // `oby` holds the seat plus one, so 2 means seat 1, and 0 or a missing entry falls through to
  // the guesses by match type.
  const by = g.oby?.[i];
  if (by) return pcol(by - 1);
  if (isTeam(M)) return C.rv;
  return pcol(1 - mySeat());
}

/** Draws one cell from `G`. */
export function drawCell(i: number): void {
  const g = G;
  const el = $(`c${i}`);
  if (!g || !el) return;
  const n = hiNum();
  // The stored `nMiss` is stale when this cell holds the highlighted number or when it was
  // computed for another one. This cell is still drawn now; the rest follow in the queued frame.
  if (!fullDraw && n && (g.cur[i] === n || !g.nMiss || g.nMiss.n !== n)) queueFull();

  const cls = ['cell'];
  let content: Markup = raw('');
  let seatCol = '';
  // Keeps a single tab stop: the selected cell, or cell 40 without a selection. When the selection
  // moves, both the old and the new cell need a redraw.
  el.tabIndex = g.sel === i || (g.sel < 0 && i === 40) ? 0 : -1;
  const lock = g.lock.get(i);
  // The order is the precedence: a lock hides a pending digit, which hides the value, which hides
  // notes.
  if (lock) {
    cls.push('lock');
    content = html`${lock.v}`;
  } else if (g.pend && g.pendCell === i) {
    cls.push('pend');
    content = html`${g.pendD ?? ''}`;
  } else if (g.cur[i]) {
    content = html`${g.cur[i]}`;
    if (g.giv[i]) cls.push('given');
    else {
      cls.push('fill');
      const s = whoCell(i);
      if (s >= 0) {
        seatCol = pcol(s);
        if (s === g.hiSeat) cls.push('seatHi');
      }
      if (isTeam(M) && s !== mySeat()) cls.push('mate');
    }
  } else if (g.notes[i].size) {
    cls.push('notes');
    content = notesMarkup(g.notes[i]);
  }
  // Independent of the content above, so a rival's first fill marks a cell that is still empty
  // here without showing its digit.
  if (g.owner[i] === 1) {
    cls.push('rvFirst');
    el.style.setProperty('--oc', cornerColour(g, i));
  }
  // An inline property survives the className rewrite below, so an old seat colour has to be
  // removed explicitly.
  if (seatCol) el.style.setProperty('--sc', seatCol);
  else el.style.removeProperty('--sc');

  const s = g.sel;
  if (s >= 0) {
    if (i === s) cls.push('sel');
    else if (g.cur[s] && g.cur[i] === g.cur[s]) cls.push('same');
    else if (isPeer(i, s)) cls.push('line');
  } else if (g.hiN && g.cur[i] === g.hiN) cls.push('same');

  // Replaces the whole class list, so a class added to a cell from elsewhere lasts only until its
  // next draw.
  el.className = cls.join(' ');
  el.innerHTML = content.__html;
  emit('cellDrawn', i);
}

/** Redraws every cell with the highlight data computed once. */
export function drawAll(): void {
  const g = G;
  if (!g) return;
  const n = hiNum();
  g.nMiss = n ? missData(g.cur, n) : null;
  for (let d = 1; d <= 9; d++) $(`k${d}`)?.classList.toggle('hi', d === n);
  fullDraw = true;
  try {
    for (let i = 0; i < 81; i++) drawCell(i);
  } finally {
    // Reset even if a draw throws; otherwise drawCell would never queue a full redraw again.
    fullDraw = false;
  }
  for (let b = 0; b < 9; b++) $(`b${b}`)?.classList.toggle('need', !!g.nMiss && g.nMiss.box[b]);
}

/** Builds the 81 cells box by box and draws each. */
export function buildBoard(): void {
  const board = $('board');
  if (!board) return;
  const boxes: Markup[] = [];
  for (let b = 0; b < 9; b++) {
    const cells = boxCells(b).map(
      (i) => html`<button type="button" class="cell" id="c${i}" data-act="cell" data-arg="${i}" tabindex="-1" aria-label="Row ${rowOf(i) + 1} column ${colOf(i) + 1}"></button>`,
    );
    boxes.push(html`<div class="box" id="b${b}">${cells}</div>`);
  }
  board.innerHTML = html`${boxes}`.__html;
  // The markup starts blank with no tab stop, and this draw supplies both.
  drawAll();
}

/** Builds the nine pad keys. */
export function buildPad(): void {
  const pad = $('pad');
  if (!pad) return;
  const keys: Markup[] = [];
  for (let d = 1; d <= 9; d++) {
    keys.push(
      html`<button type="button" class="key ${d % 2 ? 'odd' : 'even'}" id="k${d}" data-act="key" data-arg="${d}" aria-label="Enter ${d}"><b>${d}</b><span class="dots" id="e${d}"></span></button>`,
    );
  }
  pad.innerHTML = html`${keys}`.__html;
  updPad();
  fitPad();
}

/** The dots and done state of every key. */
export function updPad(): void {
  const g = G;
  if (!g) return;
  for (let d = 1; d <= 9; d++) {
    let left = 9;
    for (let i = 0; i < 81; i++) if (g.cur[i] === d) left--;
    const key = $(`k${d}`) as HTMLButtonElement | null;
    const dots = $(`e${d}`);
    // repeat throws on a negative count, which ten or more copies of a digit would give. Seven
    // copies leave two dots.
    if (dots) dots.innerHTML = '<i></i>'.repeat(Math.max(0, left));
    if (key) {
      key.classList.toggle('done', left <= 0);
      key.disabled = left <= 0;
    }
  }
}

let padFrame: TimerHandle | null = null;

/** Sizes the pad keys to the space left on the match screen, on the next animation frame. */
export function fitPad(): void {
  // The latest call wins, unlike queueFull, which keeps the first request.
  T.cancel(padFrame);
  padFrame = T.frame(() => {
    padFrame = null;
    fitPadNow();
  });
}

function inFlow(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || el.offsetParent === null) return false;
  const pos = getComputedStyle(el).position;
  return pos !== 'absolute' && pos !== 'fixed';
}

function fitPadNow(): void {
  const scr = $('game');
  const pad = $('pad');
  if (!scr || !pad || currentScreen() !== 'game') return;
  const H = scr.clientHeight;
  const base = H <= 600 ? 50 : H <= 700 ? 56 : H < 760 ? 60 : 64;
  // Back to the base height before measuring, or the gaps would reflect the previous enlargement.
  scr.style.setProperty('--kh', `${base}px`);
  const kids = Array.from(scr.children).filter(inFlow);
  let from = kids.indexOf($('boardWrap') as HTMLElement);
  // The loop reads the element before `k`, so it cannot start at 0, nor at the -1 of an absent
  // board.
  if (from < 1) from = 1;
  let spare = 0;
  for (let k = from; k < kids.length; k++) {
    const gap = kids[k].getBoundingClientRect().top - kids[k - 1].getBoundingClientRect().bottom - 14;
    if (gap > 0) spare += gap;
  }
  const last = kids[kids.length - 1];
  if (last) {
    const bottom = scr.getBoundingClientRect().bottom - (parseFloat(getComputedStyle(scr).paddingBottom) || 0);
    const gap = bottom - last.getBoundingClientRect().bottom - 4;
    if (gap > 0) spare += gap;
  }
  const w = pad.clientWidth / 9 - 5;
  // With H 780 the base is 64; 20px spare gives 64 + 18 = 82, while 40px would give 100 and is
  // capped at 84. The base wins over the width limit on a narrow pad.
  const kh = Math.round(Math.max(base, Math.min(base + 0.9 * spare, H >= 820 ? 96 : 84, 2.5 * w)));
  scr.style.setProperty('--kh', `${kh}px`);
}

/** A cell's box relative to the board's effect layer. */
export function cellBox(i: number): { left: number; top: number; width: number; height: number } | null {
  const el = $(`c${i}`);
  const layer = $('fxLayer');
  if (!el || !layer) return null;
  const c = el.getBoundingClientRect();
  const l = layer.getBoundingClientRect();
  return { left: c.left - l.left, top: c.top - l.top, width: c.width, height: c.height };
}

/** Re-marks the avatar slots of the match screen: the highlighted seat's slot pops in its colour. */
export function hiAv(): void {
  const seat = G?.hiSeat ?? -1;
  for (const el of document.querySelectorAll<HTMLElement>('#game [data-seat]')) {
    const on = Number(el.dataset.seat) === seat;
    el.classList.toggle('hiSeat', on);
    if (on) el.style.setProperty('--ring', pcol(seat));
  }
}

/** A chip in the live lane with the seat's name on the seat's colour. */
export function showWho(seat: number): void {
  const chip = fx(-1, 'who', html`<span data-noi18n>${seatName(seat)}</span>`, 1100);
  if (chip) chip.style.background = pcol(seat);
}

/** Stops the board's pending redraws. */
export function stopBoard(): void {
  T.stop();
  // A handle left here would make queueFull return early for good.
  queued = null;
  padFrame = null;
}
