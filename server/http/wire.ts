import type { FastifyReply } from 'fastify';

/** The error body of procedures, table reads and edge functions. */
export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** A failure answer: a non-2xx status and its body. */
export interface Failure {
  status: number;
  body: ErrorBody;
  retryAfterS?: number;
}

export function failure(status: number, code: string, message: string, details: string | null = null): Failure {
  return { status, body: { code, message, details, hint: null } };
}

// The fixed answers of the wire, by name; messages are matched by clients, so they are spelled once here.
export const BAD_REQUEST = (details: string | null = null): Failure => failure(400, 'ZV400', 'bad request', details);
export const BAD_API_KEY = (): Failure => failure(401, 'ZV401', 'invalid api key');
export const BAD_JWT = (): Failure => failure(401, 'PGRST301', 'invalid JWT');
export const JWT_EXPIRED = (): Failure => failure(401, 'PGRST303', 'JWT expired');
export const SIGN_IN_REQUIRED = (): Failure => failure(403, 'ZV403', 'sign-in required');
export const ACCOUNT_DELETED = (): Failure => failure(403, 'ZV403', 'account deleted');
export const ACCOUNT_BLOCKED = (): Failure => failure(403, 'ZV403', 'account blocked');
export const NOT_FOUND = (details: string | null = null): Failure => failure(404, 'ZV404', 'unknown table or column', details);
export const TOO_LARGE = (): Failure => failure(413, 'ZV413', 'body too large');
export const INTERNAL = (): Failure => failure(500, 'ZV500', 'internal error');
export const NOT_PLAYER = (): Failure => failure(403, 'ZV_NOT_PLAYER', 'not a player of this match');
export const NO_FUNCTION = (): Failure => failure(404, 'ZV404', 'unknown function');
export const UPGRADE_REQUIRED = (): Failure => failure(426, 'ZV426', 'upgrade required');
export const FOREIGN_ORIGIN = (): Failure => failure(403, 'ZV403', 'origin not allowed');
/** Edge functions answer a call without a login with 401, in the words of the procedures' refusal. */
export const FUNCTION_SIGN_IN = (): Failure => failure(401, 'ZV403', 'sign-in required');
export function RATE_LIMITED(retryAfterS: number): Failure {
  return { ...failure(429, 'ZV429', 'rate limited'), retryAfterS };
}
export function NO_PROCEDURE(name: string, keys: readonly string[]): Failure {
  return failure(404, 'PGRST202', `No procedure ${name} takes the arguments (${keys.join(', ')})`);
}

/** The error body of the auth service: `msg` repeats the description, which clients match words in. */
export interface AuthErrorBody {
  error: string;
  error_description: string;
  msg: string;
}

export interface AuthFailure {
  status: number;
  body: AuthErrorBody;
  retryAfterS?: number;
}

export function authFailure(status: number, error: string, description: string, retryAfterS?: number): AuthFailure {
  const f: AuthFailure = { status, body: { error, error_description: description, msg: description } };
  if (retryAfterS !== undefined) f.retryAfterS = retryAfterS;
  return f;
}

// The auth service's fixed answers, by name.
/** Worded for a player behind a shared address; the exact wait is in Retry-After. */
export function AUTH_GUEST_LIMIT(s: number): AuthFailure {
  const min = Math.max(1, Math.ceil(s / 60));
  return authFailure(429, 'over_guest_limit', `Too many new players from this network · try again in ${min} minute${min === 1 ? '' : 's'}`, s);
}
export const AUTH_REFRESH_LIMIT = (s: number): AuthFailure =>
  authFailure(429, 'over_request_rate_limit', `Too many refreshes · rate limit, try again in ${s} seconds`, s);
export const AUTH_INVALID_GRANT = (): AuthFailure => authFailure(400, 'invalid_grant', 'This refresh token is not valid');
export const AUTH_BAD_JSON = (): AuthFailure => authFailure(400, 'bad_json', 'The body is not valid JSON');
export const AUTH_NOT_AVAILABLE = (what: string): AuthFailure => authFailure(400, 'provider_disabled', `${what} is not available on this server`);
export const AUTH_INVALID = (description: string): AuthFailure => authFailure(400, 'validation_failed', description);
export const AUTH_NO_GRANT = (): AuthFailure => authFailure(400, 'unsupported_grant_type', 'This grant type is not available on this server');
export const AUTH_BAD_REQUEST = (): AuthFailure => authFailure(400, 'bad_request', 'bad request');
export const AUTH_NO_LOGIN = (): AuthFailure => authFailure(401, 'no_authorization', 'sign-in required');
export const AUTH_BAD_JWT = (why: 'expired' | 'invalid'): AuthFailure => authFailure(401, 'bad_jwt', why === 'expired' ? 'JWT expired' : 'invalid JWT');
export const AUTH_BAD_API_KEY = (): AuthFailure => authFailure(401, 'invalid_api_key', 'invalid api key');
export const AUTH_LOGIN_REVOKED = (): AuthFailure => authFailure(401, 'login_revoked', 'This login has been signed out');
export const AUTH_USER_DELETED = (): AuthFailure => authFailure(403, 'user_deleted', 'account deleted');
export const AUTH_USER_BANNED = (): AuthFailure => authFailure(403, 'user_banned', 'account blocked');
export const AUTH_NOT_FOUND = (): AuthFailure => authFailure(404, 'not_found', 'This endpoint is not available on this server');
export const AUTH_TOO_LARGE = (): AuthFailure => authFailure(413, 'request_too_large', 'body too large');
export const AUTH_INTERNAL = (): AuthFailure => authFailure(500, 'unexpected_failure', 'internal error');

/** JSON of any value, also a bare text (which Fastify would otherwise send as plain text). */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

export function sendFailure(reply: FastifyReply, f: Failure | AuthFailure): FastifyReply {
  if (f.retryAfterS !== undefined) reply.header('Retry-After', String(f.retryAfterS));
  return sendJson(reply, f.status, f.body);
}
