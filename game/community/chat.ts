/*
 * Runs the friends' chat in one sheet. `openChat` draws the sheet and starts a poll; `dmLoad`
 * merges the newest server page into a cache held per friend, and `dmRender` paints from that
 * cache. `dmSend` puts its bubble into the same cache first and later trades it for the server's
 * copy. `DM.id` names the open chat, and a thread page that arrives after a switch is dropped by
 * comparing with it. `initChat` has to run before the ports and buttons work, and the function it
 * returns undoes it.
 */
import type { DmMessage, DmThread } from '../../core/wire';
import { $, actions, html, raw, setHtml } from '../shell/dom';
import { look } from '../shell/look';
import { titleTag } from '../shell/identity';
import { buzz, sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { hideSheet, sheetOpen, showSheet } from '../shell/sheets';
import { timers } from '../shell/timers';
import { hub, on, serve } from '../shell/hub';
import { AGEN } from '../records/account';
import { FR, inMatchNow, stTxt, type FriendRow } from '../records/friends';

// Friends-only chat: one thread at a time in a sheet, polled while open; new messages of other friends show
// as a banner, a badge and the FRIENDS tab's dot.

/** A message as held here: a sent one waits under "p" and the time until the server's copy replaces it. */
type Msg = Omit<DmMessage, 'id'> & { id: number | string };

/**
 * `busy` and `oBusy` hold off a second newest-page or older-page read. `sig` describes the last
 * drawing, and null forces the next one. `loaded` is 0 from opening a chat until its first
 * drawing.
 */
export const DM = {
  id: null as string | null,
  busy: false,
  oBusy: 0,
  cache: new Map<string, Msg[]>(),
  more: new Map<string, boolean>(),
  sig: null as string | null,
  draft: new Map<string, string>(),
  loaded: 0,
};

/** A text that lost its answer keeps its client id, so sending it again stores it once. */
const unsent = new Map<string, { body: string; cid: string }>();

/**
 * Three groups, because closing the chat stops `T` and `POLL` while a banner must still hide
 * itself through `BAN`.
 */
const T = timers();
const POLL = timers();
const BAN = timers();

/**
 * Server ids are numbers and waiting bubbles carry a "p…" string, so the type alone tells them
 * apart.
 */
const numeric = (m: Msg): m is DmMessage => typeof m.id === 'number';

/** Both lists' server messages, one per id (the second list's wins), ascending. */
export function dmMerge(a: readonly Msg[], b: readonly Msg[]): DmMessage[] {
  const by = new Map<number, DmMessage>();
  for (const m of [...a, ...b]) if (numeric(m)) by.set(m.id, m);
  return [...by.values()].sort((x, y) => x.id - y.id);
}

const friendOf = (id: string): FriendRow | undefined => FR.list.find((f) => f.id === id);
const input = () => $('dmI') as HTMLInputElement | null;
const list = () => $('dmL');

function sheetHtml(f: FriendRow) {
  return html`<div class="dmHead"><button type="button" class="dmAv" data-act="dmCard" aria-label="${f.name ?? ''}">${look(f, { s: 34 })}</button><div class="dmWho"><b data-noi18n>${f.name ?? ''}</b>${titleTag(f, 'row')}<small>${stTxt(f)}</small></div><button type="button" class="dmX" data-act="dmClose" aria-label="Close">✕</button></div><div class="dmL" id="dmL" role="log"></div><form class="dmF" id="dmF"><input id="dmI" type="text" maxlength="200" placeholder="Message…" autocomplete="off"><button type="submit" class="btn go sm">SEND</button></form>`;
}

/** Opens the chat with a friend. */
export function openChat(id: string): void {
  if (inMatchNow()) {
    toast('Chat opens after your match');
    return;
  }
  const f = friendOf(id);
  if (!f) {
    toast('You can chat with friends only');
    return;
  }
  DM.id = id;
  const card = $('dmM')?.querySelector('.card') ?? null;
  setHtml(card, sheetHtml(f));
  $('dmF')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void dmSend();
  });
  const d = DM.draft.get(id);
  const inp = input();
  if (d !== undefined && inp && !inp.value) inp.value = d;
  DM.draft.delete(id);
  // The list element is new and empty; with the old signature, the same messages would count as
  // already drawn.
  DM.sig = null;
  DM.loaded = 0;
  // Held messages show at once and set `DM.loaded`; the skeleton stands in only when there are
  // none.
  const cached = DM.cache.get(id);
  if (cached?.length) dmRender(cached, id);
  else setHtml(list(), html`<div class="dmSkel" aria-busy="true" aria-label="Loading"><i></i><i></i><i></i></div>`);
  showSheet('dmM');
  sfx('open');
  T.after(250, () => input()?.focus({ preventScroll: true }));
  POLL.stop();
  void dmLoad().then(() => {
    // The first read may have failed, or returned at once because a read for the previous chat was
    // still running. With nothing drawn yet, it goes again after 1 s, and a skeleton still there
    // after 8 s becomes a retry button.
    if (DM.id !== id || DM.loaded) return;
    T.after(1000, () => void dmLoad());
    T.after(8000, () => {
      if (DM.id === id && list()?.querySelector('.dmSkel'))
        setHtml(list(), html`<button type="button" class="dmRetry" data-act="dmRetry">Couldn't load messages · tap to retry</button>`);
    });
  });
  // The poll also notices a sheet that was hidden some other way, or a match that began, and then
  // closes the chat properly.
  POLL.every(3000, () => {
    if (!sheetOpen('dmM') || inMatchNow()) dmClose();
    else void dmLoad();
  });
}

export function dmClose(): void {
  hideSheet('dmM');
  POLL.stop();
  T.stop();
  DM.id = null;
  if (FR.unread) hub.loadFriends(false);
}

/** Reads the newest page of the open chat. */
export async function dmLoad(): Promise<void> {
  const id = DM.id;
  if (!id || DM.busy) return;
  DM.busy = true;
  let a: DmThread | null;
  try {
    a = (await hub.netCall('dm_thread', { p_with: id }, true)) as DmThread | null;
  } finally {
    DM.busy = false;
  }
  if (!a || !Array.isArray(a.msgs) || DM.id !== id) return;
  // Showing the thread counts as reading it, so the local count drops now and the dot need not
  // wait for the next friends read.
  if (FR.unread?.[id]) {
    FR.unread[id] = 0;
    navDot();
    hub.updHome();
  }
  const cache = DM.cache.get(id) ?? [];
  const page = a.msgs;
  // Merging is right only if the page touches what is held. With 1 to 50 held and a page of 60 to
  // 80 that has more before it, message 60 is not in the cache, so the page replaces it; a merge
  // would hide the gap from 51 to 59.
  const joins = !cache.length || !a.more || (page.length > 0 && cache.some((m) => m.id === page[0].id));
  const res: Msg[] = joins ? dmMerge(cache, page) : page;
  // `a.more` speaks of what lies before this page. With 1 to 80 held and a page of 51 to 80, it
  // says nothing about messages before 1, so the stored flag stays.
  if (!res.length || !page.length || res[0].id === page[0].id) DM.more.set(id, !!a.more);
  // A bubble still on its way stays until its own answer.
  for (const m of cache) if (!numeric(m)) res.push(m);
  DM.cache.set(id, res);
  dmRender(res, id);
}

/** The page before the oldest message held. */
export async function dmOlder(): Promise<void> {
  const id = DM.id;
  // `p_before` needs a server id, so waiting bubbles are left out before the oldest is taken.
  const held = id ? (DM.cache.get(id) ?? []).filter(numeric) : [];
  if (!id || DM.oBusy || !held.length) return;
  DM.oBusy = 1;
  const el = list();
  const h0 = el?.scrollHeight ?? 0;
  const top0 = el?.scrollTop ?? 0;
  const g = AGEN;
  let a: DmThread | null;
  try {
    a = (await hub.netCall('dm_thread', { p_with: id, p_before: held[0].id }, true)) as DmThread | null;
  } finally {
    DM.oBusy = 0;
  }
  if (g !== AGEN) return;
  if (!a || !Array.isArray(a.msgs)) {
    toast("Couldn't load · try again");
    return;
  }
  if (DM.id !== id) return;
  // The held copies come second and so win over the older page for an id in both.
  const res = dmMerge(a.msgs, DM.cache.get(id) ?? []);
  DM.more.set(id, !!a.more);
  DM.cache.set(id, res);
  dmRender(res, id);
  // Keeps the same message under the reader's eye: a list that grows from 600 to 1000 px while
  // scrolled to 0 ends up at 400.
  if (el) el.scrollTop = top0 + (el.scrollHeight - h0);
}

const hhmm = (t: number) => {
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** Draws the list; nothing when it is the one drawn last. */
export function dmRender(msgs: readonly Msg[], id: string): void {
  const more = !!DM.more.get(id);
  // Only the ids and the button's state count here; a caller that needs a redraw regardless sets
  // `DM.sig` to null first.
  const sig = `${msgs.map((m) => m.id).join(',')}|${more}`;
  if (sig === DM.sig) return;
  DM.sig = sig;
  const el = list();
  if (!el) return;
  // Measured before the content is replaced. A reader within 40 px of the end follows new
  // messages; one further up keeps their place, except on the first drawing.
  const near = el.scrollHeight - el.scrollTop - el.clientHeight < 40;
  const top = more ? html`<button type="button" class="dmMore" data-act="dmOlder">Load earlier messages</button>` : raw('');
  const body = msgs.length
    ? msgs.map(
        (m) =>
          html`<div class="dmB ${m.me ? 'me' : 'them'}"${m.me || !numeric(m) ? '' : html` data-mid="${m.id}"`}><span data-noi18n>${m.body}</span><time>${hhmm(m.at)}</time></div>`,
      )
    : html`<p class="dmNone">Say hi! Chat is off during matches.</p>`;
  setHtml(el, html`${top}${body}`);
  if (near || !DM.loaded) el.scrollTop = el.scrollHeight;
  DM.loaded = 1;
}

const SEND_ERR: Record<string, string> = {
  slow: 'Slow down a little',
  blocked: "You can't message this player",
  notfriend: 'You can chat with friends only',
};

/** Sends the input. */
export async function dmSend(): Promise<void> {
  const inp = input();
  const body = (inp?.value ?? '').trim();
  const id = DM.id;
  if (!body || !id) return;
  if (inMatchNow()) {
    dmClose();
    return;
  }
  const was = unsent.get(id);
  // The same text after a lost answer goes out under its earlier client id; an edited text is a
  // new message and gets a new one.
  const cid = was && was.body === body ? was.cid : `p${Date.now()}`;
  unsent.delete(id);
  if (inp) inp.value = '';
  const local: Msg = { id: cid, me: true, body, at: Date.now() };
  DM.cache.set(id, [...(DM.cache.get(id) ?? []), local]);
  DM.sig = null;
  dmRender(DM.cache.get(id)!, id);
  sfx('chatSend');
  const g = AGEN;
  const a = await hub.netCall('dm_send', { p_to: id, p_body: body, p_cid: cid }, true);
  if (g !== AGEN) return;
  // A refusal is final, but without an answer the server may have stored the message, so only then
  // is the client id kept.
  if (!a || 'err' in a) {
    DM.cache.set(id, (DM.cache.get(id) ?? []).filter((m) => m !== local));
    if (!a) unsent.set(id, { body, cid });
    const now = input();
    if (DM.id === id) {
      DM.sig = null;
      dmRender(DM.cache.get(id)!, id);
    }
    // The text returns to the input only if this chat is open and nothing new was typed; otherwise
    // it waits as a draft and overwrites nothing.
    if (DM.id === id && now && !now.value) now.value = body;
    else DM.draft.set(id, body);
    toast((a && 'err' in a && SEND_ERR[String(a.err)]) || "Couldn't send");
    return;
  }
  // The bubble has to go before the read, since `dmLoad` carries waiting bubbles over and the
  // message would then show twice.
  DM.cache.set(id, (DM.cache.get(id) ?? []).filter((m) => m !== local));
  DM.sig = null;
  await dmLoad();
}

/** After each social read: one banner for a friend whose unread count rose. */
export function dmNotify(before: Record<string, number>, now: Record<string, number>, friends: readonly { id: string }[]): void {
  if (inMatchNow()) return;
  for (const [id, n] of Object.entries(now)) {
    // A friend missing from `before` counts as 0, and a count that isn't a number never passes the
    // comparison.
    if (id === DM.id || !(Number(n) > (Number(before[id]) || 0))) continue;
    const f = friends.find((x) => x.id === id) as FriendRow | undefined;
    if (!f) continue;
    msgBanner(f);
    // The held list lacks the new message, so the next opening starts from a fresh read.
    DM.cache.delete(id);
    return;
  }
}

/** The top banner for a new message. */
export function msgBanner(f: FriendRow): void {
  let b = $('msgB');
  if (!b) {
    b = document.createElement('button');
    b.id = 'msgB';
    b.className = 'unlockB msgB';
    b.setAttribute('type', 'button');
    b.dataset.act = 'msgTap';
    document.body.append(b);
  }
  b.dataset.arg = f.id;
  setHtml(b, html`${look(f, { s: 36 })}<span><b data-noi18n>${f.name ?? ''}</b><small>sent you a message</small></span><i>💬</i>`);
  b.classList.remove('on');
  // Reading the width forces a layout between removing and adding the class; without it the entry
  // animation would not start again.
  void b.offsetWidth;
  b.classList.add('on');
  sfx('chatRecv');
  buzz(20);
  // Ends the previous banner's timer, so that this one gets its full 5 s.
  BAN.stop();
  BAN.after(5000, () => $('msgB')?.classList.remove('on'));
}

/** The FRIENDS tab's dot while any message is unread. */
export function navDot(): void {
  const sum = Object.values(FR.unread ?? {}).reduce((s, n) => s + (Number(n) || 0), 0);
  document.querySelector('.navB[data-t="fr"]')?.classList.toggle('dot', sum > 0);
}

/**
 * Drafts and unsent client ids go too, so that no text of one account turns up under the next.
 */
function reset(): void {
  dmClose();
  DM.cache.clear();
  DM.draft.clear();
  DM.more.clear();
  unsent.clear();
  DM.sig = null;
  DM.busy = false;
  DM.oBusy = 0;
  setHtml($('dmM')?.querySelector('.card') ?? null, raw(''));
  navDot();
}

/** The chat; answers the function that stops it. */
export function initChat(): () => void {
  const onVis = () => {
    if (!document.hidden && DM.id && sheetOpen('dmM')) void dmLoad();
  };
  document.addEventListener('visibilitychange', onVis);
  const onMenu = (e: Event) => {
    // Only a friend's stored messages carry `data-mid`, so own and waiting bubbles keep the normal
    // context menu.
    const b = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('#dmL .dmB.them[data-mid]');
    if (!b || !DM.id) return;
    e.preventDefault();
    hub.reportP(DM.id, Number(b.dataset.mid));
  };
  document.addEventListener('contextmenu', onMenu);
  const stops = [
    serve({ dmClose, openChat, dmNotify, navDot }),
    on('accountReset', reset),
    actions({
      dmClose: () => dmClose(),
      dmOlder: () => void dmOlder(),
      dmRetry: () => void dmLoad(),
      dmCard: () => {
        // Taken before `dmClose`, which sets `DM.id` to null.
        const id = DM.id;
        dmClose();
        if (id) hub.openCard(id);
      },
      msgTap: (el, _ev, id) => {
        el.classList.remove('on');
        if (id) openChat(id);
      },
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    document.removeEventListener('visibilitychange', onVis);
    document.removeEventListener('contextmenu', onMenu);
    T.stop();
    POLL.stop();
    BAN.stop();
  };
}
