/*
 * Puts one server instance together from a config and a database and hands it back without
 * listening on a port. The signing keys are settled first, since the shared services object
 * carries them into the routes. Procedure calls then go through one gateway, answered either by a
 * host thread or in this process, while the realtime hub always lives here. Closing the app also
 * stops the background work started along the way.
 */
import type http from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { loadKeys } from './auth/keys';
import { authRoutes } from './auth/routes';
import type { Config } from './config';
import type { Db } from './db/types';
import { adVerifyRoutes } from './functions/ad-verify';
import { functionRoutes } from './functions/turn';
import { adMode } from './game/ads';
import { startHousekeeping } from './housekeeping';
import { MAX_BODY_BYTES, rawBodies } from './http/body';
import { apiHeaders } from './http/cors';
import { requestOrigin } from './http/origin';
import { pages } from './http/pages';
import { restRoutes } from './http/rest';
import { securityHeaders } from './http/security';
import { sendJson } from './http/wire';
import { Hub } from './realtime/hub';
import { MAX_MESSAGE_BYTES, realtimeRoutes } from './realtime/routes';
import { createGateway, type CallResult, type Gateway } from './rpc/gateway';
import { servedProcedures, type HostArg } from './rpc/hosted';
import { hostOnThread } from './db/thread';
import { startOnlineSweeps } from './game/sweeps';
import type { Procedure } from './rpc/procedure';
import type { Services } from './services';

export interface AppDeps {
  config: Config;
  db: Db;
  logger?: boolean;
  /** Serve the built pages (false for API-only instances: tests, benchmarks). */
  servePages?: boolean;
  /** The procedure table; the served one unless a test brings its own. */
  procedures?: readonly Procedure[];
  /** The server clock, epoch ms. */
  now?: () => number;
  reportError?: (err: unknown) => void;
  /** Run the server's own sweeps (COM moves, pairing, board pool); tests on a fake clock leave them off. */
  sweeps?: boolean;
}

export interface App extends FastifyInstance {
  /** The realtime fan-out of this instance. */
  hub: Hub;
  services: Services;
}

function defaultReport(err: unknown): void {
  // An Error's stack normally includes its message, so the message alone is only the fallback; a
  // thrown value that is not an Error is printed as it is.
  console.error('[server]', err instanceof Error ? (err.stack ?? err.message) : err);
}

export async function buildApp(deps: AppDeps): Promise<App> {
  const { config, db, logger = false } = deps;
  const now = deps.now ?? Date.now;
  // Module-wide state, not part of this app: a second app built in the same process overwrites it
  // for both.
  adMode.test = config.ads.testMode;
  const keys = await loadKeys(db, config, now());
  const services: Services = { config, db, keys, now, reportError: deps.reportError ?? defaultReport };
  // On an engine thread the served procedures and the sweeps run there, next to the database; a test's own
  // procedures or clock stay here.
  const hostArg: HostArg = { config, sweeps: deps.sweeps !== false };
  // Null leads to the in-process gateway below. A function such as a test's clock cannot be copied
  // to another thread, so either override skips the host.
  const hosted = deps.procedures || deps.now ? null : await hostOnThread(db, new URL('./rpc/hosted.ts', import.meta.url).href, hostArg, services.reportError);
  const gateway: Gateway = hosted
    ? { call: (req) => hosted.call(req) as Promise<CallResult> }
    : createGateway(services, deps.procedures ?? servedProcedures(config));
  const hub = new Hub(db, services.reportError, { loginCheckMs: config.budgets.loginCheckMs });

  // An empty proxy list becomes false, so forwarded headers are ignored and the client address is
  // the socket's own.
  const options: FastifyHttpOptions<http.Server> = { logger, bodyLimit: MAX_BODY_BYTES, trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false };
  const app: FastifyInstance = Fastify(options);
  securityHeaders(app);
  // Has to come before the realtime routes, which need the plugin in place to take websocket
  // connections.
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });

  // A Fastify scope of its own: the body handling and headers set on `api` do not reach the
  // realtime routes or the pages registered on `app`.
  await app.register(async (api) => {
    rawBodies(api);
    apiHeaders(api, config.corsOrigins);
    api.get('/config.json', async (req, reply) => sendJson(reply, 200, { DB_URL: requestOrigin(req, config), DB_KEY: keys.dbKey }));
    await api.register(authRoutes, { services });
    await api.register(restRoutes, { services, gateway });
    await api.register(adVerifyRoutes, { services });
    await api.register(functionRoutes, { services });
  });
  await app.register(realtimeRoutes, { services, hub });
  if (deps.servePages !== false) await pages(app, config.distDir, config);

  const stopHousekeeping = startHousekeeping(services);
  // Three cases: a host thread runs the sweeps itself, so stopping means closing it; sweeps turned
  // off leave nothing to stop; otherwise they run here on this app's clock.
  const stopSweeps = hosted ? () => hosted.close() : deps.sweeps === false ? async () => {} : startOnlineSweeps(db, config, { now, reportError: services.reportError });
  app.addHook('onClose', async () => {
    // Stopped one after another, with the sources of new work before the hub. The caller passed
    // `db` in, and this hook does not close it directly.
    await stopSweeps();
    await stopHousekeeping();
    await hub.close();
  });
  // Object.assign adds the two fields to the Fastify instance itself, so the result is the same
  // object, not a wrapper.
  return Object.assign(app, { hub, services });
}
