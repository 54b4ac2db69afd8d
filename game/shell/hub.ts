import type { EndReason } from '../../core';
import type { CallArgs, PageAnswer, PageArgs, PageProc, Read } from '../../core/wire';
import type { PlayAnswer } from '../records/match';
import type { SeatEntry } from '../records/net';
import type { ScreenId } from '../records/screen';
import type { SearchToken } from '../records/search';
import { setRret } from '../records/room';
import { FROZEN } from '../records/account';
import { raw, setHtml, type Markup } from './dom';
import { toast } from './toast';
import { hideSheet, showSheet } from './sheets';
import { openPage } from './wake';

// The hub: the only way one feature reaches another. Features serve their entry points (ports) in their
// `init` and listen to notifications; a port no built feature serves keeps its idle form here, so a later
// feature only has to serve it.

/** The kinds of local match. */
export type LocalKind = 'ranked' | 'daily' | 'bot';

/** A reward reveal: a title id or a typed record. */
export type RevealItem = string | { type: string; [field: string]: unknown };

/** A one-line input of the question sheet. */
export interface AskInput {
  val?: string;
  ph?: string;
  type?: string;
  max?: number;
  hint?: string;
  /** An error text, empty when the value is acceptable; run when the action is pressed. */
  check?: (v: string) => string;
  /** The hint line's text after each edit. */
  live?: (v: string) => string;
  /** Capitals typed automatically (off for links and addresses). */
  caps?: boolean;
}

/** One question of the sheet: a confirmation, or a one-line input. */
export interface AskOptions {
  ico?: Markup;
  title: string;
  text?: Markup;
  ok?: string;
  danger?: boolean;
  input?: AskInput;
  /** Exactly false keeps the sheet open. */
  run: (value: string) => unknown;
}

/** What the funnel reads of an entered match's snapshot. */
export interface EnterSnap {
  mode?: unknown;
  size?: unknown;
  diff?: unknown;
  bots?: unknown;
  starts?: unknown;
}

/** Cross-feature entry points, by the feature that serves them. */
export interface Ports {
  // The shell.
  show(id: ScreenId): void;
  /** May a request or a confirmation go out now (the account gate)? */
  acctOk(): boolean;

  // The match engine.
  startMatch(kind: LocalKind, fallback: boolean): void;
  endRound(reason: EndReason): void;
  results(): void;
  renderSquad(): void;
  updHud(): void;
  updPad(): void;
  drawAll(): void;
  drawCell(i: number): void;
  fitPad(): void;
  freezeMe(until: number): void;
  clearFreeze(): void;
  rivalFrozen(ms: number, mate: boolean, seat?: number): void;
  rivalFx(cell: number, pts: number, first: boolean): void;
  rivalMiss(cell: number): void;
  meOut(): void;
  sdSync(): void;
  applyCorrect(i: number, d: number, a: PlayAnswer): void;
  applyWrong(i: number, d: number, a: PlayAnswer): void;
  roundFaces(): void;
  drawRoundScreen(): void;
  dropBoardTimers(): void;
  startCountdown(step: () => void, ms: number): void;
  stopCountdown(): void;
  vsTeams(players: (SeatEntry | null)[], seat: number, team: number, size: number): void;
  vsTeamOff(): void;
  closeGiveUp(): void;
  askGiveUp(): void;
  confetti(): void;
  buildShare(): void;
  /** Loads the graded puzzle banks; answers their load, or null when none can start. */
  loadHardP(): Promise<unknown> | null;
  /** The graded puzzle banks are loaded. */
  hardReady(): boolean;

  // Online play.
  /** The online start-up; resolves when it has finished, online or not. */
  initNet(): Promise<void>;
  enterOnline(mid: string): Promise<void>;
  finishOnline(): void;
  resync(): Promise<void>;
  resyncSoon(ms?: number): void;
  startBots(): void;
  startHeartbeat(): void;
  netTrouble(): void;
  /** The remote round driver: a move on the online board. */
  playOnline(i: number, d: number): void;
  /** The remote round driver: giving up the online match. */
  giveUpOnline(): void;
  roomResUi(): void;
  openRoomPicker(practice: boolean): void;
  /** Leaves matchmaking or the room lobby as its CANCEL does. */
  cancelMM(why: string): void;
  /** From a friend room's results back to its lobby. */
  roomBack(): void;
  /** False for a profile read that began before the newest profile write. */
  freshProf(answer: unknown): boolean;
  /** Marks a profile write now, so that an older profile read cannot bring back an older balance. */
  stampPW(): void;
  /** Opens a friend room with the remembered picker settings for the share poster; its link once it exists. */
  createShareRoom(): Promise<string | null>;
  /** A procedure's data, or null for no answer. */
  netCall<N extends PageProc>(fn: N, ...rest: CallArgs<N>): Promise<Read<PageAnswer<N>> | null>;
  /** The procedure `fn`, quiet; only when the server lacks it, what `old` gives. Null for no answer. */
  netNewer<N extends PageProc, F>(fn: N, args: PageArgs<N>, old: () => F): Promise<Read<PageAnswer<N>> | F | null>;
  /** Applies a lobby state to the waiting lobby of match `mid` (the current one when absent). */
  lobbySt(s: unknown, mid?: string): boolean;
  postState(s: unknown): void;
  joinRoomCode(code: string, by: string | null): Promise<void>;
  /** Goes back into a live match of this account, when there is one. */
  rejoinLive(): Promise<void>;
  retryJoin(): void;
  acceptInvite(code: string): void;
  rretKeep(): void;
  rretDrop(leave: boolean): void;
  rretUi(check?: boolean): void;
  rretBoot(): void;
  /** The ladder: a member of a party who does not lead follows the leader; answers whether it did. */
  partyFollow(): boolean;
  /** The ladder: a new search for a team of `n`. */
  ladderQueue(n: number): void;
  /** The ladder sheet; `inv` scrolls its invite list into view. */
  openLadder(inv?: boolean): void;
  /** Joins a ladder party by its code, from an invite (`invite` its id) or a friend's card. */
  partyJoin(code: string, invite: number | null): Promise<void>;
  /** INVITE of the invite-friends sheet in party mode. */
  partyInvite(friend: string, btn: HTMLElement | null): Promise<void>;

  // Voice chat.
  /** Opens voice for a room code or match key, at a seat, in a lobby or not. */
  voiceJoin(key: string, seat: number, size: number, lobby: boolean): void;
  /** Who sits in each seat of the room. */
  voiceOcc(players: readonly (SeatEntry | null)[], bots: readonly number[]): void;

  // Community: onboarding, tutorial, funnel, profile, ranks, friends, daily, reveals.
  /** The question sheet. */
  ask(o: AskOptions): void;
  closeIn(): void;
  dmClose(): void;
  /** Opens the chat with a friend. */
  openChat(id: string): void;
  /** After each social read: banners for unread counts that rose. */
  dmNotify(before: Record<string, number>, now: Record<string, number>, friends: readonly { id: string }[]): void;
  /** The dot on the FRIENDS tab. */
  navDot(): void;
  /** The report confirmation for a player, or for one of their chat messages. */
  reportP(id: string, msg: number | null): void;
  obTip(key: string, text: string, delay?: number): void;
  obTipOnce(key: string): boolean;
  /** The THAT'S YOU card when due (`res` on the results screen, else Home); answers whether it opened. */
  obAfter(context?: string, won?: boolean): boolean;
  obResults(won: boolean): void;
  /** A room joined through onboarding, asked once by its first round (the flag is cleared). */
  obFresh(): boolean;
  obTipNow(text: string): void;
  obNew(): boolean;
  obRoom(code: string, by: string | null): void;
  obInvite(code: string): void;
  obStart(context: string): void;
  /** The onboarding card sheet with this card in it. */
  obOpen(card: Markup): void;
  obClose(): void;
  /** Marks onboarding finished, on the device and on the server. */
  obFinish(): void;
  tutAllow(i: number, d: number): boolean;
  tutOn(event: 'sel' | 'ok' | 'bad', cell: number, ms?: number): void;
  tutDone(): void;
  tutSkip(): void;
  tutClear(): void;
  coSel(cell: number): void;
  coOk(cell: number): void;
  coBad(cell: number): void;
  /** Starts the first-match coach when wanted, `wait` ms before the round begins. */
  coStart(wait: number): void;
  coStop(): void;
  coDone(): void;
  /** The funnel: an event always sent. */
  ftT(event: string, params?: Record<string, unknown>): void;
  /** The funnel: an event sent only while the device is measured. */
  ftEv(event: string, params?: Record<string, unknown>): void;
  /** The funnel: seconds into the current match, null without a start time. */
  ftT0(): number | null;
  /** The funnel: start-up decided where to go. */
  ftBoot(why: string, onboarding: boolean | number): void;
  /** The funnel: an online match that is not finished was entered. */
  ftEnter(mid: string, snapshot: EnterSnap): void;
  /** The funnel: a move's answer (1 correct, 0 wrong, −1 no answer, or the refusal code). */
  ftMove(mid: string | undefined, outcome: number | string): void;
  ftMiss(mid: string | undefined): void;
  ftLeave(mid: string | undefined, how: 'button' | 'hidden' | 'closed'): void;
  /** The funnel: the current online match ended. */
  ftEnd(): void;
  /** The funnel: a ladder search for teams of `size` started. */
  ftQStart(token: SearchToken, size: number): void;
  /** The funnel: a ladder search ended (match, timeout, error, err_…, or the cancel's reason). */
  ftQEnd(token: SearchToken, why: string): void;
  /** The first match was started through onboarding. */
  obFirst(): boolean;
  dailySubmit(won: boolean): void;
  dailyRewards(): void;
  loadDaily(): void;
  claimTitles(announce: boolean): void;
  loadProfile(): void;
  /** The rename sheet for my own name. */
  renameMe(): void;
  renderProfile(a: unknown): void;
  renderRanks(r: unknown): void;
  hpRank(r: unknown): void;
  loadSeason(): void;
  refreshRank(): void;
  updHome(): void;
  navSel(id: ScreenId): void;
  goTab(t: ScreenId): void;
  goTabForce(t: ScreenId): void;
  loadRanks(): void;
  openFriends(): void;
  startFirst(): void;
  /** Equips a title; the answer's profile, or null when it was not equipped. */
  equipTitle(id: string): Promise<unknown>;
  /** Equips a shop item; the answer's profile, or null when it was not equipped. */
  equipItem(id: string): Promise<unknown>;
  /** Opens a gift from its reveal; settles once the server answered or the gift was put back. */
  giftOpen(gift: unknown, wear: boolean): Promise<unknown>;
  /** The shop's gift link of a set: which friend gets it. */
  giftPickFriend(setId: string): void;
  /** The gift sheet for a friend, with a set already picked or none. */
  openGift(to: string, setId: string | null): void;
  openHtp(): void;
  closeHtp(): void;
  syncAuthLang(): void;
  signedOut(): void;
  /** The account card of the profile screen. */
  acctCard(): Markup;
  /** The row of sign-in buttons, for saving the guest or signing in. */
  authButtons(mode: 'save' | 'signin'): Markup;
  /** Wipes the previous account's records and caches; `uid` is the account now on, or null. */
  acctReset(uid: string | null): void;
  /** The backend client's saved login of this host is still in device storage. */
  savedLogin(): boolean;
  /** Removes every saved backend login from device storage. */
  wipeAuth(): void;
  /** The auth service offers Google sign-in. */
  googleOn(): boolean;
  /** The settings sheet (the gear on Home). */
  openSettings(): void;
  closeSet(): void;
  /** Starts account deletion from the settings. */
  deleteAccount(): void;
  /** Starts the tutorial again. */
  startTut(): void;
  /** The ad and privacy choices. */
  openAdChoices(): void;
  loadFriends(force?: boolean): void;
  /** Announces a friendship a room link made (`friend` of a join answer). */
  frToast(friend: unknown): void;
  /** My own friend code, null while unknown. */
  myFriendCode(): string | null;
  /** Invites a friend into a room; answers whether the invite went out. */
  inviteToRoom(friend: string, code: string): Promise<boolean>;
  /** The invite-friends sheet in party mode. */
  openPartyInvite(): void;
  /** The invite-friends sheet, for the current room or the party. */
  openFrM(mode?: 'room' | 'party'): void;
  /** A new friendship: remembered, read again and revealed (`card` the open card's record). */
  friendMade(id: string, name: string, card?: unknown): void;
  /** Redraws the invite-friends sheet when it is open in party mode. */
  partyInviteRedraw(): void;
  /** A friend's status as a short text. */
  stTxt(status: string): string;
  loginClaim(): void;
  tQueue(entries: RevealItem[]): void;
  tPump(): void;
  openCard(id: string): void;
  addBtn(id: string): Markup;
  renderTogether(): void;
  linkInv(route: string): boolean;

  // Economy.
  track(name: string, props?: Record<string, unknown>): void;
  monLeave(id: ScreenId): void;
  monAfterMatch(): void;
  /** Ends the test ad sheet; `rewarded` false when it was dismissed. */
  adEnd(rewarded: boolean): void;
  /** Closes the age and ad-choice sheet without a choice. */
  pvCancel(): void;
  loadShop(): void;
  loadWallet(): Promise<unknown>;
  loadIap(): Promise<unknown>;
  renderStore(): void;
  passLoad(): void;
  /** The season pass overlay; `src` names the entry. */
  openPass(src: string): void;
  /** The pass tier the shop's strip shows, null while unknown. */
  passTier(): number | null;
  /** Some pass reward can be claimed. */
  passClaimable(): boolean;
  /** A weekly bundle of the gem store, bought for gems. */
  buyBundle(id: string): void;
  /** The gems-to-coins swap of `gems` gems. */
  exGems(gems: number): void;
  /** A free rewarded offer of the gem store: `gems` or `chest`. */
  freeAd(kind: string): void;
  /** Re-checks a rewarded ad still waiting for its reward, `ms` from now. */
  adPendSoon(ms: number): void;
  /** Settles a wallet request that lost its answer. */
  wrqCheck(): void;
  /** The ads and privacy sheet. */
  openPrivacy(): void;
  loadFeat(force?: boolean): void;
  renderShopTabs(): void;
  renderShop(): void;
  setWal(wallet: unknown): void;
  /** The need-more-gems sheet for a price. */
  needGems(price: number): void;
  /** First-impression mode: the paid side of the shop is hidden. */
  freshNow(): boolean;
  /** A catalogue piece's small picture. */
  itemPic(id: string): Markup;
  /** The shop, already on: tries one catalogue piece on in its kind's tab. */
  shopTry(id: string): void;
  /** The shop, already on: tries on the themed set made of these pieces, else them as a copied look. */
  shopLook(ids: string[], title: string): void;
}

/** What a room or invite link says while the game has no friend rooms or invites. */
export const ROOMS_CLOSED = "Friend rooms aren't open yet";
export const INVITES_CLOSED = "Friend invites aren't open yet";

const nothing = (): void => {};
const none = (): Promise<null> => Promise.resolve(null);

/** Each port before a feature serves it: nothing happens, or the fallback callers rely on. */
const IDLE: Ports = {
  show: nothing,
  acctOk: () => !FROZEN,

  startMatch: nothing,
  endRound: nothing,
  results: nothing,
  renderSquad: nothing,
  updHud: nothing,
  updPad: nothing,
  drawAll: nothing,
  drawCell: nothing,
  fitPad: nothing,
  freezeMe: nothing,
  clearFreeze: nothing,
  rivalFrozen: nothing,
  rivalFx: nothing,
  rivalMiss: nothing,
  meOut: nothing,
  sdSync: nothing,
  applyCorrect: nothing,
  applyWrong: nothing,
  roundFaces: nothing,
  drawRoundScreen: nothing,
  dropBoardTimers: nothing,
  startCountdown: nothing,
  stopCountdown: nothing,
  vsTeams: nothing,
  vsTeamOff: nothing,
  closeGiveUp: nothing,
  askGiveUp: nothing,
  confetti: nothing,
  buildShare: nothing,
  loadHardP: () => null,
  hardReady: () => false,

  initNet: () => Promise.resolve(),
  enterOnline: () => Promise.resolve(),
  finishOnline: nothing,
  resync: () => Promise.resolve(),
  resyncSoon: nothing,
  startBots: nothing,
  startHeartbeat: nothing,
  netTrouble: nothing,
  playOnline: nothing,
  giveUpOnline: nothing,
  roomResUi: nothing,
  openRoomPicker: nothing,
  cancelMM: nothing,
  roomBack: nothing,
  freshProf: () => true,
  stampPW: nothing,
  // Without the online side, the poster goes with the game's address.
  createShareRoom: none,
  netCall: none,
  netNewer: none,
  lobbySt: () => false,
  postState: nothing,
  joinRoomCode: async () => {
    toast(ROOMS_CLOSED);
    hub.show('home');
  },
  rejoinLive: () => Promise.resolve(),
  retryJoin: nothing,
  acceptInvite: () => {
    toast(INVITES_CLOSED);
    hub.show('home');
  },
  rretKeep: nothing,
  rretDrop: () => setRret(null),
  rretUi: nothing,
  rretBoot: nothing,
  // Until the ladder exists there is no party to follow and no ladder match to play again.
  partyFollow: () => false,
  ladderQueue: nothing,
  openLadder: nothing,
  partyJoin: () => Promise.resolve(),
  partyInvite: () => Promise.resolve(),

  voiceJoin: nothing,
  voiceOcc: nothing,

  ask: nothing,
  closeIn: nothing,
  dmClose: nothing,
  openChat: nothing,
  dmNotify: nothing,
  navDot: nothing,
  reportP: nothing,
  obTip: nothing,
  obTipOnce: () => false,
  obAfter: () => false,
  obResults: nothing,
  obFresh: () => false,
  obTipNow: nothing,
  // Until onboarding exists every player takes the plain routes.
  obNew: () => false,
  obRoom: nothing,
  obInvite: nothing,
  obStart: nothing,
  // The card sheet itself, without the onboarding around it.
  obOpen: (card) => {
    setHtml(document.querySelector('#obM > .card'), card);
    showSheet('obM');
  },
  obClose: () => hideSheet('obM'),
  obFinish: nothing,
  tutAllow: () => true,
  tutOn: nothing,
  tutDone: nothing,
  tutSkip: nothing,
  tutClear: nothing,
  coSel: nothing,
  coOk: nothing,
  coBad: nothing,
  coStart: nothing,
  coStop: nothing,
  coDone: nothing,
  ftT: nothing,
  ftEv: nothing,
  ftT0: () => null,
  ftBoot: nothing,
  ftEnter: nothing,
  ftMove: nothing,
  ftMiss: nothing,
  ftLeave: nothing,
  ftEnd: nothing,
  ftQStart: nothing,
  ftQEnd: nothing,
  obFirst: () => false,
  dailySubmit: nothing,
  dailyRewards: nothing,
  loadDaily: nothing,
  claimTitles: nothing,
  loadProfile: nothing,
  renameMe: nothing,
  renderProfile: nothing,
  renderRanks: nothing,
  hpRank: nothing,
  loadSeason: nothing,
  refreshRank: nothing,
  updHome: nothing,
  navSel: nothing,
  goTab: (t) => hub.show(t),
  // Shows the tab even when it is already on; its loader comes with the tab.
  goTabForce: (t) => hub.show(t),
  loadRanks: nothing,
  // The friends screen without its lists until they exist.
  openFriends: () => hub.show('fr'),
  startFirst: nothing,
  equipTitle: none,
  equipItem: none,
  giftOpen: none,
  giftPickFriend: nothing,
  openGift: nothing,
  openHtp: nothing,
  closeHtp: () => hideSheet('htp'),
  syncAuthLang: nothing,
  signedOut: nothing,
  acctCard: () => raw(''),
  authButtons: () => raw(''),
  acctReset: nothing,
  savedLogin: () => false,
  wipeAuth: nothing,
  googleOn: () => false,
  openSettings: nothing,
  closeSet: () => hideSheet('setM'),
  deleteAccount: nothing,
  startTut: nothing,
  // Until the choices sheet exists, the privacy page says what the game does.
  openAdChoices: () => openPage('/privacy'),
  loadFriends: nothing,
  frToast: nothing,
  // Until friends exist a room link carries no inviter, and no invite goes out.
  myFriendCode: () => null,
  inviteToRoom: () => Promise.resolve(false),
  // Until the invite-friends sheet exists parties take invites from the ladder sheet only.
  openPartyInvite: nothing,
  openFrM: nothing,
  friendMade: nothing,
  partyInviteRedraw: nothing,
  stTxt: (s) => s,
  loginClaim: nothing,
  tQueue: nothing,
  tPump: nothing,
  openCard: nothing,
  addBtn: () => raw(''),
  renderTogether: nothing,
  // No invite card yet, so no link is taken over.
  linkInv: () => false,

  track: nothing,
  monLeave: nothing,
  monAfterMatch: nothing,
  adEnd: () => hideSheet('adM'),
  pvCancel: () => hideSheet('pvM'),
  loadShop: nothing,
  loadWallet: none,
  loadIap: none,
  renderStore: nothing,
  passLoad: nothing,
  // The pass, the store's bundles, swaps and free offers, and gifts are later parts of the economy: their
  // buttons are drawn and do nothing until then.
  openPass: nothing,
  passTier: () => null,
  passClaimable: () => false,
  buyBundle: nothing,
  exGems: nothing,
  freeAd: nothing,
  adPendSoon: nothing,
  wrqCheck: nothing,
  // Until the privacy sheet exists, the privacy page says what it would.
  openPrivacy: () => openPage('/privacy'),
  loadFeat: nothing,
  renderShopTabs: nothing,
  renderShop: nothing,
  setWal: nothing,
  needGems: nothing,
  freshNow: () => false,
  itemPic: () => raw(''),
  shopTry: nothing,
  shopLook: nothing,
};

/** The ports as served now; read at each call, so a port served later is the one that runs. */
export const hub: Ports = { ...IDLE };

/** Serves ports; answers the function that puts them back to their idle form. */
export function serve(ports: Partial<Ports>): () => void {
  Object.assign(hub, ports);
  return () => {
    for (const key of Object.keys(ports) as (keyof Ports)[]) {
      if (hub[key] === ports[key]) (hub as unknown as Record<string, unknown>)[key] = IDLE[key];
    }
  };
}

/** Notifications and what they carry. */
export interface Notes {
  /** A screen is about to come on: features close what must not outlive the switch. */
  showing: [id: ScreenId];
  /** A screen came on. */
  shown: [id: ScreenId];
  /** One board cell was drawn. */
  cellDrawn: [i: number];
  /** The per-player card of the results was drawn. */
  ppDrawn: [];
  /** The online link closed. */
  netLeft: [];
  /** The account changed: everything of the previous account goes. `uid` is the account now on. */
  accountReset: [uid: string | null];
}

type Listener<K extends keyof Notes> = (...args: Notes[K]) => void;

const listeners: { [K in keyof Notes]: Listener<K>[] } = {
  showing: [],
  shown: [],
  cellDrawn: [],
  ppDrawn: [],
  netLeft: [],
  accountReset: [],
};

/** Listens to a notification; answers the function that stops listening. */
export function on<K extends keyof Notes>(name: K, fn: Listener<K>): () => void {
  const list = listeners[name] as Listener<K>[];
  list.push(fn);
  return () => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
}

/**
 * Tells every listener in the order they listened. One failing listener does not keep the others from
 * hearing; its error is thrown again once all have run, so the crash path still sees it.
 */
export function emit<K extends keyof Notes>(name: K, ...args: Notes[K]): void {
  let first: unknown = null;
  let failed = false;
  const list = listeners[name] as Listener<K>[];
  // A listener may stop listening while it is told; several are told from a copy. One (the common case,
  // e.g. each drawn cell) needs none.
  for (const fn of list.length > 1 ? [...list] : list) {
    try {
      fn(...args);
    } catch (e) {
      if (!failed) first = e;
      failed = true;
    }
  }
  if (failed) throw first;
}

/** For tests: every port idle and no listeners. */
export function resetHub(): void {
  Object.assign(hub, IDLE);
  for (const list of Object.values(listeners)) list.length = 0;
}
