import { $, actions, isMarkup, type Markup } from '../shell/dom';
import { buzz, sfx } from '../shell/audio';
import { hideSheet, sheetOpen, showSheet } from '../shell/sheets';
import { toast } from '../shell/toast';
import { crash } from '../shell/crash';
import { timers } from '../shell/timers';
import { hub, serve, type AskOptions } from '../shell/hub';
import { AGEN, FROZEN, authUser } from '../records/account';

const T = timers();

// The one sheet for every question with a single action: a confirmation or a one-line input.

export type { AskInput, AskOptions } from '../shell/hub';

/** A request while it is shown, stamped with the account it was opened for. */
export interface AskRequest extends AskOptions {
  _g: number;
  _uid: string | null;
  _busy: boolean;
}

export let ASK: AskRequest | null = null;

const FOCUS_MS = 60;
const MAX_DEFAULT = 80;

const field = () => $('inV') as HTMLInputElement | null;
const okBtn = () => $('inOk') as HTMLButtonElement | null;

function setOk(disabled: boolean): void {
  const b = okBtn();
  if (!b) return;
  b.disabled = disabled;
  b.classList.toggle('off', disabled);
}

function hintLine(text: string, error: boolean): void {
  const h = $('inH');
  if (!h) return;
  h.textContent = text;
  h.classList.toggle('err', error);
}

const markupOf = (m: Markup | undefined) => (isMarkup(m) ? m.__html : '');

/** The hint line with markup of its own (a player's name in bold, a link); `error` in the error style. */
export function askHint(m: Markup, error: boolean): void {
  const h = $('inH');
  if (!h) return;
  h.innerHTML = m.__html;
  h.classList.toggle('err', error);
}

/** Fills and opens the sheet for one request; nothing while the page is frozen for another account. */
export function ask(o: AskOptions): void {
  if (FROZEN) return;
  const req: AskRequest = { ...o, _g: AGEN, _uid: authUser?.id ?? null, _busy: false };
  ASK = req;
  const ico = $('inIco');
  if (ico) ico.innerHTML = markupOf(o.ico);
  const t = $('inT');
  if (t) t.textContent = o.title;
  const p = $('inP');
  if (p) p.innerHTML = markupOf(o.text);
  const ok = okBtn();
  if (ok) ok.textContent = o.ok || 'OK';
  const v = field();
  const h = $('inH');
  if (o.input && v) {
    const i = o.input;
    v.hidden = false;
    if (h) h.hidden = false;
    v.type = i.type || 'text';
    v.maxLength = i.max ?? MAX_DEFAULT;
    v.value = i.val ?? '';
    v.placeholder = i.ph ?? '';
    v.setAttribute('autocapitalize', v.type === 'email' || i.caps === false ? 'off' : 'characters');
    hintLine(i.hint ?? '', false);
    T.after(FOCUS_MS, () => {
      if (ASK === req && sheetOpen('inM')) field()?.focus();
    });
  } else {
    if (v) v.hidden = true;
    if (h) h.hidden = true;
  }
  setOk(false);
  ok?.classList.toggle('danger', !!o.danger);
  ok?.classList.toggle('go', !o.danger);
  showSheet('inM');
  if (!o.input) {
    T.after(FOCUS_MS, () => {
      if (ASK === req && sheetOpen('inM')) $('inNo')?.focus();
    });
  }
}

export function closeIn(): void {
  hideSheet('inM');
  ASK = null;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message || String(err) : String(err);
}

/** The action button: runs the shown request's action once, for the account it was opened for only. */
export async function inOk(): Promise<void> {
  const req = ASK;
  if (!req || req._busy) return;
  const value = req.input ? (field()?.value ?? '') : '';
  if (AGEN !== req._g || (req._uid !== null && req._uid !== (authUser?.id ?? null)) || !hub.acctOk()) {
    closeIn();
    if (!FROZEN) toast('Account changed · please try again');
    return;
  }
  const bad = req.input?.check?.(value) ?? '';
  if (bad) {
    hintLine(bad, true);
    buzz(20);
    sfx('deny');
    return;
  }
  req._busy = true;
  setOk(true);
  let result: unknown;
  let failed = false;
  try {
    result = await req.run(value);
  } catch (err) {
    failed = true;
    crash(errText(err), 'ask');
  } finally {
    req._busy = false;
    // A newer request owns the button now; only this request's own state is cleared.
    if (ASK === req || ASK === null) setOk(false);
  }
  if (!failed && result !== false && ASK === req) closeIn();
}

function onField(): void {
  const req = ASK;
  const v = field()?.value ?? '';
  const live = req?.input?.live;
  if (live) hintLine(live(v), false);
  else $('inH')?.classList.remove('err');
}

function onFieldKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  ev.preventDefault();
  void inOk();
}

/** The sheet's handlers, fixed at load; answers the function that removes them. */
export function initAsk(): () => void {
  const unact = actions({ inOk: () => void inOk(), closeIn: () => closeIn() });
  const unserve = serve({ ask, closeIn });
  const v = field();
  v?.addEventListener('input', onField);
  v?.addEventListener('keydown', onFieldKey);
  return () => {
    unact();
    unserve();
    T.stop();
    v?.removeEventListener('input', onField);
    v?.removeEventListener('keydown', onFieldKey);
  };
}
