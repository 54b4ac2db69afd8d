/*
 * Keeps the shared `LD` record in step with the server's party and draws the ladder sheet from it.
 * Server answers that carry a party pass through `ldTake`, which also moves the team size, and
 * `ldRender` then rebuilds the sheet, ending with its invite list. While the sheet is open a timer
 * rereads the party, and a second, page-wide timer lets a party member follow the leader into a
 * search with the sheet closed. Many functions await the server, so they check the sheet, the
 * screen or `LD` again before acting on an answer. `initLadder` must run first: it loads the
 * stored size, binds the buttons and returns the teardown.
 */
import { DLBL, ladderDiff, rankName } from '../../core';
import type { PartyRecord } from '../../core/wire';
import { $, actions, grp, html, setHtml, type Markup } from '../shell/dom';
import { buzz, sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { hideSheet, sheetOpen, showSheet } from '../shell/sheets';
import { currentScreen } from '../records/screen';
import { getItem, setItem } from '../shell/storage';
import { look } from '../shell/look';
import { myFace } from '../shell/identity';
import { hub, serve } from '../shell/hub';
import { netReady } from '../records/backend';
import { authUser } from '../records/account';
import { profile } from '../records/profile';
import { NET } from '../records/net';
import { G } from '../records/match';
import { MMc } from '../records/search';
import { FR, type FriendRow } from '../records/friends';
import { LD, LDW, isParty } from '../records/ladder';
import { netCall } from './calls';
import { pcNew, pcAsk, pcDel, pcPut, pcRun, lateMatch } from './pcancel';
import { quickMatch } from './search';
import { partyFollow } from './ladder-queue';

// The ladder sheet: team size, waits, the party and its invitations, and the page-wide party poll.

const T = timers();
/**
 * Kept apart from `T`, which holds the sheet's own timers; this one carries the party poll, which
 * runs whether or not the sheet is open.
 */
const PT = timers();

export const LD_POLL_MS = 2500;
export const PARTY_POLL_MS = 2500;
export const SPREAD = 240;
/**
 * Sort weight of a friend's status, lowest first; a status not listed here is ranked 3, like
 * offline.
 */
const FRST: Readonly<Record<string, number>> = { online: 0, room: 1, playing: 2, offline: 3 };

/**
 * The profile's id wins over the signed-in user's; null when neither is loaded.
 */
export const myId = (): string | null => profile?.id ?? authUser?.id ?? null;
/**
 * Holding no party counts as leading, so a solo player keeps the size buttons, the invites and
 * FIND MATCH.
 */
export const ldLeader = (): boolean => !LD.party || LD.party.leader === myId();

/** The stored team size: 1 unless the device holds a number 1 to 5. */
export function ldLoad(): void {
  // A stored "3.7" becomes 3; text that is no number becomes NaN, which fails both comparisons
  // below and gives 1.
  const n = Math.trunc(Number(getItem('jx_lmode')));
  LD.mode = n >= 1 && n <= 5 ? n : 1;
}

/**
 * Takes a size from the server. One out of range or equal to the current one is ignored, so the
 * repeated polls don't write to storage each time.
 */
function takeMode(n: number): void {
  if (n >= 1 && n <= 5 && n !== LD.mode) {
    LD.mode = n;
    setItem('jx_lmode', String(n));
  }
}

/** Holds a party the server answered; the team size follows it. */
export function ldTake(p: PartyRecord | null): void {
  LD.party = p;
  if (p) takeMode(p.mode);
}

export function ldClose(): void {
  hideSheet('ldM');
  T.cancel(LD.poll);
  LD.poll = null;
}

/** A small icon of `n` people side by side. */
function ldPpl(n: number): Markup {
  return html`<span class="ldPpl" aria-hidden="true">${Array.from({ length: n }, () => html`<i></i>`)}</span>`;
}

function ldWait(m: number): Markup {
  const w = LDW[m];
  // Written as a negated comparison so that NaN, which `ldWaits` stores for an estimate that is no
  // number, is dropped along with negative values.
  if (!w || !(w.est >= 0)) return html``;
  return html`<span class="ldW${w.q > 0 ? ' hot' : ''}">~${Math.round(w.est)}s</span>`;
}

/** The ladder sheet (LADDER, PLAY RANKED, PLAY AGAIN TOGETHER, a joined party, a lost leader). */
export function openLadder(inv = false): void {
  // Without the network there is no party to show, so the call goes straight to a ranked quick
  // match and no sheet opens.
  if (!netReady()) {
    void quickMatch('ranked');
    return;
  }
  sfx('open');
  const card = $('ldM')?.querySelector('.card') ?? null;
  setHtml(card, html`<div id="ldBox"></div>`);
  showSheet('ldM');
  LD.sent = {};
  // Clearing the signature makes the first answer count as a change. Until it arrives, `ldRender`
  // below shows what `LD` already holds.
  LD.sig = null;
  ldRender();
  void ldRefresh();
  void ldWaits();
  void Promise.resolve(hub.loadFriends(true)).then(() => {
    if (sheetOpen('ldM')) ldFriends();
  });
  if (inv) T.after(250, () => $('ldInv')?.scrollIntoView({ block: 'center' }));
  // Reopening the sheet must end the earlier poll first, or two would run side by side.
  T.cancel(LD.poll);
  let tick = 0;
  const h = T.every(LD_POLL_MS, () => {
    // The sheet can also vanish without `ldClose`; the poll then ends itself on its next tick.
    if (!sheetOpen('ldM')) {
      T.cancel(h);
      // Clears the handle only if it is still this poll's, so a newer poll stays cancellable.
      if (LD.poll === h) LD.poll = null;
      return;
    }
    void ldRefresh();
    // Waits and friends change less urgently: every fourth tick, 4 × 2500 ms, is once in 10
    // seconds.
    if (++tick % 4 === 0) {
      void ldWaits();
      void Promise.resolve(hub.loadFriends(false)).then(() => {
        if (sheetOpen('ldM')) ldFriends();
      });
    }
  });
  LD.poll = h;
}

/** Reads the party and redraws the sheet. */
export async function ldRefresh(): Promise<void> {
  const a = await netCall('party_state', {}, true);
  // No answer keeps the held party, unlike an answer without a valid party, which clears it.
  if (!a || !sheetOpen('ldM')) return;
  const p = isParty(a.party) ? a.party : null;
  const sig = JSON.stringify(p);
  // An unchanged party skips the redraw, which would replace the buttons under the player's
  // finger; the seats check still lets an undrawn box be filled.
  if (sig === LD.sig && $('ldSeats')) return;
  LD.sig = sig;
  // Must be read before `ldTake` replaces the party. It is null when no party was held, so the
  // members of a newly loaded party are not announced as arrivals.
  const before = LD.party ? new Set(LD.party.members.map((m) => m.id)) : null;
  ldTake(p);
  if (before && p) {
    const me = myId();
    for (const m of p.members) {
      if (before.has(m.id) || m.id === me) continue;
      sfx('coin');
      buzz(40);
      toast(`New teammate joined! ${p.members.length}/${p.mode}`);
    }
  }
  // A member whose leader has begun searching goes along instead of getting a redrawn sheet. The
  // stored signature keeps the next identical answer from calling this again while the seats are
  // drawn.
  if (p && !ldLeader() && (p.status === 'queued' || p.status === 'matched')) {
    partyFollow();
    return;
  }
  ldRender();
  hub.partyInviteRedraw();
}

/** Reads the wait estimates. */
export async function ldWaits(): Promise<void> {
  const a = await netCall('ladder_waits', {}, true);
  if (!a || !Array.isArray(a.modes)) return;
  // Entries are filed under their team size. A missing `q` becomes 0, while a missing `est`
  // becomes NaN and hides the label.
  for (const w of a.modes) if (w && typeof w.m === 'number') LDW[w.m] = { m: w.m, q: Number(w.q) || 0, est: Number(w.est) };
  if (sheetOpen('ldM')) ldRender();
}

/**
 * Average rating behind the puzzle level shown. A member without a positive rating counts as 1200,
 * so 1500 and an unknown give (1500 + 1200) / 2 = 1350. An empty list falls back to the player's
 * own rating.
 */
const meanMmr = (ms: { mmr?: unknown }[]): number => {
  if (!ms.length) return Number(profile?.mmr) || 1200;
  return Math.round(ms.reduce((s, m) => s + (typeof m.mmr === 'number' && m.mmr > 0 ? m.mmr : 1200), 0) / ms.length);
};

/** Draws the sheet from `LD`. */
export function ldRender(): void {
  const box = $('ldBox');
  if (!box) return;
  const p = LD.party;
  const me = myId();
  const lead = ldLeader();
  const mine = Number(profile?.mmr) || 1200;
  // Without a party the player fills the first seat alone; with no id yet, all seats are open.
  const members = p ? p.members : me ? [{ id: me, name: profile?.name ?? '', mmr: mine }] : [];
  const n = LD.mode;
  const sizes = [1, 2, 3, 4, 5].map((k) => {
    // A size smaller than the party can't be picked: with three members, 1V1 and 2V2 are disabled.
    // For a non-leader all five are.
    const off = !lead || (!!p && k < p.members.length);
    return html`<button class="ldOpt${k === n ? ' on' : ''}" type="button" role="radio" aria-checked="${k === n}" data-act="ldSet" data-arg="${k}"${off ? html` disabled` : ''}>${ldPpl(k)}<b>${k}V${k}</b>${ldWait(k)}</button>`;
  });
  const leader = p?.members.find((m) => m.id === p.leader);
  const seats = Array.from({ length: n }, (_, i) => {
    const m = members[i];
    if (!m) {
      return lead
        ? html`<button class="ldSeat open" type="button" data-act="ldInvite"><span class="ldPlus" aria-hidden="true">+</span><small>INVITE</small></button>`
        : html`<div class="ldSeat open"><span class="ldPlus" aria-hidden="true">+</span><small>OPEN</small></div>`;
    }
    const self = m.id === me;
    const nm = self ? profile?.name || 'Player' : m.name || 'Player';
    // From four seats up, the other players' names get the `ldSr` class; the text stays in the
    // markup.
    const hideNm = n >= 4 && !self;
    const face = self ? myFace('happy', 44, false, true) : look(m, { s: 44, noFrame: true });
    return html`<div class="ldSeat${self ? ' me' : ''}"><span class="ldAv">${face}</span><b class="ldNm${hideNm ? ' ldSr' : ''}" data-noi18n>${nm}</b>${p && m.id === p.leader ? html`<small class="ldLead">LEAD</small>` : ''}</div>`;
  });
  let note: string;
  if (n === 1) note = 'Matched with players of your level';
  else if (!p || p.members.length < 2) note = 'Queue solo or with friends';
  else if (lead) note = `${p.members.length}/${p.mode} in party`;
  else note = `Waiting for ${leader?.name || 'Player'} to start`;
  const member = !!p && !lead;
  setHtml(
    box,
    html`<h3 class="ldT">LADDER</h3>
<p class="ldTier"><b>${rankName(mine)} · ${grp(mine)}</b> · <span>${DLBL[ladderDiff(meanMmr(members))]} puzzles</span></p>
<div class="ldSizes" role="radiogroup" aria-label="Team size">${sizes}</div>
<div class="ldSeats" id="ldSeats" style="--n:${n}">${seats}</div>
<p class="ldNote" id="ldNote">${note}</p>
<div class="ldInv" id="ldInv"></div>
<div class="ldBtns">${lead ? html`<button class="btn go" id="ldGo" type="button" data-act="ldGo">FIND MATCH</button>` : ''}${
      member ? html`<button class="btn ghost" id="ldX" type="button" data-act="ldLeave">LEAVE PARTY</button>` : html`<button class="btn ghost" id="ldX" type="button" data-act="ldClose">CANCEL</button>`
    }</div>`,
  );
  // The markup above recreated `ldInv` empty, so the list has to be filled after each redraw.
  ldFriends();
}

/** The sheet's invite list: friends not in the party, online ones first. */
export function ldFriends(): void {
  const box = $('ldInv');
  if (!box) return;
  const p = LD.party;
  // The list is emptied when an invite makes no sense: for a non-leader, at size 1, or once the
  // party fills the chosen size.
  if (!ldLeader() || LD.mode < 2 || (p && p.members.length >= LD.mode)) {
    setHtml(box, html``);
    return;
  }
  const inParty = new Set(p?.members.map((m) => m.id) ?? []);
  const rank = (f: FriendRow) => FRST[f.status ?? ''] ?? 3;
  // `filter` makes a new array, so sorting it leaves the shared friends list in its own order.
  // Equal ranks go by name.
  const list = FR.list.filter((f) => !inParty.has(f.id)).sort((x, y) => rank(x) - rank(y) || String(x.name ?? '').localeCompare(String(y.name ?? '')));
  if (!list.length) {
    setHtml(box, html`<p class="ldEmpty">Add friends to queue together</p><button class="btn mini" type="button" data-act="ldFind">FIND FRIENDS</button>`);
    return;
  }
  // Counted over the whole list, so the heading may exceed the 12 rows drawn below.
  const on = list.filter((f) => f.status === 'online').length;
  const rows = list.slice(0, 12).map((f) => {
    const st = f.status ?? 'offline';
    const btn =
      st === 'playing'
        ? html`<span class="ldBusy">BUSY</span>`
        : html`<button class="btn mini ldIB" type="button" data-act="ldInv" data-arg="${f.id}">${LD.sent[f.id] ? 'SENT' : 'INVITE'}</button>`;
    return html`<div class="ldFr"><span class="ldFAv st-${st}">${look(f, { s: 30, noFrame: true })}</span><b data-noi18n>${f.name || 'Player'}</b><small class="ldSt"><i class="dot st-${st}"></i>${hub.stTxt(st)}</small>${btn}</div>`;
  });
  setHtml(box, html`<h4 class="ldFH">INVITE FRIENDS <small>${on ? `${on} online` : 'No online'}</small></h4>${rows}`);
}

/** A team-size option (leader only). */
export async function ldSet(n: number): Promise<void> {
  if (!ldLeader()) return;
  const p = LD.party;
  // Refuses a size that would leave members without a seat, such as 2 for a party of three.
  if (p && p.members.length > n) {
    toast(`Your party has ${p.members.length} players`);
    return;
  }
  // The choice is stored and drawn at once; with a party, the server's answer then has the last
  // word on the size.
  LD.mode = n;
  setItem('jx_lmode', String(n));
  sfx('tap');
  ldRender();
  if (!p) return;
  const a = await netCall('party_open', { p_mode: n }, true);
  if (isParty(a)) {
    ldTake(a);
    ldRender();
  }
}

/** Opens a party for the chosen size when none is held; answers whether one is held. */
async function ldOpen(): Promise<boolean> {
  // A held party is reused, so callers may run this before each invite.
  if (LD.party) return true;
  const a = await netCall('party_open', { p_mode: LD.mode });
  if (!isParty(a)) return false;
  ldTake(a);
  ldRender();
  return true;
}

/** INVITE in the sheet's list. */
export async function ldInv(friend: string, btn: HTMLElement | null): Promise<void> {
  if (LD.sent[friend]) return;
  if (!(await ldOpen())) {
    toast('Could not open a party');
    return;
  }
  LD.sent[friend] = 1;
  // `ldOpen` and the polls can redraw the sheet during an await and detach the clicked button, so
  // the current one is looked up by friend id each time. The id is escaped because it goes into a
  // selector.
  const b = () => (btn?.isConnected ? btn : (document.querySelector<HTMLElement>(`[data-act=ldInv][data-arg="${CSS.escape(friend)}"]`) ?? btn));
  let el = b();
  if (el) el.textContent = 'SENT';
  const a = await netCall('party_invite', { p_friend: friend }, true);
  if (!a || 'err' in a) {
    // Dropping the mark lets the player try this friend again, since a marked friend returns early
    // above.
    delete LD.sent[friend];
    el = b();
    if (el) el.textContent = 'INVITE';
    pInvErr(a);
    return;
  }
  pInvOk(a);
}

/** An empty seat of the sheet: a party, then the invite-friends sheet in party mode. */
export async function ldInvite(): Promise<void> {
  if (!(await ldOpen())) return;
  hub.openPartyInvite();
}

/** INVITE of the invite-friends sheet in party mode. */
export async function partyInvite(friend: string, btn: HTMLElement | null): Promise<void> {
  if (btn) btn.textContent = 'SENT';
  const a = await netCall('party_invite', { p_friend: friend }, true);
  if (!a || 'err' in a) {
    if (btn) btn.textContent = 'INVITE';
    pInvErr(a);
    return;
  }
  pInvOk(a);
}

/**
 * Shared by both invite routes. The answer may carry the party, which is taken even if the ladder
 * sheet is closed; only the redraw needs it open.
 */
export function pInvOk(a: { party?: unknown }): void {
  sfx('coin');
  if (isParty(a.party)) {
    ldTake(a.party);
    if (sheetOpen('ldM')) ldRender();
  }
  toast('Invite sent! Waiting for them to join');
}

const spreadTxt = (a: { limit?: unknown }) => `Rank gap too big for this party (max ${typeof a.limit === 'number' ? a.limit : SPREAD})`;

export function pInvErr(a: { err?: unknown; limit?: unknown } | null): void {
  // A null answer has no `err` and ends in the general message.
  const e = a?.err;
  if (e === 'queued') toast('Stop searching first, then invite');
  else if (e === 'busy') toast('Invite once this match is over');
  else if (e === 'spread') toast(spreadTxt(a ?? {}));
  else if (e === 'full') toast('That party is full');
  else if (e === 'notfriend') toast('You need to be friends first');
  else toast('Invite failed');
}

/** Something else runs: a search or room request, an online link, an online round. */
const elsewhere = () => !!MMc || !!NET || (!!G?.online && !G.over);

/** Joins a party from an invite or a friend's card. */
export async function partyJoin(code: string, invite: number | null): Promise<void> {
  const a = await netCall('party_join', { p_code: code });
  if (!a) return;
  if ('err' in a) {
    if (a.err === 'busy') {
      toast('Finish your match first, then join');
      return;
    }
    // A refusal other than `busy` or `notfriend` dismisses the invite. Those two keep it, as the
    // player can still act and accept later. `invite` is null when there is none to dismiss.
    if (a.err !== 'notfriend' && invite !== null) void netCall('dismiss_invite', { p_id: invite }, true);
    if (a.err === 'notfriend') toast('You need to be friends first');
    else if (a.err === 'full') toast('That party is full');
    else if (a.err === 'closed') toast('That party already started or closed');
    else if (a.err === 'spread') toast(spreadTxt(a));
    else toast('Could not join');
    return;
  }
  if (!isParty(a.party)) return;
  ldTake(a.party);
  const joined = `Joined ${a.party.members[0]?.name || 'your friend'}'s party`;
  // The party is held already, but the sheet stays shut so it doesn't cover a running search or
  // round.
  if (elsewhere()) {
    toast(joined);
    return;
  }
  sfx('coin');
  toast(joined);
  openLadder();
}

/** FIND MATCH (leader). */
export function ldGo(): void {
  if (!ldLeader()) return;
  ldClose();
  hub.ladderQueue(LD.mode);
}

/**
 * LEAVE PARTY. The leave is bound to the round the party was in when it was drawn; a leader who queued again
 * meanwhile keeps the member in the party on the server, so the party is read again and the player told.
 */
export async function ldLeave(): Promise<void> {
  // Taken before anything clears `LD.party`, because the leave request needs this party's id and
  // `qgen`.
  const p = LD.party;
  ldClose();
  if (!p) return;
  const e = pcNew('party_leave', p.id, p.qgen);
  // Cleared before the first await, so the player is out locally at once and the party poll stops
  // asking.
  LD.party = null;
  if (!e) return;
  const a = await pcAsk(e, true);
  // With no answer the leave is not dropped: `pcRun` takes the entry over.
  if (!a) {
    void pcRun(e, 1);
    return;
  }
  // A match was made before the leave arrived, so the entry is deleted and the match goes to
  // `lateMatch`.
  if (typeof a.match_id === 'string' && a.match_id) {
    pcDel(e);
    lateMatch(a.match_id);
    return;
  }
  e.ok = Date.now();
  pcPut(e);
  void pcRun(e);
  const s = await netCall('party_state', {}, true);
  const me = myId();
  // Restores the party only if the server still lists this player and nothing took its place
  // during the awaits, such as a party joined meanwhile.
  if (s && isParty(s.party) && s.party.members.some((m) => m.id === me) && !LD.party) {
    ldTake(s.party);
    toast('Still in the party: your leader started a new search');
  }
}

/** The page-wide party poll: a member on Home or Friends follows the leader into a search. */
async function partyPoll(): Promise<void> {
  // A function rather than a value, because the screen is asked again after the server call.
  const scr = () => currentScreen() === 'home' || currentScreen() === 'fr';
  // Asks the server only for a member, not a leader, with the page visible and nothing else
  // running.
  if (!netReady() || document.visibilityState !== 'visible' || !LD.party || ldLeader() || elsewhere() || !scr()) return;
  const a = await netCall('party_state', {}, true);
  // An answer without a `party` field, such as an error, leaves the held party alone; one with an
  // invalid or null party clears it.
  if (!a || !('party' in a)) return;
  ldTake(isParty(a.party) ? a.party : null);
  const p = LD.party;
  // The player may have started a search or changed screens while the call ran, so both are
  // checked again.
  if (p && (p.status === 'queued' || p.status === 'matched') && !MMc && scr()) partyFollow();
}

/** The ladder's team size, its sheet's controls, its ports and the party poll. */
export function initLadder(): () => void {
  ldLoad();
  PT.every(PARTY_POLL_MS, () => void partyPoll());
  const unact = actions({
    openLadder: () => openLadder(),
    ldSet: (_el, _ev, arg) => void ldSet(Number(arg)),
    ldInv: (el, _ev, arg) => void ldInv(arg ?? '', el),
    ldInvite: () => void ldInvite(),
    ldGo: () => ldGo(),
    ldClose: () => ldClose(),
    ldLeave: () => void ldLeave(),
    // The sheet closes first, which also ends its poll, before the friends screen opens.
    ldFind: () => {
      ldClose();
      hub.openFriends();
    },
  });
  // Offers these three through `hub`, so other modules can call them without importing this one.
  const unserve = serve({ openLadder, partyJoin, partyInvite });
  // Undoes everything set up above, including a sheet poll that is still running.
  return () => {
    unact();
    unserve();
    T.stop();
    PT.stop();
  };
}
