import { $ } from '../shell/dom';
import { hub } from '../shell/hub';
import { currentScreen } from '../records/screen';
import { NET } from '../records/net';

// The reconnect banner of the match screen, which the rival-away banner shares.

/** The idle banner of the match screen, made on first use. */
export function idleBan(): HTMLElement | null {
  const have = $('idleBan');
  if (have) return have;
  const game = $('game');
  if (!game) return null;
  const el = document.createElement('div');
  el.id = 'idleBan';
  el.className = 'idleBan';
  el.setAttribute('role', 'status');
  game.appendChild(el);
  return el;
}

/** The reconnect banner of the match screen. */
export function showNet(): void {
  const n = NET;
  if (currentScreen() !== 'game') return;
  const el = idleBan();
  if (!el) return;
  const bad = !!n && (n.fails >= 2 || (typeof navigator !== 'undefined' && navigator.onLine === false));
  if (bad) {
    el.textContent = 'RECONNECTING…';
    el.classList.add('warn', 'on');
  } else if (!n?.rvIdle) el.classList.remove('warn', 'on');
}

/** One more connection failure. */
export function netTrouble(): void {
  const n = NET;
  if (!n) return;
  n.fails++;
  showNet();
  hub.renderSquad();
}
