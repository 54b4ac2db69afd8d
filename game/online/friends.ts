/*
 * Reads the player's social state from the server on a timer, keeps it in the shared FR record,
 * and draws the Friends screen, the Home card, the invite sheet and the invite pop-up from that
 * record. An answer passes from loadFriends to takeSocial, which compares it with the previous
 * state to announce what is new, then redraws and looks for an invite to pop up. Player actions
 * mostly call the server, adjust FR at once and leave the next read to settle it. initFriends
 * wires the ports, the actions and the loop, and its returned function must run to stop them.
 */
import { rankName } from '../../core';
import type { MySocial, PartyInviteEntry, RoomInvite } from '../../core/wire';
import { $, actions, grp, html, raw, setHtml, type Markup } from '../shell/dom';
import { look } from '../shell/look';
import { titleTag } from '../shell/identity';
import { buzz, sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { hideSheet, sheetOpen, showSheet } from '../shell/sheets';
import { timers } from '../shell/timers';
import { DC } from '../shell/dc';
import { hub, on, serve } from '../shell/hub';
import { netReady } from '../records/backend';
import { FR, inMatchNow, resetFR, stTxt, type FriendRow } from '../records/friends';
import { LD, isParty } from '../records/ladder';
import { G } from '../records/match';
import { MMc } from '../records/search';
import { NET } from '../records/net';
import { profile } from '../records/profile';
import { ROOMREQ } from '../records/room';
import { currentScreen } from '../records/screen';
import { netCall, netDo, netNewer } from './calls';
import { rejoinLive } from './rejoin';
import { ldTake, myId } from './ladder';
import { partyFollow } from './ladder-queue';
import { copyLink, shareLink } from './room-link';
import { frSearch, frSearchClear, loadRecent, recentHtml, searchRedraw, stopSearch } from './friend-search';
import { addBtn, friendMade, quickAdd, relOf } from './relations';

// The social state read on a loop, the FRIENDS screen, the Home friends card, the invite-friends sheet and
// the pop-up of a new invite.

const T = timers();
/**
 * Separate from T so that closing a pop-up silences its ringing without also stopping the read
 * loop.
 */
const POP = timers();

/** Reads the social state; the older procedure only when the server does not know the newer one. */
export async function loadFriends(force = false): Promise<void> {
  // One read at a time: a call made while another is in flight is dropped, even a forced one, and
  // nothing is queued in its place.
  if (!netReady() || FR.busy) return;
  // FR.t is the time of the last accepted answer, not of the last attempt, so a failed read does
  // not hold back the next one.
  if (!force && Date.now() - FR.t < 4000) return;
  FR.busy = true;
  let a: MySocial | null;
  try {
    a = (await netNewer('my_social', {}, 'my_friends')) as MySocial | null;
  } finally {
    // Reset in finally because a call that throws would otherwise leave busy set and block later
    // reads.
    FR.busy = false;
  }
  if (!a || typeof a !== 'object' || !Array.isArray(a.friends)) return;
  takeSocial(a);
}

/** Takes one answer of the social read. */
export function takeSocial(a: MySocial): void {
  FR.t = Date.now();
  // FR.ids is unset until the first answer is taken, so this tells a baseline read from a later
  // one. It has to be noted before FR.ids is replaced below.
  const read = !!FR.ids;
  const ids = new Set(a.friends.map((f) => f.id));
  // Only a later answer can show a new friendship. On the first one there is nothing to compare
  // with, and announcing would list the whole friend list as new.
  if (FR.ids && profile) {
    const fresh: FriendRow[] = [];
    for (const f of a.friends) {
      // A friend already marked in FR.rel counts as known, so only an id that is new to both the
      // previous list and that map is announced.
      if (FR.ids.has(f.id) || FR.rel?.[f.id] === 'friend') continue;
      (FR.rel ??= {})[f.id] = 'friend';
      fresh.push({ ...f, status: f.st });
    }
    if (fresh.length) hub.tQueue(fresh.map((p) => ({ type: 'friend', p })));
  }
  FR.ids = ids;
  FR.reqs = Array.isArray(a.requests) ? a.requests : [];
  // The old counts are kept aside because dmNotify needs both sides, and it runs only after
  // FR.list holds the new rows. With no earlier counts, nothing is notified.
  const before = FR.unread;
  FR.unread = a.unread && typeof a.unread === 'object' ? { ...a.unread } : {};
  FR.list = a.friends.map((f) => ({ ...f, status: f.st }));
  if (before) hub.dmNotify(before, FR.unread, FR.list);
  hub.navDot();
  const gifts = Array.isArray(a.gifts) ? a.gifts : [];
  FR.gifts = gifts;
  // Gift ids are remembered across reads, since the same gift may come back in several answers and
  // should be queued once. Unlike friends, gifts in the first answer are queued too.
  FR.gseen ??= new Set();
  const newGifts = gifts.filter((g) => !FR.gseen!.has(g.id));
  for (const g of newGifts) FR.gseen.add(g.id);
  if (newGifts.length) hub.tQueue(newGifts.map((g) => ({ type: 'gift', g })));
  // An answer without a code keeps the one already known, so the player's link does not vanish.
  FR.code = typeof a.code === 'string' ? a.code : FR.code;
  FR.invites = Array.isArray(a.invites) ? a.invites : [];
  FR.pinv = Array.isArray(a.party_invites) ? a.party_invites : [];
  // Older servers send no party; a running search keeps the party it started with.
  if ('party' in a && !MMc) {
    // A value that does not pass isParty is taken as no party, which replaces the one held before.
    ldTake(isParty(a.party) ? a.party : null);
    const p = LD.party;
    // A member follows the leader into the search or the match found. The leader is excluded, and
    // so is a player whose online match is still running.
    if (p && p.leader !== myId() && (p.status === 'queued' || p.status === 'matched') && !(G?.online && !G.over)) partyFollow();
  }
  // Invite coins are granted on the server: the balance shown is read again when they arrive.
  const earned = Number(a.earned) || 0;
  // The first read only sets the baseline. Later, earned going from 300 to 400 reloads the wallet
  // once, because the new total is stored right after the comparison.
  if (read && earned > FR.earned) void hub.loadWallet();
  FR.earned = earned;
  FR.invited = Number(a.invited) || 0;
  // Stored whole, so that fromCache can fill the screen before the server has answered.
  DC.set('fr', a);
  redraw();
  invNotify();
}

/** Everything drawn from the record. */
export function redraw(): void {
  // The card is drawn whenever its element exists; the screen and the sheet are redrawn only while
  // open, as their opening draws them anyway.
  renderFrCard();
  if (currentScreen() === 'fr') renderFriends();
  if (sheetOpen('frM')) renderFrM();
}

// ---- Status texts ----

export const vs = (n: number) => `${Math.floor(n)}v${Math.floor(n)}`;

/** A friend's activity as one line. */
export function frAct(f: FriendRow, nowSec = Date.now() / 1000): string {
  // An activity with no case here, such as the 'offline' set by fromCache, falls through to the
  // last-seen text.
  switch (f.act) {
    case 'ranked':
      // gsize counts all players, so 4 gives vs(2), which is 2v2. In contrast, qmode below is
      // already the size of one side and is not halved.
      return `Playing Ranked · ${vs((f.gsize ?? 2) / 2)}`;
    case 'room':
      return f.st === 'playing' ? `Playing a Friend Room · ${vs((f.gsize ?? 2) / 2)}` : `In a room · ${vs((f.size ?? 2) / 2)}`;
    case 'daily':
      return 'Playing the Daily Challenge';
    case 'queue':
      return `Searching Ranked · ${vs(f.qmode ?? 1)}`;
    case 'party':
      return `In a party · ${f.pn ?? 0}/${f.pm ?? 0}`;
    case 'online':
      return 'Online';
    case 'playing':
      return 'In a match';
  }
  // seen is in seconds, like nowSec. Without it no age can be told.
  if (f.seen == null) return 'Offline';
  // At least one minute, which also covers a seen time slightly ahead of this device's clock.
  const m = Math.max(1, Math.round((nowSec - f.seen) / 60));
  if (m < 60) return `Last seen ${m}m ago`;
  // Hours are used up to two days and days up to thirty: 90 minutes reads 2h, 2820 minutes 47h,
  // and 2880 minutes 2d.
  if (m < 2880) return `Last seen ${Math.round(m / 60)}h ago`;
  if (m < 43200) return `Last seen ${Math.round(m / 1440)}d ago`;
  return 'Offline';
}

/**
 * Someone waiting in a room counts as online here, because they can still be joined or invited.
 */
const dotCls = (f: FriendRow) => (f.status === 'online' || f.status === 'room' ? 'on' : f.status === 'playing' ? 'busy' : 'off');
const badge = (n: number) => (n > 9 ? '9+' : String(n));

/**
 * Only an explicit false reads as unranked. When placed is absent the rank is shown, worked out
 * from 1200 if the rating is absent too.
 */
function frRank(f: FriendRow): Markup {
  return html`<span class="frRk">${f.placed === false ? 'UNRANKED' : rankName(f.mmr ?? 1200)}</span>`;
}

/** One friend row: the Friends screen (no mode), the room invite sheet or the party invite sheet. */
export function frRow(f: FriendRow, mode?: 'invite' | 'party'): Markup {
  const un = FR.unread?.[f.id] ?? 0;
  const text = f.act ? frAct(f) : stTxt(f);
  let end: Markup;
  // The order of these cases matters: a friend who is playing gets a label instead of a button in
  // each mode, even when already in the party.
  if (f.status === 'playing') end = html`<span class="frLbl">${mode ? 'BUSY' : 'PLAYING'}</span>`;
  else if (mode === 'party' && LD.party?.members.some((m) => m.id === f.id)) end = html`<span class="frLbl">IN PARTY</span>`;
  else if (mode) end = html`<button type="button" class="btn sm go" data-act="frInvite" data-arg="${f.id}">INVITE</button>`;
  else if (f.status === 'room' && f.room) end = html`<button type="button" class="btn sm go" data-act="frJoin" data-arg="${f.room}">JOIN</button>`;
  else end = html`<button type="button" class="btn sm go" data-act="frPlay" data-arg="${f.id}">PLAY</button>`;
  // The invite sheets leave out the chat button, though the unread badge on the avatar stays.
  const chat = mode ? '' : html`<button type="button" class="btn sm frChat${un ? ' hot' : ''}" data-act="frChat" data-arg="${f.id}">Chat</button>`;
  return html`<div class="frRow" data-act="frCard" data-arg="${f.id}" data-fid="${f.id}"><span class="frAv ${dotCls(f)}">${look(f, { s: 38 })}${un ? html`<i class="frBadge">${badge(un)}</i>` : ''}</span><div class="frWho"><b class="frNm" data-noi18n>${f.name ?? ''}</b>${titleTag(f, 'row')}${frRank(f)}<small class="frSt"><i class="frDot ${dotCls(f)}"></i>${text}</small></div>${chat}${end}</div>`;
}

// ---- The FRIENDS screen ----

/** The friend link. */
export const frUrl = (): string | null => (FR.code ? `${location.origin}/i/${FR.code}` : null);

function inviteCard(): Markup {
  const k = FR.invited;
  return html`<div class="card frInv"><b>Invite friends · +100 coins for you</b><p>Anyone who joins with your link becomes your friend. You get +100 coins for each new player who joins with your link or a room invite (accounts under 2 days old, up to 20 a day).</p><div class="frLink"><span>YOUR LINK · <b data-noi18n>${FR.code ? `/i/${FR.code}` : '……'}</b></span><button type="button" class="btn sm" data-act="frCopy" aria-label="Copy your invite link">COPY</button></div><button type="button" class="btn go frShare" data-act="frShare">SHARE MY LINK</button><small class="frTot">${`${k} ${k === 1 ? 'friend' : 'friends'} invited · ${grp(FR.earned)} coins earned`}</small></div>`;
}

/**
 * Party invites come before room invites, the same priority the Home card and the pop-up use.
 */
function invitesHtml(): Markup {
  const p = FR.pinv ?? [];
  if (!p.length && !FR.invites.length) return raw('');
  const pr = p.map(
    (i) => html`<div class="frRow"><span class="frAv">${look(i as never, { s: 38 })}</span><div class="frWho"><b class="frNm" data-noi18n>${i.from}</b><small>${`Ladder party · ${i.mode}v${i.mode} · ${i.n}/${i.mode}`}</small></div><button type="button" class="btn sm go" data-act="frPartyJoin" data-arg="${i.id}">JOIN</button></div>`,
  );
  // A room's size counts both sides, so it is halved; a party's mode above is already per side.
  // The trim removes the space left when no difficulty is given.
  const rr = FR.invites.map(
    (i) => html`<div class="frRow"><span class="frAv">${look(i as never, { s: 38 })}</span><div class="frWho"><b class="frNm" data-noi18n>${i.from}</b><small>${`Invited you · ${vs(i.size / 2)} ${i.diff ?? ''}`.trim()}</small></div><button type="button" class="btn sm go" data-act="frRoomJoin" data-arg="${i.id}">JOIN</button></div>`,
  );
  return html`<h4 class="frH">INVITES</h4>${pr}${rr}`;
}

/**
 * The answer buttons pack id and choice into one argument, "id:1" to accept and "id:0" to refuse,
 * which the frAnswer action splits at the colon. An id must therefore not contain a colon.
 */
function requestsHtml(): Markup {
  const r = FR.reqs ?? [];
  if (!r.length) return raw('');
  const rows = r.map(
    (p) => html`<div class="frRow" data-act="frCard" data-arg="${p.id}" data-rid="${p.id}"><span class="frAv">${look(p, { s: 38 })}</span><div class="frWho"><b class="frNm" data-noi18n>${p.name}</b>${titleTag(p, 'row')}<small>${rankName(p.mmr ?? 1200)}</small></div><button type="button" class="btn sm go" data-act="frAnswer" data-arg="${p.id}:1">ACCEPT</button><button type="button" class="btn sm" data-act="frAnswer" data-arg="${p.id}:0">✕</button></div>`,
  );
  return html`<h4 class="frH">${`FRIEND REQUESTS · ${r.length}`}</h4>${rows}`;
}

function listHtml(): Markup {
  if (!FR.list.length)
    return html`<div class="card frEmpty">${look(null, { s: 56 })}<b>No friends yet</b><small>Send your link or add recent players below.</small></div>`;
  // The arrow function is needed: passing frRow straight to map would hand it the row index as its
  // mode.
  return html`<h4 class="frH">${`FRIENDS · ${FR.list.length}`}</h4>${FR.list.map((f) => frRow(f))}`;
}

/**
 * Friend ids at the last draw of the screen, joined in order, used to notice that the list has
 * changed.
 */
let drawnIds = '';

/** The Friends screen body. */
export function renderFriends(): void {
  const box = $('frBox');
  if (!box) return;
  const ids = FR.list.map((f) => f.id).join(',');
  const q = ($('frQ') as HTMLInputElement | null)?.value ?? '';
  // The frame with the search box is built once and then left alone. Rebuilding it on each read
  // would wipe the typed text and the focus, so only frBody is replaced after that.
  if (!box.querySelector('#frQ')) {
    setHtml(
      box,
      html`<button type="button" class="back frBack" data-act="frBack" aria-label="Back">‹</button><span class="pill coins frCoins"><span class="coin" aria-hidden="true"></span><b class="coinN">–</b></span><div class="frSearch"><input id="frQ" type="search" placeholder="Find players by name" maxlength="12" autocapitalize="characters" spellcheck="false" autocomplete="off"><button type="button" class="frX" data-act="frSearchClear" aria-label="Clear">✕</button></div><div id="frRes"></div><div id="frBody"></div>`,
    );
    const inp = $('frQ') as HTMLInputElement;
    inp.addEventListener('input', frSearch);
    inp.addEventListener('focus', frSearch);
  }
  // Search results are redrawn only when a query is typed and the friend list differs from the
  // last draw, since reads arrive every few seconds.
  if (q.trim() && ids !== drawnIds) searchRedraw();
  drawnIds = ids;
  hub.updHome();
  setHtml($('frBody'), html`${inviteCard()}${invitesHtml()}${requestsHtml()}${listHtml()}${recentHtml()}`);
}

/** Shows the Friends screen. */
export function openFriends(): void {
  // The screen is drawn at once from what is held, then again when the recent players and the
  // forced social read arrive.
  hub.show('fr');
  void loadRecent().then(() => {
    // The player may have left the screen while the recent list was loading.
    if (currentScreen() === 'fr') renderFriends();
  });
  if (!FR.code) fromCache();
  renderFriends();
  void loadFriends(true);
}

/** Code, friends (offline), invites and totals from the cached social read. */
function fromCache(): void {
  // FR.ids is left unset on purpose of the comparison in takeSocial: the first server answer after
  // this still counts as the baseline.
  const c = DC.get('fr') as Partial<MySocial> | null;
  if (!c || typeof c !== 'object') return;
  if (typeof c.code === 'string') FR.code = c.code;
  // Cached presence is out of date, so each friend is shown as offline until a real read. A list
  // already held is never overwritten.
  if (Array.isArray(c.friends) && !FR.list.length) FR.list = c.friends.map((f) => ({ ...f, st: 'offline', act: 'offline', status: 'offline' }));
  if (Array.isArray(c.invites)) FR.invites = c.invites;
  FR.earned = Number(c.earned) || 0;
  FR.invited = Number(c.invited) || 0;
}

// ---- The Home friends card ----

export function renderFrCard(): void {
  const el = $('friendsCard');
  if (!el) return;
  const p = FR.pinv?.[0];
  const r = FR.invites[0];
  // Values that are not numbers count as zero, so one bad entry cannot turn the total into NaN.
  const unread = Object.values(FR.unread ?? {}).reduce((s, n) => s + (Number(n) || 0), 0);
  const reqs = FR.reqs?.length ?? 0;
  const onl = FR.list.filter((f) => f.status === 'online' || f.status === 'room');
  let line: string;
  let av: Markup = raw('');
  let btn = FR.list.length ? 'OPEN' : 'INVITE';
  let tap = 'frOpen';
  let arg = '';
  // One line has to serve for everything, so the first match wins: party invite, room invite,
  // unread messages, requests, friends online, then the plain count or the prompt to invite.
  if (p) {
    // Both invite lines must begin with the inviter's name, because the markup below cuts that
    // many characters off the front and draws the name in its own untranslated span.
    line = `${p.from} invited you · ${p.mode}v${p.mode} Ladder party`;
    av = look(p as never, { s: 30 });
    btn = 'JOIN';
    tap = 'frPartyJoin';
    arg = String(p.id);
  } else if (r) {
    line = `${r.from} invited you · ${`${vs(r.size / 2)} ${r.diff ?? ''}`.trim()}`;
    av = look(r as never, { s: 30 });
    btn = 'JOIN';
    tap = 'frRoomJoin';
    arg = String(r.id);
  } else {
    if (unread) line = `${unread} new ${unread === 1 ? 'message' : 'messages'}`;
    else if (reqs) line = `${reqs} friend ${reqs === 1 ? 'request' : 'requests'}`;
    else if (onl.length) line = `${onl.length} online · tap to play`;
    else if (FR.list.length) line = `${FR.list.length} ${FR.list.length === 1 ? 'friend' : 'friends'} · invite more, +100 coins`;
    else line = 'Invite a friend · +100 coins';
    av = html`${onl.slice(0, 3).map((f) => look(f, { s: 26 }))}`;
  }
  el.dataset.act = tap;
  // The element is reused between draws, so the id of an earlier invite has to be removed when the
  // tap only opens the screen.
  if (arg) el.dataset.arg = arg;
  else delete el.dataset.arg;
  el.setAttribute('role', 'button');
  el.classList.toggle('hot', !p && !r && (unread > 0 || reqs > 0));
  // The inviter's name is the only player-made text here; the rest of the line is the game's.
  const lineM = p || r ? html`<span data-noi18n>${(p ?? r)!.from}</span>${line.slice((p ?? r)!.from.length)}` : html`${line}`;
  setHtml(el, html`<span class="frCAv">${av}</span><div><b>FRIENDS</b><small>${lineM}</small></div><span class="btn sm go">${btn}</span>`);
}

// ---- Actions ----

export function myFriendCode(): string | null {
  return FR.code;
}

/** Announces a friendship; answers whether one was made. */
export function frToast(a: unknown): boolean {
  const f = a && typeof a === 'object' ? (a as { new?: unknown; name?: unknown }) : null;
  // Needs both the new flag and a non-empty name, so an answer about an existing friendship stays
  // silent.
  if (!f?.new || typeof f.name !== 'string' || !f.name) return false;
  sfx('coin');
  toast(`You and ${f.name} are now friends`);
  return true;
}

/** A friend link opened by an onboarded player. */
export async function acceptInvite(code: string): Promise<void> {
  const a = await netCall('accept_invite', { p_code: code }, true);
  // No answer, a refused code and an existing friendship all end in rejoinLive; only a new
  // friendship leads to the Friends screen instead.
  if (!a) return rejoinLive();
  if ('err' in a) {
    toast(a.err === 'self' ? "That's your own invite link" : 'Invite link not found');
    return rejoinLive();
  }
  frToast(a);
  if (a.new) {
    (FR.rel ??= {});
    await loadFriends(true);
    openFriends();
    return;
  }
  toast(`You're already friends with ${a.name || 'them'}`);
  return rejoinLive();
}

/** ACCEPT or ✕ of a received request. */
export async function frAnswer(id: string, accept: boolean, btn: HTMLElement | null): Promise<void> {
  // The row is dimmed while the answer is under way and restored only if no reply came, since any
  // reply removes the request from the list.
  const row = btn?.closest<HTMLElement>('.frRow');
  row?.classList.add('dim');
  const a = await netCall('friend_respond', { p_from: id, p_accept: accept }, true);
  if (!a) {
    row?.classList.remove('dim');
    toast("Couldn't answer · try again");
    return;
  }
  // A refusal means the request is gone already (answered elsewhere, or withdrawn): it leaves the list too.
  FR.reqs = (FR.reqs ?? []).filter((r) => r.id !== id);
  // Only an accepted request that made a new friendship is passed on; a refusal or an older
  // friendship just loses its row.
  if (!('err' in a) && a.rel === 'friend' && a.new) friendMade(id, a.name ?? '');
  redraw();
  void loadFriends(true);
}

/** A list's add button on the Friends screen; the recently-played rows read the new relation too. */
export async function frQuickAdd(id: string, btn: HTMLElement | null): Promise<void> {
  await quickAdd(id, btn);
  if (currentScreen() === 'fr') renderFriends();
}

export function frPlay(id: string): void {
  if (!netReady()) {
    toast('Friend rooms need a connection');
    return;
  }
  hub.openRoomPicker(false);
  // Set after the picker is opened, so nothing that call does to ROOMREQ before returning can
  // replace the target.
  ROOMREQ.frTarget = id;
}

/** INVITE of the room invite sheet. */
export async function frInvite(id: string, btn: HTMLElement | null): Promise<void> {
  const code = NET?.code;
  if (!code) return;
  // The label changes before the server answers and goes back to INVITE if the call fails, so the
  // button can be tried again.
  if (btn) btn.textContent = 'SENT';
  if (await inviteToRoom(id, code)) sfx('coin');
  else {
    if (btn) btn.textContent = 'INVITE';
    toast('Invite failed · send the link');
  }
}

/**
 * False covers both a call without an answer and a refusal by the server.
 */
export async function inviteToRoom(friend: string, code: string): Promise<boolean> {
  const a = await netCall('invite_to_room', { p_friend: friend, p_code: code }, true);
  return !!a && !('err' in a);
}

function dropInvite(id: number): RoomInvite | undefined {
  const inv = FR.invites.find((i) => i.id === id);
  FR.invites = FR.invites.filter((i) => i.id !== id);
  return inv;
}

/** JOIN of a room invite: dismissed on the server, dropped here, and the room joined. */
export function roomInviteJoin(id: number): void {
  const inv = dropInvite(id);
  // A second tap finds the invite already gone and stops here, so the room is joined once.
  if (!inv) return;
  // Not awaited: the join does not depend on the dismissal having arrived.
  void netDo('dismiss_invite', { p_id: id });
  redraw();
  void hub.joinRoomCode(inv.code, null);
}

/** JOIN of a party invite; the server deletes the invite once joined. */
export function frPartyJoin(id: number): void {
  const inv = (FR.pinv ?? []).find((i) => i.id === id);
  if (!inv) return;
  // Dropped locally before the join so the row and the card disappear at once; the id goes along
  // with the code to partyJoin.
  FR.pinv = (FR.pinv ?? []).filter((i) => i.id !== id);
  redraw();
  void hub.partyJoin(inv.code, id);
}

export function frCopy(): void {
  const url = frUrl();
  if (url) void copyLink(url, 'Your invite link is copied');
}

export function frShare(): void {
  const url = frUrl();
  if (url) void shareLink(url, 'Your invite link is copied');
}

// ---- The invite-friends sheet ----

let mMode: 'room' | 'party' = 'room';

export function openFrM(mode: 'room' | 'party' = 'room'): void {
  // Set before drawing because it picks the heading and the row type. The frInvite action reads it
  // later to decide whether a tap invites to the room or to the party.
  mMode = mode;
  renderFrM();
  showSheet('frM');
  void loadFriends(true);
}

export function renderFrM(): void {
  const card = $('frM')?.querySelector('.card') ?? null;
  const rows = FR.list.length ? FR.list.map((f) => frRow(f, mMode === 'party' ? 'party' : 'invite')) : html`<p class="frNone">No friends yet. Send your link.</p>`;
  setHtml(card, html`<h3>${mMode === 'party' ? 'INVITE TO PARTY' : 'INVITE FRIENDS'}</h3><div class="frMList">${rows}</div><button type="button" class="btn go" data-act="frMDone">DONE</button>`);
}

// ---- The invite pop-up ----

let shown: { key: string; party: boolean; id: number } | null = null;
/**
 * Doubles as the flag for a flashing title: null means the title is the page's own.
 */
let titleWas: string | null = null;

/**
 * Shows one invite at a time. While a pop-up is open it only checks that its invite is still in
 * FR, and closes it if not; another waiting invite has to wait for a later call.
 */
export function invNotify(): void {
  if (shown) {
    const s = shown;
    const still = s.party ? (FR.pinv ?? []).some((i) => i.id === s.id) : FR.invites.some((i) => i.id === s.id);
    if (!still) {
      invClose();
      toast('Invite expired');
    }
    return;
  }
  if (inMatchNow() || !profile) return;
  FR.iseen ??= new Set();
  // Seen keys carry a prefix because the two kinds of invite have separate ids: party 7 is "p7"
  // and room 7 is "r7", and seeing one must not hide the other.
  const p = (FR.pinv ?? []).find((i) => !FR.iseen!.has(`p${i.id}`));
  const r = p ? undefined : FR.invites.find((i) => !FR.iseen!.has(`r${i.id}`));
  const inv = p ?? r;
  if (!inv) return;
  // The invite is not marked as seen while the page is hidden, so it still pops up once the player
  // is back.
  if (document.hidden) {
    invTitle(inv.from);
    return;
  }
  FR.iseen.add(`${p ? 'p' : 'r'}${inv.id}`);
  invShow(inv, !!p);
}

/**
 * Created on first use and then reused for both invites and opened links, so the two never stand
 * on screen together.
 */
function popEl(): HTMLElement {
  let el = $('invPop');
  if (!el) {
    el = document.createElement('div');
    el.id = 'invPop';
    el.className = 'invPop';
    el.setAttribute('role', 'alertdialog');
    el.setAttribute('aria-live', 'assertive');
    el.hidden = true;
    document.body.append(el);
  }
  return el;
}

function ring(): void {
  if (document.hidden) return;
  sfx('ping');
  buzz([60, 80, 60, 80, 60]);
}

export function invShow(inv: RoomInvite | PartyInviteEntry, party: boolean): void {
  const el = popEl();
  // Players per side in both cases: a room of size 4 gives 2, shown as 2v2.
  const n = party ? (inv as PartyInviteEntry).mode : (inv as RoomInvite).size / 2;
  const members = party && (inv as PartyInviteEntry).n ? html`<span class="chip">${`${(inv as PartyInviteEntry).n}/${n}`}</span>` : '';
  shown = { key: `${party ? 'p' : 'r'}${inv.id}`, party, id: inv.id };
  setHtml(
    el,
    html`<div class="invBack" data-act="invClose"></div><div class="card invCard"><h3>${party ? 'LADDER INVITE' : 'GAME INVITE'}</h3>${look(inv as never, { s: 64 })}<b class="invNm" data-noi18n>${inv.from}</b><p>${party ? 'wants you on their team' : 'invited you to play'}</p><div class="invChips"><span class="chip">${vs(n)}</span><span class="chip">${party ? 'RANKED' : 'FRIEND ROOM'}</span>${members}</div><div class="invBtns"><button type="button" class="btn" data-act="invClose">NOT NOW</button><button type="button" class="btn go" data-act="invJoin">JOIN</button></div></div>`,
  );
  el.hidden = false;
  // Ends the ringing of an earlier pop-up, so two rounds do not overlap.
  POP.stop();
  ring();
  // One ring now and three more, at 5, 10 and 15 seconds. The tick at 20 seconds finds zero left
  // and stops the timer. Ticks on a hidden page are silent but still use up a ring.
  let left = 3;
  POP.every(5000, () => {
    if (left-- <= 0) return POP.stop();
    ring();
  });
}

export function invClose(): void {
  POP.stop();
  shown = null;
  const el = $('invPop');
  if (el) el.hidden = true;
}

function invJoin(): void {
  // Copied first, because invClose clears it. A pop-up for an opened link leaves it null and joins
  // through linkGo instead.
  const s = shown;
  invClose();
  if (!s) return;
  if (s.party) frPartyJoin(s.id);
  else roomInviteJoin(s.id);
}

/** Flashes the page title while the page is hidden; the invite shows when it returns. */
export function invTitle(name: string): void {
  // A second invite during the flashing must not store the flashing text as the title to restore.
  if (titleWas !== null) return;
  titleWas = document.title;
  let flip = false;
  T.every(1000, () => {
    flip = !flip;
    document.title = flip ? `🔔 ${name} invited you` : titleWas!;
  });
}

function titleBack(): void {
  if (titleWas === null) return;
  // The flashing and the read loop share T, so this ends both, and startLoop below has to bring
  // the loop back.
  T.stop();
  document.title = titleWas;
  titleWas = null;
  startLoop();
  void loadFriends(true);
}

/**
 * Accepts /r/ for a room or /i/ for a friend, a code of 3 to 8 letters or digits, then an optional
 * slash and query. "/r/abc123?x=1" matches with the code abc123, while "/r/ab" is too short.
 */
const LINK_RX = /^\/([ri])\/([A-Za-z0-9]{3,8})\/?(\?.*)?$/;

/** A room or friend link the native shell hands over while the app runs. */
export function linkInv(route: string): boolean {
  const m = LINK_RX.exec(route);
  if (!m) return false;
  const el = popEl();
  // This pop-up stands for no entry in FR. With shown left set, invNotify would test the old
  // invite and could close this one as expired.
  shown = null;
  POP.stop();
  setHtml(
    el,
    html`<div class="invBack" data-act="invClose"></div><div class="card invCard"><h3>${m[1] === 'r' ? 'GAME INVITE' : 'FRIEND INVITE'}</h3><p>You opened this link during your match</p><b class="invNm" data-noi18n>${m[2].toUpperCase()}</b><div class="invBtns"><button type="button" class="btn" data-act="invClose">NOT NOW</button><button type="button" class="btn go" data-act="linkGo" data-arg="${route}">JOIN</button></div></div>`,
  );
  el.hidden = false;
  sfx('ping');
  return true;
}

// ---- The loop ----

let lastPing = 0;

function tick(): void {
  if (!netReady()) return;
  if (document.hidden) {
    // With a tick every 8 seconds, a hidden page reads on about the third one: some 16 seconds
    // after the last answer is too soon, 24 is enough. During a match it does not read at all.
    if (Date.now() - FR.t > 20_000 && !inMatchNow()) void loadFriends(false);
    return;
  }
  const s = currentScreen();
  // A visible page reads on each tick, except during a match away from these screens, where it
  // sends a ping at most about once a minute.
  if (s === 'home' || s === 'fr' || sheetOpen('frM') || !inMatchNow()) void loadFriends(false);
  else if (Date.now() - Math.max(FR.t, lastPing) > 60_000) {
    // Kept apart from FR.t, which only a social answer moves; without it, a ping would go out on
    // each tick after the first minute.
    lastPing = Date.now();
    void netDo('friend_ping', {});
  }
}

function startLoop(): void {
  T.every(8000, tick);
}

/** The friends feature: ports, actions and the read loop; answers the function that stops it. */
export function initFriends(): () => void {
  startLoop();
  const onVis = () => {
    if (document.hidden) return;
    // Both lines may ask for a forced read; the second one is then dropped by the busy flag.
    if (titleWas !== null) titleBack();
    if (netReady() && !inMatchNow()) void loadFriends(true);
  };
  document.addEventListener('visibilitychange', onVis);
  const stops = [
    serve({
      loadFriends: (force) => loadFriends(force) as never,
      openFriends,
      acceptInvite: (code) => void acceptInvite(code),
      frToast: (a) => void frToast(a),
      myFriendCode,
      inviteToRoom,
      stTxt: (s) => stTxt({ st: s as never }),
      linkInv,
      openFrM,
      openPartyInvite: () => openFrM('party'),
      // Redraws only a sheet that is open for a party, as the room version shows nothing about
      // party members.
      partyInviteRedraw: () => {
        if (sheetOpen('frM') && mMode === 'party') renderFrM();
      },
      addBtn,
      friendMade,
    }),
    on('accountReset', () => {
      // The pop-up goes first because it belongs to the account whose record is about to be
      // cleared.
      invClose();
      resetFR();
      renderFrCard();
    }),
    on('shown', (id) => {
      if (id === 'home') renderFrCard();
      // Back from a match: an invite that waited pops up now.
      if (!inMatchNow()) invNotify();
    }),
    actions({
      frOpen: () => hub.goTab('fr'),
      frBack: () => {
        sfx('tab');
        hub.show('home');
      },
      frCopy,
      frShare,
      frPlay: (_el, _ev, id) => id && frPlay(id),
      frJoin: (_el, _ev, code) => code && void hub.joinRoomCode(code, null),
      frChat: (_el, ev, id) => {
        ev.stopPropagation();
        if (id) hub.openChat(id);
      },
      frCard: (el, ev, id) => {
        // A tap on a button inside the row belongs to that button, so the card opens only for taps
        // elsewhere in the row, or when the card's own element is a button.
        if ((ev.target as HTMLElement).closest('button') !== null && (ev.target as HTMLElement).closest('button') !== el) return;
        if (id) hub.openCard(id);
      },
      frAnswer: (el, ev, arg) => {
        ev.stopPropagation();
        const [id, yes] = (arg ?? '').split(':');
        if (id) void frAnswer(id, yes === '1', el);
      },
      frInvite: (el, ev, id) => {
        ev.stopPropagation();
        if (!id) return;
        // The same INVITE button serves both sheets, and the mode of the open sheet decides which
        // call is made.
        if (mMode === 'party') void hub.partyInvite(id, el);
        else void frInvite(id, el);
      },
      frRoomJoin: (_el, ev, id) => {
        ev.stopPropagation();
        roomInviteJoin(Number(id));
      },
      frPartyJoin: (_el, ev, id) => {
        ev.stopPropagation();
        frPartyJoin(Number(id));
      },
      frMDone: () => hideSheet('frM'),
      lbFriends: () => openFrM('room'),
      frSearchClear: () => frSearchClear(),
      quickAdd: (el, ev, id) => {
        ev.stopPropagation();
        if (id) void frQuickAdd(id, el);
      },
      invClose: () => invClose(),
      invJoin: () => invJoin(),
      linkGo: (_el, _ev, route) => {
        invClose();
        // Loads the link as a fresh page in place of the current history entry, so Back does not
        // return to this one.
        if (route) location.replace(route);
      },
    }),
  ];
  // Gives the Home card its cached link, friends and totals before the first answer arrives.
  if (!FR.code) fromCache();
  renderFrCard();
  // Undoes everything set up above, including both timer groups and a search that may still be
  // running.
  return () => {
    for (const stop of stops) stop();
    document.removeEventListener('visibilitychange', onVis);
    T.stop();
    POP.stop();
    stopSearch();
  };
}

export { relOf };
