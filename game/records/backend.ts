import type { Client } from '../online/backend/client';

// The page's link to its backend: the one client, its address and key, and the server clock.

/** The page's one backend client; null until start-up creates it. */
export let db: Client | null = null;
/** The current session's access token, for requests made outside the client (the keepalive). */
export let DBTOK: string | null = null;
/** Server clock minus device clock, in ms. */
export let srvOff = 0;
/** The backend's origin, from the page's own /config.json. */
export let DB_URL = '';
/** The backend's public key (a signed token naming no user). */
export let DB_KEY = '';

let ready = false;
/** Page time (ms) when start-up first succeeded, 0 before. */
export let __netReadyAt = 0;

export function setDb(c: Client | null): void {
  db = c;
}

export function setDbTok(t: string | null): void {
  DBTOK = t;
}

export function setConfig(url: string, key: string): void {
  DB_URL = url;
  DB_KEY = key;
}

/** Start-up finished with a client, a profile and a server clock. */
export function netReady(): boolean {
  return ready;
}

export function setNetReady(on: boolean): void {
  ready = on;
  if (on && !__netReadyAt) __netReadyAt = performance.now();
}

export function setSrvOff(ms: number): void {
  srvOff = ms;
}

export function srvNow(): number {
  return Date.now() + srvOff;
}

/** The UTC day of the server-corrected clock minus `ms`, as YYYY-MM-DD. */
export function dayUTC(ms = 0): string {
  return new Date(srvNow() - ms).toISOString().slice(0, 10);
}
