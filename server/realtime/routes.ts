import type { FastifyInstance } from 'fastify';
import { apiKeyOk } from '../auth/caller';
import { originAllowed } from '../http/cors';
import { BAD_API_KEY, FOREIGN_ORIGIN, sendFailure, UPGRADE_REQUIRED } from '../http/wire';
import { Buckets, Notices } from '../rate';
import type { Services } from '../services';
import type { Hub } from './hub';
import { Connection, type RealtimeShared } from './socket';

/** Above this a message closes the socket; frames inside are held to their own, smaller caps. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

/** The realtime socket. The public key rides in the address (browsers cannot set headers on a WebSocket). */
export async function realtimeRoutes(scope: FastifyInstance, opts: { services: Services; hub: Hub }): Promise<void> {
  const { services, hub } = opts;
  const shared: RealtimeShared = {
    voice: new Buckets(services.config.limits.realtimeFrames),
    notices: new Notices(services.config.budgets.noticeEveryMs, services.now),
  };
  scope.route({
    method: 'GET',
    url: '/realtime/v1/socket',
    preValidation: async (req, reply) => {
      // A page elsewhere may open a socket here with the public key it read; browsers always say whose page it is.
      if (!originAllowed(req, services.config)) return sendFailure(reply, FOREIGN_ORIGIN());
      const key = (req.query as Record<string, string | string[] | undefined>).apikey;
      if (!(await apiKeyOk(services.keys, key))) return sendFailure(reply, BAD_API_KEY());
    },
    handler: async (_req, reply) => sendFailure(reply, UPGRADE_REQUIRED()),
    wsHandler: (socket) => {
      new Connection(socket, hub, services, shared);
    },
  });
}
