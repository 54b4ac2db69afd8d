import { points } from '../../core';
import { $ } from '../shell/dom';
import { buzz, sfx } from '../shell/audio';
import { anySheetOpen } from '../shell/sheets';
import { toast } from '../shell/toast';
import { whoCell } from '../shell/seats';
import { drawAll, drawCell, hiAv, showWho } from './board';
import { currentScreen } from '../records/screen';
import { G, M, fzNow, solved, isTeam } from '../records/match';
import { applyCorrect, applyWrong } from './scoring';
import { hub } from '../shell/hub';

// Digit entry: selection, the pad and digit keys, notes, erase, and the keyboard.

const teamGame = () => isTeam(M);

/** Selects cell `i`. */
export function sel(i: number): void {
  const g = G;
  if (!g || g.over || i < 0 || i > 80) return;
  g.sel = i;
  g.hiN = 0;
  sfx('select');
  const filler = teamGame() ? whoCell(i) : -1;
  g.hiSeat = filler;
  drawAll();
  hiAv();
  if (filler >= 0) showWho(filler);
  hub.tutOn('sel', i);
  hub.coSel(i);
}

/** A tap on a seat's avatar slot: toggles that seat's highlight. */
export function avTap(seat: number): void {
  const g = G;
  if (!g || g.over) return;
  g.hiSeat = g.hiSeat === seat ? -1 : seat;
  drawAll();
  hiAv();
  if (g.hiSeat === seat) showWho(seat);
}

/** Enters digit `d` from a pad key or a digit key: the first rule that applies. */
export function put(d: number): void {
  const g = G;
  const m = M;
  if (!g || !m) return;
  const i = g.sel;
  // The round runs until it is over, and offline also until a knock-out has settled its end.
  const runs = !g.over && !g.ko;
  if (runs && !m.tut && (i < 0 || g.giv[i] || solved(i))) {
    g.sel = -1;
    g.hiN = g.hiN === d ? 0 : d;
    sfx('select');
    drawAll();
    hiAv();
    return;
  }
  if (!runs || i < 0 || g.giv[i] || solved(i) || g.lock.has(i) || g.pend) return;
  if (m.tut && !hub.tutAllow(i, d)) return;
  if (g.out) {
    buzz(15);
    sfx('deny');
    toast("You're out · Sudden Death");
    return;
  }
  if (g.fz > fzNow() && !g.notesOn) {
    buzz(15);
    sfx('deny');
    return;
  }
  if (g.notesOn) {
    const notes = g.notes[i];
    if (notes.has(d)) notes.delete(d);
    else notes.add(d);
    sfx('note');
    drawCell(i);
    return;
  }
  if (g.online) {
    hub.playOnline(i, d);
    return;
  }
  if (d === g.sol?.[i]) {
    const combo = g.combo + 1;
    const first = !g.botDone.has(i);
    applyCorrect(i, d, { combo, pts: points(combo, first), first });
  } else {
    applyWrong(i, d, {});
  }
}

export function toggleNotes(): void {
  const g = G;
  if (!g) return;
  g.notesOn = !g.notesOn;
  const sw = $('notesSw');
  if (sw) sw.textContent = g.notesOn ? 'ON' : 'OFF';
  const btn = $('notesBtn');
  btn?.classList.toggle('on', g.notesOn);
  btn?.setAttribute('aria-pressed', g.notesOn ? 'true' : 'false');
  sfx(g.notesOn ? 'toggleOn' : 'toggleOff');
}

/** Clears the notes of the selected cell; placed digits are never erased. */
export function erase(): void {
  const g = G;
  if (!g || g.sel < 0) return;
  const i = g.sel;
  if (g.giv[i] || solved(i)) return;
  g.notes[i].clear();
  drawCell(i);
}

const ARROWS: Record<string, number> = { ArrowUp: -9, ArrowDown: 9, ArrowLeft: -1, ArrowRight: 1 };

function typing(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el.closest('input, textarea, select, [role="listbox"], [contenteditable=""], [contenteditable="true"]')) return true;
  return false;
}

/** The page's key listener for digit entry, only while a round runs on the match screen. */
export function onKey(e: KeyboardEvent): void {
  const g = G;
  if (!g || g.over || currentScreen() !== 'game') return;
  if (e.ctrlKey || e.metaKey || e.altKey) return;
  if (anySheetOpen() || document.querySelector('.ovl.on')) return;
  if (typing(document.activeElement)) return;
  if (e.key >= '1' && e.key <= '9' && e.key.length === 1) {
    e.preventDefault();
    put(Number(e.key));
    return;
  }
  if (e.key === 'n') {
    toggleNotes();
    return;
  }
  if (!Object.hasOwn(ARROWS, e.key)) return;
  const step = ARROWS[e.key]!;
  e.preventDefault();
  const from = g.sel >= 0 ? g.sel : 40;
  const to = Math.min(80, Math.max(0, from + step));
  sel(to);
  $(`c${to}`)?.focus({ preventScroll: true });
}
