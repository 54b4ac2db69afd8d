import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** The origin pages use for this server: the configured one, else the request's own. */
export function requestOrigin(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  return `${req.protocol}://${req.host}`;
}
