import { $ } from './dom';
import { AUD, sfx, syncSnd } from './audio';
import { currentScreen, isScreen, setCurrentScreen, SCREENS, type ScreenId } from '../records/screen';
import { closeOvl, hideSheet, openSheets } from './sheets';
import { awakeSync } from './wake';
import { zoomLock } from './guard';
import { timers } from './timers';
import { emit, hub, serve } from './hub';

const MATCH_SCREENS: readonly string[] = ['mm', 'vs', 'game'];
const MENU_MUSIC: readonly string[] = ['home', 'ranks', 'shop', 'prof', 'share', 'mm'];
/** Sheets that stay open when a match screen comes on. */
const KEEP_OPEN: readonly string[] = ['adM', 'obM', 'tRev'];

const T = timers();
let mmPing: ReturnType<typeof T.every> | undefined;

export function closeSheetsFor(id: string): void {
  if (!MATCH_SCREENS.includes(id)) return;
  for (const s of openSheets()) {
    if (KEEP_OPEN.includes(s.id)) continue;
    if (s.id === 'dmM') {
      try {
        hub.dmClose();
      } catch {
        /* the chat's own close may fail; the switch goes on */
      }
      continue;
    }
    hideSheet(s.id);
  }
}

export function screenAudio(id: string): void {
  T.cancel(mmPing);
  mmPing = undefined;
  if (MENU_MUSIC.includes(id)) {
    AUD.intensity(0);
    AUD.music('menu');
  }
  AUD.muffle(id === 'mm');
  if (id === 'mm') {
    mmPing = T.every(1700, () => {
      if (currentScreen() === 'mm') sfx('ping');
      else T.cancel(mmPing);
    });
  }
  if (id === 'vs') AUD.music(null);
  else if (id === 'game') AUD.music('match');
}

/**
 * Switches the screen. Features close what must not outlive the switch on `showing`, and follow the new
 * screen on `shown`.
 */
export function show(id: ScreenId): void {
  if (!isScreen(id)) throw new Error(`Unknown screen "${id}"`);
  document.body.classList.add('anim');
  zoomLock(id === 'game');
  closeOvl();
  closeSheetsFor(id);
  emit('showing', id);

  for (const s of SCREENS) $(s)?.classList.toggle('on', s === id);
  setCurrentScreen(id);

  document.body.classList.toggle('inmatch', id === 'game' || id === 'vs');
  syncSnd();
  screenAudio(id);
  emit('shown', id);
  awakeSync();
}

/** Serves the screen switch; answers the function that stops its timers. */
export function initScreens(): () => void {
  const stop = serve({ show });
  return () => {
    stop();
    T.stop();
  };
}
