import '@fontsource/lilita-one/400.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import '@fontsource/nunito/900.css';
import './shell/style.css';
import './shell/a11y.css';
import { initCrash, markScreenOn } from './shell/crash';
import { initA11y } from './shell/a11y';
import { initGuard } from './shell/guard';
import { initNetPill } from './shell/offline';
import { ask, closeIn, initAsk } from './community/ask';
import { actions, bindActions } from './shell/dom';
import { AUD, noteInteraction, toggleSound } from './shell/audio';
import { publishLinkInv } from './shell/native';
import { SET, loadSet } from './shell/settings';
import { screenAudio, show } from './shell/screens';
import { banner, ffStamp, fx, toast } from './shell/toast';
import { currentScreen, isScreen, setCurrentScreen } from './shell/current';
import { initWake } from './shell/wake';
import { syncSnd } from './community/settings-sheet';
import { linkInv } from './community/invites';
import { initTransport } from './online/transport';
import { pkLoad } from './online/picker';
import { initMatch } from './match/init';
import { initNet, initOnline } from './online/start';

/** The page's start-up, in the order the features depend on. */
function boot(): void {
  initCrash();
  loadSet();
  initTransport();
  initA11y();
  initGuard();
  initNetPill(() => void initNet());
  AUD.setPrefs({ music: SET.music, sfx: SET.sfx });
  initWake();
  pkLoad();
  initMatch();
  initAsk();

  const on = document.querySelector<HTMLElement>('.screen.on');
  if (on && isScreen(on.id)) setCurrentScreen(on.id);

  actions({ toggleSound: (_el, ev) => toggleSound(ev) });
  bindActions();
  for (const type of ['pointerdown', 'keydown', 'touchend']) document.addEventListener(type, noteInteraction, { capture: true, once: true });
  publishLinkInv(linkInv);

  // The shell's operations stay reachable from the page's global scope, as the markup's handlers and diagnostics expect.
  Object.assign(globalThis, { zvShell: { show, toast, fx, banner, ffStamp, SET } });
  Object.assign((globalThis as unknown as { zvShell: object }).zvShell, { ask, closeIn });

  syncSnd();
  screenAudio(currentScreen());
  markScreenOn();
  initOnline();
  void initNet();
}

boot();
