import { hideSheet } from '../shell/sheets';

/** Closes the chat sheet. */
export function dmClose(): void {
  hideSheet('dmM');
}
