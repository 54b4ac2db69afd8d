/*
 * Runs the translation layer against happy-dom pages whose `fetch` answers from a list, and checks
 * the DOM, storage and requests it leaves behind. `page` builds the window, `layer` starts the
 * layer on it and `until` polls for the visible result. Markup, storage and answers have to be in
 * place before `layer` is called, because `createI18N` picks the language and starts loading at
 * once. The windows gather in the shared `open` list, which is emptied after each test.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { nmHtml, nmTxt, trx } from '../game/shell/text';
import { createI18N, type I18NApi } from './layer';

// Real dictionaries have hundreds of keys; fewer than a hundred is refused as a broken file.
const filler = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`filler ${String.fromCharCode(97 + (i % 26))}${i}`, 'x']));
/**
 * The hundred filler keys carry this past the minimum size, so the loader accepts it. `GOLD` maps
 * to itself to cover a translation equal to its source. The trap entry holds raw markup, a second
 * slot with no element behind it and a break slot that points at an element which is no `BR`.
 */
const DE = {
  ...filler,
  PLAY: 'SPIELEN',
  '{0} coins': '{0} Münzen',
  'Invite <a>{0}</a> friends to get a gift': 'Lade <a>{0}</a> Freunde ein und hol dir ein Geschenk',
  'The match ends now and <a>~</a> wins.': 'Das Match endet jetzt und <a>~</a> gewinnt.',
  'Type a name': 'Name eingeben',
  Settings: 'Einstellungen',
  GOLD: 'GOLD',
  'Trap <a>x</a>': '<img src=x onerror="alert(1)"><a>Falle</a><b>nichts</b><a/>',
  '{name} invited you': '{name} hat dich eingeladen',
  'Waiting for {name} to start': 'Warten, bis {name} startet',
  'MMR to TIER': 'MMR bis TIER',
  SILVER: 'SILBER',
};

type Win = Omit<globalThis.Window & typeof globalThis, 'fetch'> & { fetch: Mock };
const open: Window[] = [];

/**
 * Without `store` the page has German stored; passing an empty `store` leaves the choice to the
 * address and the device. In `answers`, an `Error` is thrown like a lost connection, `500` becomes
 * a failed response and anything else is served as JSON.
 */
function page(body: string, opts: { url?: string; store?: Record<string, string>; answers?: unknown[] } = {}): Win {
  const happy = new Window({ url: opts.url ?? 'https://zorvanel.test/app' });
  open.push(happy);
  const win = happy as unknown as Win;
  win.document.body.innerHTML = body;
  for (const [k, v] of Object.entries(opts.store ?? { jx_lang: 'de' })) win.localStorage.setItem(k, v);
  const answers = [...(opts.answers ?? [DE])];
  win.fetch = vi.fn(async () => {
    // The last answer stays in the list and serves every later request: `[500, DE]` fails once and
    // then succeeds however often it is asked.
    const a = answers.length > 1 ? answers.shift() : answers[0];
    if (a instanceof Error) throw a;
    if (a === 500) return new Response('no', { status: 500 });
    return new Response(JSON.stringify(a), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return win;
}

const asWin = (w: Win) => w as unknown as globalThis.Window & typeof globalThis;

function layer(win: Win): I18NApi {
  // A wait of 1 ms between tries lets a whole series of six run within a test.
  return createI18N({ win: asWin(win), retryDelay: () => 1 });
}

/**
 * Resolves from a timer set inside an animation frame, so a batch the layer had already requested
 * has run before the test looks.
 */
const frame = (win: Win) => new Promise((r) => win.requestAnimationFrame(() => setTimeout(r, 0)));
/**
 * Gives up quietly after 200 rounds of 2 ms; the expectations after the call then report what is
 * missing. The extra frame lets the layer finish work that its last write set off.
 */
const until = async (win: Win, ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
  await frame(win);
};

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its windows, so no window is closed a
  // second time by the next test.
  for (const w of open.splice(0)) await w.happyDOM.close();
  vi.unstubAllGlobals();
});

describe('translation in place', () => {
  it('translates texts and attributes, and leaves player content and the board alone', async () => {
    const win = page(
      `<button id="p" title="Settings">PLAY</button><b id="n" data-noi18n>PLAY</b><div id="board"><i aria-label="Settings">PLAY</i></div>` +
        `<input id="i" placeholder="Type a name" value="PLAY"><p id="c">1,234 coins</p><p id="d">12 · 3</p>`,
    );
    layer(win);
    const $ = (id: string) => win.document.getElementById(id)!;
    await until(win, () => $('p').textContent !== 'PLAY');
    expect($('p').textContent).toBe('SPIELEN');
    expect($('p').getAttribute('title')).toBe('Einstellungen');
    expect($('n').textContent).toBe('PLAY');
    // The whole inner markup is compared, which covers both the label and the text inside the
    // board.
    expect($('board').innerHTML).toBe('<i aria-label="Settings">PLAY</i>');
    expect($('i').getAttribute('placeholder')).toBe('Name eingeben');
    // An input gets its placeholder translated, but its value belongs to the player and stays,
    // even when it equals a dictionary key.
    expect(($('i') as unknown as HTMLInputElement).value).toBe('PLAY');
    // The number is taken out to find `{0} coins` and put back as written, with its comma.
    expect($('c').textContent).toBe('1,234 Münzen');
    expect($('d').textContent).toBe('12 · 3');
    expect(win.document.documentElement.lang).toBe('de');
    expect(win.document.documentElement.dataset.lang).toBe('de');
    expect(win.document.title).toContain('Zorvanel');
  });

  it('moves a bold number into its translated place with its tap handler intact', async () => {
    const win = page('<p id="s">Invite <b id="b">3</b> friends to get a gift</p>');
    let taps = 0;
    // The listener sits on the element itself, so the tap below counts only if the layer moves
    // this very `<b>` and does not build a new one.
    win.document.getElementById('b')!.addEventListener('click', () => taps++);
    layer(win);
    await until(win, () => win.document.getElementById('s')!.textContent!.startsWith('Lade'));
    const s = win.document.getElementById('s')!;
    expect(s.innerHTML).toBe('Lade <b id="b">3</b> Freunde ein und hol dir ein Geschenk');
    (s.querySelector('b') as unknown as HTMLElement).click();
    expect(taps).toBe(1);
  });

  it('keeps a name in a wild sentence as typed', async () => {
    // The exact form contains the name and has no entry, so the match comes from the wild key with
    // `~` in the slot. The name is typed as `<b>Zoë` and must come back as text, not as a tag.
    const win = page('<p id="s">The match ends now and <b data-noi18n>&lt;b&gt;Zoë</b> wins.</p>');
    layer(win);
    await until(win, () => win.document.getElementById('s')!.textContent!.startsWith('Das'));
    expect(win.document.getElementById('s')!.innerHTML).toBe('Das Match endet jetzt und <b data-noi18n="">&lt;b&gt;Zoë</b> gewinnt.');
  });

  it('builds a translated sentence as nodes, so a dictionary cannot bring markup', async () => {
    const win = page('<p id="s">Trap <i>x</i></p>');
    layer(win);
    await until(win, () => win.document.getElementById('s')!.textContent !== 'Trap x');
    const s = win.document.getElementById('s')!;
    expect(s.querySelector('img')).toBeNull();
    expect(s.querySelectorAll('i').length).toBe(1);
    // The markup stays text; a slot of the wrong kind or without an element adds nothing.
    expect(s.textContent).toBe('<img src=x onerror="alert(1)">Falle');
  });

  it('translates what the page adds later, in one batch, without looping on its own writes', async () => {
    const win = page('<main id="m"></main>');
    layer(win);
    // The title is set in the same synchronous run that walks the body and attaches the observer.
    // Once it has changed, anything added to the page is sure to be observed.
    await until(win, () => win.fetch.mock.calls.length > 0 && win.document.title.includes('Zorvanel:'));
    const m = win.document.getElementById('m')!;
    let changes = 0;
    // Counts the test's own changes and the layer's writes alike. If the layer answered its own
    // writes, the count would still grow in the extra frame below.
    new win.MutationObserver((r) => (changes += r.length)).observe(m, { subtree: true, childList: true, characterData: true });
    m.innerHTML = '<span>PLAY</span><span title="Settings">5 coins</span>';
    // The observer hears of the change first and requests its frame after that, so the batch may
    // fall behind the first wait.
    await frame(win);
    await frame(win);
    expect(m.innerHTML).toBe('<span>SPIELEN</span><span title="Einstellungen">5 Münzen</span>');
    const after = changes;
    await frame(win);
    expect(changes).toBe(after);
    // Setting `textContent` puts in a new text node, which the layer has no memory of, so it is
    // translated afresh.
    m.firstElementChild!.textContent = 'PLAY';
    await frame(win);
    expect(m.firstElementChild!.textContent).toBe('SPIELEN');
  });
});

describe('dictionary loading', () => {
  it('retries a failing, listed or too small file and then translates without a reload, with one observer', async () => {
    const made = vi.fn();
    // Four failures of different kinds come before the good file: an error status, a list, an
    // object with one key and a thrown error. That makes five requests in all.
    const win = page('<p id="p">PLAY</p>', { answers: [500, ['PLAY'], { PLAY: 'SPIELEN' }, new Error('offline'), DE] });
    const Real = win.MutationObserver;
    // The counting subclass has to be in place before the layer starts, since the layer takes
    // `MutationObserver` from the window when its dictionary arrives.
    (win as unknown as { MutationObserver: unknown }).MutationObserver = class extends Real {
      constructor(cb: MutationCallback) {
        super(cb);
        made();
      }
    };
    vi.spyOn(win.console, 'warn').mockImplementation(() => {});
    layer(win);
    await until(win, () => win.document.getElementById('p')!.textContent === 'SPIELEN');
    expect(win.document.getElementById('p')!.textContent).toBe('SPIELEN');
    expect(win.fetch).toHaveBeenCalledTimes(5);
    expect(win.fetch.mock.calls[0][0]).toBe('/i18n/de.json');
    // The first request may use the browser cache; the later ones must bypass it, or a broken
    // cached file could be served again.
    expect(win.fetch.mock.calls.slice(1).every((c) => (c[1] as RequestInit).cache === 'reload')).toBe(true);
    win.dispatchEvent(new win.Event('online'));
    await frame(win);
    expect(win.fetch).toHaveBeenCalledTimes(5);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('stops after six tries and starts a new series when the device is back online', async () => {
    const win = page('<p id="p">PLAY</p>', { answers: [500, 500, 500, 500, 500, 500, DE] });
    vi.spyOn(win.console, 'warn').mockImplementation(() => {});
    layer(win);
    await until(win, () => win.fetch.mock.calls.length >= 6);
    // Thirty times the retry delay, long enough for a seventh request to show up if the series did
    // not end.
    await new Promise((r) => setTimeout(r, 30));
    expect(win.fetch).toHaveBeenCalledTimes(6);
    expect(win.document.getElementById('p')!.textContent).toBe('PLAY');
    win.dispatchEvent(new win.Event('online'));
    await until(win, () => win.document.getElementById('p')!.textContent === 'SPIELEN');
    expect(win.fetch).toHaveBeenCalledTimes(7);
  });

  it("asks for the build's hashed file when the map names one", async () => {
    const win = page('<p>PLAY</p>');
    // The mapped path has no leading slash; the layer adds it, so the file is found from any page
    // address.
    createI18N({ win: asWin(win), files: { de: 'assets/i18n-de-abc.json' } });
    await until(win, () => win.fetch.mock.calls.length > 0);
    expect(win.fetch.mock.calls[0][0]).toBe('/assets/i18n-de-abc.json');
  });
});

describe('the published layer', () => {
  it('is English and does nothing on an English page outside collect mode', async () => {
    const win = page('<p id="p">PLAY</p>', { store: {} });
    const api = layer(win);
    await frame(win);
    expect(api.lang).toBe('en');
    expect(api.t('PLAY')).toBe('PLAY');
    expect(win.fetch).not.toHaveBeenCalled();
    expect(api.miss()).toEqual([]);
  });

  it('records the keys an English page shows in collect mode', async () => {
    const win = page('<p>3 coins</p><p>12</p><p title="Settings">Invite <b>2</b> friends to get a gift</p><p>GOLD · 1,200 MMR</p>', {
      url: 'https://zorvanel.test/app?i18n=collect',
      store: {},
    });
    const api = layer(win);
    // In collect mode an English page has an empty dictionary from the start, so a text asked for
    // through `t` is recorded as well.
    expect(api.t('Waiting for {name} to start')).toBe('Waiting for {name} to start');
    await frame(win);
    // `12` is absent because it has no words. The line with a dot is recorded whole and in its
    // parts, with `1,200` turned into `{0}`. Both lists are sorted, as the order of discovery does
    // not matter.
    expect(api.miss().sort()).toEqual(
      ['{0} coins', 'Settings', 'Invite <a>{0}</a> friends to get a gift', 'GOLD', '{0} MMR', 'GOLD · {0} MMR', 'Waiting for {name} to start'].sort(),
    );
    expect(win.fetch).not.toHaveBeenCalled();
  });

  it('falls back to English for an unknown key and for null', async () => {
    const win = page('');
    const api = layer(win);
    await until(win, () => api.t('PLAY') !== 'PLAY');
    // `t` drops the outer spaces, unlike the translation of text nodes, which keeps them.
    expect(api.t('  PLAY  ')).toBe('SPIELEN');
    expect(api.t('No such text')).toBe('No such text');
    expect(api.t(null as unknown as string)).toBeNull();
    // The whole line has no entry, so its parts are looked up: `GOLD` gives itself and `20 coins`
    // matches `{0} coins`.
    expect(api.t('GOLD · 20 coins')).toBe('GOLD · 20 Münzen');
  });

  it('switches language: stores the choice, drops hl from the address and keeps the rest', () => {
    const win = page('', { url: 'https://zorvanel.test/app?hl=fr&x=1#tab=2', store: {} });
    // The device languages are read once when the layer is created, so they are replaced before
    // that. `hl=fr` still wins over the German device.
    Object.defineProperty(win.navigator, 'languages', { value: ['de-DE'], configurable: true });
    const reload = vi.fn();
    Object.defineProperty(win.location, 'reload', { value: reload, configurable: true });
    win.history.replaceState({ keep: 1 }, '', win.location.href);
    const api = layer(win);
    expect(api.lang).toBe('fr');
    expect(win.localStorage.getItem('jx_lang')).toBe('fr');
    api.set('ja');
    expect(win.localStorage.getItem('jx_lang')).toBe('ja');
    expect(win.location.href).toBe('https://zorvanel.test/app?x=1#tab=2');
    expect(win.history.state).toEqual({ keep: 1 });
    expect(reload).toHaveBeenCalledTimes(1);
    // The device's own language needs no stored choice.
    api.set('de');
    expect(win.localStorage.getItem('jx_lang')).toBeNull();
  });
});

describe('sentence templates', () => {
  it('put names in unchanged and escape them in markup', async () => {
    const win = page('');
    const api = layer(win);
    await until(win, () => api.t('PLAY') !== 'PLAY');
    // The sentence helpers take no api argument, so the one under test is published under the
    // global name `I18N` before they are called.
    vi.stubGlobal('I18N', api);
    // The name ends in a ready-made entity to show that escaping is applied to it too: its `&`
    // becomes `&amp;`, giving `&amp;amp;` in the markup.
    const name = '<img src=x onerror=alert(1)>&amp;';
    expect(nmTxt('{name} invited you', name)).toBe(`${name} hat dich eingeladen`);
    expect(nmHtml('Waiting for {name} to start', name).__html).toBe(
      'Warten, bis <bdi data-noi18n>&lt;img src=x onerror=alert(1)&gt;&amp;amp;</bdi> startet',
    );
    // A value put into the template is translated itself when it has an entry; an unknown one goes
    // in as given.
    expect(trx('MMR to TIER', { TIER: 'SILVER' })).toBe('MMR bis SILBER');
    expect(trx('MMR to TIER', { TIER: 'Unknown tier' })).toBe('MMR bis Unknown tier');
  });
});
