import { freezeLeft, sdHearts } from '../../core';
import { $, grp, html } from '../shell/dom';
import { AUD } from '../shell/audio';
import { fx, laneBusy } from '../shell/toast';
import { later } from './later';
import { timers, type TimerHandle } from '../shell/timers';
import { hub } from '../shell/hub';
import { NET } from '../records/net';
import { G, M, fzNow, myMist, solved } from '../records/match';

// The match HUD: scores, progress, cells to go, music intensity, the combo badge, the rival's tags, and the
// freeze display of every side.

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/** Scores, progress bars, cells to go, the low mark and the music intensity. */
export function updHud(): void {
  const g = G;
  if (!g) return;
  setText('scMe', grp(g.score[0]));
  setText('scRv', grp(g.score[1]));
  const tot = g.empties.length;
  let mine = 0;
  for (const c of g.empties) if (solved(c)) mine++;
  const pct = (n: number) => `${tot ? Math.min(100, (n / tot) * 100) : 0}%`;
  const pbMe = $('pbMe');
  const pbRv = $('pbRv');
  if (pbMe) pbMe.style.width = pct(mine);
  if (pbRv) pbRv.style.width = pct(g.botDone.size);
  setText('cLeft', String(tot - mine));
  const near = Math.min(tot - mine, tot - g.botDone.size);
  $('cTile')?.classList.toggle('low', near <= 5);
  const lv = near <= 4 ? 2 : near <= 10 ? 1 : 0;
  if (lv !== g.lastLv) {
    g.lastLv = lv;
    AUD.intensity(lv);
  }
}

/** The Sudden Death hearts under my name. */
export function sdHud(): void {
  const el = $('sdH');
  if (!el) return;
  const sd = M?.sd ?? 0;
  if (!G || !sd) {
    el.hidden = true;
    el.innerHTML = '';
    return;
  }
  const { left, lost } = sdHearts(myMist(), sd);
  el.hidden = false;
  el.innerHTML = html`${Array.from({ length: left }, () => html`<i>♥</i>`)}${Array.from({ length: lost }, () => html`<s>♥</s>`)}`.__html;
}

let badgeTok = 0;

/** The combo badge "COMBO x" and the number, popping in for 1.6 s. */
export function comboShow(combo: number): void {
  const el = $('comboB');
  const g = G;
  if (!el || !g) return;
  const t = ++badgeTok;
  el.innerHTML = html`COMBO x<b>${combo}</b>`.__html;
  el.classList.remove('pop');
  void el.offsetWidth;
  el.classList.add('pop');
  later(g, 1600, () => {
    if (badgeTok === t) comboHide();
  });
}

export function comboHide(): void {
  badgeTok++;
  const el = $('comboB');
  if (el) el.innerHTML = '';
}

let tagTok = 0;

/** The rival tag with a text (icy for a freeze); hides the fire-streak tag. */
export function rvTagShow(text: string, icy: boolean): { current(): boolean } {
  const t = ++tagTok;
  const tag = $('rvTag');
  if (tag) {
    tag.textContent = text;
    tag.classList.toggle('icy', icy);
    tag.hidden = false;
  }
  const st = $('rvStreak');
  if (st) st.hidden = true;
  return { current: () => tagTok === t };
}

export function rvTagHide(): void {
  tagTok++;
  const tag = $('rvTag');
  if (tag) tag.hidden = true;
}

/** The rival's fire streak: shown from 3 fills in a row (the rival tag then hides), hidden below. */
export function rvStreakShow(run: number): void {
  const st = $('rvStreak');
  if (!st) return;
  if (run >= 3) {
    st.textContent = `🔥x${run}`;
    st.hidden = false;
    rvTagHide();
  } else {
    st.hidden = true;
  }
}

const T = timers();
let fzTimer: TimerHandle | undefined;
let fzChip: HTMLElement | null = null;

function stopTicker(): void {
  T.cancel(fzTimer);
  fzTimer = undefined;
  if (fzChip?.isConnected) fzChip.remove();
  fzChip = null;
}

function freezeMarks(on: boolean): void {
  $('fzOv')?.classList.toggle('on', on);
  $('cardMe')?.classList.toggle('frozen', on);
}

/** Freezes my board until `until` (ms, on the board's clock). */
export function freezeMe(until: number): void {
  const g = G;
  if (!g) return;
  g.fz = until;
  g.fzSet = fzNow();
  freezeMarks(true);
  stopTicker();
  hub.renderSquad();
  // The freeze takes the lane when it starts; later messages keep it for their full time.
  const tick = (start = false) => {
    const left = freezeLeft(g.fz, fzNow());
    if (G !== g || g.over || left <= 0) {
      stopTicker();
      g.fzTip = false;
      if (G !== g) return;
      freezeMarks(false);
      hub.renderSquad();
      if (!g.over) fx(-1, 'frz', 'THAWED!');
      return;
    }
    const text = `${g.fzTip ? '❄ WRONG NUMBER ' : '❄ FROZEN '}${left}s`;
    if (fzChip?.isConnected) fzChip.textContent = text;
    else if (start || !laneBusy()) {
      // One still chip, rewritten in place; a message that took the lane stands its full time first.
      fzChip = fx(-1, 'frz', text, 60_000);
      fzChip?.classList.add('still');
    }
  };
  tick(true);
  if (g.fz > fzNow()) fzTimer = T.every(200, () => tick());
}

/** Ends my freeze display at once. */
export function clearFreeze(): void {
  stopTicker();
  freezeMarks(false);
  $('cardRv')?.classList.remove('frozen');
  if (G) G.fz = 0;
}

let rvFrozenUntil = 0;

/** Shows the freeze of a teammate (`mate`) or a rival for `ms`; `seat` is given online. */
export function rivalFrozen(ms: number, mate: boolean, seat?: number): void {
  const g = G;
  if (!g) return;
  if (seat !== undefined) {
    g.sfz.set(seat, Date.now() + ms);
    hub.renderSquad();
    later(g, ms + 60, () => hub.renderSquad());
  }
  if (mate) {
    const partner = NET?.partner;
    const who = typeof partner === 'string' && partner ? html`<span data-noi18n>${partner}</span>` : html`Partner`;
    fx(-1, 'frz', html`${who} frozen ${Math.round(ms / 1000)}s`, 1200);
    return;
  }
  if (seat === undefined) {
    const tag = rvTagShow('❄ FROZEN', true);
    later(g, ms, () => {
      if (tag.current()) rvTagHide();
    });
  }
  const card = $('cardRv');
  rvFrozenUntil = Math.max(rvFrozenUntil, Date.now() + ms);
  card?.classList.add('frozen');
  later(g, ms, () => {
    if (Date.now() >= rvFrozenUntil - 5) card?.classList.remove('frozen');
  });
}
