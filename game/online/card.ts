/*
 * Shows another player's card in a sheet and carries out its social actions. Opening puts a
 * loading record in PCARD, and the answer replaces it only if that same record is still there;
 * drawing and the buttons then work from PCARD. Actions ask the server first and change the shared
 * friend records after it has answered, then redraw the card or the result rows. PLAY AGAIN
 * TOGETHER is separate: it reads the current match and hands the party it gets to the ladder.
 * Nothing is wired until initCard runs.
 */
import { avBase, rankName } from '../../core';
import type { PlayerCard } from '../../core/wire';
import { $, actions, grp, html, raw, setHtml } from '../shell/dom';
import { look } from '../shell/look';
import { titleTag } from '../shell/identity';
import { sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { hideSheet, showSheet } from '../shell/sheets';
import { hub, on, serve } from '../shell/hub';
import { nmTxt } from '../shell/text';
import { timers } from '../shell/timers';
import { FR } from '../records/friends';
import { SHOP, type ShopItem } from '../records/shop';
import { currentScreen } from '../records/screen';
import { M } from '../records/match';
import { netCall, netDo } from './calls';
import { ldTake, myId } from './ladder';
import { renderFriends } from './friends';
import { addBtn, friendMade, isFriend, relOf } from './relations';

// The player card of any other player shown in a list, and its social actions.

type Card = { id: string; loading: true } | (PlayerCard & { loading?: false });

/** The open card: null while none is open. */
export let PCARD: Card | null = null;

/**
 * Looked up anew on each use; null when the page has no such sheet.
 */
const sheetCard = () => $('pcM')?.querySelector('.card') ?? null;
/**
 * Holds the delayed shop calls, so that an account reset or teardown can cancel them.
 */
const T = timers();

/**
 * Same order as the ids from wornIds: the two are matched by position.
 */
const WORN_KINDS = ['face', 'hat', 'frame', 'plate'];

/** The ids a look wears: the face without its colour, the hat, the frame and the plate. */
export function wornIds(p: { avatar?: string | null; hat?: string | null; frame?: string | null; plate?: string | null }): string[] {
  // An empty slot stays as empty text to keep the positions. A face f_fox~c_red with only the hat
  // h_crown gives f_fox, h_crown and two empty texts.
  return [p.avatar ? avBase(p.avatar) : '', p.hat ?? '', p.frame ?? '', p.plate ?? ''];
}

/** The worn pieces the shop knows, by the kind they are worn as; pieces the shop gives away are left out. */
export function wornPieces(p: Parameters<typeof wornIds>[0]): ShopItem[] {
  const cat = SHOP.items as ShopItem[];
  return wornIds(p).flatMap((id, i) => {
    const it = id ? cat.find((x) => x && x.id === id) : undefined;
    const kind = it && (it.kind === 'colour' ? 'color' : it.kind);
    // Drops ids the catalogue lacks and pieces worn in a slot of another kind, such as a plate id
    // in the hat slot.
    if (!it || kind !== WORN_KINDS[i]) return [];
    // Price 0 means given away only if the source is the shop or not stated; a free piece from the
    // pass stays.
    if (Number(it.price) === 0 && (!it.source || it.source === 'shop')) return [];
    return [it];
  });
}

export async function openCard(id: string): Promise<void> {
  if (!id || id === myId()) return;
  // This object also identifies the opening: a second tap on the same player creates another one.
  const mine: Card = { id, loading: true };
  PCARD = mine;
  setHtml(
    sheetCard(),
    html`<div class="pcSkel" aria-busy="true" aria-label="Loading"><i class="av"></i><i class="ln"></i><i class="bd"></i><div class="st"><i></i><i></i><i></i></div><i class="ln"></i><i class="bt"></i><i class="bt"></i></div>`,
  );
  showSheet('pcM');
  sfx('open');
  const a = await netCall('player_card', { p_id: id }, true);
  // The card was closed or another one opened during the call, so this late answer must not touch
  // the sheet.
  if (PCARD !== mine) return;
  if (!a || 'err' in a || typeof a.id !== 'string') {
    closeCard();
    toast("Couldn't load player");
    return;
  }
  PCARD = a as PlayerCard;
  // Recorded before drawing, because renderCard takes the relation from the shared records and not
  // from the answer.
  if (a.rel) (FR.rel ??= {})[id] = a.rel;
  renderCard();
}

/**
 * Clearing PCARD also makes an openCard still waiting for its answer give up.
 */
export function closeCard(): void {
  PCARD = null;
  hideSheet('pcM');
}

export function renderCard(): void {
  const c = PCARD;
  if (!c || c.loading) return;
  // Also guards the win rate against dividing by zero. With 3 wins and 1 loss it shows 75% wins; a
  // best streak of 2 is left out because it is shown from 3 on.
  const placed = c.wins + c.losses > 0;
  const rank = placed ? html`<b>${rankName(c.mmr)}</b>` : html`<b>UNRANKED</b>`;
  const rankSub = `${placed && c.rank ? `#${grp(c.rank)} · ` : ''}${grp(c.mmr)} MMR`;
  const recSub = `${placed ? `${Math.round((c.wins / (c.wins + c.losses)) * 100)}% wins` : 'no matches yet'}${c.best_streak >= 3 ? ` · best streak ${c.best_streak}` : ''}`;
  const together = c.together > 0 ? html`<p class="pcTog">${`🤝 Teamed up ${c.together}× · won ${c.together_wins}`}</p>` : raw('');
  // Being a friend takes precedence over the recorded relation, which may be older.
  const rel = isFriend(c.id) ? 'friend' : relOf(c.id);
  const worn = wornPieces(c);
  const wearing = worn.length
    ? html`<div class="pcWear"><h4>WEARING</h4><div class="pcPcs">${worn.map(
        (it) => html`<button type="button" class="pcPc" data-act="cardTry" data-arg="${it.id}" title="${it.name}"><span class="pcPic">${hub.itemPic(it.id)}</span><small>${it.name}</small></button>`,
      )}</div></div>`
    : raw('');
  let acts;
  if (rel === 'friend')
    acts = html`<button type="button" class="btn go" data-act="pcChat">💬 CHAT</button>${hub.freshNow() ? '' : html`<button type="button" class="btn" data-act="pcGift">🎁 GIFT A SET</button>`}`;
  else if (rel === 'sent') acts = html`<button type="button" class="btn" disabled>REQUEST SENT</button>`;
  else if (rel === 'received') acts = html`<button type="button" class="btn go" data-act="cardAdd">ACCEPT FRIEND</button>`;
  else acts = html`<button type="button" class="btn go" data-act="cardAdd">+ ADD FRIEND</button>`;
  const tryLook = worn.length ? html`<button type="button" class="btn pcLookB" data-act="cardLook">TRY THIS LOOK</button>` : '';
  const remove = rel === 'friend' ? html` · <button type="button" class="lnk" data-act="pcRemove">Remove friend</button>` : '';
  // The sheet is rebuilt whole each time; its buttons keep working because they are bound by
  // action name in initCard.
  setHtml(
    sheetCard(),
    html`<button type="button" class="pcX" data-act="pcClose" aria-label="Close">✕</button><div class="pcLook">${look(c, { s: 110 })}${c.online ? html`<span class="pcOn">ONLINE</span>` : ''}</div><h3 class="pcNm"><bdi data-noi18n>${c.name}</bdi></h3>${titleTag(c, 'big')}<div class="pcStats"><div>${rank}<small>${rankSub}</small></div><div><b>${`${c.wins}W ${c.losses}L`}</b><small>${recSub}</small></div></div>${together}${wearing}<div class="pcActs">${acts}</div>${tryLook}<p class="pcLine"><button type="button" class="lnk" data-act="pcReport">Report</button> · <button type="button" class="lnk" data-act="pcBlock">Block</button>${remove}</p>`,
  );
}

/** The list add buttons of the results follow the card. */
function resultsButtons(id: string): void {
  if (currentScreen() !== 'res') return;
  // The same player may have more than one row. The id is escaped because it becomes part of a
  // selector.
  for (const row of document.querySelectorAll<HTMLElement>(`.ppRow[data-arg="${CSS.escape(id)}"]`)) {
    const b = row.querySelector('.addB');
    if (b) b.outerHTML = addBtn(id).__html;
  }
}

/** + ADD FRIEND or ACCEPT FRIEND. */
export async function cardAdd(): Promise<void> {
  // Kept across the await: the player may close the card or open another one meanwhile. The friend
  // records are updated by this id in any case, the sheet only while PCARD is still this record.
  const c = PCARD;
  if (!c || c.loading) return;
  // Read before the call, since the relation is overwritten by the answer. It decides between
  // accepting a request and sending one.
  const received = relOf(c.id) === 'received';
  const a = received ? await netCall('friend_respond', { p_from: c.id, p_accept: true }) : await netCall('friend_request', { p_to: c.id });
  if (!a) {
    toast("Couldn't send · try again");
    return;
  }
  if ('err' in a) {
    // The request answered is gone (answered elsewhere, or withdrawn): read as on the Friends screen.
    if (received) {
      FR.reqs = (FR.reqs ?? []).filter((r) => r.id !== c.id);
      hub.loadFriends(true);
    }
    toast("Couldn't send · try again");
    if (PCARD === c) renderCard();
    return;
  }
  // An answer without a relation counts as none, which draws the + ADD FRIEND button again.
  const rel = a.rel ?? 'none';
  (FR.rel ??= {})[c.id] = rel;
  if (PCARD === c) c.rel = rel;
  if (received) FR.reqs = (FR.reqs ?? []).filter((r) => r.id !== c.id);
  if (rel === 'sent') {
    (FR.sent ??= {})[c.id] = 1;
    toast('Friend request sent');
    sfx('coin');
  }
  // Only a friendship the server calls new is appended, so an existing friend does not get a
  // second entry. The entry is built from the card's own data.
  if (rel === 'friend' && a.new) {
    FR.list = [...FR.list, { id: c.id, name: c.name, avatar: c.avatar, hat: c.hat, frame: c.frame, title: c.title, plate: c.plate, status: c.online ? 'online' : 'offline' }];
    friendMade(c.id, c.name, c);
  }
  if (PCARD === c) renderCard();
  resultsButtons(c.id);
}

/** One worn piece, tried on in the shop. */
export function cardTry(id: string): void {
  // An id the catalogue lacks ends here with the card closed and no change of tab.
  closeCard();
  if (!(SHOP.items as ShopItem[]).some((it) => it && it.id === id)) return;
  hub.goTab('shop');
  // The short delay lets the tab change go first; the piece is tried on inside the shop.
  T.after(60, () => hub.shopTry(id));
}

/** The whole look, tried on in the shop. */
export function cardLook(): void {
  const c = PCARD;
  if (!c || c.loading) return;
  // Takes all ids worn, not just the sellable pieces of the WEARING row, so a free face is part of
  // the look too. The ids and the title must be ready before closeCard clears PCARD.
  const ids = wornIds(c).filter((id) => !!id);
  const title = nmTxt("{name}'s look", c.name);
  closeCard();
  hub.goTab('shop');
  T.after(60, () => hub.shopLook(ids, title));
}

/**
 * Reports one message when msg is given, otherwise the player. The comparison is with null, so a
 * message id of 0 would still count as a message.
 */
export function reportP(id: string, msg: number | null = null): void {
  hub.ask({
    ico: raw('<span class="askEmoji">🚩</span>'),
    title: 'REPORT PLAYER?',
    text: html`${msg != null ? "We'll review this message. You can also block them." : "We'll review this player. You can also block them."}`,
    ok: 'REPORT',
    danger: true,
    run: async () => {
      // Called quietly, because a failure gets its own toast here.
      const a = await netCall('report_player', { p_id: id, p_reason: msg != null ? 'message' : 'player', p_msg: msg }, true);
      if (!a || 'err' in a) {
        toast("Couldn't report · try again");
        return false;
      }
      // Reaching the daily limit still ends the dialog's action as a success, only with another
      // text.
      toast('limit' in a && a.limit ? "You've used today's reports · your earlier reports were received" : "Thanks · we'll take a look");
      return true;
    },
  });
}

export function blockP(id: string): void {
  hub.ask({
    ico: raw('<span class="askEmoji">⛔</span>'),
    title: 'BLOCK PLAYER?',
    text: html`They won't be able to message you or send friend requests, and they're removed from your friends.`,
    ok: 'BLOCK',
    danger: true,
    run: async () => {
      const a = await netCall('block_player', { p_id: id }, true);
      if (!a || 'err' in a) {
        toast("Couldn't block · try again");
        return false;
      }
      // Everything from here on waits for the server's yes. The local list and relation are
      // changed at once so the rows are right before the forced reload answers.
      closeCard();
      hub.dmClose();
      FR.list = FR.list.filter((f) => f.id !== id);
      (FR.rel ??= {})[id] = 'none';
      resultsButtons(id);
      hub.loadFriends(true);
      toast('Player blocked');
      return true;
    },
  });
}

export function unfriendP(id: string): void {
  hub.ask({
    ico: raw('<span class="askEmoji">👋</span>'),
    title: 'REMOVE FRIEND?',
    text: html`You can add each other again later.`,
    ok: 'REMOVE',
    danger: true,
    run: async () => {
      // Only true means confirmed for this account; an error, no answer or an account change
      // leaves the friend in place.
      if (!(await netDo('remove_friend', { p_id: id }))) {
        toast("Couldn't remove · try again");
        return false;
      }
      closeCard();
      FR.list = FR.list.filter((f) => f.id !== id);
      (FR.rel ??= {})[id] = 'none';
      resultsButtons(id);
      hub.loadFriends(true);
      if (currentScreen() === 'fr') renderFriends();
      return true;
    },
  });
}

/** The other humans of the online match just played, for PLAY AGAIN TOGETHER. */
function matchMates(): string[] {
  const me = myId();
  // Drops empty seats, the player's own id and duplicates: me, bo and null leave just bo. Without
  // a match the result is empty.
  return [...new Set((M?.pids ?? []).filter((id): id is string => !!id && id !== me))];
}

export function renderTogether(): void {
  const box = $('togBox');
  if (!box) return;
  const ids = matchMates();
  // The box is emptied, not left alone, so the offer of an earlier match cannot stay. Friend
  // rooms, local matches and matches without another human get none.
  if (!M || !M.online || !M.mid || M.mode === 'room' || !ids.length) {
    setHtml(box, raw(''));
    return;
  }
  // At most four faces are drawn, while the text below counts all players.
  const faces = ids.slice(0, 4).map((id) => look((M?.ppl?.[id] ?? null) as never, { s: 34, noFrame: true }));
  const line = ids.length === 1 ? 'Team up with this player for the next ladder match' : `Team up with these ${ids.length} players for the next ladder match`;
  setHtml(box, html`<div class="card togCard"><div class="togFaces">${faces}</div><b>Had fun?</b><small>${line}</small><button type="button" class="btn go" id="togBtn" data-act="playTogether">PLAY AGAIN TOGETHER</button></div>`);
}

/**
 * Texts for known refusals; other codes get the general line. The code notleader is handled apart,
 * since it also opens the ladder.
 */
const TOG_ERR: Record<string, string> = { alone: 'No other players to invite', busy: 'Your party is still in a match · try again in a moment' };

export async function playTogether(btn: HTMLElement | null): Promise<void> {
  const mid = M?.mid;
  if (!mid) return;
  if (btn) {
    btn.classList.add('dim');
    btn.textContent = 'INVITING…';
  }
  const a = await netCall('party_from_match', { p_match: mid });
  // Used on every failing path; on success the label stays as it is and the ladder opens.
  const restore = () => {
    if (!btn) return;
    btn.classList.remove('dim');
    btn.textContent = 'PLAY AGAIN TOGETHER';
  };
  if (!a) return restore();
  if ('err' in a || !a.party) {
    restore();
    // A refusal can still carry a party. It is taken over if it has an id, before the reason is
    // shown.
    const party = (a as { party?: unknown }).party;
    if (party && typeof (party as { id?: unknown }).id === 'string') ldTake(party as never);
    if ('err' in a && a.err === 'notleader') {
      toast("You're in a party · its leader sends the invites");
      hub.openLadder();
    } else toast(('err' in a && TOG_ERR[String(a.err)]) || "Couldn't start a party");
    return;
  }
  ldTake(a.party as never);
  sfx('coin');
  // A missing or unreadable count becomes 0 and is told as a full party.
  const n = Number(a.invited) || 0;
  toast(n ? `Invited ${n} ${n === 1 ? 'player' : 'players'} · they'll see it on Home` : 'Your party is already full');
  hub.openLadder();
}

/**
 * Returns the teardown, which undoes the three registrations and cancels a pending shop call.
 */
export function initCard(): () => void {
  const stops = [
    serve({ openCard: (id) => void openCard(id), reportP, renderTogether }),
    on('accountReset', () => {
      // The card and any delayed shop call belong to the account that was just left.
      closeCard();
      T.stop();
    }),
    actions({
      pcClose: () => closeCard(),
      playTogether: (el) => void playTogether(el),
      cardAdd: () => void cardAdd(),
      pcChat: () => {
        // Read first, because closeCard sets PCARD to null.
        const id = PCARD?.id;
        closeCard();
        if (id) hub.openChat(id);
      },
      pcGift: () => {
        const id = PCARD?.id;
        closeCard();
        if (id) hub.openGift(id, null);
      },
      cardTry: (_el, _ev, id) => id && cardTry(id),
      cardLook: () => cardLook(),
      pcReport: () => PCARD && reportP(PCARD.id),
      pcBlock: () => PCARD && blockP(PCARD.id),
      pcRemove: () => PCARD && unfriendP(PCARD.id),
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    T.stop();
  };
}
