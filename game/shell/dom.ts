/** Markup text that is known to be safe: built by `html` or wrapped on purpose with `raw`. */
export interface Markup {
  readonly __html: string;
  toString(): string;
}

function markup(s: string): Markup {
  return { __html: s, toString: () => s };
}

/** Markup escaping of any value; null or absent gives the empty text. */
export function esc(x: unknown): string {
  if (x === null || x === undefined) return '';
  return String(x).replace(/[&<>"']/g, (c) => ESC[c]!);
}
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function isMarkup(v: unknown): v is Markup {
  return typeof v === 'object' && v !== null && typeof (v as { __html?: unknown }).__html === 'string';
}

/** Wraps text that is already markup. Never for names, codes, chat or server texts. */
export function raw(s: string): Markup {
  return markup(s);
}

function part(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (isMarkup(v)) return v.__html;
  if (Array.isArray(v)) return v.map(part).join('');
  return esc(v);
}

/** Tagged template: every interpolated value is escaped unless it is Markup (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1]!;
  return markup(out);
}

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function setHtml(el: Element | null, m: Markup): void {
  if (el) el.innerHTML = m.__html;
}

export type ActionHandler = (el: HTMLElement, ev: Event, arg: string | undefined) => void;

const ACTIONS = new Map<string, ActionHandler>();

/**
 * Registers the handler that markup names with data-act="name" (and an optional data-arg). A name has one
 * handler: a second one is a bug (two features would fight over one button), so it throws. Answers the
 * function that removes the handler.
 */
export function act(name: string, handler: ActionHandler): () => void {
  const have = ACTIONS.get(name);
  if (have && have !== handler) throw new Error(`Action "${name}" already has a handler`);
  ACTIONS.set(name, handler);
  return () => {
    if (ACTIONS.get(name) === handler) ACTIONS.delete(name);
  };
}

/** Registers several handlers; answers the function that removes them all. */
export function actions(map: Record<string, ActionHandler>): () => void {
  const stops = Object.entries(map).map(([name, fn]) => act(name, fn));
  return () => {
    for (const stop of stops) stop();
  };
}

/** Runs the action of the innermost element with a data-act around the event's target. */
export function runAction(ev: Event): boolean {
  const start = ev.target instanceof Element ? ev.target : null;
  const el = start?.closest<HTMLElement>('[data-act]');
  if (!el || (el as HTMLButtonElement).disabled) return false;
  const name = el.dataset.act!;
  const fn = ACTIONS.get(name);
  if (!fn) {
    console.warn(`No action "${name}"`);
    return false;
  }
  fn(el, ev, el.dataset.arg);
  return true;
}

let bound: ((ev: Event) => void) | null = null;

/** One delegated click listener for the whole page. */
export function bindActions(root: Document = document): () => void {
  if (bound) root.removeEventListener('click', bound);
  bound = (ev) => void runAction(ev);
  root.addEventListener('click', bound);
  const mine = bound;
  return () => {
    root.removeEventListener('click', mine);
    if (bound === mine) bound = null;
  };
}

/** The language the page is shown in (the translation layer writes it to the page root). */
export function pageLang(): string | undefined {
  const l = typeof document === 'undefined' ? '' : document.documentElement.lang;
  try {
    return l && Intl.NumberFormat.supportedLocalesOf(l).length ? l : undefined;
  } catch {
    return undefined;
  }
}

/** Numbers shown to players use the digit grouping of the page's language. */
export const grp = (n: number): string => (Number(n) || 0).toLocaleString(pageLang());
