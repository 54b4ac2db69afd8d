// Records as they travel between the page and the server; both ends build and read these shapes.
import type { Diff } from './levels';
import type { Pair, Side } from './sides';
import type { Rarity } from './titles';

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

// ---- Auth service requests and answers ----

/** `GET /auth/v1/settings`: a provider is true only when it is configured here. */
export interface AuthSettings {
  external: { google: boolean; apple: boolean; email: boolean; anonymous: true };
}

/** Every auth failure: `msg` repeats `error_description`, whose words the page matches. */
export interface AuthError {
  error: string;
  error_description: string;
  msg: string;
}

/** `PUT /auth/v1/user` (bearer): `email` starts saving with that address (a code and a link are mailed to it). */
export interface UserUpdate {
  email?: string;
  data?: { lang?: Lang };
}

/** `POST /auth/v1/otp`: a code (`channel` "code") or a sign-in link ("link", with `redirect_to`) for a saved address. */
export interface OtpRequest {
  email: string;
  create_user: false;
  channel: 'code' | 'link';
  data?: { lang?: Lang };
  redirect_to?: string;
}

/** `POST /auth/v1/token?grant_type=email_code`: `email_change` with the guest's bearer (saving), `email` for a sign-in. */
export interface EmailCodeRequest {
  email: string;
  code: string;
  type: 'email_change' | 'email';
}

/**
 * `POST /auth/v1/token?grant_type=id_token`: an Apple identity token with the raw nonce whose SHA-256 hex digest
 * it carries. With `link_identity` and the account's bearer it saves that account; without, it signs in.
 */
export interface IdTokenRequest {
  provider: 'apple';
  id_token: string;
  nonce: string;
  link_identity?: boolean;
}

/** `GET /auth/v1/user/identities/authorize` (bearer): where to send the page to link Google to this account. */
export interface IdentityAuthorizeAnswer {
  url: string;
}

/** The page's return addresses of the auth service carry the new login, or an error, in the hash. */
export type AuthReturnHash =
  | { access_token: string; refresh_token: string; expires_in: string; expires_at: string; token_type: 'bearer'; type: 'link' | 'email_change' | 'google' }
  | { error: string; error_description: string };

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
  /** Room matches: the room's wins per team after this game. */
  series?: Pair;
}

interface SnapshotHead {
  /** Where the match stands. */
  status: MatchStatus;
  /** Seats in the match. */
  size: number;
  /** The newest event id the snapshot contains. */
  ev: number;
}

/** The caller's place in a match. */
interface Seated {
  /** The caller's seat. */
  seat: number;
  /** The caller's team. */
  team: Side;
}

/** A live match the caller has left: only its own entry and the left seats. */
export interface LeftSnapshot extends SnapshotHead, Seated {
  status: 'live';
  left: true;
  players: (SeatEntry | OwnEntry)[];
  lft: boolean[];
  lsnap: LeftSnaps;
}

/** The settings and seats every shape with a board or a lobby carries. */
interface MatchHead extends SnapshotHead {
  code: string | null;
  mode: MatchMode;
  diff: string;
  xfz: number;
  sd: number;
  players: (SeatEntry | OwnEntry)[];
  /** Per seat: 1 for a COM seat. */
  bots: (0 | 1)[];
  /** Room matches only: the room's wins per team before this game (after it, once done). */
  series?: Pair;
}

/**
 * A match without a board to show: a waiting or cancelled lobby, or a match not dealt yet. A room member who
 * holds no seat in the lobby reads it with `seat` and `team` null.
 */
export interface LobbySnapshot extends MatchHead {
  seat: number | null;
  team: Side | null;
  /** A room's next game: seats are held for the last game's players until they come back. */
  held?: boolean;
  /** Per seat: that seat's player came back (always true for a seat taken afresh). */
  again?: boolean[];
}

/** The board as the caller's team sees it: the givens, its own digits, and the other side only as cells and owners. */
export interface BoardSnapshot extends MatchHead, Seated {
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

/** The room's after-match fields of a finished room match. */
export interface AfterMatch {
  /** The room's next lobby, once somebody went back; null before. */
  next: string | null;
  /** Per seat: that player went away from the room. */
  gone: boolean[];
}

export interface DoneSnapshot extends BoardSnapshot, MatchEnd, Partial<AfterMatch> {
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
  | { status: 'waiting' | 'cancelled' }
  | AfterMatchBeat;

/**
 * A finished room match (the after-match room): "cancelled" once the room is closed. `idles` counts, per seat, the
 * whole seconds since that member's last call for the room.
 */
export interface AfterMatchBeat extends AfterMatch {
  status: 'done' | 'cancelled';
  idles: number[];
  grace: number;
  lft: boolean[];
}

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

// ---- Friend rooms ----

/** A room's settings as the server answers them. */
export interface RoomSettings {
  /** Seats: 2, 4, 6, 8 or 10. */
  size: number;
  diff: string;
  /** Extra freeze seconds. */
  xfz: number;
  /** Sudden Death mistakes, 0 off. */
  sd: number;
}

/** Another live match holds the caller: the page goes back into it. */
export type Busy = { err: 'busy'; match_id: string };

/** `create_room`: the new room's first lobby, with the caller as host in seat 0. */
export interface RoomMade extends RoomSettings {
  match_id: string;
  /** The room code, upper case. */
  code: string;
}

/** `join_room2`: the lobby seat taken (or kept), or the running game the caller sits in. */
export interface RoomJoined extends RoomSettings {
  match_id: string;
  status: 'waiting' | 'live';
  seat: number;
  host: boolean;
  /** When `p_by` made or found a friendship. */
  friend?: { new: boolean; name: string };
}

export type CreateRoomAnswer = RoomMade | Busy | Refused<'bad' | 'cancelled' | 'slow'>;
export type JoinRoomAnswer = RoomJoined | Busy | Refused<'full' | 'closed' | 'expired' | 'slow' | 'left' | 'notfound' | 'cancelled' | 'bad'>;

/** `lobby_bot`, `lobby_fill`: the lobby still waits, or it filled and started. */
export type LobbyMoved = { status: 'waiting' | 'live'; match_id: string };

/** `join_room`: the caller's seat of the room's next lobby, its running game, or the finished game still held. */
export interface RoomRejoined {
  match_id: string;
  status: 'waiting' | 'live' | 'done';
  seat: number;
  size: number;
  diff: string;
  xfz: number;
}

/** `room_back`: the room's next lobby (made by the first caller), its running game, or a closed room. */
export type RoomBackAnswer = { status: 'waiting' | 'live'; match_id: string } | { status: 'closed' } | Refused<'left' | 'over'>;

// ---- Ladder and parties ----

/** A party member as every member sees it: public fields only. */
export interface PartyMember {
  /** The account id. */
  id: string;
  name: string;
  mmr: number;
  avatar: string;
  hat: string;
  frame: string;
  title: string;
  plate: string;
}

export type PartyStatus = 'open' | 'queued' | 'matched';

/** A ladder party: the leader queues for everybody in it. */
export interface PartyRecord {
  id: string;
  /** The code a friend joins by. */
  code: string;
  /** The leader's account id. */
  leader: string;
  /** Team size, 1 to 5. */
  mode: number;
  status: PartyStatus;
  /** In join order, the leader first. */
  members: PartyMember[];
  /** The party's last queue round, null before the first queue. */
  qgen: string | null;
  /** While `matched`. */
  match_id: string | null;
}

/** Another waiting group near the caller's rating: looks only, never an account id. */
export interface NearGroup {
  /** An opaque group id, not a round id. */
  q: string;
  m: Omit<PartyMember, 'id'>[];
}

/** A ladder round still waiting. */
export interface LadderWaiting {
  gen: string;
  /** Whole seconds in this round. */
  waited: number;
  near: NearGroup[];
}

export type LadderAnswer =
  | LadderWaiting
  | { gen: string; match_id: string }
  | { gone: true }
  | Busy
  | { err: 'member_busy'; what: 'room' | 'match' }
  | Refused<'party_big' | 'notleader' | 'bad'>;

/** The wait estimate of one team size. */
export interface LadderWait {
  /** Team size. */
  m: number;
  /** Players waiting now. */
  q: number;
  /** Seconds: the median wait of that size's recent matches. */
  est: number;
}

/** The rating gap a party may span, named with the refusal. */
export type Spread = { err: 'spread'; limit: number };

export type PartyOpenAnswer = PartyRecord | Refused<'notleader' | 'small' | 'queued' | 'busy' | 'bad'>;
export type PartyInviteAnswer = { party: PartyRecord } | Spread | Refused<'queued' | 'busy' | 'full' | 'notfriend' | 'notleader' | 'bad'>;
export type PartyJoinAnswer = { party: PartyRecord } | Spread | Refused<'busy' | 'notfriend' | 'full' | 'closed' | 'bad'>;
export type PartyFromMatchAnswer = { party: PartyRecord; invited: number } | { err: 'notleader'; party: PartyRecord } | Refused<'alone' | 'busy' | 'over' | 'bad'>;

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

// ---- Progression ----

/** A row of the world ladder; COM rows carry no `id`. */
export interface LadderRow {
  id?: string;
  name: string;
  mmr: number;
  wins: number;
  losses: number;
  streak: number;
  /** World rank, 1 = best. */
  rk: number;
  avatar: string;
  hat: string;
  frame: string;
  title: string;
  plate: string;
}

export interface Leaderboard {
  /** At most 50 rows, best first. */
  top: LadderRow[];
  /** The caller's own row; null while unranked. */
  me: LadderRow | null;
  /** Rows ranked. */
  total: number;
}

/** A season's reward row: a major tier from its lowest rating. */
export interface SeasonTier {
  tier: string;
  min: number;
  items: string[];
  gems: number;
}

export interface SeasonInfo {
  id: number;
  name: string;
  /** Time text. */
  ends: string;
}

/** The notice of a season that ended for the player. */
export interface SeasonResult {
  season: number;
  tier: string;
  rank: number | null;
  peak: number;
  gems: number;
  items: string[];
  name: string;
}

export interface MySeason {
  season: SeasonInfo;
  /** Highest `min` first. */
  tiers: SeasonTier[];
  peak: number;
  /** Only while the last season's notice is unacknowledged. */
  result?: SeasonResult;
  profile: ProfileRecord | null;
  wallet: WalletRecord | null;
}

/** Title progress: title id → [done, goal]. */
export type TitleProgress = Record<string, [number, number]>;

export type ClaimTitles = (Ok & Changed & { prog: TitleProgress; new: string[] }) | Bad;

/** The caller's own Daily Duel result of a day. */
export interface DailyMe {
  /** Rank of the day, 1 = best. */
  rk: number;
  score: number;
  /** Run time, ms. */
  ms: number;
}

/** A row of a day's board; never another player's time or mistakes. */
export interface DailyRow {
  id: string;
  rk: number;
  name: string;
  score: number;
  /** Beat the COM. */
  won: boolean;
  /** Was the previous day's #1. */
  crown: boolean;
  avatar: string;
  hat: string;
  frame: string;
  title: string;
  plate: string;
}

export interface DailyBoard {
  day: string;
  me: DailyMe | null;
  /** Players who played that day. */
  total: number;
  /** The caller's run of consecutive days. */
  streak: number;
  /** Gems for #1, the top 10 and the top 100. */
  prizes: [number, number, number];
  /** The first 100 rows. */
  top: DailyRow[];
  /** The caller and the caller's friends who played, in rank order. */
  friends: DailyRow[];
}

export type DailySubmitAnswer =
  | (DailyBoard & { reward: { gems: number; coins: number }; dup: boolean; profile: ProfileRecord | null; wallet: WalletRecord | null })
  | Refused<'day' | 'bad' | 'range'>;

/** Unseen notices of the Daily Duel, King of the Week and refunded gifts; their gems were credited when written. */
export interface DailyRewards {
  rewards: { day: string; rk: number; gems: number }[];
  king: boolean;
  /** ISO week, "YYYY-Www"; present whenever `king` is true. */
  king_week?: string;
  refunds: { id: string; gems: number }[];
  profile: ProfileRecord | null;
  wallet: WalletRecord | null;
}

/** The login calendar after today's claim. */
export interface LoginClaim {
  /** Today's reward was granted and its notice is not yet seen. */
  new: boolean;
  /** The notice key: the UTC day. */
  today: string;
  /** Today's place in the week, 1 to 7. */
  day: number;
  cal: ({ gems: number } | { coins: number })[];
  reward: { gems: number } | { coins: number };
  profile: ProfileRecord | null;
  wallet: WalletRecord | null;
}

export type GiftQuote = { ok: true; cost: number } | Refused<'notfriend' | 'self' | 'gone' | 'bad'>;

export type GiftSendAnswer =
  | { ok: true; cost: number; wallet: WalletRecord }
  /** The live cost differs from the one confirmed; nothing was charged. */
  | { err: 'price'; cost: number; wallet: WalletRecord }
  | Refused<'notfriend' | 'self' | 'gone' | 'owned' | 'pending' | 'limit' | 'gems' | 'bad'>;

/** A gift waiting for its receiver. */
export interface PendingGift {
  id: string;
  set: string;
  items: string[];
  title: string;
  /** The sender's name. */
  from: string;
  /** The sender's plain text, when given. */
  note?: string;
}

export type GiftOpenAnswer = (Ok & Changed) | { ok: false } | Bad;

// ---- Economy ----

export type Currency = 'gem' | 'coin';
export type ItemKind = 'face' | 'color' | 'hat' | 'frame' | 'plate' | 'title';
export type ItemSource = 'shop' | 'pass' | 'season' | 'exclusive' | 'earned';

/** A row of the `shop_items` table. */
export interface ShopItemRow {
  id: string;
  kind: ItemKind;
  name: string;
  price: number;
  currency: Currency;
  source: ItemSource;
  rarity: Rarity;
  /** Time text; null while sold without end. */
  until: string | null;
  sort: number;
  /** A title's achievement text, else null. */
  ach: string | null;
}

/** A row of the `gem_bundles` table: a themed set (`set_` id) or a weekly bundle. */
export interface GemBundleRow {
  id: string;
  title: string;
  /** Item ids; a set's in the order face, hat, frame, plate. */
  items: string[];
  /** The bundle's price in gems. */
  gems: number;
  /** The pieces' catalogue prices summed; always > 0. */
  full_gems: number;
  /** Time text. */
  starts: string;
  /** Time text. */
  ends: string;
}

export type AgeBand = 'u13' | '13_15' | '16p';
export type AdConsent = 'personalized' | 'npa';

export interface PassRecord {
  name: string;
  xp: number;
  /** Always > 0. */
  tier_xp: number;
  /** Time text. */
  ends: string;
  premium: boolean;
  claimed: { free: number[]; prem: number[] };
}

/** The wallet record: balances, rates, today's ad counts and the switches. */
export interface WalletRecord {
  coins: number;
  gems: number;
  rates: { gem_coin: number; pass_skip: number; ad_gems: number; ad_gems_cap: number; ad_chest_cap: number; ad_double_cap: number };
  /** Ads watched today (UTC). */
  ad_counts: { gems: number; chest: number; double: number };
  age_band: AgeBand | null;
  ad_consent: AdConsent | null;
  pass: PassRecord;
  /** Null: the client's own rule decides. */
  fresh: null;
  fresh_app_off: false;
  new_week: boolean;
  mock_ads: boolean;
  no_ads: boolean;
}

/** The whole profile and wallet after a change. */
export interface Changed {
  profile: ProfileRecord;
  wallet: WalletRecord;
}

/** A featured deal: today's price and the catalogue price. */
export interface FeaturedItem {
  id: string;
  price: number;
  was: number;
}

export interface ShopFeatured {
  /** YYYY-MM-DD, UTC. */
  day: string;
  /** Time text: the next 00:00 UTC. */
  ends: string;
  /** Four items. */
  items: FeaturedItem[];
  /** Absent when no set is featured. */
  set?: { id: string };
}

export type EquipAnswer = (Ok & Changed) | Refused<'unknown' | 'notowned' | 'profile'>;

export type BuyItemAnswer =
  | (Ok & Changed & { price: number })
  | ({ err: 'price'; price: number; currency: Currency } & Changed)
  | Refused<'coins' | 'gems' | 'owned' | 'gone' | 'profile'>;

export type BuySetAnswer =
  | (Ok & Changed & { cost: number })
  | ({ err: 'price'; gems: number; pieces: string[] } & Changed)
  | Refused<'gems' | 'gone' | 'profile'>;

export type BuyLookAnswer =
  | (Ok & Changed & { gems: number; coins: number })
  | ({ err: 'price'; items: string[]; gems: number; coins: number } & Changed)
  | Refused<'gems' | 'coins' | 'item' | 'profile'>;

// ---- Ads, privacy, season pass, gem spending, analytics ----

/** Where a rewarded ad is offered: free gems and the daily chest in the gem store, doubled coins after a match. */
export type AdPlace = 'gems' | 'chest' | 'double';

/** What an ad granted. */
export interface AdReward {
  gems: number;
  coins: number;
}

export type AdGranted = { reward: AdReward } & Changed;
/** `ad_claim`: no verified callback yet, the grant, or the verdict that refused it. */
export type AdClaimAnswer = { pending: true } | AdGranted | Refused<'cap' | 'used' | 'bad'>;
/** `ad_reward`: test ads only; `off` while the server is not in ad test mode. */
export type AdRewardAnswer = AdGranted | Refused<'off' | 'cap' | 'used' | 'bad'>;

/** Whether to show an interstitial now, and whether it must be non-personalised. */
export interface InterOffer {
  show: boolean;
  npa: boolean;
}

export type PrivacyAnswer = { ok: true; wallet: WalletRecord } | Bad;

export type PassTrack = 'free' | 'prem';
/** Exactly one of an item, gems or coins. */
export type PassPrize = { item: string } | { gems: number } | { coins: number };

/** One cell of the pass: a tier's reward on one track. */
export interface PassReward {
  /** 1 to 50. */
  tier: number;
  track: PassTrack;
  reward: PassPrize;
}

export interface PassState {
  rewards: PassReward[];
  wallet: WalletRecord;
}

/** A claim made now, or one made before (answered the same, granting nothing). */
export type PassClaimAnswer = (Ok & Changed & { reward: PassPrize }) | Refused<'locked' | 'premium' | 'none'>;

export interface PassClaimAll extends Changed {
  ok: true;
  /** Cells claimed by this call. */
  n: number;
  items: string[];
  gems: number;
  coins: number;
}

/** XP credited for a match (the stored figure on a repeat), or nothing for it. */
export type PassCredit = { ok: true; xp: number; wallet: WalletRecord } | { ok: false; wallet: WalletRecord };

/** A wallet request's outcome as it was first answered; repeats carry the current wallet and profile. */
export type PassSkipAnswer = (Ok & Changed) | { err: 'price'; wallet: WalletRecord } | Refused<'max' | 'gems' | 'req'>;
export type ExchangeAnswer = (Ok & Changed & { coins: number }) | { err: 'rate'; wallet: WalletRecord } | Refused<'gems' | 'req'>;

/** `wallet_req`: the stored outcome with the current wallet and profile, or {none} for an id that never ran (now closed). */
export type WalletReqAnswer = ((PassSkipAnswer | ExchangeAnswer) & Partial<Changed>) | { none: true } | Refused<'req'>;

export type BuyBundleAnswer = (Ok & Changed & { gems: number }) | ({ err: 'price'; gems: number } & Changed) | Refused<'owned' | 'gems' | 'gone'>;

/** One analytics event as the page sends it; the server credits it to the caller. */
export interface AnalyticsEventIn {
  /** snake_case name. */
  n: string;
  /** Parameters. */
  p: Record<string, unknown>;
  /** Time text. */
  t: string;
  /** 24 lower-case hex digits, once per account. */
  i: string;
}

// ---- Social: friends, invites, chat, player cards, names ----

/** The public look fields every player entry carries. */
export interface Look {
  avatar: string;
  hat: string;
  frame: string;
  title: string;
  plate: string;
}

/** How another player stands to the caller. */
export type Relation = 'friend' | 'sent' | 'received' | 'none';
/** What a friend is doing, as the server sees it; anything else reads as offline. */
export type Activity = 'ranked' | 'room' | 'daily' | 'queue' | 'party' | 'online' | 'playing' | 'offline';
export type FriendStatus = 'online' | 'room' | 'playing' | 'offline';

/** A friend in the caller's list: public fields and presence only. */
export interface FriendEntry extends Look {
  id: string;
  name: string;
  mmr: number;
  /** At least one rated result. */
  placed: boolean;
  st: FriendStatus;
  act: Activity;
  /** The friend's room code while in a waiting lobby or an after-match room. */
  room: string | null;
  /** That room's seats and level. */
  size: number | null;
  diff: string | null;
  /** Seats of the match being played. */
  gsize: number | null;
  /** Team size searched. */
  qmode: number | null;
  /** Party members and party size. */
  pn: number | null;
  pm: number | null;
  /** Last presence, seconds since 1970; null when never seen. */
  seen: number | null;
}

/** A player in a list of the caller's: a request received, a search result, a recent player. */
export interface PlayerEntry extends Look {
  id: string;
  name: string;
  mmr: number;
}

/** An open invite into a friend room's lobby. */
export interface RoomInvite {
  /** One sequence with party invites. */
  id: number;
  /** The inviter's name. */
  from: string;
  avatar: string;
  hat: string;
  size: number;
  diff: string;
  /** The room code. */
  code: string;
}

/** An open invite into a ladder party. */
export interface PartyInviteEntry {
  id: number;
  from: string;
  avatar: string;
  hat: string;
  /** Team size. */
  mode: number;
  /** Members now. */
  n: number;
  /** The party code. */
  code: string;
}

/** `my_social`: the caller's whole social state. */
export interface MySocial {
  friends: FriendEntry[];
  requests: PlayerEntry[];
  /** Unread messages per friend id. */
  unread: Record<string, number>;
  gifts: PendingGift[];
  /** The caller's friend code. */
  code: string;
  invites: RoomInvite[];
  party_invites: PartyInviteEntry[];
  party: PartyRecord | null;
  /** Coins earned by invites so far. */
  earned: number;
  /** Players whose joining earned the caller coins. */
  invited: number;
}

export interface SearchResult extends PlayerEntry {
  online: boolean;
  rel: Relation;
}

export interface RecentPlayer extends PlayerEntry {
  online: boolean;
  /** Was on the caller's team. */
  mate: boolean;
  /** Epoch ms of the last match together. */
  last: number;
  /** Matches together. */
  n: number;
  rel: Relation;
}

/** A chat message of a thread. */
export interface DmMessage {
  /** Increasing. */
  id: number;
  /** Sent by the caller. */
  me: boolean;
  body: string;
  /** Epoch ms. */
  at: number;
}

export interface DmThread {
  /** Ascending by id, at most 30. */
  msgs: DmMessage[];
  /** Older messages exist. */
  more: boolean;
}

/** Another player's card: public fields, and what concerns the caller. */
export interface PlayerCard extends PlayerEntry {
  online: boolean;
  wins: number;
  losses: number;
  /** World rank; null while unplaced. */
  rank: number | null;
  best_streak: number;
  /** Matches on the same team as the caller, and those won. */
  together: number;
  together_wins: number;
  rel: Relation;
}

export type FriendMade = { rel: 'friend'; new: boolean; name: string };
export type FriendRequestAnswer = FriendMade | { rel: 'sent'; new: false; name: string } | Refused<'limit' | 'self' | 'notfound' | 'bad'>;
export type FriendRespondAnswer = FriendMade | { rel: 'none'; new: false } | Refused<'none' | 'bad'>;
export type AcceptInviteAnswer = { new: boolean; name: string } | Refused<'self' | 'notfound' | 'blocked' | 'bad'>;
export type DmSendAnswer = { ok: true; id: number } | Refused<'notfriend' | 'blocked' | 'slow' | 'empty' | 'long' | 'bad'>;
export type ReportAnswer = Ok | { ok: true; limit: true } | Refused<'bad' | 'self'>;

/** `set_name`: the new profile and wallet and the gems charged, or why not. */
export type SetNameAnswer =
  | (Changed & { cost: number })
  | { err: 'gems'; cost: number }
  | { err: 'price'; cost: number }
  | { err: 'taken'; suggest: string }
  | Refused<'chars' | 'long' | 'short' | 'blocked'>;

// ---- Onboarding and the first win ----

/** A new player's pick: the profile itself, its name maybe another than asked when that one was taken. */
export type OnboardPickAnswer = ProfileRecord | Refused<'late' | 'bad'>;

/** `ok`: the first-win reward was granted by this call; false when it had been claimed before. */
export type ClaimFirstWinAnswer = { ok: boolean; profile: ProfileRecord; wallet: WalletRecord } | Bad;

/** A room link's room: a waiting lobby with its host, or `done` for anything else (the page then joins directly). */
export type RoomWelcome = { status: 'waiting'; size: number; diff: string; host: RivalLook } | { status: 'done' };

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
  /** "private": voice channels admit only the players seated in their room or match. */
  voice_mode: { args: NoArgs; answer: 'private' };
  practice_start: { args: NoArgs; answer: { ticket: string } | Refused<'slow'> };
  daily_start: { args: { p_day: string }; answer: Ok | Refused<'day'> };
  ensure_profile: { args: NoArgs; answer: StartProfile };
  delete_my_account: { args: NoArgs; answer: { ok: true; deleted_at: string } };
  my_profile: { args: NoArgs; answer: MyProfile };
  leaderboard2: { args: NoArgs; answer: Leaderboard };
  my_season: { args: { p_peek: boolean }; answer: MySeason };
  reward_ack: { args: { p_kind: string; p_key: string }; answer: Ok };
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
  create_room: { args: { p_diff: string; p_size: number; p_xfz: number; p_sd: number; p_req: string }; answer: CreateRoomAnswer };
  join_room2: { args: { p_code: string; p_by?: string | null; p_req: string }; answer: JoinRoomAnswer };
  leave_waiting: { args: { p_req: string }; answer: { ok: true; freed: number } | Bad };
  lobby_bot: { args: { p_match: string; p_seat: number; p_on: boolean }; answer: LobbyMoved | Refused<'host' | 'taken' | 'over' | 'bad'> };
  lobby_fill: { args: { p_match: string }; answer: LobbyMoved | Refused<'host' | 'over'> };
  lobby_swap: { args: { p_match: string; a: number; b: number }; answer: Ok | Refused<'host' | 'seat' | 'over'> };
  room_go: { args: { p_match: string }; answer: { status: 'live'; match_id: string } | { freed: number } | Refused<'host' | 'over'> };
  room_set: { args: { p_match: string; p_diff: string; p_xfz: number }; answer: { ok: true; diff: string; xfz: number } | Refused<'host' | 'bad' | 'over'> };
  room_back: { args: { p_match: string }; answer: RoomBackAnswer };
  join_room: { args: { p_code: string }; answer: RoomRejoined | Busy | Refused<'full' | 'closed' | 'expired' | 'notfound' | 'slow'> };
  room_leave: { args: { p_match: string }; answer: Ok };
  ladder_search: { args: { p_mode: number; p_gen?: string | null }; answer: LadderAnswer };
  ladder_waits: { args: NoArgs; answer: { modes: LadderWait[] } };
  party_state: { args: NoArgs; answer: { party: PartyRecord | null; lost: boolean } };
  party_open: { args: { p_mode: number }; answer: PartyOpenAnswer };
  party_invite: { args: { p_friend: string }; answer: PartyInviteAnswer };
  party_join: { args: { p_code: string }; answer: PartyJoinAnswer };
  party_from_match: { args: { p_match: string }; answer: PartyFromMatchAnswer };
  my_wallet: { args: NoArgs; answer: WalletRecord | Refused<'profile'> };
  shop_featured: { args: NoArgs; answer: ShopFeatured };
  equip_item: { args: { p_item: string }; answer: EquipAnswer };
  buy_item: { args: { p_item: string; p_cur: Currency; p_price: number }; answer: BuyItemAnswer };
  buy_set: { args: { p_id: string; p_gems: number }; answer: BuySetAnswer };
  buy_look: { args: { p_items: string[]; p_gems: number; p_coins: number }; answer: BuyLookAnswer };
  set_privacy: { args: { p_age: AgeBand; p_consent?: AdConsent | null }; answer: PrivacyAnswer };
  ad_claim: { args: { p_nonce: string }; answer: AdClaimAnswer };
  ad_reward: { args: { p_place: AdPlace; p_ref?: string | null }; answer: AdRewardAnswer };
  ad_inter_offer: { args: { p_match?: string | null }; answer: InterOffer };
  ad_inter_shown: { args: { p_match?: string | null }; answer: Ok };
  pass_state: { args: NoArgs; answer: PassState };
  pass_claim: { args: { p_tier: number; p_track: PassTrack }; answer: PassClaimAnswer };
  pass_claim_all: { args: NoArgs; answer: PassClaimAll };
  pass_credit: { args: { p_match: string }; answer: PassCredit };
  pass_practice: { args: { p_ticket?: string }; answer: PassCredit };
  pass_skip: { args: { p_req: string; p_n: 1; p_gems: number }; answer: PassSkipAnswer };
  buy_bundle: { args: { p_id: string; p_gems: number }; answer: BuyBundleAnswer };
  exchange_gems: { args: { p_req: string; p_gems: number; p_coins: number }; answer: ExchangeAnswer };
  wallet_req: { args: { p_req: string }; answer: WalletReqAnswer };
  log_events: { args: { p_events: AnalyticsEventIn[] }; answer: { ok: true; n: number } };
  claim_titles: { args: { p_tz: number }; answer: ClaimTitles };
  daily_submit: { args: { p_day: string; p_score: number; p_won: boolean; p_ms: number; p_mist: number }; answer: DailySubmitAnswer };
  daily_board: { args: { p_day: string }; answer: DailyBoard | Refused<'day'> };
  my_daily_rewards: { args: { p_peek: boolean }; answer: DailyRewards };
  login_claim: { args: { p_tz: number; p_peek: boolean }; answer: LoginClaim | Bad };
  gift_quote: { args: { p_to: string; p_set: string }; answer: GiftQuote };
  /** `p_gems`: the cost the sender confirmed; `p_req`: the sender's request id, whose repeat answers the first outcome. */
  gift_send: { args: { p_to: string; p_set: string; p_note?: string | null; p_gems: number; p_req: string }; answer: GiftSendAnswer };
  gift_open: { args: { p_id: string; p_wear: boolean }; answer: GiftOpenAnswer };
  my_social: { args: NoArgs; answer: MySocial };
  friend_ping: { args: NoArgs; answer: Ok };
  accept_invite: { args: { p_code: string }; answer: AcceptInviteAnswer };
  friend_request: { args: { p_to: string }; answer: FriendRequestAnswer };
  friend_respond: { args: { p_from: string; p_accept: boolean }; answer: FriendRespondAnswer };
  dismiss_invite: { args: { p_id: number }; answer: Ok };
  search_players: { args: { p_q: string }; answer: SearchResult[] };
  recent_players: { args: NoArgs; answer: RecentPlayer[] };
  invite_to_room: { args: { p_friend: string; p_code: string }; answer: Ok | Refused<'notfriend' | 'seat' | 'over' | 'slow' | 'bad'> };
  player_card: { args: { p_id: string }; answer: PlayerCard | Refused<'gone' | 'bad'> };
  report_player: { args: { p_id: string; p_reason: string; p_msg?: number | null }; answer: ReportAnswer };
  block_player: { args: { p_id: string }; answer: Ok | Refused<'self' | 'bad'> };
  remove_friend: { args: { p_id: string }; answer: Ok | Bad };
  /** `p_before`: the oldest message id held, for the page below it. */
  dm_thread: { args: { p_with: string; p_before?: number | null }; answer: DmThread | Refused<'notfriend' | 'bad'> };
  /** `p_cid`: the page's own id of the message, so that a resend after a lost answer stores it once. */
  dm_send: { args: { p_to: string; p_body: string; p_cid?: string | null }; answer: DmSendAnswer };
  /** Gems the next rename costs; 0 while free. */
  rename_cost: { args: NoArgs; answer: number };
  /** False only when another account holds the name's normal form. */
  name_free: { args: { p_name: string }; answer: boolean };
  /** `p_gems`: the price the player confirmed. */
  set_name: { args: { p_name: string; p_gems: number }; answer: SetNameAnswer };
  /** `p_name`: null keeps the current name. Free, and only while onboarding runs or just after it. */
  onboard_pick: { args: { p_name?: string | null; p_face: string }; answer: OnboardPickAnswer };
  onboard_done: { args: NoArgs; answer: ProfileRecord };
  claim_first_win: { args: { p_hat: string }; answer: ClaimFirstWinAnswer };
  room_welcome: { args: { p_code: string }; answer: RoomWelcome };
}

export type ProcName = keyof Procedures;
export type Args<N extends ProcName> = Procedures[N]['args'];
export type Answer<N extends ProcName> = Procedures[N]['answer'];

/**
 * Procedures the page calls that this server does not serve yet: newer forms the page probes, and the older
 * forms it falls back to. A call of one answers 404 (code "PGRST202") and the page takes its fallback.
 */
export interface LaterProcedures {
  /** The older name of `my_social`. */
  my_friends: { args: NoArgs; answer: MySocial };
  quick_match: { args: { p_mode: QuickMode }; answer: SearchAnswer | Bad };
  ladder_queue: { args: { p_mode: number }; answer: LadderAnswer };
  leave_queue: { args: NoArgs; answer: CancelOutcome };
  ladder_cancel: { args: NoArgs; answer: CancelOutcome };
  party_leave: { args: NoArgs; answer: CancelOutcome };
  /** The older interstitial check, which counted the pacing slot on request. */
  ad_inter_check: { args: { p_match?: string | null }; answer: InterOffer };
}

/** The names of `LaterProcedures`, for whoever must tell an expected 404 from a fault. */
export const LATER_PROCEDURES = ['my_friends', 'quick_match', 'ladder_queue', 'leave_queue', 'ladder_cancel', 'party_leave', 'ad_inter_check'] as const satisfies readonly (keyof LaterProcedures)[];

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
