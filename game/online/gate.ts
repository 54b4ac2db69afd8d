import { AUTHX, FROZEN, authUser, authxStep } from '../records/account';
import { acctElsewhere } from './account-change';
import { savedUid } from './login';

export { AGEN, AUTHX, FROZEN, agenUp, authUser, freeze, setAuthUser } from '../records/account';

/** May a request or a confirmation go out now? */
export function acctOk(): boolean {
  if (FROZEN) return false;
  if (AUTHX > 0 || !authUser) return true;
  const next = savedUid();
  if (next && next !== authUser.id) {
    acctElsewhere(next);
    return false;
  }
  return true;
}

function authHeader(h: HeadersInit | undefined): string | null {
  if (!h) return null;
  if (typeof Headers !== 'undefined' && h instanceof Headers) return h.get('authorization');
  const pairs: [string, string][] = Array.isArray(h) ? (h as [string, string][]) : Object.entries(h as Record<string, string>);
  for (const [name, value] of pairs) if (typeof name === 'string' && name.toLowerCase() === 'authorization') return String(value);
  return null;
}

function b64urlJson(part: string): unknown {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0))));
}

/** The user id (`sub`) of a request's bearer token, or null. */
export function bearerUid(headers: HeadersInit | undefined): string | null {
  try {
    const m = /^bearer (.+)$/i.exec(authHeader(headers)?.trim() ?? '');
    const parts = m?.[1]!.split('.');
    if (!parts || parts.length < 3) return null;
    const sub = (b64urlJson(parts[1]!) as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

/** May this request go out? One that carries another account's login is caught here, before it leaves. */
export function outOk(options?: { headers?: HeadersInit }): boolean {
  if (FROZEN) return false;
  if (AUTHX > 0 || !authUser) return true;
  const uid = bearerUid(options?.headers);
  if (uid && uid !== authUser.id) {
    acctElsewhere(uid);
    return false;
  }
  return acctOk();
}

/** The page's one network fetch: a request the gate refuses is never sent. */
export function outFetch(url: string | URL, options: RequestInit = {}): Promise<Response> {
  if (!outOk(options)) return Promise.reject(new TypeError('account changed: request not sent'));
  return globalThis.fetch(url, options);
}

/** Runs an own sign-in flow, during which this tab's new login passes the gate. */
export async function authX<R>(fn: () => Promise<R> | R): Promise<R> {
  authxStep(1);
  try {
    return await fn();
  } finally {
    authxStep(-1);
  }
}
