import { hideSheet } from '../shell/sheets';
import { on, serve } from '../shell/hub';

/** Closes the chat sheet. */
export function dmClose(): void {
  hideSheet('dmM');
}

/** The chat sheet closes for a match screen and for another account. */
export function initChat(): () => void {
  const stops = [serve({ dmClose }), on('accountReset', () => dmClose())];
  return () => {
    for (const stop of stops) stop();
  };
}
