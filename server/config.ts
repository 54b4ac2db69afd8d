import { createPublicKey, type KeyObject } from 'node:crypto';
import path from 'node:path';
import { NAME_STEMS } from '../core/names';
import { readMailConfig, type MailConfig } from './auth/mail';
import { readProviders, type AuthProviders } from './auth/providers';
import { TEAM_RULES, type TeamRules } from './game/ladder-teams';

/** A token bucket: `burst` calls at once, refilled at `perSecond`. "N per hour" is burst N, N / 3600 per second. */
export interface RateRule {
  burst: number;
  perSecond: number;
}

export interface Limits {
  accessTokenTtlS: number;
  /** A rotated refresh token presented again within this many seconds gets a fresh pair instead of a revocation. */
  refreshReuseWindowS: number;
  /** A login that has not refreshed for this long is over. */
  loginIdleDays: number;
  /** Procedure calls per account. */
  rpc: RateRule;
  /** Anonymous sign-ins per network address. */
  guests: RateRule;
  /** Refreshes per login. */
  refresh: RateRule;
  /** `turn-credentials` per account. */
  turn: RateRule;
  /** `log_error` per account or address; above it calls are answered and dropped. */
  logError: RateRule;
  /** Analytics events stored per account in any hour. */
  logEventsPerHour: number;
  /** Realtime joins per socket. */
  realtimeJoins: RateRule;
  /** Voice broadcasts per account and seat, over all its sockets; above it frames are dropped. */
  realtimeFrames: RateRule;
  /** A socket that has not beaten for this long is closed. */
  beatTimeoutMs: number;
  /** The stems the name filter refuses, lower-case Latin letters. */
  nameStems: readonly string[];
}

/** Periods and limits of online play. Only the idle grace has a setting; the rest are fixed here. */
export interface PlayLimits {
  /** How long a side may be away from a live match before the other side can claim the win. */
  idleGraceS: number;
  /** How long a present rival has to claim before the server claims for it. */
  claimWaitS: number;
  /** No human present this long while both sides hold humans: the match is called off. */
  abandonS: number;
  /** From a match going live to its round start, for the VS countdown. */
  startDelayMs: number;
  /** A waiting quick ticket expires without a refresh for this long, or at this age. */
  ticketIdleMs: number;
  ticketMaxAgeMs: number;
  /** Ended tickets are kept this long, so a late poll still hears {gone} or its match. */
  ticketKeepMs: number;
  /** Cancel outcomes are answered again to repeats for this long; older cancel moments are ignored. */
  cancelKeepMs: number;
  /** A cancel moment this far ahead of the server clock is ignored. */
  cancelAheadMs: number;
  /** Least time between two practice tickets of one account. */
  practiceGapMs: number;
  /** A Daily Duel run of yesterday may still start this long into the new UTC day. */
  dailyLateStartMs: number;
  /** Joins by a code naming no room: this many within the window make every join by code wait. */
  codeMisses: number;
  codeMissWindowMs: number;
  /** Rooms one account may open within the window. */
  roomsPerWindow: number;
  roomWindowMs: number;
  /** A lobby guest without any call for the lobby this long loses the seat. */
  guestSilentMs: number;
  /** A lobby host without any call for the room this long: the lobby closes, or a held one changes host. */
  hostSilentMs: number;
  /** A lobby without a seat or setting change this long closes. */
  lobbyUntouchedMs: number;
  /** A room without any member activity this long closes. */
  roomIdleMs: number;
  /** A closed room's code answers "closed" this long, then "expired". */
  roomClosedMs: number;
  /** A closed room's code is free for a new room after this long. */
  roomCodeKeepMs: number;
  /** Room request ids and clean-up tombstones are kept this long. */
  roomReqKeepMs: number;
  /** From a ladder match going live to its round start: the pairing lobby's lock runs first. */
  ladderStartDelayMs: number;
  /** The matchmaker's rating window and COM waits. */
  ladderTeams: TeamRules;
  /** Members hear this long that the leader's round expired because the leader vanished. */
  partyLostMs: number;
  /** A leader alone and idle this long: the party closes. */
  partyIdleMs: number;
  /** Party invites are kept this long. */
  partyInviteKeepMs: number;
}

/** How often the server's own jobs run, and what they keep. */
export interface JobPeriods {
  /** COM moves due when no page ticks. */
  comMs: number;
  /** Pairing of waiting quick tickets. */
  pairMs: number;
  /** Absence rules: idle seats, unclaimed idle wins, abandoned matches. */
  absenceMs: number;
  /** Dropping ended tickets and old cancel outcomes. */
  searchRowsMs: number;
  /** Room and lobby clocks: silent seats, idle lobbies and rooms, closed codes. */
  roomMs: number;
  /** Topping up the private board pool. */
  poolMs: number;
  /** Boards kept ready per hole count; 0 makes boards only when a match needs one. */
  poolSize: number;
  /** Dropping spent rate buckets and voice signals. */
  housekeepingMs: number;
  /** Closing seasons that have ended. */
  seasonMs: number;
  /** Voice signalling is delivered within moments; older rows are only litter. */
  signalKeepS: number;
}

/** What one client may cost the server, so that it never slows the others. */
export interface Budgets {
  /** Every frame a realtime socket sends, each frame of a packed message counted; above it frames are refused. */
  socketFrames: RateRule;
  /** `token` frames per socket: each one reads the login. */
  socketTokens: RateRule;
  /** Output a realtime socket has not taken yet, in bytes; a reader further behind is closed. */
  sendBufferBytes: number;
  /** Table reads per account. */
  tableReads: RateRule;
  /** How often the realtime service checks that the logins of its channels are still live. */
  loginCheckMs: number;
  /** A kind of refusal is logged once per this period, with the count of the ones left out. */
  noticeEveryMs: number;
}

export interface TurnRelay {
  secret: string;
  urls: string[];
}

/** Rewarded and interstitial ads. */
export interface AdSettings {
  /** Test ads pay on the page's word (`ad_reward`); never on a served game with an ad network. */
  testMode: boolean;
  /** The ad network's public keys for its signed reward callbacks, by key id; none: no verified reward is paid. */
  verifyKeys: ReadonlyMap<string, KeyObject>;
}

export interface Config {
  port: number;
  host: string;
  /** Folder of the embedded database; ignored when databaseUrl is set. */
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections to the PostgreSQL server. */
  dbPoolSize: number;
  /** Server processes sharing the port (PostgreSQL only: the embedded database is held by one process). */
  serverProcesses: number;
  /** Folder of the built pages. */
  distDir: string;
  /** The origin the page talks to; without it each request's own origin, when its host is a public host. */
  publicUrl: string | undefined;
  /**
   * Hosts (`name` or `name:port`) a request's Host may name to be answered with its own origin; null for
   * the loopback names and the listening address.
   */
  publicHosts: string[] | null;
  /** The public key handed to pages; without it one is made and kept in the database. */
  dbKey: string | undefined;
  /** The token signing secret; without it one is made and kept in the database. */
  tokenSecret: string | undefined;
  /** Origins allowed to call the API from another origin (the app's web views). */
  corsOrigins: string[];
  /**
   * Addresses or subnets of the proxies in front of the server (load balancers) whose X-Forwarded-For
   * entries are believed; none takes the socket's address. Never "trust all": the leftmost entries are
   * the client's to write.
   */
  trustProxy: string[];
  turn: TurnRelay | null;
  stunUrls: string[];
  /** How the auth service's e-mails go out, and their limits. */
  mail: MailConfig;
  /** Apple and Google, when configured, and the extra return addresses of sign-ins. */
  auth: AuthProviders;
  limits: Limits;
  budgets: Budgets;
  play: PlayLimits;
  jobs: JobPeriods;
  /** Serve the procedures that end-to-end tests use to set up matches (never in production). */
  testFixtures: boolean;
  ads: AdSettings;
}

const MIN_SECRET_LENGTH = 32;

function intSetting(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${key} must be an integer from ${min} to ${max}, got "${raw}"`);
  return n;
}

function listSetting(env: NodeJS.ProcessEnv, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function originSetting(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const raw = env[key];
  if (!raw) return undefined;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${key} must be an http(s) origin such as https://play.example.com, got "${raw}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${key} must be an http(s) origin, got "${raw}"`);
  return u.origin;
}

function secretSetting(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const raw = env[key];
  if (!raw) return undefined;
  // The value itself never goes into the message.
  if (raw.length < MIN_SECRET_LENGTH) throw new Error(`${key} must be at least ${MIN_SECRET_LENGTH} characters long`);
  return raw;
}

/** Web-view origins need not be http(s) (an app scheme such as capacitor://localhost), so they are kept as written. */
function corsOrigin(raw: string): string {
  const origin = raw.replace(/\/+$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+$/i.test(origin)) throw new Error(`CORS_ORIGINS holds "${raw}", which is not an origin (scheme://host[:port])`);
  return origin;
}

/** "N per period" from an integer setting. */
function perPeriod(env: NodeJS.ProcessEnv, key: string, fallback: number, periodS: number): RateRule {
  const n = intSetting(env, key, fallback, 1, 1_000_000_000);
  return { burst: n, perSecond: n / periodS };
}

/**
 * Many players share one address (a school class, a café, a carrier's NAT), so a room of newcomers fits the
 * burst while a script is held to the hourly rate. An hourly rate set below the default burst caps the burst too.
 */
function guestRule(env: NodeJS.ProcessEnv): RateRule {
  const perHour = intSetting(env, 'RATE_GUESTS_PER_HOUR', 300, 1, 1_000_000_000);
  const burst = intSetting(env, 'RATE_GUESTS_BURST', Math.min(60, perHour), 1, 1_000_000_000);
  return { burst, perSecond: perHour / 3600 };
}

/** `NAME_STEMS`: a comma list of lower-case stems; without it the shared default list. */
function stemsSetting(env: NodeJS.ProcessEnv): readonly string[] {
  const list = listSetting(env, 'NAME_STEMS');
  if (list.length === 0) return NAME_STEMS;
  for (const s of list) if (!/^[a-z]+$/.test(s)) throw new Error(`NAME_STEMS holds "${s}": stems are lower-case letters a to z only`);
  return list;
}

export function readLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  return {
    accessTokenTtlS: intSetting(env, 'ACCESS_TOKEN_TTL_S', 3600, 60, 86_400),
    refreshReuseWindowS: intSetting(env, 'REFRESH_REUSE_WINDOW_S', 10, 0, 3600),
    loginIdleDays: intSetting(env, 'LOGIN_IDLE_DAYS', 180, 1, 3650),
    rpc: {
      burst: intSetting(env, 'RATE_RPC_BURST', 40, 1, 1_000_000_000),
      perSecond: intSetting(env, 'RATE_RPC_PER_SECOND', 20, 1, 1_000_000_000),
    },
    guests: guestRule(env),
    refresh: perPeriod(env, 'RATE_REFRESH_PER_HOUR', 60, 3600),
    turn: perPeriod(env, 'RATE_TURN_PER_HOUR', 30, 3600),
    logError: perPeriod(env, 'RATE_LOG_ERROR_PER_MINUTE', 20, 60),
    logEventsPerHour: intSetting(env, 'RATE_LOG_EVENTS_PER_HOUR', 600, 1, 1_000_000_000),
    realtimeJoins: perPeriod(env, 'RATE_REALTIME_JOINS_PER_MINUTE', 30, 60),
    realtimeFrames: perPeriod(env, 'RATE_REALTIME_FRAMES_PER_SECOND', 20, 1),
    beatTimeoutMs: intSetting(env, 'REALTIME_BEAT_TIMEOUT_MS', 30_000, 1000, 600_000),
    nameStems: stemsSetting(env),
  };
}

function rateSetting(env: NodeJS.ProcessEnv, burstKey: string, burst: number, rateKey: string, perSecond: number): RateRule {
  return { burst: intSetting(env, burstKey, burst, 1, 1_000_000_000), perSecond: intSetting(env, rateKey, perSecond, 1, 1_000_000_000) };
}

export function readBudgets(env: NodeJS.ProcessEnv = process.env): Budgets {
  return {
    socketFrames: rateSetting(env, 'RATE_REALTIME_SOCKET_BURST', 100, 'RATE_REALTIME_SOCKET_PER_SECOND', 50),
    socketTokens: perPeriod(env, 'RATE_REALTIME_TOKENS_PER_MINUTE', 6, 60),
    sendBufferBytes: intSetting(env, 'REALTIME_SEND_BUFFER_BYTES', 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
    tableReads: rateSetting(env, 'RATE_TABLE_READ_BURST', 40, 'RATE_TABLE_READ_PER_SECOND', 20),
    loginCheckMs: intSetting(env, 'REALTIME_LOGIN_CHECK_S', 60, 1, 86_400) * 1000,
    noticeEveryMs: intSetting(env, 'LOG_NOTICE_EVERY_S', 60, 1, 86_400) * 1000,
  };
}

const HOST_ENTRY = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/;

/** `PUBLIC_HOSTS`: host names in lower case, with a port where only that port is meant. */
function hostsSetting(env: NodeJS.ProcessEnv, key: string): string[] | null {
  const list = listSetting(env, key);
  if (list.length === 0) return null;
  return list.map((raw) => {
    const entry = raw.toLowerCase();
    const m = HOST_ENTRY.exec(entry);
    if (!m || (m[2] !== undefined && Number(m[2]) > 65535)) throw new Error(`${key} holds "${raw}", which is not a host (name or name:port)`);
    return entry;
  });
}

export function readPlayLimits(env: NodeJS.ProcessEnv = process.env): PlayLimits {
  return {
    idleGraceS: intSetting(env, 'IDLE_GRACE_S', 90, 1, 3600),
    claimWaitS: 30,
    abandonS: 300,
    startDelayMs: 4000,
    ticketIdleMs: 15_000,
    ticketMaxAgeMs: 120_000,
    ticketKeepMs: 60 * 60_000,
    cancelKeepMs: 15 * 60_000,
    cancelAheadMs: 60_000,
    practiceGapMs: 20_000,
    dailyLateStartMs: 10 * 60_000,
    codeMisses: 10,
    codeMissWindowMs: 10 * 60_000,
    roomsPerWindow: 10,
    roomWindowMs: 10 * 60_000,
    guestSilentMs: 90_000,
    hostSilentMs: 180_000,
    lobbyUntouchedMs: 3 * 3600_000,
    roomIdleMs: 3 * 3600_000,
    roomClosedMs: 24 * 3600_000,
    roomCodeKeepMs: 7 * 24 * 3600_000,
    roomReqKeepMs: 24 * 3600_000,
    ladderStartDelayMs: 6000,
    ladderTeams: TEAM_RULES,
    partyLostMs: 60_000,
    partyIdleMs: 30 * 60_000,
    partyInviteKeepMs: 30 * 60_000,
  };
}

function jobPeriods(): JobPeriods {
  return { comMs: 250, pairMs: 500, absenceMs: 5000, searchRowsMs: 60_000, roomMs: 5000, poolMs: 5000, poolSize: 4, housekeepingMs: 60_000, seasonMs: 60_000, signalKeepS: 60 };
}

function readTurn(env: NodeJS.ProcessEnv): TurnRelay | null {
  const secret = secretSetting(env, 'TURN_SECRET');
  const urls = listSetting(env, 'TURN_URLS');
  if (!secret && urls.length === 0) return null;
  if (!secret || urls.length === 0) throw new Error('TURN_SECRET and TURN_URLS go together: set both to offer a relay, or neither');
  return { secret, urls };
}

/**
 * `AD_VERIFY_KEYS`: a JSON object of key id to public key (PEM, or base64 of the DER public key), the form ad
 * networks publish their verification keys in. Only elliptic-curve keys: the callbacks are ECDSA-signed.
 */
export function readAdSettings(env: NodeJS.ProcessEnv = process.env): AdSettings {
  const testMode = env.AD_TEST_MODE === '1';
  const raw = env.AD_VERIFY_KEYS;
  const verifyKeys = new Map<string, KeyObject>();
  if (raw) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new Error('AD_VERIFY_KEYS must be a JSON object of key id to public key');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('AD_VERIFY_KEYS must be a JSON object of key id to public key');
    for (const [id, text] of Object.entries(parsed)) {
      if (typeof text !== 'string') throw new Error(`AD_VERIFY_KEYS: the key "${id}" is not text`);
      let key: KeyObject;
      try {
        key = text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
      } catch {
        throw new Error(`AD_VERIFY_KEYS: the key "${id}" is not a public key`);
      }
      if (key.asymmetricKeyType !== 'ec') throw new Error(`AD_VERIFY_KEYS: the key "${id}" is not an elliptic-curve key`);
      verifyKeys.set(id, key);
    }
  }
  return { testMode, verifyKeys };
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, root: string = process.cwd()): Config {
  const databaseUrl = env.DATABASE_URL || undefined;
  const serverProcesses = intSetting(env, 'SERVER_PROCESSES', 1, 1, 256);
  if (serverProcesses > 1 && !databaseUrl) throw new Error('SERVER_PROCESSES above 1 needs DATABASE_URL: the embedded database is held by one process');
  const dataDir = path.resolve(root, env.DATA_DIR || 'data');
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    testFixtures: env.ZV_TEST_FIXTURES === '1',
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    dbPoolSize: intSetting(env, 'DB_POOL_SIZE', 10, 1, 1000),
    serverProcesses,
    distDir: path.resolve(root, env.DIST_DIR || 'dist'),
    publicUrl: originSetting(env, 'DB_URL'),
    publicHosts: hostsSetting(env, 'PUBLIC_HOSTS'),
    dbKey: env.DB_KEY || undefined,
    tokenSecret: secretSetting(env, 'JWT_SECRET'),
    corsOrigins: listSetting(env, 'CORS_ORIGINS').map(corsOrigin),
    trustProxy: listSetting(env, 'TRUST_PROXY'),
    turn: readTurn(env),
    stunUrls: listSetting(env, 'STUN_URLS'),
    mail: readMailConfig(env, dataDir),
    auth: readProviders(env),
    limits: readLimits(env),
    budgets: readBudgets(env),
    play: readPlayLimits(env),
    jobs: jobPeriods(),
    ads: readAdSettings(env),
  };
}
