import { $, html, isMarkup, type Markup } from './dom';
import { topSheet, anySheetOpen } from './sheets';
import { currentScreen } from '../records/screen';
import { timers, type TimerHandle } from './timers';

export type ChipKind = 'first' | 'plus' | 'rplus' | 'stolen' | 'oops' | 'pt' | 'frz' | 'tst' | 'who';

const TOAST_MS = 1800;
const CHIP_TOAST_MS = 2400;
const SHEET_WAIT_MS = 400;

const T = timers();
let hideTimer: TimerHandle | undefined;
let waitTimer: TimerHandle | undefined;

/** Whether a chip stands in the live lane now (each chip leaves the lane when its time is up). */
export function laneBusy(): boolean {
  return !!$('lane')?.querySelector('.chip');
}

/** One chip in the match screen's live lane; the lane shows only the newest. */
export function fx(_cell: number, kind: ChipKind, content: Markup | string, ms = 900): HTMLElement | null {
  const lane = $('lane');
  if (!lane) return null;
  lane.replaceChildren();
  const chip = document.createElement('span');
  chip.className = `chip ${kind}`;
  chip.innerHTML = (isMarkup(content) ? content : html`${content}`).__html;
  lane.appendChild(chip);
  T.after(Math.max(ms, 900), () => chip.remove());
  return chip;
}

/** Where a card stands once its entrance has played: its layout box, without the sliding transform. */
function layoutBox(card: HTMLElement): { top: number; bottom: number } {
  const parent = card.offsetParent;
  if (!(parent instanceof HTMLElement)) return card.getBoundingClientRect();
  const top = parent.getBoundingClientRect().top + parent.clientTop + card.offsetTop;
  return { top, bottom: top + card.offsetHeight };
}

function placeBesideSheet(box: HTMLElement): boolean {
  const sheet = topSheet();
  const card = sheet?.querySelector<HTMLElement>('.card') ?? sheet;
  if (!card) return true;
  const c = layoutBox(card);
  const frameEl = box.offsetParent;
  const f = frameEl ? frameEl.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  const h = box.offsetHeight + 10;
  const above = c.top - f.top;
  const below = f.bottom - c.bottom;
  if (above >= h + 6) {
    box.style.top = `${Math.max(8, above - h)}px`;
  } else if (below >= h + 6) {
    box.style.top = `${c.bottom - f.top + 10}px`;
  } else {
    return false;
  }
  box.style.bottom = 'auto';
  return true;
}

/** One short message. In a match it is a chip in the live lane, never over the board or pad. */
export function toast(text: string): void {
  const box = $('toast');
  if (currentScreen() === 'game' && $('lane')) {
    fx(-1, 'tst', text, CHIP_TOAST_MS);
    if (box) box.textContent = text;
    return;
  }
  if (!box) return;
  box.textContent = text;
  box.style.top = '';
  box.style.bottom = '';
  box.classList.add('on');
  if (anySheetOpen() && !placeBesideSheet(box)) {
    box.classList.remove('on');
    T.cancel(hideTimer);
    T.cancel(waitTimer);
    waitTimer = T.every(SHEET_WAIT_MS, () => {
      if (anySheetOpen()) return;
      T.cancel(waitTimer);
      waitTimer = undefined;
      toast(text);
    });
    return;
  }
  T.cancel(hideTimer);
  hideTimer = T.after(TOAST_MS, () => box.classList.remove('on'));
}

/** Big centred text over the match screen; taps go through its backdrop. */
export function banner(text: string, ms: number, then?: () => void): void {
  const host = $('game') ?? document.body;
  const el = document.createElement('div');
  el.className = 'banner';
  el.setAttribute('aria-live', 'polite');
  const t = document.createElement('span');
  t.textContent = text;
  el.appendChild(t);
  host.appendChild(el);
  T.after(ms, () => {
    el.remove();
    then?.();
  });
}

/** A tilted red stamp in the middle of the match screen. */
export function ffStamp(text: string): void {
  const host = $('game') ?? document.body;
  const el = document.createElement('div');
  el.className = 'stamp';
  el.textContent = text;
  host.appendChild(el);
  T.after(1300, () => el.remove());
}

/** Stops every pending message timer (the page's teardown). */
export function stopToasts(): void {
  T.stop();
}
