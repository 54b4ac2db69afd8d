/*
 * Buys items, sets and looks and equips owned ones, asking the player to confirm before coins or
 * gems are spent. The price the player agreed to goes with the purchase; if the server names
 * another, its answer is applied and the purchase normally goes back to the player at the live
 * price. The profile and wallet from a successful answer are stored before the shop is redrawn,
 * because drawing reads them. The item or set being tried on sits in ECO and is cleared once it is
 * bought or fully equipped.
 */
import { ECO, type GemBundle, type ShopItem } from '../records/shop';
import { profile, setProfile, type Profile } from '../records/profile';
import { coins, setCoins } from '../records/match';
import { AGEN } from '../records/account';
import type { PageArgs } from '../../core/wire';
import { hub } from '../shell/hub';
import { esc, grp, html, raw } from '../shell/dom';
import { itT } from '../shell/text';
import { buzz, sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { look } from '../shell/look';
import { kindOf, byId, lookMiss, ownsIt, pr, setCost, setLook, setsL } from './price';
import { itemThumb } from './thumbs';
import { GEMI, loadWallet, needGems, renderStore, setWal, updCoins } from './wallet';

// Purchases and equips: the server takes the agreed price or answers the live one; the page applies what
// comes back.

export const PRICE_CHG = 'Price changed · check the new price and confirm again';
export const SHOP_OLD = 'The shop is being updated · nothing was bought · try again later';

type Reply = Record<string, unknown> & { err?: string; profile?: unknown; wallet?: unknown };

/** A purchase call: its answer, `server` when the server does not sell this way yet, or null for none. */
export async function netBuy<N extends 'buy_item' | 'buy_set' | 'buy_look' | 'buy_bundle'>(fn: N, args: PageArgs<N>): Promise<Reply | null> {
  const a: unknown = await hub.netNewer(fn, args, () => ({ err: 'server' }));
  // Anything but an object becomes null, which callers read as "no answer" and not as a refusal.
  return a && typeof a === 'object' ? (a as Reply) : null;
}

/**
 * Coins are held both in the profile and in the match record, so they are updated together here. A
 * missing profile changes nothing, which lets callers pass on an answer unchecked.
 */
export function takeProfile(p: unknown): void {
  if (!p || typeof p !== 'object') return;
  setProfile(p as Profile);
  if (typeof (p as Profile).coins === 'number') setCoins((p as Profile).coins);
}

/** Applies a purchase answer. */
export function shopSync(r: Reply): void {
  takeProfile(r.profile);
  if (r.wallet) setWal(r.wallet);
  hub.loadFeat(true);
}

function redraw(): void {
  updCoins();
  hub.updHome();
  hub.renderShop();
}

/** Equips an owned item; the answer's profile, or null. */
export async function equipItem(id: string, quiet = false): Promise<unknown> {
  const a = ((await hub.netCall('equip_item', { p_item: id }, quiet)) as unknown) as Reply | null;
  if (a && typeof a === 'object' && a.ok && a.profile && typeof a.profile === 'object') {
    takeProfile(a.profile);
    return a.profile;
  }
  return null;
}

export async function shopAct(): Promise<void> {
  const it = ECO.tryItem;
  if (!it) return;
  if (ownsIt(it)) {
    const g = AGEN;
    const p = await equipItem(it.id);
    // If AGEN changed during the call, no toast or redraw follows for the earlier state.
    if (AGEN !== g) return;
    if (p) {
      ECO.tryItem = null;
      sfx('equip');
      toast(itT('{item} equipped', it.name));
      redraw();
    } else toast("Couldn't equip · try again");
    return;
  }
  // An item of the pass that isn't owned cannot be bought here, so the tap leads to the pass.
  if (it.source === 'pass') {
    hub.openPass('shop');
    return;
  }
  // A missing source counts as the shop; for any other source the tap does nothing.
  if (!it.source || it.source === 'shop') buyItem(it);
}

function noCoins(n: number): void {
  buzz(20);
  sfx('deny');
  toast(`You need ${grp(n)} more coins`);
}

/**
 * The price defaults to the page's own; the retry after a price change passes the server's
 * instead.
 */
export function buyItem(it: ShopItem, price = pr(it)): void {
  const gem = it.currency === 'gem';
  const cur = gem ? 'gem' : 'coin';
  // An unknown wallet is treated like one with too few gems.
  if (gem && (!ECO.wal || ECO.wal.gems < price)) {
    needGems(price);
    return;
  }
  if (!gem && coins < price) {
    noCoins(price - coins);
    return;
  }
  const left = (gem ? (ECO.wal?.gems ?? 0) : coins) - price;
  hub.ask({
    ico: itemThumb(it),
    title: itT('BUY {item}?', it.name).toUpperCase(),
    text: raw(esc(gem ? `Spend ${grp(price)} gems. You'll have ${grp(left)} left.` : `Spend ${grp(price)} coins. You'll have ${grp(left)} left.`)),
    ok: 'BUY & EQUIP',
    // Answers false only when no reply came; the other outcomes end with undefined.
    run: async () => {
      const r = await netBuy('buy_item', { p_item: it.id, p_cur: cur, p_price: price });
      if (!r) return false;
      if (r.err === 'server') return void toast(SHOP_OLD);
      if (r.err === 'price') {
        shopSync(r);
        hub.renderShop();
        hub.track('item_price_changed', { id: it.id, cur, price, now: r.price });
        toast(PRICE_CHG);
        // The retry would take the currency from the page's item again, so a changed currency
        // stops here instead of pairing the new price with the old currency.
        if (r.currency && r.currency !== cur) return void toast('Item unavailable');
        // Opens a new question with the live price, and the balance is checked against it again,
        // so the new price needs its own consent.
        return void buyItem(it, Number(r.price));
      }
      if (r.err) {
        toast(r.err === 'coins' ? 'Not enough coins' : r.err === 'gems' ? 'Not enough gems' : r.err === 'owned' ? 'Already owned' : 'Item unavailable');
        return;
      }
      takeProfile(r.profile);
      if (r.wallet) setWal(r.wallet);
      ECO.tryItem = null;
      redraw();
      sfx('buy');
      hub.track('item_buy', { id: it.id, cur, price: typeof r.price === 'number' ? r.price : price });
      toast(itT('Unlocked {item}!', it.name));
    },
  });
}

/**
 * conf holds the gems and piece count of a price answer; without it both come from the page's own
 * calculation.
 */
export async function buySet(id: string, conf?: { gems: number; n: number }): Promise<void> {
  const set = setsL().find((s) => s.id === id);
  if (!set) return;
  const sc = setCost(set);
  const cost = conf ? conf.gems : sc.cost;
  const n = conf ? conf.n : sc.miss.length;
  const go = async (g: number): Promise<unknown> => {
    const r = await netBuy('buy_set', { p_id: id, p_gems: g });
    if (!r) return false;
    if (r.err === 'server') return void toast(SHOP_OLD);
    if (r.err === 'price') {
      shopSync(r);
      hub.renderShop();
      const live = Number(r.gems) || 0;
      // Nothing is left to pay, so the call is repeated at once without asking. Agreed on 300 and
      // answered with 0, it goes out again as go(0).
      if (live === 0) return go(0);
      hub.track('set_price_changed', { id, gems: g, now: live });
      toast(PRICE_CHG);
      return void buySet(id, { gems: live, n: Array.isArray(r.pieces) ? r.pieces.length : n });
    }
    if (r.err) return void toast(r.err === 'gems' ? 'Not enough gems' : 'This set is no longer available');
    takeProfile(r.profile);
    if (r.wallet) setWal(r.wallet);
    ECO.trySet = null;
    // The server's cost decides the wording: a set that cost nothing was merely equipped, not
    // unlocked.
    const paid = Number(r.cost) > 0;
    sfx(paid ? 'buy' : 'equip');
    hub.track('set_buy', { id, gems: Number(r.cost) || 0 });
    toast(itT(paid ? '{item} unlocked!' : '{item} equipped', set.title));
    redraw();
    renderStore();
  };
  // With no piece missing there is nothing to confirm, and neither the wallet nor its balance
  // matters.
  if (n === 0) {
    await go(0);
    return;
  }
  if (!ECO.wal) await loadWallet();
  if (!ECO.wal || ECO.wal.gems < cost) {
    needGems(cost);
    return;
  }
  // A count of 4 reads "the full set", 3 reads "3 missing items" and 1 reads "1 missing item".
  const what = n === 4 ? 'the full set' : `${n} missing item${n > 1 ? 's' : ''}`;
  hub.ask({
    ico: look(setLook(set), { s: 64 }),
    title: `GET ${set.title.toUpperCase()}?`,
    text: raw(esc(`Spend ${grp(cost)} gems for ${what}. You'll have ${grp(ECO.wal.gems - cost)} left.`)),
    ok: 'BUY & WEAR',
    run: () => go(cost),
  });
}

/** The look's owned catalogue pieces put on one by one. */
async function wearLook(set: GemBundle): Promise<void> {
  // Pieces that are not in the catalogue or not owned are left out, so the totals below count only
  // what can be worn.
  const want = set.items.map(byId).filter((i): i is ShopItem => !!i && ownsIt(i));
  let worn = 0;
  let broke = false;
  for (const it of want) {
    if (wornNow(it)) {
      worn++;
      continue;
    }
    // One piece at a time, since each answer replaces the profile that wornNow reads for the next
    // one.
    const p = await equipItem(it.id, true);
    if (!p) {
      broke = true;
      break;
    }
    worn++;
  }
  // A call without a usable answer may still have taken effect, so the profile is read again
  // before counting.
  if (broke) await reread();
  // Counts from the profile instead of the loop. If the second of 3 pieces fails but the reread
  // shows it worn, the message says 2 of 3.
  worn = want.filter(wornNow).length;
  redraw();
  if (worn === want.length) {
    ECO.trySet = null;
    sfx('equip');
    toast('Look equipped');
    hub.renderShop();
  } else {
    hub.track('look_wear_partial', { n: want.length, off: want.length - worn });
    sfx('deny');
    toast(worn ? `Wearing ${grp(worn)} of ${grp(want.length)} pieces · try again for the rest` : "Couldn't put on this look · try again");
  }
}

function wornNow(it: ShopItem): boolean {
  if (!profile) return false;
  const k = kindOf(it);
  // The avatar holds face and colour joined by "~": for "a~b" the face is "a" and the colour "b".
  if (k === 'face') return String(profile.avatar ?? '').split('~')[0] === it.id;
  if (k === 'color') return String(profile.avatar ?? '').split('~')[1] === it.id;
  const f = ({ hat: 'hat', frame: 'frame', plate: 'plate', title: 'title' } as Record<string, string>)[k];
  return !!f && profile[f] === it.id;
}

/** Reads the profile again; answers whether an answer came. */
async function reread(): Promise<boolean> {
  const a = ((await hub.netCall('my_profile', {}, true)) as unknown) as Reply | null;
  // The answer may wrap the profile or be the profile itself.
  const p = a?.profile ?? a;
  // An answer that freshProf rejects is not applied, yet still counts as having come.
  if (!p || typeof p !== 'object' || !hub.freshProf(a)) return !!a;
  if ((p as Profile).id) takeProfile(p);
  return true;
}

export async function buyLook(conf?: { items: string[]; g: number; c: number }): Promise<void> {
  const set = ECO.trySet;
  if (!set?.look) return;
  // An id from the server that the catalogue lacks gets a bare entry, so it is still sent and
  // counted; its price of 0 is harmless because the totals come from conf.
  const m: ShopItem[] = conf
    ? conf.items.map((id) => byId(id) ?? ({ id, kind: '', name: id, price: 0, currency: 'coin', source: 'shop' } as ShopItem))
    : lookMiss(set);
  // Totals are kept per currency, and whatever is not priced in gems counts as coins: gem pieces
  // of 50 and 30 with a coin piece of 200 give g 80 and c 200.
  const g = conf ? conf.g : m.filter((i) => i.currency === 'gem').reduce((a, i) => a + pr(i), 0);
  const c = conf ? conf.c : m.filter((i) => i.currency !== 'gem').reduce((a, i) => a + pr(i), 0);
  if (!m.length) return wearLook(set);
  if (!ECO.wal) await loadWallet();
  if (g > 0 && (!ECO.wal || ECO.wal.gems < g)) return needGems(g);
  if (c > coins) return noCoins(c - coins);
  const parts = [g ? `${grp(g)} gems` : '', c ? `${grp(c)} coins` : ''].filter(Boolean).join(' + ');
  hub.ask({
    ico: look(setLook(set), { s: 64 }),
    title: 'GET THIS LOOK?',
    text: raw(esc(`Buy ${grp(m.length)} item${m.length > 1 ? 's' : ''} for ${parts}.`)),
    ok: 'BUY & WEAR',
    run: async () => {
      const ids = m.map((i) => i.id);
      const r = await netBuy('buy_look', { p_items: ids, p_gems: g, p_coins: c });
      if (!r) {
        // All or nothing: the profile tells which happened, when it can be read.
        const known = await reread();
        await loadWallet();
        // If each piece is now owned, the purchase went through and only its answer was lost, so
        // it continues as a success, tracked with lost.
        if (ids.every((id) => profile?.owned?.includes(id))) {
          sfx('buy');
          hub.track('look_buy', { n: ids.length, g, c, lost: 1 });
          return void wearLook(set);
        }
        hub.renderShop();
        toast(known ? 'Connection hiccup · nothing was bought · try again' : 'Connection hiccup · the purchase may have gone through · check your items');
        return;
      }
      if (r.err === 'price') {
        shopSync(r);
        redraw();
        const li = Array.isArray(r.items) ? (r.items as string[]) : [];
        // An empty list means no piece is left to buy, so the look is put on without another
        // question.
        if (!li.length) return void wearLook(set);
        hub.track('look_price_changed', { g, c, ng: r.gems, nc: r.coins });
        toast(PRICE_CHG);
        return void buyLook({ items: li, g: Number(r.gems) || 0, c: Number(r.coins) || 0 });
      }
      if (r.err === 'server') return void toast(SHOP_OLD);
      if (r.err === 'gems') return void needGems(g);
      if (r.err === 'coins') return void toast('Not enough coins');
      if (r.err) {
        toast('Item unavailable');
        return void hub.renderShop();
      }
      // Applied before wearLook, which equips only pieces the profile shows as owned.
      shopSync(r);
      sfx('buy');
      hub.track('look_buy', { n: ids.length, g: r.gems, c: r.coins });
      await wearLook(set);
      renderStore();
    },
  });
}
