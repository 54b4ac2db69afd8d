import type { FastifyRequest } from 'fastify';
import { AUTH_BAD_JWT, AUTH_LOGIN_REVOKED, AUTH_NO_LOGIN, AUTH_USER_BANNED, AUTH_USER_DELETED, type AuthFailure } from '../http/wire';
import type { Services } from '../services';
import { loginState, readBearer } from './caller';

export type Signed = { ok: true; uid: string; sid: string } | { ok: false; failure: AuthFailure };

/** The caller of the user endpoints: a verified token of a live login, by the rules of the user read. */
export async function signedIn(services: Services, req: FastifyRequest): Promise<Signed> {
  const bearer = await readBearer(services.keys, req.headers.authorization, services.now());
  if (bearer.kind === 'none') return { ok: false, failure: AUTH_NO_LOGIN() };
  if (bearer.kind === 'bad') return { ok: false, failure: AUTH_BAD_JWT(bearer.why) };
  const { sub, sid } = bearer.claims;
  const state = await loginState(services.db, sub, sid);
  switch (state) {
    case 'live':
      return { ok: true, uid: sub, sid };
    case 'deleted':
      return { ok: false, failure: AUTH_USER_DELETED() };
    case 'banned':
      return { ok: false, failure: AUTH_USER_BANNED() };
    default:
      return { ok: false, failure: AUTH_LOGIN_REVOKED() };
  }
}
