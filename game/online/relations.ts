import type { Relation } from '../../core/wire';
import { html, type Markup } from '../shell/dom';
import { sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { hub } from '../shell/hub';
import { FR } from '../records/friends';
import { netCall } from './calls';

// How another player stands to this one, the small add buttons of lists, and a new friendship.

export function isFriend(id: string): boolean {
  return FR.list.some((f) => f.id === id);
}

export function relOf(id: string): Relation {
  if (isFriend(id)) return 'friend';
  if ((FR.reqs ?? []).some((r) => r.id === id)) return 'received';
  if (FR.sent?.[id]) return 'sent';
  return FR.rel?.[id] ?? 'none';
}

/** The small add button by relation. */
export function addBtn(id: string): Markup {
  const r = relOf(id);
  if (r === 'friend') return html`<span class="addB ok" title="Friend">✓</span>`;
  if (r === 'sent') return html`<span class="addB" title="Request sent">…</span>`;
  return html`<button type="button" class="addB" data-act="quickAdd" data-arg="${id}" aria-label="Add friend">+</button>`;
}

/** A new friendship: remembered, read again, and revealed. */
export function friendMade(id: string, name: string, card?: unknown): void {
  (FR.rel ??= {})[id] = 'friend';
  hub.loadFriends(true);
  hub.tQueue([{ type: 'friend', p: card ?? { name } }]);
}

/** The small add button of a list. */
export async function quickAdd(id: string, btn: HTMLElement | null): Promise<void> {
  if (btn) btn.textContent = '…';
  sfx('tap');
  const a = await netCall('friend_request', { p_to: id }, true);
  if (!a || 'err' in a) {
    if (btn) btn.textContent = '+';
    toast(a && 'err' in a && a.err === 'limit' ? 'Too many requests today' : "Couldn't send · try again");
    return;
  }
  (FR.rel ??= {})[id] = a.rel ?? 'none';
  if (a.rel === 'sent') {
    (FR.sent ??= {})[id] = 1;
    toast('Friend request sent');
  }
  if (a.rel === 'friend' && a.new) friendMade(id, a.name ?? '');
  if (btn) btn.outerHTML = addBtn(id).__html;
}
