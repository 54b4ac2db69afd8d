import { actions } from '../shell/dom';
import { show } from '../shell/screens';
import { idle } from '../online/transport';
import { rematch } from '../online/room-after';
import { homeTile2 } from '../community/rank';
import { openCard } from '../community/player-card';
import { markLoaded } from './state';
import { loadHardP } from './banks';
import { fitPad } from './board';
import { avTap, erase, onKey, put, sel, toggleNotes } from './entry';
import { askGiveUp, closeGiveUp, giveUp } from './end';
import { afterPP, closeSplash, fitPPNames } from './results';
import { buildShare } from './share';
import './match.css';

/** Banks are fetched once, at an idle moment 2.5 s after load (at the latest 4 s later). */
const BANK_DELAY_MS = 2500;
const BANK_IDLE_MS = 4000;

/** The match engine's listeners, actions and load-time timer; answers the function that stops them. */
export function initMatch(): () => void {
  markLoaded(Date.now());
  const digit = (arg: string | undefined) => Number(arg);
  actions({
    cell: (_el, _ev, arg) => sel(digit(arg)),
    key: (_el, _ev, arg) => put(digit(arg)),
    toggleNotes: () => toggleNotes(),
    erase: () => erase(),
    avTap: (_el, _ev, arg) => avTap(digit(arg)),
    askGiveUp: () => askGiveUp(),
    closeGiveUp: () => closeGiveUp(),
    giveUp: () => giveUp(),
    splashClose: () => closeSplash(),
    rematch: () => rematch(),
    share: () => {
      show('share');
      buildShare();
    },
    goHome: () => show('home'),
    homeTile2: () => homeTile2(),
    openCard: (_el, _ev, arg) => {
      if (arg) openCard(arg);
    },
  });
  afterPP.push(fitPPNames);
  document.addEventListener('keydown', onKey);
  window.addEventListener('resize', fitPad);
  const bankT = setTimeout(() => idle(() => void loadHardP(), BANK_IDLE_MS), BANK_DELAY_MS);
  return () => {
    clearTimeout(bankT);
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('resize', fitPad);
    const at = afterPP.indexOf(fitPPNames);
    if (at >= 0) afterPP.splice(at, 1);
  };
}
