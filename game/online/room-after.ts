import { M, mode } from '../match/state';
import { startMatch } from '../match/setup';
import { $ } from '../shell/dom';

/** REMATCH on the results: offline, a new local match of the same kind. Online rematches come with online play. */
export function rematch(): void {
  if (!M || M.online) return;
  if (mode === 'ranked' || mode === 'daily' || mode === 'bot') startMatch(mode, !!M.fallback);
}

/** The results' room button and hint: outside a friend room the button reads REMATCH and the hint is empty. */
export function roomResUi(): void {
  const btn = $('rmBtn');
  if (btn) btn.textContent = 'REMATCH';
  const hint = $('rmHint');
  if (hint) hint.textContent = '';
}

/** The after-match room follows a done snapshot of its finished match. */
export function postState(_s: unknown): void {}
