import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/types';
import { pages } from './http/pages';
import { securityHeaders } from './http/security';

export interface AppDeps {
  config: Config;
  db: Db;
  logger?: boolean;
}

export async function buildApp({ config, logger = false }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 64 * 1024, trustProxy: false });
  securityHeaders(app);
  await pages(app, config.distDir);
  return app;
}
