import { NO_ANSWER, type AuthError, type FetchFn, type RestError } from './types';

/** Where and how the client reaches its backend. */
export interface Http {
  url: string;
  key: string;
  fetch: FetchFn;
}

/** One HTTP answer; status 0 is no answer, and `text` then says why. */
export interface Reply {
  status: number;
  text: string;
  json: unknown;
  /** Seconds the server asked the client to wait (Retry-After), when it said. */
  retryAfterS?: number;
}

export interface Send {
  method?: 'GET' | 'POST' | 'PUT';
  token?: string | null;
  body?: unknown;
}

export async function send(h: Http, path: string, o: Send = {}): Promise<Reply> {
  const headers: Record<string, string> = { apikey: h.key };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  const init: RequestInit = { method: o.method ?? (o.body === undefined ? 'GET' : 'POST'), headers };
  if (o.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(o.body);
  }
  let res: Response;
  let text: string;
  try {
    res = await h.fetch(h.url + path, init);
    text = await res.text();
  } catch (e) {
    return { status: NO_ANSWER, text: e instanceof Error ? e.message : String(e), json: undefined };
  }
  let json: unknown;
  if (text !== '') {
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
  }
  const reply: Reply = { status: res.status, text, json };
  const wait = Number(res.headers.get('retry-after'));
  if (Number.isFinite(wait) && wait > 0) reply.retryAfterS = wait;
  return reply;
}

export function ok(r: Reply): boolean {
  return r.status >= 200 && r.status < 300;
}

function field(o: unknown, name: string): string | null {
  const v = typeof o === 'object' && o !== null ? (o as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The gateway's error body {code, message, details, hint}, whatever came back. */
export function restError(r: Reply): RestError {
  if (r.status === NO_ANSWER) return { status: NO_ANSWER, code: '', message: r.text, details: null, hint: null };
  return {
    status: r.status,
    code: field(r.json, 'code') ?? '',
    message: field(r.json, 'message') ?? (r.text || `HTTP ${r.status}`),
    details: field(r.json, 'details'),
    hint: field(r.json, 'hint'),
  };
}

/** The auth service's error body: the first present of msg, message, error_description, error. */
export function authError(r: Reply): AuthError {
  if (r.status === NO_ANSWER) return { status: NO_ANSWER, code: '', message: r.text };
  const j = r.json;
  const message = field(j, 'msg') ?? field(j, 'message') ?? field(j, 'error_description') ?? field(j, 'error') ?? (r.text || `HTTP ${r.status}`);
  const e: AuthError = { status: r.status, code: field(j, 'error') ?? field(j, 'code') ?? '', message };
  if (r.retryAfterS !== undefined) e.retryAfterS = r.retryAfterS;
  return e;
}
