import { $ } from './dom';

// Page zoom is locked on the match screen; the gesture guard enforces it where web views ignore the viewport tag.

const VP_BASE = 'width=device-width,initial-scale=1';
const VP_LOCK = ',minimum-scale=1,maximum-scale=1,user-scalable=no';
const VP_TAIL = ',viewport-fit=cover';

const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_PX = 40;

const TEXT_FIELD = 'input, textarea, select';
/** Targets of a quick second tap that must still work while zoom is locked. */
const CONTROL = '[data-act], button, a, [role="button"], .cell, .key, .btn, .av, .sFace, [data-seat]';

let locked = false;

export function zoomLocked(): boolean {
  return locked;
}

/** Locks or unlocks page zoom; only a change of state touches the page. */
export function zoomLock(on: boolean): void {
  if (on === locked) return;
  locked = on;
  document.body.classList.toggle('zlock', on);
  $('vpM')?.setAttribute('content', VP_BASE + (on ? VP_LOCK : '') + VP_TAIL);
}

function scrollsY(el: Element): boolean {
  if (el.scrollHeight - el.clientHeight <= 1) return false;
  const o = getComputedStyle(el).overflowY;
  return o === 'auto' || o === 'scroll';
}

function scrollsX(el: Element): boolean {
  if (el.scrollWidth - el.clientWidth <= 1) return false;
  const o = getComputedStyle(el).overflowX;
  return o === 'auto' || o === 'scroll';
}

/**
 * May a one-finger move go ahead here? Only inside something that really scrolls, so the page
 * itself never bounces. Text fields (caret and selection drags) and sideways lists count too.
 */
export function moveAllowed(target: EventTarget | null): boolean {
  let el = target instanceof Element ? target : null;
  if (el?.closest(TEXT_FIELD)) return true;
  while (el && el !== document.body && el !== document.documentElement) {
    if (scrollsY(el) || scrollsX(el)) return true;
    el = el.parentElement;
  }
  return false;
}

interface Tap {
  t: number;
  x: number;
  y: number;
}

/** Installs the gesture guard; answers the function that removes it. */
export function initGuard(): () => void {
  let last: Tap | null = null;

  const onGesture = (ev: Event) => {
    if (locked) ev.preventDefault();
  };
  const onWheel = (ev: WheelEvent) => {
    // A trackpad pinch arrives as a wheel with the control key.
    if (locked && ev.ctrlKey) ev.preventDefault();
  };
  const onMove = (ev: TouchEvent) => {
    if (ev.touches.length > 1) {
      if (locked) ev.preventDefault();
      return;
    }
    if (!moveAllowed(ev.target)) ev.preventDefault();
  };
  const onEnd = (ev: TouchEvent) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest(TEXT_FIELD)) return;
    const p = ev.changedTouches[0];
    if (!p) return;
    const now = Date.now();
    const prev = last;
    if (
      locked &&
      prev &&
      now - prev.t < DOUBLE_TAP_MS &&
      Math.abs(p.clientX - prev.x) < DOUBLE_TAP_PX &&
      Math.abs(p.clientY - prev.y) < DOUBLE_TAP_PX &&
      !target?.closest(CONTROL)
    ) {
      ev.preventDefault();
    }
    last = { t: now, x: p.clientX, y: p.clientY };
  };
  const onDbl = (ev: Event) => {
    if (locked) ev.preventDefault();
  };
  const onMenu = (ev: Event) => {
    if (!(ev.target instanceof Element && ev.target.closest(TEXT_FIELD))) ev.preventDefault();
  };
  const onDrag = (ev: Event) => ev.preventDefault();

  const active = { passive: false } as const;
  const pairs: [string, EventListener, AddEventListenerOptions][] = [
    ['gesturestart', onGesture, active],
    ['gesturechange', onGesture, active],
    ['wheel', onWheel as EventListener, active],
    ['touchmove', onMove as EventListener, active],
    ['touchend', onEnd as EventListener, active],
    ['dblclick', onDbl, active],
    ['contextmenu', onMenu, active],
    ['dragstart', onDrag, active],
  ];
  for (const [type, fn, opt] of pairs) document.addEventListener(type, fn, opt);
  return () => {
    for (const [type, fn, opt] of pairs) document.removeEventListener(type, fn, opt);
  };
}
