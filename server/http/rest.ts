import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { apiKeyOk, readBearer } from '../auth/caller';
import { LocalBudgets } from '../rate';
import type { Gateway } from '../rpc/gateway';
import type { Services } from '../services';
import { parseReadQuery } from '../tables/query';
import { columnTypes, readTable, TABLES } from '../tables/tables';
import { parseBody } from './body';
import { bearerFailure, Refusal, type CallerCheck } from './caller';
import { preflights } from './cors';
import { BAD_API_KEY, BAD_REQUEST, INTERNAL, NOT_FOUND, RATE_LIMITED, sendFailure, sendJson, TOO_LARGE, type Failure } from './wire';

/** Failures Fastify raises itself (body too large, bad length) in the error body of this surface. */
export function restErrorHandler(services: Services) {
  return (err: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const status = err.statusCode ?? 500;
    if (status === 413) return sendFailure(reply, TOO_LARGE());
    if (status >= 400 && status < 500) return sendFailure(reply, BAD_REQUEST());
    services.reportError(err);
    return sendFailure(reply, INTERNAL());
  };
}

/** Every request of this surface carries the public key; preflights carry no headers at all. */
export function requireApiKey(scope: FastifyInstance, services: Services, refuse: () => Failure): void {
  scope.addHook('preHandler', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    if (!(await apiKeyOk(services.keys, req.headers.apikey))) return sendFailure(reply, refuse());
  });
}

function searchOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/** Answers below this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Procedure calls and table reads under /rest/v1/. */
export async function restRoutes(scope: FastifyInstance, opts: { services: Services; gateway: Gateway }): Promise<void> {
  const { services, gateway } = opts;
  // The process keeps the read budgets when it is the database's only one.
  const local = services.db.kind === 'pglite' ? new LocalBudgets() : null;
  // Here alone: the auth service's tokens and the relay's credentials never share a compressed answer with
  // text a caller chose. The same encodings on every Node version; request bodies are never inflated.
  await scope.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'], globalDecompression: false });
  scope.setErrorHandler(restErrorHandler(services));
  requireApiKey(scope, services, BAD_API_KEY);
  preflights(scope, '/rest/v1/', services.config.corsOrigins);

  scope.post('/rest/v1/rpc/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const body = parseBody(req.body);
    if (!body.ok) return sendFailure(reply, BAD_REQUEST(body.details));
    const bearer = await readBearer(services.keys, req.headers.authorization, services.now());
    const result = await gateway.call({ name, body: body.value, bearer, address: req.ip });
    return result.ok ? sendJson(reply, 200, result.value) : sendFailure(reply, result);
  });

  scope.get('/rest/v1/:table', async (req, reply) => {
    const table = (req.params as { table: string }).table;
    const def = TABLES.get(table);
    if (!def) return sendFailure(reply, NOT_FOUND(`no exposed table ${JSON.stringify(table.slice(0, 64))}`));
    const query = parseReadQuery(searchOf(req.url), columnTypes(def));
    if ('status' in query) {
      return sendFailure(reply, query.status === 404 ? NOT_FOUND(query.details) : BAD_REQUEST(query.details));
    }
    const bearer = await readBearer(services.keys, req.headers.authorization, services.now());
    if (bearer.kind === 'bad') return sendFailure(reply, bearerFailure(bearer.why));
    const claims = bearer.kind === 'login' ? bearer.claims : null;
    try {
      const now = services.now();
      const key = claims ? `read:${claims.sub}` : '';
      const rule = services.config.budgets.tableReads;
      if (claims && local) {
        const verdict = local.take(key, rule, now);
        if (!verdict.ok) return sendFailure(reply, RATE_LIMITED(verdict.retryAfterS));
      }
      // The login check and the read budget in the read's own statement.
      const check: CallerCheck | null = claims ? { claims, afterDeletion: def.afterDeletion, take: local ? null : { key, rule, nowMs: now } } : null;
      const outcome = await readTable(services.db, def, claims?.sub ?? null, query, check);
      return 'refusal' in outcome ? sendFailure(reply, outcome.refusal) : sendJson(reply, 200, outcome.rows);
    } catch (err) {
      if (err instanceof Refusal) return sendFailure(reply, err.failure);
      services.reportError(err);
      return sendFailure(reply, INTERNAL());
    }
  });

  scope.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/rest/v1/*',
    handler: async (_req, reply) => sendFailure(reply, NOT_FOUND('no such path')),
  });
}
