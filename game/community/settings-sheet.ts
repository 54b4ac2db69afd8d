/*
 * Builds and runs the settings sheet, steps through the how-to-play slides and carries out account
 * deletion. The markup of the sheet and of the slides is written on first opening and then reused,
 * so later openings only refresh its state. Switches write to SET, which is saved and then passed
 * on to the screen and the audio. Deletion goes through a confirm sheet and clears the device only
 * after the server has answered.
 */
import { $, actions, html, raw, setHtml } from '../shell/dom';
import { buzz, sfx, syncSet, syncSnd, AUD } from '../shell/audio';
import { hideSheet, showSheet } from '../shell/sheets';
import { SET, saveSet } from '../shell/settings';
import { removeItem, setItem } from '../shell/storage';
import { jxn } from '../shell/native';
import { testBuild } from '../shell/test-build';
import { openPage } from '../shell/wake';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { hub, serve } from '../shell/hub';
import { netReady } from '../records/backend';
import { authLang } from './account';
import { ask } from './ask';

// The settings sheet, the how-to-play slides and account deletion.

const T = timers();

/**
 * Stored as '1' once the slides are closed, whether at the end or by Skip, and removed again when
 * the account is deleted.
 */
export const HTP_KEY = 'jx_htp';
/**
 * Milliseconds between a confirmed deletion and the page reload, during which the 'Account
 * deleted' toast can be read.
 */
export const DELETE_RELOAD_MS = 900;
/** A lost answer is asked again this many times before the sheet waits for another tap. */
export const DELETE_TRIES = 3;

type SwitchKey = 'music' | 'sfx' | 'buzz' | 'tips';
/**
 * Each key serves both as the field of SET and as the argument that the button hands to toggleSet,
 * so a new row needs a matching SwitchKey.
 */
const SWITCHES: readonly [id: string, key: SwitchKey, label: string][] = [
  ['swMusic', 'music', 'Music'],
  ['swSfx', 'sfx', 'Sound effects'],
  ['swBuzz', 'buzz', 'Vibration'],
  ['swTips', 'tips', 'Tips'],
];

/**
 * Every field is optional because the object is read from a global that may be absent or
 * incomplete; the callers test what they use.
 */
interface I18NLayer {
  lang?: string;
  langs?: readonly string[];
  names?: Record<string, string>;
  set?: (code: string) => void;
}
/**
 * Looked up on each call instead of once at load, so a layer that is set later is still found.
 */
const i18n = () => (globalThis as { I18N?: I18NLayer }).I18N;

/** A guide page of the site in the interface language. */
export function seoUrl(page: string): string {
  // English pages have no language part: 'sudoku-strategies' gives '/sudoku-strategies' in English
  // and '/de/sudoku-strategies' for the code 'de'.
  const l = authLang();
  return l === 'en' ? `/${page}` : `/${l}/${page}`;
}

function langOptions() {
  const l = i18n();
  // Without a list of languages the select is still drawn, but has no options.
  if (!l || !Array.isArray(l.langs)) return '';
  const cur = authLang();
  // A language without a display name shows its code.
  return l.langs.map((c) => html`<option value="${c}"${c === cur ? raw(' selected') : ''}>${l.names?.[c] ?? c}</option>`);
}

/**
 * The switches are written as off and the version as a fixed text; openSettings and build fill in
 * the real values afterwards.
 */
function sheetMarkup() {
  const rows = SWITCHES.map(
    ([id, key, label]) =>
      html`<div class="setRow"><span id="${id}L">${label}</span><button type="button" class="sw" id="${id}" role="switch" aria-labelledby="${id}L" aria-checked="false" data-set="${key}" data-act="toggleSet" data-arg="${key}"><i aria-hidden="true"></i></button></div>`,
  );
  return html`<h2 class="setT">SETTINGS</h2>${rows}
<label class="setRow"><span>Language</span><select id="setLang" aria-label="Language">${langOptions()}</select></label>
<div class="setLinks">
<button type="button" class="setLnk" data-act="setHtp">How to play</button>
<button type="button" class="setLnk" data-act="setTut">Replay tutorial</button>
<button type="button" class="setLnk" data-act="setGuide" data-arg="sudoku-strategies">Sudoku tips &amp; strategies</button>
<button type="button" class="setLnk" data-act="setGuide" data-arg="play-sudoku-online">Free puzzles &amp; solver</button>
<button type="button" class="setLnk" data-act="setPage" data-arg="/privacy">Privacy</button>
<button type="button" class="setLnk" data-act="setPage" data-arg="/terms">Terms of use</button>
<button type="button" class="setLnk" data-act="setAds">Ads &amp; privacy</button>
<button type="button" class="setLnk danger" id="setDel" data-act="deleteAccount">Delete my account</button>
</div>
<button type="button" class="btn go setDone" data-act="closeSet">DONE</button>
<p class="setVer" id="setVer">Zorvanel 1.0</p>${testBuild() ? raw('<p class="testLbl">TEST BUILD</p>') : ''}`;
}

function card(): HTMLElement | null {
  return $('setM')?.querySelector<HTMLElement>('.card') ?? null;
}

function build(): void {
  const c = card();
  // A data-set button in the card means the sheet was built before. Stopping here also keeps the
  // change listener below from being added a second time, since it belongs to the select made by
  // this build.
  if (!c || c.querySelector('[data-set]')) return;
  setHtml(c, sheetMarkup());
  $('setLang')?.addEventListener('change', (e) => {
    const code = (e.target as HTMLSelectElement).value;
    const l = i18n();
    if (l && typeof l.set === 'function') l.set(code);
  });
  const b = jxn();
  if (b && typeof b.appVersion === 'function') {
    // The version arrives later, so the element is looked up again at that point. A rejected call
    // or an empty answer leaves the fixed text standing.
    b.appVersion().then(
      (v) => {
        const el = $('setVer');
        if (el && v) el.textContent = `Zorvanel ${v}`;
      },
      () => undefined,
    );
  }
}

/**
 * The build must come before syncSet, because on first opening there are no switches in the card
 * until then.
 */
export function openSettings(): void {
  build();
  syncSet();
  showSheet('setM');
  sfx('open');
}

export function closeSet(): void {
  hideSheet('setM');
}

export function toggleSet(key: SwitchKey): void {
  // Only an explicit false counts as off. A setting that was never stored is therefore on, and its
  // first tap turns it off.
  const on = SET[key] === false;
  SET[key] = on;
  saveSet();
  syncSet();
  syncSnd();
  AUD.setPrefs({ music: SET.music, sfx: SET.sfx });
  // Turning sound effects off makes no sound. Turning them on plays one, as does switching any
  // other key either way.
  if (key === 'sfx') {
    if (on) sfx('toggleOn');
  } else sfx(on ? 'toggleOn' : 'toggleOff');
  // Gives a short sample of the vibration that was just enabled; SET already holds the new value
  // at this point.
  if (key === 'buzz' && on) buzz(30);
}

// ---- how to play

export const SLIDES = 4;
/**
 * Index of the slide on show, from 0 to SLIDES - 1; openHtp sets it back to 0.
 */
let htpAt = 0;

/**
 * The colours go into the style attribute unchanged, so pass only fixed literals as the slides
 * below do.
 */
const strip = (colors: string[]) => raw(`<div class="htpArt">${colors.map((c) => `<i style="background:${c}"></i>`).join('')}</div>`);

/**
 * The number of slides here must equal SLIDES: htpShow and htpNext take the last slide from that
 * constant, not from this list.
 */
function htpMarkup() {
  const slides = [
    html`${strip(['#2e8bff', '#fff', '#ff4d4d', '#2e8bff', '#fff'])}<h3>ONE BOARD, LIVE</h3><p>Everyone solves the same puzzle at the same time. Cells you fill show in your colour.</p>`,
    html`${strip(['#ffd000', '#2e8bff', '#2e8bff', '#9bf04a', '#ff4d4d'])}<h3>BE FIRST, BE RIGHT</h3><p>The first to fill a cell gets a bonus, and correct cells in a row build a combo. A wrong number freezes you: 3 seconds at first, up to 6.</p>`,
    html`<div class="htpArt badges"><b>1v1</b><b>2v2</b><b>3v3</b><b>5v5</b></div><h3>PLAY YOUR WAY</h3><p>Matches go from 1v1 up to 5v5. In a friend room the host picks the size, the level and the rules.</p>`,
    html`${strip(['#9bf04a', '#9bf04a', '#9bf04a', '#9bf04a', '#9bf04a'])}<h3>FILL IT, WIN IT</h3><p>The match ends when the board is full: the side with more points wins. Ladder wins raise your rank.</p>`,
  ];
  return html`<div class="htpSlides">${slides.map((s, i) => html`<div class="htpS" data-i="${i}">${s}</div>`)}</div>
<div class="htpDots">${slides.map(() => raw('<i></i>'))}</div>
<button type="button" class="btn go" id="htpBtn" data-act="htpNext">NEXT</button>
<button type="button" class="linkBtn" id="htpSkip" data-act="closeHtp">Skip</button>`;
}

/**
 * Shows the slide and the dot at htpAt and hides the others by class. On the last slide, index 3,
 * the button reads LET'S PLAY and Skip disappears, as both would do the same thing.
 */
export function htpShow(): void {
  const box = $('htp');
  if (!box) return;
  box.querySelectorAll<HTMLElement>('.htpS').forEach((s, i) => s.classList.toggle('on', i === htpAt));
  box.querySelectorAll<HTMLElement>('.htpDots i').forEach((d, i) => d.classList.toggle('on', i === htpAt));
  const last = htpAt === SLIDES - 1;
  const btn = $('htpBtn');
  if (btn) btn.textContent = last ? "LET'S PLAY" : 'NEXT';
  const skip = $('htpSkip');
  if (skip) skip.hidden = last;
}

export function openHtp(): void {
  const c = $('htp')?.querySelector<HTMLElement>('.card');
  // The slides are written once; later openings find them in the card and only go back to the
  // first.
  if (c && !c.querySelector('.htpS')) setHtml(c, htpMarkup());
  htpAt = 0;
  htpShow();
  showSheet('htp');
}

export function htpNext(): void {
  // Three taps lead from slide 0 to slide 3, and the fourth closes the sheet.
  if (htpAt >= SLIDES - 1) return closeHtp();
  htpAt++;
  htpShow();
}

export function closeHtp(): void {
  hideSheet('htp');
  setItem(HTP_KEY, '1');
}

// ---- account deletion

/**
 * The server answers a repeated deletion with the same value, so a lost answer is asked again:
 * the account may already be gone, and taking that as "not done" would leave the device on it.
 */
async function deleteCall(): Promise<unknown> {
  // The tries run one after another and the first truthy answer ends them, so an account is asked
  // for at most three times per tap.
  for (let i = 0; i < DELETE_TRIES; i++) {
    const a = await hub.netCall('delete_my_account', {}, i < DELETE_TRIES - 1);
    if (a) return a;
  }
  return null;
}

export function deleteAccount(): void {
  // Checked before closeSet, so an offline player keeps the settings sheet open under the toast.
  if (!netReady()) {
    toast('Offline · try again later');
    return;
  }
  closeSet();
  ask({
    ico: raw('<span aria-hidden="true">🗑️</span>'),
    title: 'DELETE ACCOUNT?',
    text: html`Your name, rank, coins and items will be deleted. This can't be undone.`,
    ok: 'DELETE',
    danger: true,
    // Answering false keeps the confirm sheet open, and another tap on DELETE starts a new round
    // of tries. Nothing on the device is touched before an answer is in, so a failed round leaves
    // the login as it was.
    run: async () => {
      const a = await deleteCall();
      if (!a) return false;
      hub.wipeAuth();
      hub.acctReset(null);
      removeItem(HTP_KEY);
      toast('Account deleted');
      // Loads the bare path, which drops any query and hash, and replaces the history entry so
      // that Back doesn't return to this one.
      T.after(DELETE_RELOAD_MS, () => location.replace(location.pathname));
      return true;
    },
  });
}

export function initSettingsSheet(): () => void {
  const stop = actions({
    openSettings,
    closeSet,
    // The argument is the data-arg of the tapped button, which sheetMarkup fills from SWITCHES;
    // the cast itself checks nothing.
    toggleSet: (_el, _ev, arg) => toggleSet(arg as SwitchKey),
    setHtp: () => {
      closeSet();
      openHtp();
    },
    setTut: () => {
      closeSet();
      hub.startTut();
    },
    // Guides get the language prefix from seoUrl, while setPage below opens its path as written.
    setGuide: (_el, _ev, arg) => openPage(seoUrl(arg ?? '')),
    setPage: (_el, _ev, arg) => openPage(arg ?? '/'),
    setAds: () => {
      closeSet();
      hub.openAdChoices();
    },
    deleteAccount,
    htpNext,
    closeHtp,
  });
  serve({ openSettings, closeSet, openHtp, closeHtp, deleteAccount });
  // A tap on the backdrop closes the sheet.
  const m = $('setM');
  const onBackdrop = (e: Event) => {
    // Taps inside the card bubble up to this listener too, but with another target.
    if (e.target === m) closeSet();
  };
  m?.addEventListener('click', onBackdrop);
  return () => {
    stop();
    m?.removeEventListener('click', onBackdrop);
    T.stop();
  };
}
