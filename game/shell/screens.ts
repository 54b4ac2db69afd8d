import { $ } from './dom';
import { AUD, sfx } from './audio';
import { currentScreen, isScreen, setCurrentScreen, SCREENS, type ScreenId } from './current';
import { hideSheet, openSheets } from './sheets';
import { awakeSync } from './wake';
import { zoomLock } from './guard';
import { updHome } from './home';
import { closeOvl } from '../economy/store';
import { monLeave } from '../economy/ads';
import { fitPad } from '../match/board';
import { VC } from '../online/voice';
import { NET, leaveNet } from '../online/net';
import { RRET, rretDrop, rretKeep, rretUi } from '../online/room-keep';
import { netReady } from '../online/transport';
import { navSel } from '../community/nav';
import { syncSnd } from '../community/settings-sheet';
import { refreshRank } from '../community/rank';
import { obAfter } from '../community/onboarding';
import { dmClose } from '../community/chat';

/** Runs first on every switch (the reveal queue and the chat register here). */
export const beforeShow: ((id: ScreenId) => void)[] = [];

const MATCH_SCREENS: readonly string[] = ['mm', 'vs', 'game'];
const TAB_SCREENS: readonly string[] = ['home', 'ranks', 'shop', 'prof'];
const MENU_MUSIC: readonly string[] = ['home', 'ranks', 'shop', 'prof', 'share', 'mm'];
/** Sheets that stay open when a match screen comes on. */
const KEEP_OPEN: readonly string[] = ['adM', 'obM', 'tRev'];

let mmPing: ReturnType<typeof setInterval> | undefined;

export function closeSheetsFor(id: string): void {
  if (!MATCH_SCREENS.includes(id)) return;
  for (const s of openSheets()) {
    if (KEEP_OPEN.includes(s.id)) continue;
    if (s.id === 'dmM') {
      try {
        dmClose();
      } catch {
        /* the chat's own close may fail; the switch goes on */
      }
      continue;
    }
    hideSheet(s.id);
  }
}

export function screenAudio(id: string): void {
  clearInterval(mmPing);
  mmPing = undefined;
  if (MENU_MUSIC.includes(id)) {
    AUD.intensity(0);
    AUD.music('menu');
  }
  AUD.muffle(id === 'mm');
  if (id === 'mm') {
    mmPing = setInterval(() => {
      if (currentScreen() === 'mm') sfx('ping');
      else clearInterval(mmPing);
    }, 1700);
  }
  if (id === 'vs') AUD.music(null);
  else if (id === 'game') AUD.music('match');
}

export function show(id: ScreenId): void {
  if (!isScreen(id)) throw new Error(`Unknown screen "${id}"`);
  for (const hook of beforeShow) hook(id);
  document.body.classList.add('anim');
  zoomLock(id === 'game');
  closeOvl();
  closeSheetsFor(id);
  monLeave(id);
  if (id === 'game') setTimeout(fitPad, 0);
  if (TAB_SCREENS.includes(id)) VC?.stop(false);
  if (NET?.post && id !== 'res' && id !== 'share') {
    rretKeep();
    leaveNet();
  }
  if (RRET && MATCH_SCREENS.includes(id)) rretDrop(true);

  for (const s of SCREENS) $(s)?.classList.toggle('on', s === id);
  setCurrentScreen(id);

  navSel(id);
  document.body.classList.toggle('inmatch', id === 'game' || id === 'vs');
  syncSnd();
  screenAudio(id);
  if (id === 'home') {
    if (netReady()) {
      updHome();
      refreshRank();
    }
    rretUi(true);
    setTimeout(obAfter, 700);
  }
  awakeSync();
}
