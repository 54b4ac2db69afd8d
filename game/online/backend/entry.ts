import type { AuthUser, KeyStore, Session } from './types';

/** Every saved-login entry's key starts with this; the host of the backend follows. */
export const ENTRY_PREFIX = 'zvl_auth:';

/** The saved-login key of one backend: one entry per host (host includes a non-default port). */
export function entryKey(dbUrl: string): string {
  return ENTRY_PREFIX + new URL(dbUrl).host;
}

/** The backend host an entry key belongs to, or null for a key of another kind. */
export function entryHost(key: string): string | null {
  return key.startsWith(ENTRY_PREFIX) && key.length > ENTRY_PREFIX.length ? key.slice(ENTRY_PREFIX.length) : null;
}

/** A saved entry as found in storage: any field may be missing or wrong. */
export interface LooseEntry {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_at?: unknown;
  user?: { id?: unknown } | null;
  [field: string]: unknown;
}

/** The entry's JSON object, or null when it is absent or does not parse. */
export function parseEntry(text: string | null): LooseEntry | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as LooseEntry) : null;
  } catch {
    return null;
  }
}

/** The user id an entry names, or null. */
export function entryUid(e: LooseEntry | null): string | null {
  const id = e?.user && typeof e.user === 'object' ? e.user.id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

export function hasTokens(e: LooseEntry | null): boolean {
  return !!e && typeof e.access_token === 'string' && e.access_token !== '' && typeof e.refresh_token === 'string' && e.refresh_token !== '';
}

/** A complete login from an entry, or null when the entry cannot serve as one. */
export function entrySession(e: LooseEntry | null): Session | null {
  if (!e || !hasTokens(e) || !entryUid(e)) return null;
  const at = typeof e.expires_at === 'number' && Number.isFinite(e.expires_at) ? e.expires_at : 0;
  const inS = typeof e.expires_in === 'number' && Number.isFinite(e.expires_in) ? e.expires_in : 0;
  return {
    access_token: e.access_token as string,
    refresh_token: e.refresh_token as string,
    token_type: 'bearer',
    expires_in: inS,
    expires_at: at,
    user: e.user as AuthUser,
  };
}

export function entryText(s: Session): string {
  const { access_token, refresh_token, expires_in, expires_at, user } = s;
  return JSON.stringify({ access_token, refresh_token, token_type: 'bearer', expires_in, expires_at, user });
}

/** Storage that may be missing or throw: a failed read counts as unreadable, not as absent. */
export function readKey(store: KeyStore, key: string): { ok: true; text: string | null } | { ok: false } {
  try {
    return { ok: true, text: store.getItem(key) };
  } catch {
    return { ok: false };
  }
}

export function writeKey(store: KeyStore, key: string, text: string | null): boolean {
  try {
    if (text === null) store.removeItem(key);
    else store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** A map in memory, for runs without device storage (Node). */
export function memoryStore(): KeyStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}
