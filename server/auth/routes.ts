import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject, parseBody } from '../http/body';
import { preflights } from '../http/cors';
import { requestOrigin } from '../http/origin';
import {
  AUTH_BAD_API_KEY,
  AUTH_BAD_JSON,
  AUTH_BAD_JWT,
  AUTH_BAD_REQUEST,
  AUTH_GUEST_LIMIT,
  AUTH_INTERNAL,
  AUTH_INVALID,
  AUTH_INVALID_GRANT,
  AUTH_LOGIN_REVOKED,
  AUTH_NO_GRANT,
  AUTH_NO_LOGIN,
  AUTH_NOT_AVAILABLE,
  AUTH_NOT_FOUND,
  AUTH_REFRESH_LIMIT,
  AUTH_TOO_LARGE,
  AUTH_USER_BANNED,
  AUTH_USER_DELETED,
  sendFailure,
  sendJson,
  type AuthFailure,
} from '../http/wire';
import { takeToken } from '../rate';
import type { Services } from '../services';
import { createGuest, LANGS, readUser, refreshLogin, revokeLogin, setLang, type AuthUser, type IssueCtx, type Lang } from './accounts';
import { apiKeyOk, readBearer } from './caller';
import { signedIn } from './signed-in';
import { emailRoutes } from './email';
import { identityRoutes } from './identity';
import type { AuthSettings } from '../../core/wire';

const KEYLESS = new Set(['/auth/v1/verify', '/auth/v1/authorize', '/auth/v1/callback']);


function internal(services: Services, err: unknown): AuthFailure {
  services.reportError(err);
  return AUTH_INTERNAL();
}

/** The new `user_metadata`, or a failure; only `lang` from the closed list is writable. */
function readData(data: unknown): { lang: Lang } | null | AuthFailure {
  if (data === undefined) return null;
  if (!isPlainObject(data)) return AUTH_INVALID('data must be an object');
  for (const key of Object.keys(data)) if (key !== 'lang') return AUTH_INVALID(`data.${key} cannot be changed`);
  if (!('lang' in data)) return null;
  if (!(LANGS as readonly unknown[]).includes(data.lang)) return AUTH_INVALID(`lang must be one of ${LANGS.join(', ')}`);
  return { lang: data.lang as Lang };
}

export async function authRoutes(scope: FastifyInstance, opts: { services: Services }): Promise<void> {
  const { services } = opts;
  const { db, config } = services;
  const issue = (req: FastifyRequest): IssueCtx => ({
    keys: services.keys,
    limits: config.limits,
    nowMs: services.now(),
    issuer: `${requestOrigin(req, config)}/auth/v1`,
  });

  scope.setErrorHandler((err: FastifyError, _req, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return sendFailure(reply, AUTH_TOO_LARGE());
    if (status >= 400 && status < 500) return sendFailure(reply, AUTH_BAD_REQUEST());
    return sendFailure(reply, internal(services, err));
  });
  scope.addHook('preHandler', async (req, reply) => {
    // A link opened from an e-mail, and a browser sent to Google and back, cannot send the key: the link's
    // token and the state are the proof.
    if (req.method === 'OPTIONS' || KEYLESS.has(req.routeOptions.url ?? '')) return;
    if (!(await apiKeyOk(services.keys, req.headers.apikey))) return sendFailure(reply, AUTH_BAD_API_KEY());
  });
  preflights(scope, '/auth/v1/', config.corsOrigins);

  const settings: AuthSettings = { external: { google: config.auth.google !== null, apple: config.auth.apple !== null, email: true, anonymous: true } };
  scope.get('/auth/v1/settings', async (_req, reply) => sendJson(reply, 200, settings));

  const returns = config.auth.returnUrls;
  const email = emailRoutes(scope, services, issue, returns);
  const identity = identityRoutes(scope, services, issue, returns);

  scope.post('/auth/v1/token', async (req, reply) => {
    const grant = (req.query as Record<string, unknown>).grant_type;
    const body = parseBody(req.body);
    if (!body.ok) return sendFailure(reply, AUTH_BAD_JSON());
    if (body.value !== undefined && !isPlainObject(body.value)) return sendFailure(reply, AUTH_INVALID('the body must be a JSON object'));
    const fields = body.value ?? {};
    const c = issue(req);
    if (grant === 'anonymous') {
      const limit = await takeToken(db, `guest:${req.ip}`, config.limits.guests, c.nowMs);
      if (!limit.ok) return sendFailure(reply, AUTH_GUEST_LIMIT(limit.retryAfterS));
      return sendJson(reply, 200, await db.tx((q) => createGuest(q, c)));
    }
    if (grant === 'refresh_token') {
      const outcome = await db.tx((q) => refreshLogin(q, fields.refresh_token, c));
      if (outcome.ok) return sendJson(reply, 200, outcome.pair);
      return sendFailure(reply, outcome.why === 'limited' ? AUTH_REFRESH_LIMIT(outcome.retryAfterS) : AUTH_INVALID_GRANT());
    }
    if (grant === 'email_code') return email.codeGrant(req, reply, fields);
    if (grant === 'id_token') return identity.idTokenGrant(req, reply, fields);
    return sendFailure(reply, AUTH_NO_GRANT());
  });

  const userAnswer = async (reply: FastifyReply, uid: string): Promise<FastifyReply> => {
    const user: AuthUser | null = await readUser(db, uid);
    if (!user) return sendFailure(reply, AUTH_LOGIN_REVOKED());
    return sendJson(reply, 200, user);
  };

  scope.get('/auth/v1/user', async (req, reply) => {
    const who = await signedIn(services, req);
    if (!who.ok) return sendFailure(reply, who.failure);
    return userAnswer(reply, who.uid);
  });

  scope.put('/auth/v1/user', async (req, reply) => {
    const body = parseBody(req.body);
    if (!body.ok) return sendFailure(reply, AUTH_BAD_JSON());
    if (!isPlainObject(body.value)) return sendFailure(reply, AUTH_INVALID('the body must be a JSON object'));
    const who = await signedIn(services, req);
    if (!who.ok) return sendFailure(reply, who.failure);
    for (const key of Object.keys(body.value)) {
      if (key !== 'data' && key !== 'email') return sendFailure(reply, AUTH_INVALID(`${key} cannot be changed`));
    }
    const data = readData(body.value.data);
    if (data && 'status' in data) return sendFailure(reply, data);
    if ('email' in body.value) return email.startSaving(req, reply, who.uid, body.value.email, data?.lang ?? null);
    if (data) await setLang(db, who.uid, data.lang);
    return userAnswer(reply, who.uid);
  });

  // Ends this login only, whatever state the token is in; an unknown login is already over.
  scope.post('/auth/v1/logout', async (req, reply) => {
    const bearer = await readBearer(services.keys, req.headers.authorization, services.now(), true);
    if (bearer.kind === 'login') await revokeLogin(db, bearer.claims.sid, 'logout', new Date(services.now()));
    return reply.code(204).send();
  });

  scope.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/auth/v1/*',
    handler: async (_req, reply) => sendFailure(reply, AUTH_NOT_FOUND()),
  });
}
