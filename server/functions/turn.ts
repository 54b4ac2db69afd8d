/*
 * Gives a signed-in caller the list of ICE servers for a WebRTC connection, with relay credentials
 * when a relay is configured. A request passes the body check, the bearer token, the account's
 * rate limit and the login check in that order, and the first failure answers it. Only then is the
 * answer computed, from settings, account id and time alone; no credential is stored. One reading
 * of the clock serves the token check, the limit and the expiry.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readBearer } from '../auth/caller';
import type { Config } from '../config';
import { isPlainObject, parseBody } from '../http/body';
import { admitCaller, bearerFailure, Refusal } from '../http/caller';
import { preflights } from '../http/cors';
import { requireApiKey, restErrorHandler } from '../http/rest';
import { BAD_API_KEY, BAD_REQUEST, FUNCTION_SIGN_IN, INTERNAL, NO_FUNCTION, RATE_LIMITED, sendFailure, sendJson } from '../http/wire';
import { takeToken } from '../rate';
import type { Services } from '../services';

/**
 * In seconds. The signed expiry and the ttl in the answer both use it, so they agree.
 */
export const TURN_TTL_S = 3600;

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface TurnCredentials {
  iceServers: IceServer[];
  ttl: number;
  turn: boolean;
}

/**
 * Time-limited relay credentials bound to one account: the relay checks the HMAC of the username with
 * the shared secret and the expiry written in it. The secret itself never leaves the server.
 */
export function turnCredentials(config: Pick<Config, 'turn' | 'stunUrls'>, uid: string, nowMs: number): TurnCredentials {
  // With no STUN addresses there is no entry at all, not one with an empty list. The addresses are
  // copied, so changing an answer cannot change the settings.
  const iceServers: IceServer[] = config.stunUrls.length > 0 ? [{ urls: [...config.stunUrls] }] : [];
  if (!config.turn) return { iceServers, ttl: TURN_TTL_S, turn: false };
  // At 1700000000999 ms the clock floors to 1700000000 s, so the username is 1700003600, a colon
  // and the account id. The HMAC covers this exact string.
  const username = `${Math.floor(nowMs / 1000) + TURN_TTL_S}:${uid}`;
  const credential = createHmac('sha1', config.turn.secret).update(username).digest('base64');
  iceServers.push({ urls: [...config.turn.urls], username, credential });
  return { iceServers, ttl: TURN_TTL_S, turn: true };
}

/** Edge functions under /functions/v1/. */
export async function functionRoutes(scope: FastifyInstance, opts: { services: Services }): Promise<void> {
  const { services } = opts;
  const { db, config } = services;
  scope.setErrorHandler(restErrorHandler(services));
  requireApiKey(scope, services, BAD_API_KEY);
  preflights(scope, '/functions/v1/', config.corsOrigins);

  scope.post('/functions/v1/turn-credentials', async (req, reply) => {
    const body = parseBody(req.body);
    if (!body.ok) return sendFailure(reply, BAD_REQUEST(body.details));
    // An undefined value passes, since nothing in the body is used later.
    if (body.value !== undefined && !isPlainObject(body.value)) return sendFailure(reply, BAD_REQUEST('the body must be a JSON object'));
    const now = services.now();
    const bearer = await readBearer(services.keys, req.headers.authorization, now);
    if (bearer.kind === 'none') return sendFailure(reply, FUNCTION_SIGN_IN());
    if (bearer.kind === 'bad') return sendFailure(reply, bearerFailure(bearer.why));
    const claims = bearer.claims;
    try {
      // Counted per account, not per token, and taken before the login check, so a call refused
      // there still spends from the limit.
      const limit = await takeToken(db, `turn:${claims.sub}`, config.limits.turn, now);
      if (!limit.ok) return sendFailure(reply, RATE_LIMITED(limit.retryAfterS));
      await db.tx((q) => admitCaller(q, claims, false));
    } catch (err) {
      // A refusal is an expected answer and goes to the caller unreported; other errors are
      // reported and answered as internal.
      if (err instanceof Refusal) return sendFailure(reply, err.failure);
      services.reportError(err);
      return sendFailure(reply, INTERNAL());
    }
    return sendJson(reply, 200, turnCredentials(config, claims.sub, now));
  });

  // Fastify prefers an exact path to a wildcard, so this catches only what no other route here
  // matches, including a GET of the credentials path.
  scope.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/functions/v1/*',
    handler: async (_req, reply) => sendFailure(reply, NO_FUNCTION()),
  });
}
