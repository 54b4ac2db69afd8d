import { $, actions, html, raw } from '../shell/dom';
import { sfx } from '../shell/audio';
import { closeOvl } from '../shell/sheets';
import { toast } from '../shell/toast';
import { hub, on, serve } from '../shell/hub';
import { netReady } from '../records/backend';
import { currentScreen, type ScreenId } from '../records/screen';
import { loadRanks } from './ranks';

// The tab bar of the five menu screens, switching tabs with their loaders, and the retry of a tab that
// found no connection.

const LINE = 'fill="none" stroke="#1B1F3B" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

/** Screen id, label and a 24-unit line drawing; the current tab's shapes are filled in blue. */
export const TABS: readonly (readonly [ScreenId, string, string])[] = [
  ['home', 'PLAY', `<path d="M3 11.5 12 4l9 7.5" ${LINE}/><path class="fillable" d="M5.5 10v9.5h5v-5.5h3v5.5h5V10" ${LINE}/>`],
  ['ranks', 'RANKS', `<path class="fillable" d="M7 4h10v5a5 5 0 0 1-10 0z" ${LINE}/><path d="M7 6H4.5a2.5 2.5 0 0 0 2.8 3.6M17 6h2.5a2.5 2.5 0 0 1-2.8 3.6M12 14v3.5M8 20.5h8M9.5 17.5h5v3h-5z" ${LINE}/>`],
  ['fr', 'FRIENDS', `<circle class="fillable" cx="9" cy="8" r="3.5" ${LINE}/><path class="fillable" d="M2.5 20c0-4 3-6.5 6.5-6.5s6.5 2.5 6.5 6.5z" ${LINE}/><circle cx="16.5" cy="8.5" r="2.8" ${LINE}/><path d="M17.5 13.6c2.6.4 4 2.5 4 5.4h-3.5" ${LINE}/>`],
  ['shop', 'SHOP', `<path class="fillable" d="M4.5 8h15l-1.2 12.5H5.7z" ${LINE}/><path d="M8.5 10V6.5a3.5 3.5 0 0 1 7 0V10" ${LINE}/>`],
  ['prof', 'PROFILE', `<circle class="fillable" cx="12" cy="8" r="4" ${LINE}/><path class="fillable" d="M4 20.5c0-4.5 3.6-7 8-7s8 2.5 8 7z" ${LINE}/>`],
];

const TAB_IDS: readonly string[] = TABS.map((t) => t[0]);

export function isTab(id: string): id is ScreenId {
  return TAB_IDS.includes(id);
}

/** Builds the five buttons once, then marks the tab `data-nav` names. */
export function renderNavs(): void {
  const nav = $('mainNav');
  if (!nav) return;
  if (nav.childElementCount === 0) {
    nav.innerHTML = TABS.map(
      ([id, label, icon]) =>
        html`<button class="navB" type="button" data-act="goTab" data-arg="${id}" data-t="${id}" aria-label="${label}" aria-current="false"><svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">${raw(icon)}</svg><span>${label}</span></button>`.__html,
    ).join('');
  }
  const cur = nav.dataset.nav;
  navSel(cur && isTab(cur) ? cur : 'home');
}

/** Follows every screen change: a tab moves the marks; any other screen only hides the bar. */
export function navSel(id: ScreenId): void {
  const tab = isTab(id);
  document.body.classList.toggle('navon', tab);
  if (!tab) return;
  const nav = $('mainNav');
  if (!nav) return;
  nav.dataset.nav = id;
  for (const b of nav.querySelectorAll<HTMLElement>('[data-t]')) {
    const me = b.dataset.t === id;
    b.classList.toggle('on', me);
    b.setAttribute('aria-current', me ? 'page' : 'false');
  }
}

function loader(t: ScreenId): void {
  if (t === 'ranks') loadRanks();
  else if (t === 'shop') hub.loadShop();
  else if (t === 'prof') hub.loadProfile();
}

/** A tap on a tab, the own face, the own leaderboard row, or a link to a tab. */
export function goTab(t: ScreenId): void {
  if (currentScreen() === t) {
    closeOvl();
    return;
  }
  sfx('tab');
  if (t === 'fr') {
    closeOvl();
    hub.openFriends();
    return;
  }
  hub.show(t);
  loader(t);
}

/** The tab and its loader, without the sound and even when it is on. */
export function goTabForce(t: ScreenId): void {
  if (t === 'fr') {
    hub.openFriends();
    return;
  }
  hub.show(t);
  loader(t);
}

/** TRY AGAIN of a tab's offline notice. */
export async function retryNet(t: ScreenId): Promise<void> {
  await hub.initNet();
  if (netReady()) goTabForce(t);
  else toast('Still offline');
}

/** The tab bar and its actions; answers the function that removes them. */
export function initTabs(): () => void {
  renderNavs();
  const stops = [
    serve({ navSel, goTab, goTabForce }),
    on('shown', navSel),
    actions({
      goTab: (_el, _ev, arg) => arg && isTab(arg) && goTab(arg),
      retryNet: (_el, _ev, arg) => void (arg && isTab(arg) && retryNet(arg)),
      goProfile: () => goTab('prof'),
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
