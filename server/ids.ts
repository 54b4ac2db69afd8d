import { randomInt, randomUUID } from 'node:crypto';
import { CODE_ALPHABET } from '../core/index';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Account, match, login and party ids: lower-case UUID text. */
export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}

export function newId(): string {
  return randomUUID();
}

/** A code players read and type (rooms, parties, friends): `length` symbols that cannot be misread for each other. */
export function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}
