import {
  CO_SHOW_MS,
  CO_TEAM_AFTER_OK_MS,
  coCand as candidates,
  coNext,
  coPlace,
  coStep1Cell,
  coStep2 as onlyDigit,
  coTeamKind,
  coWant as wanted,
  type CoachState,
  type CoachStep,
} from '../../core';
import { $, html, type Markup } from '../shell/dom';
import { getItem, setItem } from '../shell/storage';
import { timers, type TimerHandle, type Timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { profile } from '../records/profile';
import { G, M } from '../records/match';

// The first online match's coach: hint bubbles over the board that never catch a tap and go away by themselves,
// once per device and only for a profile without a result.

/** The coach of the current online match. */
export interface Coach extends CoachState {
  on: 0 | 1;
  /** Every timer of this start, the hide timer among them. */
  tm: Timers;
  /** The online match it belongs to. */
  mid: string | null;
  /** The hide timer of the current bubble. */
  hT: TimerHandle | undefined;
}

export const CO: Coach = { on: 0, s: 0, seen: {}, tm: timers(), mid: null, hT: undefined };

/** Device storage: "1" once the coach has done its work on this device. */
export const COACH_KEY = 'jx_coach';

const STEP1_MIN_MS = 300;
const STEP1_AFTER_MS = 150;
const TEAM_AFTER_START_MS = 28_000;

/** Where a bubble points: the pad, or a cell. */
export type CoachAt = 'pad' | number;

/** Wanted only online, once per device, for a profile with no wins and no losses. */
export function coWant(): boolean {
  return wanted({
    coachSeen: getItem(COACH_KEY) === '1',
    online: !!G?.online,
    wins: Number(profile?.wins) || 0,
    losses: Number(profile?.losses) || 0,
  });
}

/** The coach is on for the online board being played now. */
export function coLive(): boolean {
  const g = G;
  return CO.on === 1 && !!g && g.online && !g.over && !!M?.mid && M.mid === CO.mid;
}

export function coCand(cell: number): number[] {
  return G ? candidates(G.cur, cell) : [];
}

/** Starts the coach when wanted, `wait` ms before the round begins. */
export function coStart(wait: number): void {
  coStop();
  if (!coWant()) return;
  CO.on = 1;
  CO.s = 0;
  CO.seen = {};
  CO.mid = M?.mid ?? null;
  CO.tm.after(Math.max(STEP1_MIN_MS, wait + STEP1_AFTER_MS), coStep1);
  CO.tm.after(Math.max(0, wait) + TEAM_AFTER_START_MS, coTeam);
}

export function coStop(): void {
  CO.tm.stop();
  CO.hT = undefined;
  CO.on = 0;
  removeBubble();
}

/** The match ended with the coach on: it is done on this device. */
export function coDone(): void {
  if (CO.on) setItem(COACH_KEY, '1');
}

function removeBubble(): void {
  document.getElementById('coB')?.remove();
  document.getElementById('coRing')?.remove();
}

export function coHide(): void {
  CO.tm.cancel(CO.hT);
  CO.hT = undefined;
  removeBubble();
}

/** A box relative to the board's frame. */
function rel(el: Element, frame: DOMRect): { left: number; top: number; w: number; h: number } {
  const r = el.getBoundingClientRect();
  return { left: r.left - frame.left, top: r.top - frame.top, w: r.width, h: r.height };
}

/** Shows hint `step` at the pad or a cell for `ms` (0: until another), with a ring around cell `ring` (−1: none). */
export function coShow(step: CoachStep, markup: Markup, at: CoachAt, ms: number, ring = -1): void {
  coHide();
  CO.s = step;
  if (!CO.seen[step]) {
    CO.seen[step] = 1;
    hub.ftEv('ft_coach', { k: step, t: hub.ftT0() });
  }
  const frame = $('boardWrap');
  if (!frame) return;
  const b = document.createElement('div');
  b.id = 'coB';
  b.className = 'coB';
  b.setAttribute('role', 'status');
  b.innerHTML = html`<span class="coTxt">${markup}</span><i class="coArr" aria-hidden="true"></i>`.__html;
  frame.appendChild(b);
  const ringEl = ring >= 0 ? $(`c${ring}`) : null;
  if (ringEl) {
    const f = frame.getBoundingClientRect();
    const c = rel(ringEl, f);
    const r = document.createElement('div');
    r.id = 'coRing';
    r.className = 'coRing';
    r.setAttribute('aria-hidden', 'true');
    Object.assign(r.style, { left: `${c.left - 2}px`, top: `${c.top - 2}px`, width: `${c.w + 4}px`, height: `${c.h + 4}px` });
    frame.appendChild(r);
  }
  CO.tm.frame(() => place(b, at));
  if (ms > 0) CO.hT = CO.tm.after(ms, coHide);
}

function place(b: HTMLElement, at: CoachAt): void {
  const frame = $('boardWrap');
  const board = $('board');
  const cell = at === 'pad' ? null : $(`c${at}`);
  if (!frame || !board || !b.isConnected || (at !== 'pad' && !cell)) return;
  const f = frame.getBoundingClientRect();
  const bd = rel(board, f);
  const target = cell ? rel(cell, f) : null;
  const p = coPlace(target ? { cell: { left: target.left, top: target.top, size: target.w } } : { pad: true }, { w: b.offsetWidth, h: b.offsetHeight }, bd, frame.clientWidth);
  b.style.left = `${p.left}px`;
  b.style.top = `${p.top}px`;
  b.style.setProperty('--ax', `${p.arrow}px`);
  b.classList.toggle('down', p.down);
  b.classList.toggle('up', !p.down);
  b.classList.add('on');
}

/** Step 1, from the start timer: the easiest empty cell, or straight to step 2 for a selected empty cell. */
export function coStep1(): void {
  const g = G;
  if (!coLive() || !g) return;
  const selEmpty = g.sel >= 0 && !g.cur[g.sel];
  const move = coNext(CO, { kind: 'start', selectedEmpty: selEmpty });
  if (!move || !('show' in move)) return;
  if (move.show === 2) {
    coStep2(g.sel);
    return;
  }
  const cell = coStep1Cell(g.cur);
  if (cell === null) return;
  coShow(1, html`👆 Tap an <b>empty cell</b>`, cell, CO_SHOW_MS[1], cell);
}

/** Step 2 for the selected empty cell `cell`: its only digit, or the pad. */
export function coStep2(cell: number): void {
  const g = G;
  if (!coLive() || !g) return;
  const { only } = onlyDigit(g.cur, cell);
  const m = only === null ? html`Now tap its <b>number</b> below` : html`Only <b>${only}</b> fits here. Tap it below!`;
  coShow(2, m, 'pad', CO_SHOW_MS[2]);
}

/** The team hint, once; it waits while the freeze hint is still on screen. */
export function coTeam(): void {
  if (!coLive()) return;
  const freezeShown = CO.s === 4 && CO.tm.pending(CO.hT);
  const move = coNext(CO, { kind: 'team', freezeShown });
  if (!move) return;
  if ('retryMs' in move) {
    CO.tm.after(move.retryMs, coTeam);
    return;
  }
  const m = coTeamKind(M?.size ?? 2) === 'team' ? html`👥 Your teammate fills this board too. Tap <b>MIC</b> to talk!` : html`⚡ Fill cells before your rival does!`;
  coShow(5, m, 'pad', CO_SHOW_MS[5]);
  setItem(COACH_KEY, '1');
}

export function coSel(cell: number): void {
  const g = G;
  if (!coLive() || !g) return;
  const move = coNext(CO, { kind: 'sel', empty: !g.cur[cell] });
  if (move && 'show' in move) coStep2(cell);
}

export function coOk(cell: number): void {
  if (!coLive()) return;
  if (!coNext(CO, { kind: 'ok' })) return;
  coShow(3, html`🎨 Your colour = your points. <b>First</b> to a cell scores!`, cell, CO_SHOW_MS[3]);
  CO.tm.after(CO_TEAM_AFTER_OK_MS, coTeam);
}

export function coBad(cell: number): void {
  if (!coLive()) return;
  if (!coNext(CO, { kind: 'bad' })) return;
  coShow(4, html`❄ A wrong number freezes you. <b>Accuracy</b> beats speed!`, cell, CO_SHOW_MS[4]);
}
