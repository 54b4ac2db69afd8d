/*
 * Chooses the language, loads its dictionary and rewrites text nodes, three attributes and short
 * sentences with inline elements. `createI18N` keeps its state in one closure: the dictionary, the
 * missed keys, the nodes waiting for a frame and a memory of what was written, by which it
 * recognises its own changes. For a language other than English, control runs from `start` through
 * `load` to `begin`, which walks the body and then attaches the observer. Later changes gather in
 * `pending`, and `runPending` sends them through the same translation steps.
 */
import { chooseLang, deviceLang, LANGS, NAMES, safeStore, storeChoice, supported, type Lang, type Store } from './choice';
import { byParts, fill, keepEdges, lookup, normalise, trivial, wordy, type Dict } from './keys';
import { META } from './meta';

// Translates the rendered English page in place: one walk over the body once the dictionary is in, then one
// batch per animation frame for whatever the rest of the page changes.

export interface I18NApi {
  lang: Lang;
  langs: readonly Lang[];
  names: Readonly<Record<Lang, string>>;
  /**
   * Returns the text itself while no dictionary is loaded or when nothing matches, so a caller can
   * show the result at any time.
   */
  t(text: string): string;
  /**
   * Keys without a translation met so far; stays empty outside collect mode.
   */
  miss(): string[];
  set(code: string): void;
}

/** What the layer needs of the page, so that tests can hand it a page of their own. */
export interface Env {
  win: Window & typeof globalThis;
  /** Language code → dictionary file written by the site build; empty means the plain path. */
  files?: Readonly<Record<string, string>>;
  /** Waits between dictionary tries, replaceable so tests need not sleep. */
  retryDelay?: (tries: number) => number;
}

/**
 * The observer filters on this same list, so an attribute added here is also watched for later
 * changes.
 */
const ATTRS = ['placeholder', 'aria-label', 'title'] as const;
// Player content and the board: neither attributes nor text are touched.
const NO_ATTRS = '#board, #dmL, [data-noi18n]';
/**
 * Form fields are listed here but not in `NO_ATTRS`: a placeholder is translated while the field's
 * content is left as it is.
 */
const LEFT_ALONE = `${NO_ATTRS}, script, style, textarea, input, select, code, pre`;
const INLINE = new Set(['B', 'I', 'EM', 'STRONG', 'SPAN', 'U', 'S', 'SMALL', 'BR']);
/**
 * Slot letters go to the inline elements in page order. `richSentence` refuses more than twelve
 * child nodes, so the twelve letters suffice; `SLOT` has to accept the same range.
 */
const SLOTS = 'abcdefghijkl';
/**
 * Group 1 is the letter of a line break slot such as `<b/>`; groups 2 and 3 are the letter and
 * content of a pair. The back-reference makes a pair close with its own letter.
 */
const SLOT = /<([a-l])\/>|<([a-l])>([\s\S]*?)<\/\2>/g;
const MIN_KEYS = 100;
const TRIES = 6;
const TIMEOUT_MS = 15_000;

/**
 * Doubles from 1.5 s: tries 1 to 5 give 1.5, 3, 6, 12 and 24 s. The cap takes effect from try 6,
 * where 48 s becomes 30 s.
 */
export const retryDelay = (tries: number): number => Math.min(30_000, 1500 * 2 ** (tries - 1));

export function dictUrl(lang: Lang, files: Readonly<Record<string, string>> = {}): string {
  const f = files[lang];
  return f ? `/${f.replace(/^\//, '')}` : `/i18n/${lang}.json`;
}

/** A parsed dictionary file, or null when it is no dictionary: not an object, or too small to be one. */
export function asDict(body: unknown): Dict | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const out: Record<string, string> = {};
  // Values that are not strings are dropped before counting, so 150 entries with 60 strings among
  // them are refused.
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  return Object.keys(out).length >= MIN_KEYS ? out : null;
}

function collectOn(win: Window, store: Store): boolean {
  const addr = win.location.search + win.location.hash;
  return store.get('jx_i18n_collect') === '1' || /[?&#]i18n=collect(?:&|$)/.test(addr);
}

export function createI18N(env: Env): I18NApi {
  const { win } = env;
  const doc = win.document;
  // Passed as a function because merely reading `localStorage` can throw when the browser blocks
  // storage.
  const store = safeStore(() => win.localStorage);
  const device = deviceLang(win.navigator.languages, win.navigator.language);
  let hl: string | null = null;
  try {
    hl = new URL(win.location.href).searchParams.get('hl');
  } catch {
    /* an address without a query */
  }
  const lang = chooseLang(store, device, hl);
  const collect = collectOn(win, store);
  const root = doc.documentElement;
  root.lang = lang;
  root.dataset.lang = lang;

  // Null until a dictionary is accepted, and `load` does nothing once it is set. The empty object
  // used by English collect mode finds nothing but lets missed keys be recorded.
  let dict: Dict | null = null;
  const missed = new Set<string>();
  // These hold the last output for a node. A value equal to it is the layer's own write and is
  // skipped. The weak keys let removed nodes be freed.
  const textMem = new WeakMap<Node, string>();
  const markupMem = new WeakMap<Element, string>();
  const attrMem = new WeakMap<Element, Map<string, string>>();
  const pending = new Set<Node>();
  let frame = 0;
  let started = false;

  const record = (key: string): void => {
    if (collect && key) missed.add(key);
  };
  const recordWordy = (key: string): void => {
    if (wordy(key)) record(key);
  };

  function t(text: string): string {
    if (text === null || text === undefined || !dict) return text;
    const s = String(text);
    // Tries the whole text first, then its parts. A part without an entry is recorded under its
    // own key.
    const tr = lookup(dict, s) ?? byParts(dict, s.trim(), (k) => !trivial(k) && record(k));
    if (tr !== null) return tr;
    if (!trivial(s)) record(normalise(s).key);
    return s;
  }

  const leftAlone = (el: Element | null): boolean => !!el?.closest(LEFT_ALONE);

  function translateText(node: Text): void {
    const v = node.data;
    if (!v || trivial(v) || textMem.get(node) === v || leftAlone(node.parentElement)) return;
    // `walk` and `runPending` run only after `begin` has set the dictionary, so it is never null
    // here.
    const d = dict!;
    let out = lookup(d, v);
    if (out !== null) out = keepEdges(v, out);
    else out = byParts(d, v, recordWordy);
    if (out === null) {
      recordWordy(normalise(v).key);
      return;
    }
    // Stored even when the translation equals the source, so a text such as `GOLD` is not looked
    // up again each time its parent changes.
    textMem.set(node, out);
    if (out !== v) node.data = out;
  }

  function translateAttrs(el: Element): void {
    for (const a of ATTRS) {
      const v = el.getAttribute(a);
      if (!v || trivial(v) || attrMem.get(el)?.get(a) === v) continue;
      const out = t(v);
      // `setAttribute` reports a change even for an equal value, so writing here would bring the
      // element back frame after frame.
      if (out === v) continue;
      el.setAttribute(a, out);
      let mem = attrMem.get(el);
      if (!mem) attrMem.set(el, (mem = new Map()));
      mem.set(a, out);
    }
  }

  /** Translates `el` as one sentence with inline markup; false when it is no such sentence. */
  function richSentence(el: Element): boolean {
    const mem = markupMem.get(el);
    if (mem !== undefined && mem === el.innerHTML) return true;
    const kids = Array.from(el.childNodes);
    if (kids.length < 2 || kids.length > 12) return false;
    const elems: Element[] = [];
    let latin = false;
    let exact = '';
    let wild = '';
    for (const k of kids) {
      if (k.nodeType === 3) {
        const s = (k as Text).data;
        if (/[A-Za-z]/.test(s)) latin = true;
        exact += s;
        wild += s;
      } else if (k.nodeType === 1) {
        const e = k as Element;
        // An element with children is refused because `rebuild` sets its `textContent`, which
        // would wipe them out.
        if (!INLINE.has(e.tagName) || e.childElementCount > 0) return false;
        const slot = SLOTS[elems.length];
        elems.push(e);
        if (e.tagName === 'BR') {
          exact += `<${slot}/>`;
          wild += `<${slot}/>`;
        } else {
          exact += `<${slot}>${e.textContent ?? ''}</${slot}>`;
          wild += `<${slot}>~</${slot}>`;
        }
      } else if (k.nodeType !== 8) return false;
    }
    // The Latin letter has to stand outside the inline elements; without one there is no English
    // sentence around them to look up.
    if (!elems.length || !latin || exact.length > 400) return false;
    const d = dict!;
    // The own-property check keeps a text such as `constructor` from finding something inherited
    // by the object.
    const entry = (k: string): string | undefined => (Object.hasOwn(d, k) ? d[k] : undefined);
    const ex = normalise(exact);
    let k = ex;
    let tr = entry(ex.key);
    if (tr === undefined) {
      // `k` follows the form that matched, since its numbers and outer spaces are filled in below.
      // The wild form lacks numbers that stand inside elements.
      k = normalise(wild);
      tr = entry(k.key);
    }
    if (tr === undefined) {
      if (collect && wordy(ex.key)) {
        // A sentence around a name wants one entry for every name: the wild form is that entry.
        record(elems.some((e) => e.closest('[data-noi18n]')) ? k.key : ex.key);
        // Remembering the markup and returning true keeps the sentence's fragments from being
        // recorded as keys of their own.
        markupMem.set(el, el.innerHTML);
        return true;
      }
      return false;
    }
    rebuild(el, elems, k.lead + fill(tr, k.nums) + k.trail);
    return true;
  }

  // Built as nodes, never parsed as markup: a dictionary can bring text and line breaks, nothing else.
  function rebuild(el: Element, elems: Element[], filled: string): void {
    // Read before anything is changed: when a slot occurs twice, the second one still needs the
    // element's original text.
    const own = elems.map((e) => e.textContent ?? '');
    const used = new Set<number>();
    const out: Node[] = [];
    let at = 0;
    for (const m of filled.matchAll(SLOT)) {
      if (m.index > at) out.push(doc.createTextNode(filled.slice(at, m.index)));
      at = m.index + m[0].length;
      const i = SLOTS.indexOf(m[1] ?? m[2]);
      const e = elems[i];
      if (!e) continue;
      const isBr = e.tagName === 'BR';
      if (m[1] !== undefined) {
        if (isBr) out.push(doc.createElement('br'));
        continue;
      }
      if (isBr) continue;
      const text = m[3] === '~' ? own[i] : m[3];
      // The first use moves the original element, which keeps its listeners. A repeated slot gets
      // a shallow copy with the attributes but without listeners added by script.
      const node = used.has(i) ? (e.cloneNode(false) as Element) : e;
      used.add(i);
      node.textContent = text;
      out.push(node);
    }
    if (at < filled.length) out.push(doc.createTextNode(filled.slice(at)));
    el.replaceChildren(...out);
    markupMem.set(el, el.innerHTML);
    // The placed elements come back as added nodes in the observer's next records; their
    // remembered markup lets `walk` pass over them.
    for (const n of out) if (n.nodeType === 1 && n.nodeName !== 'BR') markupMem.set(n as Element, (n as Element).innerHTML);
  }

  function walk(node: Node): void {
    if (node.nodeType === 3) return translateText(node as Text);
    if (node.nodeType !== 1) return;
    const el = node as Element;
    if (!el.closest(NO_ATTRS)) translateAttrs(el);
    if (el.closest(LEFT_ALONE)) return;
    if (richSentence(el)) return;
    for (const c of Array.from(el.childNodes)) walk(c);
  }

  function runPending(): void {
    // Frame and set are reset before the work starts, so that changes reported later can request a
    // frame of their own.
    frame = 0;
    const nodes = Array.from(pending);
    pending.clear();
    for (const n of nodes) {
      if (!n.isConnected) continue;
      // One node that cannot be handled must not cost the rest of the batch.
      try {
        if (n.nodeType === 3) {
          const p = n.parentElement;
          if (!p || leftAlone(p)) continue;
          // A changed text may be one piece of a sentence, so its parent is tried as a whole
          // before the text alone.
          if (!richSentence(p)) translateText(n as Text);
        } else walk(n);
      } catch (e) {
        win.console.warn('Translation skipped a node', e);
      }
    }
  }

  function observe(): void {
    const obs = new win.MutationObserver((recs) => {
      for (const r of recs) {
        if (r.type === 'childList') r.addedNodes.forEach((n) => pending.add(n));
        else pending.add(r.target);
      }
      if (pending.size && !frame) frame = win.requestAnimationFrame(runPending);
    });
    obs.observe(doc.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...ATTRS] });
  }

  function begin(d: Dict): void {
    if (started) return;
    started = true;
    dict = d;
    const path = win.location.pathname;
    if (lang !== 'en' && !/^\/(r|i)\//.test(path)) {
      const m = META[lang];
      doc.title = m.title;
      doc.querySelector('meta[name="description"]')?.setAttribute('content', m.description);
    }
    // The first walk runs before the observer exists, so its many writes produce no records.
    walk(doc.body);
    observe();
  }

  // Dictionary loading: one request at a time, six tries per series, a fresh series when the device is back.
  let tries = 0;
  let inFlight = false;
  let retry: number | undefined;
  const wait = env.retryDelay ?? retryDelay;

  // Counts over all series, unlike `tries`, so a new series after coming back online still
  // bypasses the cache.
  let requests = 0;

  async function load(): Promise<void> {
    if (dict || inFlight) return;
    inFlight = true;
    const first = requests++ === 0;
    const ctl = new AbortController();
    // The timer is cleared after the body has been read, so the limit of 15 s covers a stalled
    // download as well as a slow answer.
    const timer = win.setTimeout(() => ctl.abort(), TIMEOUT_MS);
    let got: Dict | null = null;
    try {
      const res = await win.fetch(dictUrl(lang, env.files), { signal: ctl.signal, cache: first ? 'default' : 'reload' });
      got = res.ok ? asDict(await res.json()) : null;
    } catch {
      got = null;
    } finally {
      win.clearTimeout(timer);
      inFlight = false;
    }
    // Stands outside the `try`, so an error while translating is not mistaken for a failed
    // download and retried.
    if (got) return begin(got);
    tries++;
    win.console.warn(`Dictionary ${lang} not loaded (try ${tries})`);
    if (tries < TRIES) retry = win.setTimeout(() => void load(), wait(tries));
  }
  function again(e: Event): void {
    if (dict || (e.type === 'visibilitychange' && doc.visibilityState !== 'visible')) return;
    tries = 0;
    // Without this the waiting retry would fire alongside the new series. A request already in
    // flight goes on, and `load` returns at once.
    if (retry !== undefined) win.clearTimeout(retry);
    retry = undefined;
    void load();
  }

  function start(): void {
    if (lang === 'en') {
      if (collect) begin({});
      return;
    }
    win.addEventListener('online', again);
    doc.addEventListener('visibilitychange', again);
    void load();
  }

  // Texts asked for through `t` while the page boots are recorded too.
  if (lang === 'en' && collect) dict = {};
  if (lang !== 'en' || collect) {
    // A script that runs in the head finds no body yet, and both the walk and the observer need
    // one.
    if (doc.body) start();
    else doc.addEventListener('DOMContentLoaded', start, { once: true });
  }

  return {
    lang,
    langs: LANGS,
    names: NAMES,
    t,
    miss: () => Array.from(missed),
    set(code: string): void {
      if (!supported(code)) return;
      storeChoice(store, code, device);
      const url = new URL(win.location.href);
      // A leftover `hl` would be read again after the reload and compete with the choice just
      // stored.
      url.searchParams.delete('hl');
      try {
        win.history.replaceState(win.history.state, '', url.href);
      } catch {
        /* the reload below still applies the stored choice */
      }
      // Translated nodes no longer hold their English text, so another language needs the page
      // rendered anew.
      win.location.reload();
    },
  };
}
