import { $ } from '../shell/dom';
import { M, mode } from '../records/match';
import { hub } from '../shell/hub';

/** REMATCH on the results: offline, a new local match of the same kind. Online rematches come with online play. */
export function rematch(): void {
  if (!M || M.online) return;
  if (mode === 'ranked' || mode === 'daily' || mode === 'bot') hub.startMatch(mode, !!M.fallback);
}

/** The results' room button and hint: outside a friend room the button reads REMATCH and the hint is empty. */
export function roomResUi(): void {
  const btn = $('rmBtn');
  if (btn) btn.textContent = 'REMATCH';
  const hint = $('rmHint');
  if (hint) hint.textContent = '';
}
