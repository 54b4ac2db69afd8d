import { raw, type Markup } from '../shell/dom';

/** The PLAY AGAIN TOGETHER box of the results; player cards do not exist yet. */
export function renderTogether(): void {}

/** Opens a player's card. */
export function openCard(_id: string): void {}

/** The add-friend button of a result row. */
export function addBtn(_id: string): Markup {
  return raw('');
}
