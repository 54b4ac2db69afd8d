import { $ } from '../shell/dom';
import { inApp } from '../shell/native';
import { SHEETS, hideSheet, closeOvl } from '../shell/sheets';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { G } from '../records/match';
import { NET } from '../records/net';
import { currentScreen } from '../records/screen';
import { tDone } from './reveal';

// The device's Back as an app's: it closes one open sheet, steps back to Home, asks before leaving a match;
// and on the web the quiet reload after a new version of the site.

const TRAP = { jxTrap: 1 };

function pushTrap(): void {
  try {
    history.pushState(TRAP, '', location.href);
  } catch {
    /* a refused history call leaves a plain web page */
  }
}

const firstSheet = (): string | undefined => SHEETS.find((id) => $(id)?.classList.contains('on'));
const ovlOpen = (): boolean => document.querySelector('.ovl.on') !== null;

/** One Back: exactly one thing is handled, in the fixed order. */
export function onBack(): void {
  const sheet = firstSheet();
  const scr = currentScreen();
  if (scr === 'home' && !sheet && !ovlOpen()) return;
  pushTrap();
  if (sheet) {
    if (sheet === 'guM') hub.closeGiveUp();
    else if (sheet === 'htp') hub.closeHtp();
    else if (sheet === 'adM') hub.adEnd(false);
    else if (sheet === 'pvM') hub.pvCancel();
    else if (sheet === 'tRev') tDone();
    else hideSheet(sheet);
    return;
  }
  if (ovlOpen()) {
    closeOvl();
    return;
  }
  if (scr === 'game') {
    if (G && !G.over) hub.askGiveUp();
    return;
  }
  if (scr === 'vs') return;
  if (scr === 'res' && NET?.post) {
    hub.roomBack();
    return;
  }
  if (scr === 'mm') {
    hub.cancelMM('back');
    return;
  }
  hub.goTab('home');
}

const T = timers();
const VERSION_EVERY_MS = 5 * 60_000;
let siteVersion: string | null = null;
let reloadDue = false;

/** A moment a reload interrupts nothing: a menu tab other than FRIENDS, and no sheet open. */
function quietMoment(): boolean {
  return ['home', 'ranks', 'shop', 'prof'].includes(currentScreen()) && !document.querySelector('.sheet.on');
}

function tryReload(): void {
  if (reloadDue && quietMoment()) location.reload();
}

/** Reads the site's version file; a change from the one first read marks a reload as due. */
export async function checkVersion(): Promise<void> {
  let v: string | null = null;
  try {
    const res = await fetch('/version.json', { cache: 'no-store' });
    if (!res.ok) return;
    const j = (await res.json()) as { v?: unknown };
    v = typeof j.v === 'string' ? j.v : null;
  } catch {
    return;
  }
  if (!v) return;
  if (siteVersion === null) siteVersion = v;
  else if (v !== siteVersion) {
    reloadDue = true;
    tryReload();
  }
}

/** The Back trap and, on the web, the version watch; answers the function that removes them. */
export function initBack(): () => void {
  try {
    if (!(history.state as { jxTrap?: unknown } | null)?.jxTrap) pushTrap();
  } catch {
    /* no history: Back leaves the page */
  }
  window.addEventListener('popstate', onBack);
  const web = !inApp();
  const onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    tryReload();
    void checkVersion();
  };
  if (web) {
    void checkVersion();
    T.every(VERSION_EVERY_MS, () => void checkVersion());
    document.addEventListener('visibilitychange', onVisible);
  }
  return () => {
    window.removeEventListener('popstate', onBack);
    document.removeEventListener('visibilitychange', onVisible);
    T.stop();
  };
}
