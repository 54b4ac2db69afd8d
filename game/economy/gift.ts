import { $, actions, grp, html, setHtml } from '../shell/dom';
import { sfx } from '../shell/audio';
import { look } from '../shell/look';
import { hideSheet, showSheet } from '../shell/sheets';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { hub, on, serve } from '../shell/hub';
import { AGEN } from '../records/account';
import { FR } from '../records/friends';
import { setCoins } from '../records/match';
import { setProfile, type Profile } from '../records/profile';
import { currentScreen } from '../records/screen';
import { ECO, type GemBundle } from '../records/shop';
import { featSet, setItems, setLook, setRar, setsL } from './price';
import { GEMI, loadWallet, needGems, setWal } from './wallet';

// Gifts of a themed set to a friend: the server quotes the friend's price, the sender confirms it, and the
// receiver opens the gift from its reveal.

/** The gift being prepared: the friend, the chosen set, the server's quote, and the send's request id. */
export const GIFT: { to: string; set: string | null; cost: number | null; req: string | null } = { to: '', set: null, cost: null, req: null };

const SEND_MSG: Record<string, string> = {
  pending: 'They already have this gift waiting',
  owned: 'They already own this set',
  limit: 'Gift limit reached today',
  gems: 'Not enough gems',
  notfriend: 'You can gift friends only',
};

const reqId = (): string => (crypto.randomUUID ? crypto.randomUUID() : `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`);
const friend = (id: string) => FR.list.find((f) => f.id === id);
const btn = () => $('gfGo') as HTMLButtonElement | null;

function setBtn(text: string | ReturnType<typeof html>, disabled = false): void {
  const b = btn();
  if (!b) return;
  setHtml(b, typeof text === 'string' ? html`${text}` : text);
  b.disabled = disabled;
}

function open(): void {
  const sheet = $('gfM');
  sheet?.setAttribute('role', 'dialog');
  sheet?.setAttribute('aria-modal', 'true');
  sheet?.setAttribute('aria-labelledby', 'gfH');
  showSheet('gfM');
  sfx('open');
}

/** The shop's gift link: which friend gets the set. */
export function giftPickFriend(setId: string): void {
  if (FR.list.length === 0) {
    toast('Add friends to send gifts');
    return;
  }
  const card = $('gfM')?.querySelector('.card');
  if (!card) return;
  setHtml(
    card,
    html`<button class="x" type="button" data-act="gfClose" aria-label="Close">✕</button><h3 class="gfH" id="gfH">🎁 GIFT TO…</h3>
      <div class="gfList">${FR.list.map(
        (f) =>
          html`<button class="gfRow" type="button" data-act="gfTo" data-arg="${f.id}|${setId}">${look(f, { s: 40 })}<span class="gfWho"><b data-noi18n>${f.name}</b><small>${hub.stTxt(f.status ?? 'offline')}</small></span><span aria-hidden="true">›</span></button>`,
      )}</div>`,
  );
  open();
}

/** A set's price for the sheet's list: its full price, 15 % off for today's featured set. */
const listPrice = (s: GemBundle): number => (featSet(s.id) ? Math.ceil(s.gems * 0.85) : s.gems);

export function openGift(to: string, setId: string | null): void {
  const f = friend(to);
  if (!f) {
    toast('You can gift friends only');
    return;
  }
  GIFT.to = to;
  GIFT.set = null;
  GIFT.cost = null;
  GIFT.req = null;
  hideSheet('pcM');
  const card = $('gfM')?.querySelector('.card');
  if (!card) return;
  const sets = setsL()
    .filter((s) => setItems(s).length > 0)
    .sort((a, b) => listPrice(a) - listPrice(b));
  setHtml(
    card,
    html`<button class="x" type="button" data-act="gfClose" aria-label="Close">✕</button><h3 class="gfH" id="gfH">🎁 GIFT A SET</h3>
      <p class="gfTo">To <b data-noi18n>${f.name}</b> · you pay with your gems. Pieces they own are free.</p>
      <div class="gfSets">${sets.map(
        (s) =>
          html`<button class="gfSet" type="button" data-act="gfPick" data-arg="${s.id}">${look(setLook(s), { s: 48 })}<span class="gfWho"><b>${s.title}</b><small>${setRar(s).toUpperCase()}</small></span><span class="gfPrice">${GEMI(14)}${grp(listPrice(s))}</span></button>`,
      )}</div>
      <input class="gfNote" id="gfNote" type="text" maxlength="80" placeholder="Add a note (optional)" autocomplete="off">
      <button class="btn go gfGo" id="gfGo" type="button" data-act="gfSend">${setId ? 'SEND GIFT' : 'PICK A SET'}</button>`,
  );
  open();
  if (setId) void giftPick(setId);
}

/** A set row: the server's quote for this friend decides the button. */
export async function giftPick(id: string): Promise<void> {
  GIFT.set = id;
  GIFT.cost = null;
  GIFT.req = null;
  for (const el of document.querySelectorAll('#gfM .gfSet')) el.classList.toggle('on', (el as HTMLElement).dataset.arg === id);
  setBtn('CHECKING…', true);
  const a = await hub.netCall('gift_quote', { p_to: GIFT.to, p_set: id }, true);
  if (GIFT.set !== id) return;
  GIFT.cost = a && 'ok' in a && a.ok && typeof a.cost === 'number' ? a.cost : null;
  if (GIFT.cost === null) setBtn('UNAVAILABLE', true);
  else if (GIFT.cost === 0) setBtn('THEY OWN THIS SET', true);
  else setBtn(html`SEND GIFT · ${GEMI(14)}${grp(GIFT.cost)}`);
}

export async function giftSend(): Promise<void> {
  const set = GIFT.set;
  const cost = GIFT.cost;
  if (!set || !(cost !== null && cost > 0)) return;
  if (!ECO.wal) await loadWallet();
  if (!ECO.wal || ECO.wal.gems < cost) {
    needGems(cost);
    return;
  }
  setBtn('SENDING…', true);
  const note = (($('gfNote') as HTMLInputElement | null)?.value ?? '').trim();
  // A send repeated after a lost answer keeps its request id, so the server answers the first outcome.
  GIFT.req ??= reqId();
  const g = AGEN;
  const a = await hub.netCall('gift_send', { p_to: GIFT.to, p_set: set, p_note: note || null, p_gems: cost, p_req: GIFT.req });
  if (AGEN !== g) return;
  if (!a) {
    // The gems may have gone: the wallet is read again so the pill never shows a stale balance.
    void loadWallet();
    setBtn(html`SEND GIFT · ${GEMI(14)}${grp(cost)}`);
    toast("Couldn't send");
    return;
  }
  if ('err' in a) {
    GIFT.req = null;
    if ('wallet' in a && a.wallet) setWal(a.wallet);
    if (a.err === 'price' && 'cost' in a && typeof a.cost === 'number') {
      // Nothing was charged: the new price is shown for the sender to confirm.
      GIFT.cost = a.cost;
      setBtn(html`SEND GIFT · ${GEMI(14)}${grp(a.cost)}`, !(a.cost > 0));
      toast('Price changed · check the new price and confirm again');
      return;
    }
    setBtn('SEND GIFT');
    toast(SEND_MSG[String(a.err)] ?? "Couldn't send");
    return;
  }
  GIFT.req = null;
  setWal(a.wallet);
  sfx('buy');
  hub.track('gift_send', { set, gems: a.cost });
  hideSheet('gfM');
  toast('🎁 Gift sent!');
}

let opening = false;
const T = timers();

/** OPEN & WEAR or KEEP on a gift's reveal. */
export async function giftOpen(gift: unknown, wear: boolean): Promise<void> {
  const id = gift && typeof gift === 'object' ? (gift as { id?: unknown }).id : null;
  if (opening || typeof id !== 'string') return;
  opening = true;
  try {
    const a = await hub.netCall('gift_open', { p_id: id, p_wear: wear }, true);
    if (!a) {
      // Still unopened on the server: the next friends read reveals it again.
      FR.gseen?.delete(id);
      toast('Connection hiccup · the gift will come back');
      T.after(4000, () => hub.loadFriends(true));
      return;
    }
    if (FR.gifts) FR.gifts = FR.gifts.filter((x) => x.id !== id);
    if ('ok' in a && a.ok) {
      const p = (a as { profile?: unknown }).profile;
      if (p && typeof p === 'object') {
        setProfile(p as Profile);
        if (typeof (p as Profile).coins === 'number') setCoins((p as Profile).coins);
      }
      sfx(wear ? 'equip' : 'buy');
      hub.updHome();
      if (currentScreen() === 'shop') hub.renderShop();
      toast(wear ? 'Looking good!' : 'Saved to your locker');
    } else hub.refreshRank();
  } finally {
    opening = false;
  }
}

/** The gift sheet's ports and actions; answers the function that removes them. */
export function initGift(): () => void {
  const outside = (ev: Event) => {
    if (ev.target === $('gfM')) hideSheet('gfM');
  };
  $('gfM')?.addEventListener('click', outside);
  const stops = [
    serve({ giftPickFriend, openGift, giftOpen }),
    on('accountReset', () => {
      GIFT.set = null;
      GIFT.req = null;
      T.stop();
      hideSheet('gfM');
    }),
    actions({
      gfClose: () => hideSheet('gfM'),
      gfTo: (_el, _ev, arg) => {
        const [to, set] = (arg ?? '').split('|');
        if (to) openGift(to, set || null);
      },
      gfPick: (_el, _ev, arg) => void (arg && giftPick(arg)),
      gfSend: () => void giftSend(),
    }),
  ];
  return () => {
    $('gfM')?.removeEventListener('click', outside);
    T.stop();
    for (const stop of stops) stop();
  };
}
