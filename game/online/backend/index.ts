export { createClient, type Client, type ClientOptions } from './client';
export { rejected, type Auth, type SessionAnswer } from './auth';
export type { Channel, ChannelOptions, ChannelState, InsertRow } from './realtime';
export type { Scalar, TableQuery } from './rest';
export { ENTRY_PREFIX, entryHost, entryKey, entryUid, hasTokens, parseEntry, type LooseEntry } from './entry';
export { NO_ANSWER } from './types';
export type { AuthError, AuthEvent, AuthListener, AuthUser, FetchFn, KeyStore, LockFn, RestError, Result, Session, SocketCtor, SocketLike, TokenPair } from './types';
