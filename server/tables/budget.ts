import type { FastifyInstance } from 'fastify';
import { readBearer } from '../auth/caller';
import { RATE_LIMITED, sendFailure } from '../http/wire';
import { takeToken } from '../rate';
import type { Services } from '../services';

export const TABLE_ROUTE = '/rest/v1/:table';

/**
 * Table reads per account, like the procedures' budget: every read is a transaction, so a loop of
 * them would otherwise hold pool connections other callers wait for. Reads without a login touch no
 * table and are not counted.
 */
export function tableReadBudget(scope: FastifyInstance, services: Services): void {
  const rule = services.config.budgets.tableReads;
  scope.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'GET' || req.routeOptions.url !== TABLE_ROUTE) return;
    const bearer = await readBearer(services.keys, req.headers.authorization, services.now());
    if (bearer.kind !== 'login') return;
    const verdict = await takeToken(services.db, `read:${bearer.claims.sub}`, rule, services.now());
    if (!verdict.ok) return sendFailure(reply, RATE_LIMITED(verdict.retryAfterS));
  });
}
