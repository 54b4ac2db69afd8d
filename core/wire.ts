// Records as they travel between the page and the server; both ends build and read these shapes.
import type { Diff } from './levels';
import type { Pair, Side } from './sides';

/** Interface languages the auth service keeps for its mails. */
export const LANGS = ['en', 'ja', 'ko', 'zh-Hans', 'zh-Hant', 'de', 'fr'] as const;
export type Lang = (typeof LANGS)[number];

export interface Identity {
  provider: 'apple' | 'google' | 'email';
  identity_data: { email: string | null; sub: string };
}

/** The auth service's user record. */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  new_email: string | null;
  is_anonymous: boolean;
  identities: Identity[];
  user_metadata: { lang?: Lang };
  /** Time text. */
  created_at: string;
}

/** A login as the auth service hands it out. */
export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  /** Seconds since 1970. */
  expires_at: number;
  user: AuthUser;
}

/** The player's profile as most answers carry it (the client replaces its copy whole). */
export interface ProfileRecord {
  /** The account id. */
  id: string;
  /** Display name. */
  name: string;
  /** Rating. */
  mmr: number;
  /** Coin balance. */
  coins: number;
  /** Online matches won. */
  wins: number;
  /** Online matches lost. */
  losses: number;
  /** Item ids. */
  owned: string[];
  /** The avatar string. */
  avatar: string;
  /** Hat item id. */
  hat: string;
  /** Frame item id. */
  frame: string;
  /** Title id. */
  title: string;
  /** Name plate item id. */
  plate: string;
  /** False for a new player. */
  onboarded: boolean;
  /** The first-win reward was claimed. */
  first_win: boolean;
  /** Wins in a row now. */
  streak: number;
  /** Most wins in a row. */
  best_streak: number;
  /** Best combo in any match. */
  best_combo: number;
  /** Cells taken first, all matches. */
  firsts: number;
}

// ---- Online matches ----

export type MatchStatus = 'waiting' | 'live' | 'done' | 'cancelled';
export type MatchMode = 'room' | 'ranked' | 'daily';
/** The modes quick search pairs. */
export type QuickMode = 'ranked' | 'daily';

/** A human's public seat entry: never coins, owned items or any other private field. */
export interface HumanEntry {
  /** The account id. */
  id: string;
  /** Display name. */
  name: string;
  /** Rating. */
  mmr: number;
  /** Never a COM. */
  bot: false;
  /** The avatar string. */
  avatar: string;
  /** Hat item id. */
  hat: string;
  /** Frame item id. */
  frame: string;
  /** Title id. */
  title: string;
  /** Name plate item id. */
  plate: string;
}

/** The caller's own entry in a snapshot, which alone shows coins. */
export interface OwnEntry extends HumanEntry {
  /** My coin balance. */
  coins: number;
}

/** Per seat: its holder's entry, `{ bot: true }` for a COM, null for an open seat. */
export type SeatEntry = HumanEntry | { bot: true } | null;

/** A left seat's figures at its leaving. */
export interface LeftSnap {
  /** Points. */
  pts: number;
  /** Cells filled. */
  cells: number;
  /** Cells taken first. */
  firsts: number;
  /** Wrong digits. */
  mist: number;
  /** Best combo. */
  combo: number;
  /** The leaver's rating change. */
  d: number;
  /** Why the seat left. */
  why: 'quit' | 'idle' | 'deleted';
  /** Epoch ms. */
  at: number;
}

/** Left seats' figures keyed by seat number. */
export type LeftSnaps = { [seat: string]: LeftSnap };

/** A seat's row of the match-end record. */
export interface EndRow {
  /** The seat. */
  seat: number;
  /** Its team. */
  team: Side;
  /** Display name (the COM handle for COM and left seats). */
  name: string;
  /** A COM played the seat. */
  bot: boolean;
  /** Its player left. */
  left: boolean;
  /** Points. */
  pts: number;
  /** Cells filled. */
  cells: number;
  /** Cells taken first. */
  firsts: number;
  /** Wrong digits. */
  mist: number;
  /** The seat's best combo. */
  combo: number;
  /** Filled the last cell. */
  finisher: boolean;
  /** The seat colour. */
  col: string;
  /** The leaver's own figures at its leaving, null for a seat nobody left. */
  snap: Pick<LeftSnap, 'pts' | 'cells' | 'firsts' | 'mist' | 'combo'> | null;
}

/** Per team: firsts, best combo, mistakes and score; per box the cells each team took first. */
export interface EndStats {
  /** Cells taken first per team. */
  f: Pair;
  /** Best combo per team. */
  c: Pair;
  /** Wrong digits per team. */
  m: Pair;
  /** Points per team. */
  score: Pair;
  /** Per box, cells each team took first. */
  boxes: Pair[];
  /** One row per seat. */
  pp: EndRow[];
  /** Left seats' figures. */
  lsnap: LeftSnaps;
  /** Rated matches: each seat's rating change, null for COM seats. */
  ld?: (number | null)[];
}

/** The match-end record: the `match_end` event's payload, also spread into the snapshot of a done match. */
export interface MatchEnd {
  /** The winning team. */
  winner: Side;
  /** Ended by a give-up or an idle win. */
  forfeit: boolean;
  /** Rounds won per team. */
  wins: Pair;
  /** The winner of each round. */
  res: [Side];
  /** The team that completed the board, or null. */
  solver: Side | null;
  /** Per seat, its public entry. */
  players: SeatEntry[];
  /** Per team: the mean rating change of its humans. */
  mmr_delta: Pair;
  /** Per team: coins each human earned. */
  coins_delta: Pair;
  /** Left seats' figures. */
  lsnap: LeftSnaps;
  /** The match statistics. */
  stats: EndStats;
}

interface SnapshotHead {
  /** Where the match stands. */
  status: MatchStatus;
  /** The caller's seat. */
  seat: number;
  /** The caller's team. */
  team: Side;
  /** Seats in the match. */
  size: number;
  /** The newest event id the snapshot contains. */
  ev: number;
}

/** A live match the caller has left: only its own entry and the left seats. */
export interface LeftSnapshot extends SnapshotHead {
  status: 'live';
  left: true;
  players: (SeatEntry | OwnEntry)[];
  lft: boolean[];
  lsnap: LeftSnaps;
}

/** A match without a board to show: waiting, cancelled, or not dealt yet. */
export interface LobbySnapshot extends SnapshotHead {
  code: string | null;
  mode: MatchMode;
  diff: string;
  xfz: number;
  sd: number;
  players: (SeatEntry | OwnEntry)[];
  /** Per seat: 1 for a COM seat. */
  bots: (0 | 1)[];
  /** Room matches only. */
  series?: Pair;
}

/** The board as the caller's team sees it: the givens, its own digits, and the other side only as cells and owners. */
export interface BoardSnapshot extends LobbySnapshot {
  status: 'live' | 'done';
  lft: boolean[];
  lsnap: LeftSnaps;
  /** Round start, epoch ms. */
  starts: number | null;
  giv: number[];
  cur: number[];
  owner: number[];
  fby: number[];
  oby: number[];
  /** Cells the other side has filled. */
  opp: number[];
  score: Pair;
  firsts: number[];
  mist: number[];
  pts: number[];
  combo: number;
}

export interface LiveSnapshot extends BoardSnapshot {
  status: 'live';
  /** The caller's freeze end in epoch seconds, 0 when not frozen. */
  locks: { all: number };
}

export interface DoneSnapshot extends BoardSnapshot, MatchEnd {
  status: 'done';
  players: (SeatEntry | OwnEntry)[];
}

/** The caller's view of a match (`get_state`). */
export type Snapshot = LeftSnapshot | LobbySnapshot | LiveSnapshot | DoneSnapshot;

/** What one move did, as the mover's answer tells it. */
export interface MoveOutcome {
  correct: boolean;
  combo: number;
  pts: number;
  first: boolean;
  score: number;
  ppts: number;
  mist: number;
  out: boolean;
  lock_ms: number;
  /** Freeze end in epoch seconds, 0 without a freeze. */
  until: number;
}

/** A move not taken, in the fixed order of the refusals. */
export type MoveRefusal = Refused<'left' | 'over' | 'early' | 'out' | 'bad' | 'locked' | 'filled'> | { err: 'frozen'; until: number };

/** The `heartbeat` answer; away times are whole seconds of the server clock. */
export type Beat =
  | { status: 'live'; idle: number; grace: number; idles: number[]; lft: boolean[] }
  | { status: 'done'; lft: boolean[] }
  | { status: 'waiting' | 'cancelled' };

/** A give-up's own outcome: whether it ended the match, the rating change and the figures after it. */
export interface GiveUp {
  ended: boolean;
  d: number;
  mmr: number;
  coins: number;
}

/** The `forfeit` answer: leaving a lobby, a give-up (repeated as it was to later calls), or a match already over. */
export type ForfeitAnswer = Ok | GiveUp | { ok: true; ended: true; d: 0; mmr: number; coins: number };

export type ClaimAnswer = Ok | { ok: true; over: true } | Refused<'over' | 'early'>;

export type SearchAnswer = { gen: string } | { gen: string; match_id: string } | { err: 'busy'; match_id: string } | { gone: true };

/** The cancels a page may settle. */
export type CancelFn = 'leave_queue' | 'ladder_cancel' | 'party_leave';

/** A settled cancel; a cancel that lost the race to a pairing answers the match. */
export type CancelOutcome = Ok | { match_id: string };

// ---- Accounts and practice ----

/** The graded practice boards: per difficulty, [givens, solution] as 81 digits each. */
export type PuzzleBank = Record<Diff, [string, string][]>;

/** `ensure_profile`: the profile, or only the id of a deleted account. */
export type StartProfile = (ProfileRecord & { deleted_at: string | null }) | { id: string; deleted_at: string };

/** How a past rival looked. */
export interface RivalLook {
  name: string;
  avatar: string;
  hat: string;
  frame: string;
  title: string;
  plate: string;
}

/** One finished match of the caller, newest first. */
export interface HistoryEntry {
  /** Time text. */
  at: string;
  mode: MatchMode;
  won: boolean;
  opp: RivalLook | null;
  wins: number;
  losses: number;
  forfeit: boolean;
  /** The caller's rating change. */
  mmr: number;
}

export interface MyProfile {
  profile: ProfileRecord | null;
  /** World rank among placed players; null while unplaced. */
  rank: number | null;
  history: HistoryEntry[];
}

// ---- The procedure map ----

export type Ok = { ok: true };
export type Refused<E extends string> = { err: E };
export type Bad = Refused<'bad'>;
/** An empty record: every key reads as undefined. */
export type Empty = Record<string, undefined>;
export type NoArgs = Record<never, never>;

/**
 * Every procedure the server serves: its `p_` arguments (optional where it takes their absence) and its
 * answer, refusals included. Failures with an error status are not answers and are not listed.
 */
export interface Procedures {
  server_now: { args: NoArgs; answer: number };
  log_error: { args: { p_msg: string; p_src?: string | null; p_ua: string; p_url: string }; answer: Ok };
  puzzle_bank: { args: NoArgs; answer: PuzzleBank };
  practice_start: { args: NoArgs; answer: { ticket: string } | Refused<'slow'> };
  daily_start: { args: { p_day: string }; answer: Ok | Refused<'day'> };
  ensure_profile: { args: NoArgs; answer: StartProfile };
  delete_my_account: { args: NoArgs; answer: { ok: true; deleted_at: string } };
  my_profile: { args: NoArgs; answer: MyProfile };
  get_state: { args: { p_match: string }; answer: Snapshot };
  play: { args: { p_match: string; p_cell: number; p_digit: number }; answer: MoveOutcome | MoveRefusal };
  forfeit: { args: { p_match: string }; answer: ForfeitAnswer | Bad };
  bot_tick: { args: { p_match: string }; answer: Empty | Refused<'left'> | Bad };
  my_live_match: { args: NoArgs; answer: { match_id: string } | Empty };
  heartbeat: { args: { p_match: string }; answer: Beat };
  claim_idle: { args: { p_match: string }; answer: ClaimAnswer };
  tz_report: { args: { p_tz: number; p_seq?: number | null; p_match?: string | null }; answer: Ok | Bad };
  quick_search: { args: { p_mode: QuickMode; p_gen?: string | null }; answer: SearchAnswer | Bad };
  cancel_settle_id: { args: { p_fn: CancelFn; p_id: string; p_party?: string | null }; answer: CancelOutcome | Bad };
  cancel_settle: { args: { p_fn: CancelFn; p_party?: string | null; p_at: string }; answer: CancelOutcome | Bad };
}

export type ProcName = keyof Procedures;
export type Args<N extends ProcName> = Procedures[N]['args'];
export type Answer<N extends ProcName> = Procedures[N]['answer'];

/**
 * Procedures the page calls that this server does not serve yet: newer forms the page probes, and the older
 * forms it falls back to. A call of one answers 404 (code "PGRST202") and the page takes its fallback.
 */
export interface LaterProcedures {
  leaderboard2: { args: NoArgs; answer: unknown };
  quick_match: { args: { p_mode: QuickMode }; answer: SearchAnswer | Bad };
  leave_queue: { args: NoArgs; answer: CancelOutcome };
  ladder_cancel: { args: NoArgs; answer: CancelOutcome };
  party_leave: { args: NoArgs; answer: CancelOutcome };
}

/** The names of `LaterProcedures`, for whoever must tell an expected 404 from a fault. */
export const LATER_PROCEDURES = ['leaderboard2', 'quick_match', 'leave_queue', 'ladder_cancel', 'party_leave'] as const satisfies readonly (keyof LaterProcedures)[];

/** Every procedure the page may call. */
export type PageProcedures = Procedures & LaterProcedures;
export type PageProc = keyof PageProcedures;
export type PageArgs<N extends PageProc> = PageProcedures[N]['args'];
export type PageAnswer<N extends PageProc> = PageProcedures[N]['answer'];

/** A procedure's arguments and the quiet switch, the arguments left out when it takes none. */
export type CallArgs<N extends PageProc> = Record<never, never> extends PageArgs<N> ? [args?: PageArgs<N>, quiet?: boolean] : [args: PageArgs<N>, quiet?: boolean];

type KeysOfUnion<T> = T extends unknown ? keyof T : never;
type FieldOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type Scalar = string | number | boolean | bigint | symbol | null | undefined;

/** A value as a careful reader takes it: records become `Reading`s, lists and scalars stay as they are. */
export type Read<V> = [V] extends [Scalar]
  ? V
  : [V] extends [readonly unknown[]]
    ? { [I in keyof V]: Read<V[I]> }
    : Reading<Exclude<V, Scalar>> | Extract<V, null | undefined>;

/**
 * A record, or a union of records, as the page reads it from the wire: any member's field may be there, none
 * is certain (an older or newer server may differ), and nested records read the same way. The page checks each
 * field it uses, so one shape serves both ends.
 */
export type Reading<T> = { [K in KeysOfUnion<T>]?: Read<FieldOf<T, K>> };
