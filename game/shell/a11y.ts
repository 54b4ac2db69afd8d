/*
 * Makes markup with delegated click handlers usable by keyboard and screen reader, and plays the
 * tap sound. initA11y marks the elements already present, then keeps up through two mutation
 * observers: one marks added nodes, the other passes class changes of sheets to SheetFocus.
 * SheetFocus remembers which sheets are open and what had focus before, and moves focus in and
 * back with short timers. The key and focus listeners confine focus to the top sheet, and cell
 * labels are rewritten whenever the hub reports cellDrawn. The function initA11y returns undoes
 * the observers, timers and listeners.
 */
import { $ } from './dom';
import { sfx } from './audio';
import { openSheets, topSheet } from './sheets';
import { timers } from './timers';
import { hub, on } from './hub';
import { G } from '../records/match';
import { translate } from './text';

// Keyboard and screen-reader behaviour of a page built from markup with delegated click handlers.

const NATIVE = 'button, a, input, select, textarea, label';
/**
 * Roles that take part in Tab order; a clickable element with another role, such as img, keeps its
 * role and gets no tab stop.
 */
const TAB_ROLES: readonly string[] = ['button', 'switch', 'checkbox', 'radio', 'tab', 'link', 'menuitem', 'option'];
const KEY_ROLES: readonly string[] = ['button', 'switch', 'radio', 'checkbox', 'tab'];
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Gives an element with a click handler the role and tab stop of a button. */
export function markClickable(el: Element): void {
  if (!(el instanceof HTMLElement) || !el.hasAttribute('data-act') || el.matches(NATIVE)) return;
  // The role has to be set before the next line reads it: a bare div becomes a button here and
  // gets tab index 0 there.
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex') && TAB_ROLES.includes(el.getAttribute('role') ?? '')) el.tabIndex = 0;
}

/**
 * querySelectorAll leaves out the root itself, so an added node that is clickable needs its own
 * call.
 */
function markTree(root: Element): void {
  markClickable(root);
  for (const el of root.querySelectorAll('[data-act]')) markClickable(el);
}

/**
 * SVG elements have no offsetWidth or offsetHeight, so for them the comparisons are false and the
 * client rects decide.
 */
export function visible(el: Element): boolean {
  const h = el as HTMLElement;
  return h.offsetWidth > 0 || h.offsetHeight > 0 || el.getClientRects().length > 0;
}

/**
 * The result is in document order, which onSheetKey relies on for its Tab order.
 */
export function focusables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
}

function focusEl(el: HTMLElement | null | undefined): void {
  el?.focus({ preventScroll: true });
}

/**
 * A z-index of auto parses to NaN and counts as 0.
 */
const zOf = (s: Element) => Number.parseInt(getComputedStyle(s).zIndex, 10) || 0;

/** Sheets as modal dialogs: stacking, labels, focus moved in, kept inside and given back. */
class SheetFocus {
  /**
   * Sheets last seen with the class "on"; seen compares against this set to tell a real opening or
   * closing from other class changes.
   */
  private readonly open = new Set<HTMLElement>();
  /**
   * Sheets whose inline z-index was set here, so that closing clears no other sheet's style.
   */
  private readonly raised = new Set<HTMLElement>();
  /**
   * For each open sheet, the element that had focus when it opened.
   */
  private readonly openers = new Map<HTMLElement, HTMLElement>();
  private readonly timers = timers();

  later(ms: number, fn: () => void): void {
    this.timers.after(ms, fn);
  }

  stop(): void {
    this.timers.stop();
  }

  seen(s: HTMLElement): void {
    const on = s.classList.contains('on');
    if (on === this.open.has(s)) return;
    if (on) this.opened(s);
    else this.closed(s);
  }

  private opened(s: HTMLElement): void {
    this.open.add(s);
    const z = zOf(s);
    const others = openSheets().filter((o) => o !== s);
    // The -Infinity start keeps the maximum defined when no other sheet is open. With z 50 and
    // another sheet at 60, this one is raised to 61; equal values are raised too.
    const high = Math.max(-Infinity, ...others.map(zOf));
    if (others.length && high >= z) {
      s.style.zIndex = String(high + 1);
      this.raised.add(s);
    }
    if (!s.hasAttribute('role')) s.setAttribute('role', 'dialog');
    if (!s.hasAttribute('aria-modal')) s.setAttribute('aria-modal', 'true');
    // A label already in the markup wins. Otherwise the heading names the sheet, and gets an id if
    // it has none: the sheet guM would yield guMH.
    if (!s.hasAttribute('aria-label') && !s.hasAttribute('aria-labelledby')) {
      const h = s.querySelector('h3') ?? s.querySelector('h2');
      if (h) {
        if (!h.id) h.id = `${s.id}H`;
        s.setAttribute('aria-labelledby', h.id);
      }
    }
    // Read before the timer below moves focus, or the opener would be lost. Focus on the body
    // means there is nothing to return to.
    const a = document.activeElement;
    if (a instanceof HTMLElement && a !== document.body) this.openers.set(s, a);
    // By the time this runs the sheet may have closed again or taken focus itself, and in both
    // cases focus is left alone.
    this.later(30, () => {
      if (!s.classList.contains('on') || s.contains(document.activeElement)) return;
      focusEl(s.id === 'guM' ? $('guNo') : focusables(s)[0]);
    });
  }

  private closed(s: HTMLElement): void {
    this.open.delete(s);
    if (this.raised.delete(s)) s.style.zIndex = '';
    // Taken out of the map first, because the delayed second pass still needs it after the entry
    // is gone.
    const opener = this.openers.get(s) ?? null;
    this.openers.delete(s);
    this.restore(s, opener);
    // A second pass catches focus that became loose after the first, for instance when the closing
    // sheet has since vanished; a sheet reopened meanwhile is skipped.
    this.later(60, () => {
      if (!s.classList.contains('on')) this.restore(s, opener);
    });
  }

  private restore(closing: HTMLElement, opener: HTMLElement | null): void {
    const a = document.activeElement;
    // Focus is moved only if it is lost, hidden or still inside the closing sheet, so a deliberate
    // move elsewhere is respected.
    const loose = !a || a === document.body || !a.isConnected || !visible(a) || closing.contains(a);
    if (!loose) return;
    const top = topSheet();
    if (!top) {
      if (opener?.isConnected && visible(opener)) focusEl(opener);
      return;
    }
    // With another sheet still open, focus must land inside it: on the opener's counterpart if
    // visible, else on the first focusable element.
    const twin = opener ? twinIn(top, opener) : null;
    focusEl(twin && visible(twin) ? twin : focusables(top)[0]);
  }
}

/** The opener itself when it lies in the sheet, else an element there with its id, else one with its click handler. */
function twinIn(sheet: HTMLElement, opener: HTMLElement): HTMLElement | null {
  if (sheet.contains(opener)) return opener;
  if (opener.id) {
    const byId = sheet.querySelector<HTMLElement>(`#${CSS.escape(opener.id)}`);
    if (byId) return byId;
  }
  const act = opener.getAttribute('data-act');
  if (!act) return null;
  const arg = opener.getAttribute('data-arg');
  for (const el of sheet.querySelectorAll<HTMLElement>('[data-act]')) {
    // Two missing data-arg attributes are both null and count as equal.
    if (el.getAttribute('data-act') === act && el.getAttribute('data-arg') === arg) return el;
  }
  return null;
}

function onSheetKey(ev: KeyboardEvent): void {
  const top = topSheet();
  if (!top) return;
  if (ev.key === 'Escape') {
    if (top.id === 'guM') hub.closeGiveUp();
    else if (top.id === 'inM') hub.closeIn();
    else return;
    ev.preventDefault();
    return;
  }
  if (ev.key !== 'Tab') return;
  // Prevented even when the sheet has nothing to focus, so Tab cannot leave it.
  ev.preventDefault();
  const list = focusables(top);
  if (!list.length) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  // Wraps at both ends. With three elements, Shift+Tab from 0 goes to 2 and Tab from 2 goes to 0;
  // focus outside the list (-1) enters at the last or first.
  const next = ev.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
  focusEl(list[next]);
}

/** Native buttons activate themselves; this covers the elements that only carry a role. */
function onActivateKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  const el = ev.target;
  if (!(el instanceof HTMLElement) || el.matches('input, textarea, select, button') || el.isContentEditable) return;
  if (!KEY_ROLES.includes(el.getAttribute('role') ?? '')) return;
  // Stops Space from scrolling the page; the click then reaches the delegated handlers like a
  // pointer press.
  ev.preventDefault();
  el.click();
}

function onFocusIn(ev: FocusEvent): void {
  const top = topSheet();
  const t = ev.target;
  // The crash element may take focus over a sheet. Refocusing fires this handler again, but the
  // target then lies in the sheet and it returns.
  if (!top || !(t instanceof Element) || top.contains(t) || t.closest('#crash')) return;
  focusEl(focusables(top)[0]);
}

/** The spoken label of a drawn cell, in the player's language. */
export function labelCell(i: number): void {
  const g = G;
  const el = $(`c${i}`);
  if (!g?.cur || !el) return;
  // Cell 24 gives 24 / 9 rounded down plus 1 = 3 and 24 % 9 + 1 = 7: "Row 3 column 7".
  const at = `Row ${Math.floor(i / 9) + 1} column ${(i % 9) + 1}`;
  const d = g.cur[i];
  // The sentence is completed before translation, so translators match whole phrases with the
  // digits in them.
  el.setAttribute('aria-label', translate(!d ? `${at}, empty` : g.giv[i] ? `${at}, ${d} (given)` : `${at}, ${d}`));
  if (g.sel === i) el.setAttribute('aria-current', 'true');
  else el.removeAttribute('aria-current');
}

const TAP_ON = 'button, .btn, .linkBtn, [role="button"], .setRow, .seg > *';
const TAP_OFF = '.cell, .key, .pw, [role="switch"], #mainNav, .gear, [data-silent]';
/** Handlers that play their own sound: tabs, settings, shop items, notes, shop tabs. */
const OWN_SOUND: readonly string[] = ['goTab', 'openSet', 'shopTap', 'toggleNotes', 'shopTab'];

export function tapSound(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target.closest(TAP_ON) : null;
  // Exclusion looks at ancestors as well, so one data-silent container mutes the buttons within
  // it.
  if (!el || el.closest(TAP_OFF)) return false;
  if (OWN_SOUND.includes(el.closest('[data-act]')?.getAttribute('data-act') ?? '')) return false;
  return true;
}

/** Installs everything at load; answers the function that removes it. */
export function initA11y(): () => void {
  markTree(document.body);
  // Watches child lists only, so the role and tabindex written by markTree do not trigger it
  // again.
  const added = new MutationObserver((recs) => {
    for (const r of recs) for (const n of r.addedNodes) if (n instanceof Element) markTree(n);
  });
  added.observe(document.body, { childList: true, subtree: true });

  const sheets = new SheetFocus();
  const watch = new MutationObserver((recs) => {
    for (const r of recs) if (r.target instanceof HTMLElement) sheets.seen(r.target);
  });
  for (const s of document.querySelectorAll<HTMLElement>('.sheet')) {
    // The class filter keeps the style, role and aria attributes that SheetFocus writes from
    // calling back into it.
    watch.observe(s, { attributes: true, attributeFilter: ['class'] });
    // Handles a sheet already open at load, which would produce no class change.
    sheets.seen(s);
  }

  const onKey = (ev: KeyboardEvent) => {
    // Sheet keys go first; an Escape or Tab handled there is marked as prevented and goes no
    // further.
    onSheetKey(ev);
    if (!ev.defaultPrevented) onActivateKey(ev);
  };
  const onPress = (ev: PointerEvent) => {
    if (tapSound(ev.target)) sfx('tap');
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);
  // Seen before any other handler, so a control that re-renders on press still taps.
  window.addEventListener('pointerdown', onPress, true);
  const unlabel = on('cellDrawn', labelCell);
  return () => {
    added.disconnect();
    watch.disconnect();
    sheets.stop();
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn);
    window.removeEventListener('pointerdown', onPress, true);
    unlabel();
  };
}
