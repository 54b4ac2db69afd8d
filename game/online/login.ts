import { entryHost, entryKey, entryUid, hasTokens, parseEntry } from './backend';
import { DB_URL } from '../records/backend';

/**
 * Hosts that are one backend under several names. A login is carried only between them, so a
 * refresh token never goes to a host that did not issue it. Set at build time as a comma list.
 */
export const LOGIN_ALIASES: readonly string[] = aliasList(import.meta.env.VITE_LOGIN_ALIASES as unknown);

export function aliasList(v: unknown): string[] {
  return typeof v === 'string' ? v.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean) : [];
}

/** The saved-login key of the current backend host, or null before the address is known. */
export function authKey(): string | null {
  return DB_URL ? entryKey(DB_URL) : null;
}

export interface StoredLogin {
  key: string;
  host: string;
  text: string;
}

/** Every saved-login entry of any backend host, in storage order; storage failures give none. */
export function loginEntries(): StoredLogin[] {
  const out: StoredLogin[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const host = key === null ? null : entryHost(key);
      if (key === null || host === null) continue;
      const text = localStorage.getItem(key);
      if (text !== null) out.push({ key, host, text });
    }
  } catch {
    return [];
  }
  return out;
}

/** The user id of the current host's saved login, or null. */
export function savedUid(): string | null {
  const key = authKey();
  if (!key) return null;
  try {
    return entryUid(parseEntry(localStorage.getItem(key)));
  } catch {
    return null;
  }
}

export function savedLogin(): boolean {
  const key = authKey();
  if (!key) return false;
  try {
    return localStorage.getItem(key) !== null;
  } catch {
    return false;
  }
}

/** Removes the saved login of every backend host. */
export function wipeAuth(): void {
  for (const e of loginEntries()) {
    try {
      localStorage.removeItem(e.key);
    } catch {
      /* storage unavailable */
    }
  }
}

/**
 * Keeps a player's account across the hosts of one backend: without a login for this host, the
 * first usable login of an alias host is copied here, marked for a refresh before its first use.
 */
export function carrySession(aliases: readonly string[] = LOGIN_ALIASES): void {
  const key = authKey();
  if (!key) return;
  const here = entryHost(key)!.toLowerCase();
  if (!aliases.includes(here)) return;
  try {
    if (localStorage.getItem(key) !== null) return;
    for (const e of loginEntries()) {
      if (e.key === key || !aliases.includes(e.host.toLowerCase())) continue;
      const v = parseEntry(e.text);
      if (!v || !hasTokens(v)) continue;
      localStorage.setItem(key, JSON.stringify({ ...v, expires_at: 0 }));
      return;
    }
  } catch {
    /* storage unavailable: nothing carried */
  }
}

export interface ReturnedLogin {
  access_token: string;
  refresh_token: string;
  expires_in?: number;
  expires_at?: number;
}

let returned: ReturnedLogin | null = null;

/**
 * A redirect sign-in comes back with its login in the address hash. Taken out of the address at
 * load, before anything copies the address into history, and kept here for start-up.
 */
export function takeHashLogin(): void {
  const h = new URLSearchParams(location.hash.replace(/^#/, ''));
  const access = h.get('access_token');
  const refresh = h.get('refresh_token');
  if (!access || !refresh) return;
  history.replaceState(history.state, '', location.pathname + location.search);
  const expiresIn = Number(h.get('expires_in'));
  const expiresAt = Number(h.get('expires_at'));
  returned = {
    access_token: access,
    refresh_token: refresh,
    ...(expiresIn > 0 ? { expires_in: expiresIn } : {}),
    ...(expiresAt > 0 ? { expires_at: expiresAt } : {}),
  };
}

/** The login a redirect brought back, once. */
export function returnedLogin(): ReturnedLogin | null {
  const r = returned;
  returned = null;
  return r;
}
