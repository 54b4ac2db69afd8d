/*
 * Starts the page: loads fonts and styles, then runs boot once when the module is evaluated.
 * Settings are read before the parts that use them, features are set up before actions are bound,
 * and the network start comes near the end without being awaited.
 */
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
import { actions, bindActions } from './shell/dom';
import { AUD, noteInteraction, syncSnd, toggleSound } from './shell/audio';
import { publishLinkInv } from './shell/native';
import { dropTestLabels } from './shell/test-build';
import { SET, loadSet } from './shell/settings';
import { initScreens, screenAudio } from './shell/screens';
import { banner, ffStamp, fx, toast } from './shell/toast';
import { hub } from './shell/hub';
import { initWake } from './shell/wake';
import { currentScreen, isScreen, setCurrentScreen } from './records/screen';
import { initTransport } from './online/transport';
import { initNet } from './online/start';
import { initOnline } from './online/init';
import { initMatch } from './match/init';
import { initCommunity } from './community/init';
import { FR } from './records/friends';
import { ask } from './community/ask';
import { initEconomy } from './economy/init';

/** The page's start-up, in the order the features depend on. */
function boot(): void {
  initCrash();
  dropTestLabels();
  // Must come before the audio preferences below, which are copied from SET.
  loadSet();
  initScreens();
  initTransport();
  initA11y();
  initGuard();
  initNetPill(() => void initNet());
  AUD.setPrefs({ music: SET.music, sfx: SET.sfx });
  initWake();
  initMatch();
  initCommunity();

  // The markup decides which screen is in front at the start; isScreen keeps an unknown id from
  // being recorded.
  const on = document.querySelector<HTMLElement>('.screen.on');
  if (on && isScreen(on.id)) setCurrentScreen(on.id);

  actions({ toggleSound: (_el, ev) => toggleSound(ev) });
  bindActions();
  // Capture lets the listener run even if a handler further down stops the event. "once" applies
  // to each type separately, so noteInteraction can run up to three times and must tolerate that.
  for (const type of ['pointerdown', 'keydown', 'touchend']) document.addEventListener(type, noteInteraction, { capture: true, once: true });
  publishLinkInv((route) => hub.linkInv(route));

  // The shell's operations stay reachable from the page's global scope, as the markup's handlers and diagnostics expect.
  // Until the friends screen exists, its list and its party invite pop-up are stood in for from here by tests.
  Object.assign(globalThis, {
    zvShell: { show: (id: Parameters<typeof hub.show>[0]) => hub.show(id), toast, fx, banner, ffStamp, SET, ask, closeIn: () => hub.closeIn(), friends: FR, partyJoin: (code: string) => hub.partyJoin(code, null) },
  });

  syncSnd();
  // Needs the current screen recorded above, as the sound follows the screen.
  screenAudio(currentScreen());
  markScreenOn();
  initOnline();
  // Not awaited, so initEconomy runs before the connection is complete, and a slow network doesn't
  // hold up the page.
  void initNet();
  initEconomy();
}

boot();
