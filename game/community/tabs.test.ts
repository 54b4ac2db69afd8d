/*
 * Drives tab switching and the device Back against a small DOM, with sound, toasts and the hub
 * replaced by recorders. The replacements append to one shared log, so a test compares the order
 * of effects and not just their presence. Screen and match are set through their records before a
 * case acts. The log is emptied again after the tabs are set up, so that set-up leaves no entries
 * in the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const heard: string[] = [];
vi.mock('../shell/audio', () => ({ sfx: (n: string) => heard.push(`sfx ${n}`), buzz: () => {} }));
vi.mock('../shell/toast', () => ({ toast: (t: string) => heard.push(`toast ${t}`) }));

const { resetHub, serve } = await import('../shell/hub');
const { setCurrentScreen } = await import('../records/screen');
const { setG } = await import('../records/match');
const { initTabs, goTab } = await import('./tabs');
const { onBack } = await import('./back');

const MARKUP = `<nav id="mainNav" data-nav="home"></nav><div class="ovl" id="gemOv"></div>
  <section class="sheet" id="pcM"></section><section class="sheet" id="tRev"><div class="card"></div></section><section class="sheet" id="inM"></section><section class="sheet" id="htp"></section>`;
const on = (id: string) => document.getElementById(id)!.classList.contains('on');
const open = (...ids: string[]) => ids.forEach((id) => document.getElementById(id)!.classList.add('on'));

let stop = () => {};

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  heard.length = 0;
  resetHub();
  serve({
    // Moves the current screen as well as logging: goTab compares against it, so without this the
    // second goTab('prof') would switch again instead of closing the overlay.
    show: (id) => {
      heard.push(`show ${id}`);
      setCurrentScreen(id);
    },
    loadShop: () => heard.push('loadShop'),
    loadProfile: () => heard.push('loadProfile'),
    openFriends: () => heard.push('openFriends'),
    askGiveUp: () => heard.push('askGiveUp'),
    cancelMM: (why) => heard.push(`cancelMM ${why}`),
    closeHtp: () => heard.push('closeHtp'),
  });
  setCurrentScreen('home');
  stop = initTabs();
  heard.length = 0;
});

afterEach(() => stop());

describe('tabs', () => {
  it('builds five buttons once and switches with the tab sound and the loader', () => {
    expect(Array.from(document.querySelectorAll('#mainNav [data-t]'), (b) => b.getAttribute('aria-current'))).toEqual(['page', 'false', 'false', 'false', 'false']);
    goTab('shop');
    // Friends opens through its own hub call and not through show, hence no "show fr" in the
    // expected log.
    goTab('fr');
    goTab('prof');
    expect(heard).toEqual(['sfx tab', 'show shop', 'loadShop', 'sfx tab', 'openFriends', 'sfx tab', 'show prof', 'loadProfile']);
    heard.length = 0;
    // The tab that is on only closes an open overlay, silently.
    open('gemOv');
    goTab('prof');
    expect(on('gemOv')).toBe(false);
    expect(heard).toEqual([]);
  });
});

describe('the device Back', () => {
  // Columns: current screen, ids open beforehand, expected log, and whether Back leaves.
  it.each([
    ['home', [], [], true],
    ['home', ['gemOv'], [], false],
    ['home', ['pcM', 'inM'], ['hides pcM'], false],
    ['ranks', ['htp'], ['closeHtp'], false],
    ['ranks', ['tRev'], ['hides tRev'], false],
    ['ranks', [], ['sfx tab', 'show home'], false],
    ['game', [], ['askGiveUp'], false],
    ['vs', [], [], false],
    ['mm', [], ['cancelMM back'], false],
  ])('on %s with %j open: %j', (screen, opened, outcome, leaves) => {
    setCurrentScreen(screen as never);
    setG({ over: false } as never);
    open(...(opened as string[]));
    const pushes = vi.spyOn(history, 'pushState');
    onBack();
    // These sheets close without calling a recorder, so their closing is turned into a log entry
    // here. With pcM and inM both open, one Back hides just pcM.
    for (const id of ['pcM', 'tRev']) if ((opened as string[]).includes(id) && !on(id)) heard.push(`hides ${id}`);
    expect(heard).toEqual(outcome);
    // A Back that is used up pushes one history entry; the bare home screen pushes none.
    expect(pushes).toHaveBeenCalledTimes(leaves ? 0 : 1);
    if ((opened as string[]).includes('inM')) expect(on('inM')).toBe(true);
    pushes.mockRestore();
    setG(null);
  });
});
