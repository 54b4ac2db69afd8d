import { $ } from '../shell/dom';
import { SET } from '../shell/settings';

/** Music or effects are on. */
export function soundOn(): boolean {
  return SET.music || SET.sfx;
}

/** Every sound button of the matchmaking and game screens follows the sound switches. */
export function syncSnd(): void {
  const on = soundOn();
  for (const b of document.querySelectorAll<HTMLElement>('.sndBtn')) {
    b.classList.toggle('off', !on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    b.setAttribute('aria-label', on ? 'Sound on — tap to mute' : 'Sound off — tap to unmute');
  }
}

/** Writes the settings sheet's switches from the settings record, once that sheet has them. */
export function syncSet(): void {
  if (!$('setM')?.querySelector('[data-set]')) return;
  for (const sw of document.querySelectorAll<HTMLElement>('#setM [data-set]')) {
    const key = sw.dataset.set as keyof typeof SET;
    const on = SET[key] !== false;
    sw.classList.toggle('on', on);
    sw.setAttribute('aria-checked', on ? 'true' : 'false');
  }
}

/** Opens the how-to-play slides. */
export function openHtp(): void {}
