import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { ownOrigin, requestOrigin } from './origin';

const ALLOW_METHODS = 'GET, POST, PUT, OPTIONS';
const ALLOW_HEADERS = 'apikey, authorization, content-type, accept';
const MAX_AGE_S = '600';

function listedOrigin(req: FastifyRequest, allowed: ReadonlySet<string>): string | null {
  const origin = req.headers.origin;
  return typeof origin === 'string' && allowed.has(origin) ? origin : null;
}

/**
 * Answers of the API are never cached (the event-log poll above all), and cross-origin pages from the
 * allow-list may read them; tokens travel in headers, so there is no credentials mode.
 */
export function apiHeaders(scope: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Pragma', 'no-cache');
    reply.header('Vary', 'Origin, Authorization, apikey');
    const origin = listedOrigin(req, allowed);
    if (!origin) return;
    reply.header('Access-Control-Allow-Origin', origin);
    // A refused page in an app's web view may show how long to wait.
    reply.header('Access-Control-Expose-Headers', 'Retry-After');
  });
}

/** Preflights under `prefix`: the CORS grant for listed origins, nothing for others. */
export function preflights(scope: FastifyInstance, prefix: string, origins: readonly string[]): void {
  const allowed = new Set(origins);
  scope.options(`${prefix}*`, async (req, reply) => {
    if (listedOrigin(req, allowed)) {
      reply.header('Access-Control-Allow-Methods', ALLOW_METHODS);
      reply.header('Access-Control-Allow-Headers', ALLOW_HEADERS);
      reply.header('Access-Control-Max-Age', MAX_AGE_S);
    }
    return reply.code(204).send();
  });
}

/**
 * Whether a request may come from its Origin: one of the listed origins, or the page's own (the
 * public address pages are told, or the request's own origin on a public host). A request without an
 * Origin is no browser's and passes.
 */
export function originAllowed(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (config.corsOrigins.includes(origin)) return true;
  const lower = origin.toLowerCase();
  return lower === requestOrigin(req, config) || lower === ownOrigin(req, config);
}
