import { jxn } from './native';
import { SET, saveSet } from './settings';
import { $ } from './dom';
import { getItem, setItem } from './storage';
import { toast } from './toast';

export type Track = 'menu' | 'match' | null;

/** The sound engine's control object as the page uses it. */
export interface AudioControl {
  music(name: Track): void;
  intensity(n: number): void;
  muffle(on: boolean): void;
  setPrefs(p: { music?: boolean; sfx?: boolean }): void;
  unlock?(): void;
  state?(): unknown;
}

interface SoundScope {
  sfx?: (name: string, arg?: unknown) => void;
  AUD?: Partial<AudioControl>;
}

const scope = globalThis as unknown as SoundScope;

/** Plays a named effect when the engine is loaded; never throws. */
export function sfx(name: string, arg?: unknown): void {
  try {
    if (typeof scope.sfx === 'function') scope.sfx(name, arg);
  } catch (err) {
    console.warn('sfx failed', err);
  }
}

function engine(): Partial<AudioControl> | undefined {
  const a = scope.AUD;
  return a && typeof a === 'object' ? a : undefined;
}

function forward<K extends 'music' | 'intensity' | 'muffle' | 'setPrefs'>(key: K) {
  return (arg: Parameters<AudioControl[K]>[0]): void => {
    try {
      const fn = engine()?.[key] as ((a: unknown) => void) | undefined;
      fn?.call(engine(), arg);
    } catch (err) {
      console.warn(`AUD.${key} failed`, err);
    }
  };
}

/** The engine when it is loaded, else a substitute that does nothing; read at each call, so load order does not matter. */
export const AUD: Required<AudioControl> & { hasUnlock(): boolean } = {
  music: forward('music'),
  intensity: forward('intensity'),
  muffle: forward('muffle'),
  setPrefs: forward('setPrefs'),
  hasUnlock: () => typeof engine()?.unlock === 'function',
  unlock() {
    try {
      engine()?.unlock?.();
    } catch (err) {
      console.warn('AUD.unlock failed', err);
    }
  },
  state() {
    return engine()?.state?.();
  },
};

let interacted = false;

/** The web vibration may only follow a user gesture. */
export function noteInteraction(): void {
  interacted = true;
}

function userActive(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return interacted || ua?.hasBeenActive === true;
}

/** Haptic feedback: a duration in ms or a list of on/off durations. */
export function buzz(pattern: number | number[]): void {
  if (!SET.buzz) return;
  try {
    const b = jxn();
    if (b && typeof b.haptic === 'function') {
      void Promise.resolve(b.haptic(pattern)).catch(() => {});
      return;
    }
    if (!userActive() || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(pattern);
  } catch {
    /* haptics are a nicety */
  }
}

export const SILENT_TIP_KEY = 'jx_silenttip';

function isIosDevice(): boolean {
  return /iPhone|iPad|iPod/.test(navigator.userAgent);
}

/** The sound button: one tap switches music and effects together. */
export function toggleSound(ev?: Event): void {
  ev?.stopPropagation();
  const on = !SET.music && !SET.sfx;
  SET.music = on;
  SET.sfx = on;
  saveSet();
  if (AUD.hasUnlock()) AUD.unlock();
  AUD.setPrefs({ music: SET.music, sfx: SET.sfx });
  syncSnd();
  syncSet();
  if (!on) return;
  sfx('toggleOn');
  if (isIosDevice() && getItem(SILENT_TIP_KEY) !== '1') {
    setItem(SILENT_TIP_KEY, '1');
    toast('No sound? Flip off iPhone silent mode');
  }
}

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
