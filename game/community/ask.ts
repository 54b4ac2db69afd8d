import { hideSheet } from '../shell/sheets';

/** Closes the input and confirmation sheet. */
export function closeIn(): void {
  hideSheet('inM');
}
