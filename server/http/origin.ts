import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '']);
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/;

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

/** The loopback names and the listening address; every address of this machine when listening on all of them. */
function defaultHosts(listen: string): string[] {
  if (!WILDCARDS.has(listen)) return [...LOOPBACK, bracketed(listen.toLowerCase())];
  const own = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => bracketed(i.address.toLowerCase())));
  return [...LOOPBACK, ...own];
}

const hostLists = new WeakMap<Config, ReadonlySet<string>>();

function publicHosts(config: Config): ReadonlySet<string> {
  let hosts = hostLists.get(config);
  if (!hosts) hostLists.set(config, (hosts = new Set(config.publicHosts ?? defaultHosts(config.host))));
  return hosts;
}

/** Whether a Host header names a public host: by name alone, or by name and port where the list gives one. */
function isPublicHost(host: string, config: Config): boolean {
  const m = HOST.exec(host.toLowerCase());
  if (!m) return false;
  const hosts = publicHosts(config);
  return hosts.has(m[1]!) || (m[2] !== undefined && hosts.has(`${m[1]}:${m[2]}`));
}

/** The request's own origin when its host is a public one; null for any other Host. */
export function ownOrigin(req: FastifyRequest, config: Config): string | null {
  return isPublicHost(req.host, config) ? `${req.protocol}://${req.host.toLowerCase()}` : null;
}

/** The address the server listens on, for requests whose Host names no public host. */
function listeningOrigin(req: FastifyRequest, config: Config): string {
  const host = WILDCARDS.has(config.host) ? '127.0.0.1' : bracketed(config.host);
  const port = req.socket?.localPort ?? config.port;
  return `${req.protocol}://${host}:${port}`;
}

/**
 * The origin pages use for this server, which tokens also name as their issuer: the configured one,
 * else the request's own when its host is public. Never an arbitrary Host, which anyone may write
 * (a page on a rebound name would otherwise be told to talk to itself).
 */
export function requestOrigin(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  return ownOrigin(req, config) ?? listeningOrigin(req, config);
}
