import type { AuthUser as WireAuthUser, TokenPair as WirePair } from '../../../core/wire';

/** Device key-value storage as the client needs it (localStorage in a page, a map in Node). */
export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Orders the client's session operations under one name. The caller decides the scope
 * (the game page orders them within its own tab only).
 */
export type LockFn = <R>(name: string, fn: () => Promise<R>) => Promise<R>;

/** The part of a WebSocket the realtime link uses; the browser's and Node's `ws` both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketCtor = new (url: string) => SocketLike;

/**
 * The auth service's user record as the page holds it: read back from device storage too, so only the id is
 * certain; the service sends every field.
 */
export type AuthUser = Pick<WireAuthUser, 'id'> & Partial<Omit<WireAuthUser, 'id'>>;

/** A login as the auth service hands it out and as the saved-login entry keeps it (`expires_at` 0 asks for a refresh before the next use). */
export type Session = Omit<WirePair, 'user'> & { user: AuthUser };

/** What a caller may install: the tokens are required, the rest is filled in. */
export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in?: number;
  expires_at?: number;
  user?: AuthUser;
}

export type AuthEvent = 'SIGNED_IN' | 'SIGNED_OUT' | 'USER_UPDATED' | 'TOKEN_REFRESHED';

export type AuthListener = (event: AuthEvent, session: Session | null) => void;

/** A failed auth call. `status` 0 means no answer (network, time-out, request not sent). */
export interface AuthError {
  status: number;
  code: string;
  message: string;
  /** Seconds to wait before trying again, when the server said (a refused sign-up above all). */
  retryAfterS?: number;
}

/** A failed REST or edge-function call. `status` 0 means no answer. */
export interface RestError {
  status: number;
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export interface Result<T> {
  data: T | null;
  error: RestError | null;
}

/** The status 0 that marks a call that got no answer at all. */
export const NO_ANSWER = 0;
