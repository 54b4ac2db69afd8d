import { $ } from './dom';
import { toast } from './toast';
import { db } from '../records/backend';

// Uncaught errors of the page: reported to the server, and a fallback screen only when the page is really stuck.

/** Browser noise that is no fault of the page. */
const NOISE = /ResizeObserver|Script error|AbortError|NetworkError|Failed to fetch|Load failed/i;

export const MSG_MAX = 500;
export const SRC_MAX = 300;
const UA_MAX = 300;
const URL_MAX = 300;

/** A page stuck in an error loop must not flood the server: at most this many reports per window. */
export const REPORTS_PER_WINDOW = 5;
export const REPORT_WINDOW_MS = 60_000;

/** The record sent to `log_error`. */
export interface CrashReport {
  p_msg: string;
  p_src: string | null;
  p_ua: string;
  p_url: string;
}

let crashes = 0;
let screenOn = false;
let sent: number[] = [];

/** Start-up finished drawing its first screen; before that every crash opens the fallback. */
export function markScreenOn(): void {
  screenOn = true;
}

function cutText(s: string, max: number): string {
  return s.length <= max ? s : Array.from(s).slice(0, max).join('');
}

/**
 * Strips what must never leave the page in a report: query strings and fragments of addresses
 * (they may carry login links, codes or tokens) and anything shaped like a bearer token.
 */
export function scrub(s: string): string {
  return s
    .replace(/\b((?:https?|wss?|file|blob):\/\/[^\s?#'"()<>]*)[?#][^\s'"()<>]*/gi, '$1')
    .replace(/\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]+/g, '[token]')
    .replace(/\b(bearer)\s+[\w.~+/=-]{16,}/gi, '$1 [token]')
    .replace(/\b((?:access|refresh)_token|token|apikey|api_key|code|key)=[^\s&'"]+/gi, '$1=[redacted]');
}

/** The report for one crash; text is cleaned before it is cut, so no cut-off token survives. */
export function crashReport(msg: string, src: string | null): CrashReport {
  return {
    p_msg: cutText(scrub(msg), MSG_MAX),
    p_src: src ? cutText(scrub(src), SRC_MAX) : null,
    p_ua: cutText(navigator.userAgent, UA_MAX),
    p_url: cutText(location.pathname, URL_MAX),
  };
}

function allowReport(now: number): boolean {
  sent = sent.filter((t) => now - t < REPORT_WINDOW_MS);
  if (sent.length >= REPORTS_PER_WINDOW) return false;
  sent.push(now);
  return true;
}

/** Sends a report through the backend client when there is one; never throws, never waits. */
function send(r: CrashReport): void {
  const client = db;
  if (!client || !allowReport(Date.now())) return;
  try {
    void client.rpc('log_error', { ...r }).catch(() => undefined);
  } catch {
    /* reporting must not add a crash of its own */
  }
}

function openOverlay(): void {
  const el = $('crash');
  if (!el || !el.hidden) return;
  el.hidden = false;
  $('crashGo')?.focus({ preventScroll: true });
}

/** The crash path: report, count, then a toast, or the fallback from the third crash on or before any screen. */
export function crash(msg: string, src: string | null): void {
  try {
    if (NOISE.test(msg)) return;
    send(crashReport(msg, src));
    crashes++;
    if (crashes >= 3 || !screenOn) openOverlay();
    else toast('Connection hiccup · reload if stuck');
  } catch {
    /* the crash path itself never throws */
  }
}

function textOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message || String(reason);
  if (typeof reason === 'object' && reason !== null && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  if (reason === undefined || reason === null) return '';
  try {
    return String(reason);
  } catch {
    return '';
  }
}

/** An error of the page's own scripts, in the crash path's terms; null for scripts of other hosts. */
export function fromErrorEvent(ev: Pick<ErrorEvent, 'message' | 'filename' | 'lineno'>): { msg: string; src: string | null } | null {
  const file = ev.filename ?? '';
  if (file) {
    try {
      if (new URL(file, location.href).host !== location.host) return null;
    } catch {
      return null;
    }
  }
  return { msg: ev.message || 'error', src: file ? `${file}:${ev.lineno ?? 0}` : null };
}

/** Installed before anything else at start-up; answers the function that removes it. */
export function initCrash(): () => void {
  const onError = (ev: ErrorEvent) => {
    const c = fromErrorEvent(ev);
    if (c) crash(c.msg, c.src);
  };
  const onReject = (ev: PromiseRejectionEvent) => crash(textOf(ev.reason) || 'rejection', 'promise');
  const reload = () => location.reload();
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onReject);
  // Bound directly: the page's delegated actions may be the very thing that failed.
  const btn = $('crashGo');
  btn?.addEventListener('click', reload);
  Object.assign(globalThis, { __crashTest: () => crash('manual crash test', 'qa') });
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onReject);
    btn?.removeEventListener('click', reload);
    delete (globalThis as { __crashTest?: unknown }).__crashTest;
  };
}

/** Test seam: a fresh page's counters. */
export function resetCrash(): void {
  crashes = 0;
  screenOn = false;
  sent = [];
}
