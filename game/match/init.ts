/*
 * Connects the match engine to the rest of the app. The two port tables list what other features
 * may call through the hub, and `initMatch` serves them, binds the page's actions, hub events and
 * window listeners, and schedules the bank download. It returns one function that undoes this and
 * also stops the timers and displays of the match modules, so a caller must keep it to shut the
 * engine down.
 */
import { actions } from '../shell/dom';
import { timers } from '../shell/timers';
import { hub, on, serve, type Ports } from '../shell/hub';
import { markLoaded } from '../records/match';
import { HARDP, loadHardP } from './banks';
import { drawAll, drawCell, fitPad, stopBoard, updPad } from './board';
import { avTap, erase, onKey, put, sel, toggleNotes } from './entry';
import { askGiveUp, closeGiveUp, endRound, giveUp } from './end';
import { closeSplash, fitPPNames, results, stopResults } from './results';
import { applyCorrect, applyWrong, meOut, sdSync } from './scoring';
import { clearFreeze, freezeMe, rivalFrozen, updHud } from './hud';
import { rivalFx, rivalMiss, stopCom } from './com';
import { drawRoundScreen, roundFaces, startCountdown, startMatch, stopCountdown, stopSetup, vsTeamOff, vsTeams } from './setup';
import { renderSquad, vcMute } from './squad';
import { dropBoardTimers } from './later';
import { confetti, stopConfetti } from './confetti';
import { buildShare, doShare, fitShareSoon, stopShare } from './share';
import { reMark, startTut, tutAllow, tutClear, tutDone, tutGo, tutLater, tutOn, tutSkip } from './tutorial';
import { coBad, coDone, coOk, coSel, coStart, coStop } from './coach';
import './match.css';
import './tutorial.css';
import './coach.css';

/** Banks are fetched once, at an idle moment 2.5 s after load (at the latest 4 s later). */
const BANK_DELAY_MS = 2500;
/**
 * Longest wait for an idle moment once the first delay is over, so loading starts about 6.5 s
 * after `initMatch` at the latest.
 */
const BANK_IDLE_MS = 4000;

const T = timers();

/** The entry points the match engine serves to the other features. */
export const MATCH_PORTS = {
  startMatch,
  endRound,
  results,
  renderSquad,
  updHud,
  updPad,
  drawAll,
  drawCell,
  fitPad,
  freezeMe,
  clearFreeze,
  rivalFrozen,
  rivalFx,
  rivalMiss,
  meOut,
  sdSync,
  applyCorrect,
  applyWrong,
  roundFaces,
  drawRoundScreen,
  dropBoardTimers,
  startCountdown,
  stopCountdown,
  vsTeams,
  vsTeamOff,
  closeGiveUp,
  loadHardP,
  // A function, because `HARDP` is null until the banks arrive; a plain value here would keep the
  // answer from module load.
  hardReady: () => HARDP !== null,
  askGiveUp,
  confetti,
  buildShare,
} satisfies Partial<Ports>;

/** The tutorial's and the first match coach's ports. */
export const TEACH_PORTS = {
  startTut,
  tutAllow,
  tutOn,
  tutDone,
  tutSkip,
  tutClear,
  coStart,
  coStop,
  coDone,
  coSel,
  coOk,
  coBad,
} satisfies Partial<Ports>;


/** The match engine's ports, listeners, actions and load-time timer; answers the function that stops them. */
export function initMatch(): () => void {
  markLoaded(Date.now());
  // Action arguments arrive as text, while cells, digits and seats are numbers.
  const digit = (arg: string | undefined) => Number(arg);
  const unact = actions({
    cell: (_el, _ev, arg) => sel(digit(arg)),
    key: (_el, _ev, arg) => put(digit(arg)),
    toggleNotes: () => toggleNotes(),
    erase: () => erase(),
    avTap: (_el, _ev, arg) => avTap(digit(arg)),
    // `vcMute` is handed `avTap` as a callback.
    vcMute: (_el, _ev, arg) => vcMute(digit(arg), avTap),
    askGiveUp: () => askGiveUp(),
    closeGiveUp: () => closeGiveUp(),
    giveUp: () => giveUp(),
    splashClose: () => closeSplash(),
    share: () => {
      hub.show('share');
      hub.buildShare();
    },
    goHome: () => hub.show('home'),
    doShare: () => void doShare(),
    openCard: (_el, _ev, arg) => {
      if (arg) hub.openCard(arg);
    },
    tutGo: () => tutGo(),
    tutLater: () => tutLater(),
  });
  const unserve = serve({ ...MATCH_PORTS, ...TEACH_PORTS });
  const unlisten = [
    on('ppDrawn', fitPPNames),
    on('cellDrawn', reMark),
    on('showing', (id) => {
      // The zero delay lets the current `showing` handlers finish before the pad is measured.
      if (id === 'game') T.after(0, fitPad);
    }),
  ];
  // Stays attached on every screen; `onKey` itself ignores keys outside a running round.
  document.addEventListener('keydown', onKey);
  window.addEventListener('resize', fitPad);
  window.addEventListener('resize', fitShareSoon);
  T.after(BANK_DELAY_MS, () => T.idle(() => void loadHardP(), BANK_IDLE_MS));
  return () => {
    unact();
    unserve();
    for (const stop of unlisten) stop();
    // Also cancels a bank download that is still waiting for its delay, and a pending pad fit.
    T.stop();
    stopBoard();
    stopCom();
    stopSetup();
    stopResults();
    dropBoardTimers();
    // Removal works only with the same function objects that were added, so these listeners are
    // passed by name and not wrapped.
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('resize', fitPad);
    window.removeEventListener('resize', fitShareSoon);
    stopConfetti();
    stopShare();
    tutClear();
    coStop();
  };
}
