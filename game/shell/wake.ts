/*
 * Keeps the screen on while it is wanted, tells the app when voice is live, and opens site pages,
 * using the native bridge where it offers the method. awakeSync derives the wish from the screen
 * and microphone, awakeSet stores it in AWAKE and tries the bridge, and awakeWeb brings the web
 * lock in line with the stored wish. Voice routing has no web counterpart.
 */
import { jxn } from './native';
import { currentScreen } from '../records/screen';
import { VC } from '../records/voice';

/** Keeping the screen on during matches. */
export const AWAKE: { want: boolean; lock: WakeLockSentinel | null; asking: boolean; nat: boolean } = {
  want: false,
  lock: null,
  asking: false,
  nat: true,
};

/** Whether the bridge was last told to play voice on the loudspeaker. */
export const VROUTE = { on: false };

/**
 * A throw while reading the voice state counts as microphone off, so the screen alone then decides
 * the wish.
 */
function micOn(): boolean {
  try {
    return VC?.mic === true;
  } catch {
    return false;
  }
}

export function awakeSync(): void {
  try {
    const s = currentScreen();
    awakeSet(s === 'mm' || s === 'vs' || s === 'game' || micOn());
  } catch (err) {
    console.warn('awakeSync failed', err);
  }
}

/**
 * Gives nothing once native has been given up; `bind` keeps the bridge as `this` when the method
 * is called on its own.
 */
function nativeRoute(): ((on: boolean) => unknown) | undefined {
  const b = jxn();
  return AWAKE.nat && b && typeof b.keepAwake === 'function' ? b.keepAwake.bind(b) : undefined;
}

/**
 * awakeWeb reads the current wish, so a rejection that arrives late applies the newest value, not
 * the one that failed.
 */
function giveUpNative(): void {
  AWAKE.nat = false;
  awakeWeb();
}

export function awakeSet(on: boolean): void {
  if (on === AWAKE.want) return;
  AWAKE.want = on;
  const keep = nativeRoute();
  if (!keep) {
    awakeWeb();
    return;
  }
  try {
    const r = keep(on);
    // The bridge may answer with a plain value or a promise; a rejection falls back just as a
    // synchronous throw does.
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, giveUpNative);
  } catch {
    giveUpNative();
  }
}

export function awakeWeb(): void {
  try {
    if (!AWAKE.want) {
      const held = AWAKE.lock;
      AWAKE.lock = null;
      held?.release().catch(() => {});
      return;
    }
    // `asking` prevents a second request while one is pending. A hidden page does not ask; the
    // listener from initWake tries again when it becomes visible.
    if ((AWAKE.lock && !AWAKE.lock.released) || AWAKE.asking || document.visibilityState !== 'visible') return;
    const wl = navigator.wakeLock;
    if (!wl || typeof wl.request !== 'function') return;
    AWAKE.asking = true;
    wl.request('screen').then(
      (lock) => {
        AWAKE.asking = false;
        // The wish can go off while the request is pending, when there was no lock to release yet.
        if (!AWAKE.want) {
          lock.release().catch(() => {});
          return;
        }
        AWAKE.lock = lock;
        lock.addEventListener('release', () => {
          // The identity check stops a late release event of an older lock from clearing a newer
          // one.
          if (AWAKE.lock === lock) AWAKE.lock = null;
        });
      },
      () => {
        AWAKE.asking = false;
      },
    );
  } catch {
    AWAKE.asking = false;
  }
}

/** The platform drops a web wake lock while the page is hidden. */
export function initWake(): () => void {
  const onVis = () => {
    if (document.visibilityState === 'visible' && AWAKE.want && !nativeRoute()) awakeWeb();
  };
  document.addEventListener('visibilitychange', onVis);
  return () => document.removeEventListener('visibilitychange', onVis);
}

export function vcRoute(): void {
  let live = false;
  try {
    live = !!VC?.key && (VC.mic || VC.playing());
  } catch {
    live = false;
  }
  if (live === VROUTE.on) return;
  VROUTE.on = live;
  const b = jxn();
  if (!b || typeof b.voiceSpeaker !== 'function') return;
  try {
    void Promise.resolve(b.voiceSpeaker(live)).catch(() => {});
  } catch {
    /* the app keeps its own route */
  }
}

/** Opens a site page outside the game: the in-app browser, or a new tab on the web. */
export function openPage(path: string): void {
  const b = jxn();
  if (b && typeof b.openUrl === 'function') {
    b.openUrl(path);
    return;
  }
  window.open(path, '_blank', 'noopener');
}
