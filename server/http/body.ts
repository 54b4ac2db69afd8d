import type { FastifyInstance } from 'fastify';

/** Above this a body is refused with 413 before it is read further. */
export const MAX_BODY_BYTES = 64 * 1024;

export type ParsedBody = { ok: true; value: unknown } | { ok: false; details: string };

/**
 * Bodies of the API are read as bytes whatever their content type (keepalive requests and older
 * browsers label JSON differently) and parsed here, so a malformed one gets the API's own answer.
 */
export function rawBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => done(null, body));
}

/** The JSON of a body; `undefined` when there was none. */
export function parseBody(raw: unknown): ParsedBody {
  if (raw === undefined || raw === null) return { ok: true, value: undefined };
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw);
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, details: 'the body is not valid JSON' };
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
