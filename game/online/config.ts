/*
 * Fetches the JSON settings file served from the page's own origin, checks the address and key in
 * it and stores both through setConfig. Callers await loadConfig and get true once both values are
 * set, or false for an unusable answer.
 */
import { outFetch } from './gate';
import { DB_KEY, DB_URL, setConfig } from '../records/backend';

export { DB_KEY, DB_URL, setConfig } from '../records/backend';

let loading: Promise<boolean> | null = null;

function origin(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v);
    // Drops a path or query after the host and gives null for other schemes.
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Reads the backend's address and key once; a failed read is tried again by the next call. */
export function loadConfig(): Promise<boolean> {
  if (DB_URL && DB_KEY) return Promise.resolve(true);
  loading ??= (async () => {
    try {
      const res = await outFetch(new URL('/config.json', location.origin).href, {});
      if (!res.ok) return false;
      const c = (await res.json()) as { DB_URL?: unknown; DB_KEY?: unknown };
      const url = origin(c.DB_URL);
      if (!url || typeof c.DB_KEY !== 'string' || c.DB_KEY === '') return false;
      setConfig(url, c.DB_KEY);
      return true;
    } catch {
      return false;
    } finally {
      loading = null;
    }
  })();
  return loading;
}
