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

/** JSON of any value, also a bare text (which Fastify would otherwise send as plain text). */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

export function sendFailure(reply: FastifyReply, f: Failure | AuthFailure): FastifyReply {
  if (f.retryAfterS !== undefined) reply.header('Retry-After', String(f.retryAfterS));
  return sendJson(reply, f.status, f.body);
}
