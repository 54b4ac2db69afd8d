import type { Keys } from './auth/keys';
import type { Config } from './config';
import type { Db } from './db/types';

/** What every surface of the server shares. */
export interface Services {
  config: Config;
  db: Db;
  keys: Keys;
  /** The server clock, epoch ms. */
  now(): number;
  /** Unexpected failures; never given request headers or bodies, which may hold tokens. */
  reportError(err: unknown): void;
}
