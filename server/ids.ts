import { randomUUID } from 'node:crypto';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Account, match, login and party ids: lower-case UUID text. */
export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}

export function newId(): string {
  return randomUUID();
}
