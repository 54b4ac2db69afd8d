/*
 * Keeps the player's current try-on in shared state and redraws the shop from it. `ECO.kind` picks
 * the grid, and `ECO.trySet` or `ECO.tryItem` picks the preview and its button; the tap handlers
 * set one of the two, clear the other and call `renderShop`. Tapping a grid piece or a set again
 * while it is tried on hands over to the buying code. Catalogue rows reach `SHOP.items` from the
 * cache, a prefetch or the database, and deals reach `ECO.feat` through the hub. A one-second
 * timer keeps the countdown going and asks for new deals when the old ones end.
 */
import { ECO, SHOP, type Featured, type ShopItem } from '../records/shop';
import { profile } from '../records/profile';
import { db, dayUTC, netReady, srvNow } from '../records/backend';
import { currentScreen } from '../records/screen';
import { PF } from '../records/prefetch';
import { FR } from '../records/friends';
import { hub } from '../shell/hub';
import { $, grp, html, raw, setHtml, type Markup } from '../shell/dom';
import { offlineBlock, skel, trx } from '../shell/text';
import { sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { DC } from '../shell/dc';
import { timers } from '../shell/timers';
import { look } from '../shell/look';
import { titleTag } from '../shell/identity';
import { kindOf, byId, canAfford, featItem, featOk, featSet, freeShop, isEq, items, lookMiss, lookWith, ownsIt, pr, RAR, setCost, setItems, setLook, setRar, setsL } from './price';
import { curIco, freshNow, GEMI, loadIap, loadWallet, paidItem, pctOff, renderShopStrip, updCoins } from './wallet';
import { itemThumb, setPiece } from './thumbs';
import { buySet, shopAct } from './buy';

// The SHOP tab: the hero with the try-on, the catalogue by kind, the themed sets and today's deals.

export const SHTABS: [string, string][] = [
  ['set', 'SETS'],
  ['face', 'FACES'],
  ['color', 'COLORS'],
  ['hat', 'HATS'],
  ['frame', 'FRAMES'],
  ['plate', 'PLATES'],
];

const T = timers();

/** The box the tab draws into, made on first use. */
function box(): { hero: HTMLElement; strip: HTMLElement; tabs: HTMLElement; grid: HTMLElement } | null {
  const root = $('shopBox');
  if (!root) return null;
  if (!$('shopHero')) {
    setHtml(
      root,
      raw(
        '<div class="shHero" id="shopHero"><div class="shAv" id="shopAv"></div><div class="shWho"><b id="shopName" data-noi18n></b><span id="shopTitle"></span><small id="shopSub">Cosmetic only · 120 coins per win, 40 per loss</small><div id="shopAct" class="shAct"></div></div></div>' +
          '<div class="shStrip" id="shopStrip"></div><div class="shTabs" id="shopTabs" role="tablist"></div><div class="shGrid" id="shopGrid"></div>',
      ),
    );
  }
  // The assertions rely on the markup above holding all of these ids. Later draws fill the parts
  // separately, so the elements stay the same.
  return { hero: $('shopHero')!, strip: $('shopStrip')!, tabs: $('shopTabs')!, grid: $('shopGrid')! };
}

/**
 * Decides whether the SETS tab is offered. While the sets are still unknown (null) it is, so the
 * player can open it and start the load; once loaded, at least one set must have a piece to show.
 */
function setsShown(): boolean {
  if (freshNow()) return false;
  return ECO.bund === null || setsL().some((s) => setItems(s).length > 0);
}

/**
 * Draws the tab row only. A caller that changes `ECO.kind` has to call `renderShop` as well, or
 * the grid keeps showing the old kind.
 */
export function renderShopTabs(): void {
  const b = box();
  if (!b) return;
  const tabs = SHTABS.filter(([k]) => k !== 'set' || setsShown());
  setHtml(
    b.tabs,
    html`${tabs.map(([k, label]) => html`<button type="button" role="tab" class="shTab${k === ECO.kind ? ' on' : ''}" aria-selected="${k === ECO.kind}" data-act="shopTab" data-arg="${k}">${label}</button>`)}`,
  );
}

/**
 * Changing the tab ends any try-on. A tap on the current tab does nothing, so it keeps the try-on.
 */
export function shopTab(kind: string): void {
  if (kind === ECO.kind) return;
  ECO.kind = kind;
  ECO.tryItem = null;
  ECO.trySet = null;
  sfx('tab');
  renderShopTabs();
  renderShop();
  $('shop')?.scrollTo?.({ top: 0 });
}

/**
 * Three outcomes: a worn piece only ends the try-on, a piece already being tried goes on to
 * `shopAct`, and any other piece becomes the one tried.
 */
export function tapItem(id: string): void {
  const it = byId(id);
  if (!it) return;
  if (isEq(it)) {
    ECO.tryItem = null;
    renderShop();
    toast('Already equipped');
    return;
  }
  if (ECO.tryItem?.id === id) {
    void shopAct();
    return;
  }
  ECO.tryItem = it;
  ECO.trySet = null;
  sfx('select');
  renderShop();
}

/**
 * Moves to the piece's own tab first, so that its tile is in the grid below. Unlike a tile, a
 * second tap here does not buy; it just tries the piece on again.
 */
export function featTap(id: string): void {
  const it = byId(id);
  if (!it) return;
  ECO.kind = kindOf(it);
  renderShopTabs();
  ECO.trySet = null;
  ECO.tryItem = it;
  sfx('select');
  renderShop();
  $('shop')?.scrollTo?.({ top: 0 });
}

/**
 * The first tap previews the set, a second on the same set goes to `buySet`. That also covers a
 * set already owned, whose button says WEAR.
 */
export function trySet(id: string): void {
  const s = setsL().find((x) => x.id === id);
  if (!s) return;
  if (ECO.trySet?.id === id) {
    void buySet(id);
    return;
  }
  ECO.trySet = s;
  ECO.tryItem = null;
  sfx('select');
  renderShop();
  $('shop')?.scrollTo?.({ top: 0 });
}

/** Another player's worn piece, tried on from their card. */
export function shopTry(id: string): void {
  // An id the catalogue does not have leaves the tab and any current try-on as they were.
  const it = byId(id);
  if (!it) return;
  ECO.kind = kindOf(it);
  ECO.trySet = null;
  ECO.tryItem = it;
  renderShopTabs();
  renderShop();
  $('shop')?.scrollTo?.({ top: 0 });
}

/** Another player's whole look: the themed set it is made of, else the pieces as a copied look. */
export async function shopLook(ids: string[], title: string): Promise<void> {
  // The match below needs the sets. Without this wait a look opened early would find none and be
  // treated as single pieces.
  await loadIap();
  // A set matches when all its pieces are among the ids, in any order and with others beside them.
  // The length test is needed because `every` is true for an empty list.
  const set = freshNow() ? undefined : setsL().find((s) => s.items.length > 0 && s.items.every((i) => ids.includes(i)));
  ECO.tryItem = null;
  if (set) {
    ECO.kind = 'set';
    ECO.trySet = set;
  } else {
    // Unknown ids and free pieces fall out here, so a look of three ids with one free piece keeps
    // two.
    const pieces = ids.map(byId).filter((it): it is ShopItem => !!it && !freeShop(it));
    // The prices stay 0 because the hero adds up a copied look piece by piece. The `look` flag is
    // what selects that path and the `buyLook` button.
    ECO.trySet = { id: 'look', title, items: pieces.map((it) => it.id), gems: 0, full_gems: 0, look: true };
  }
  renderShopTabs();
  renderShop();
  $('shop')?.scrollTo?.({ top: 0 });
}

export function resetTry(): void {
  ECO.tryItem = null;
  ECO.trySet = null;
  renderShop();
}

/** Time to the deals' end, by the server-corrected clock. */
export function featLeft(): string {
  // With no end known the date is NaN, which `Math.max` passes on; `|| 0` turns it into 0:00:00.
  // Past the end the result is 0 too, never negative.
  const ms = Math.max(0, Date.parse(ECO.feat?.ends ?? '') - srvNow()) || 0;
  const s = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  // 45,296 seconds give 12:34:56. Hours are neither padded nor wrapped at a day, so 26 hours read
  // as 26:00:00.
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * True while a request for the deals is out. The countdown can ask every second, and this keeps
 * those calls from piling up.
 */
let featFlight = false;

/**
 * `force` skips only the test for deals that are still good. Being offline or having a request
 * under way still stops it.
 */
export function loadFeat(force = false): void {
  if (!netReady() || featFlight) return;
  if (!force && featOk() && ECO.feat?.day === dayUTC()) return;
  featFlight = true;
  void hub.netCall('shop_featured', {}, true)
    .then((a) => {
      // A lost answer leaves the old deals in place; whether they still count is for `featOk` to
      // say.
      if (!a || typeof a !== 'object') return;
      ECO.feat = a as Featured;
      DC.set('feat', a);
      if (currentScreen() === 'shop') renderShop();
    })
    .finally(() => {
      // Done in `finally`, since a failed request would otherwise block further loads until the
      // page is reopened.
      featFlight = false;
    });
}

/**
 * Without the countdown on the page it does nothing, so deals are not fetched from here while none
 * are drawn. Once they have ended it asks each second until a new answer replaces them.
 */
function tick(): void {
  const el = $('featLeft');
  if (!el) return;
  if (featOk()) el.textContent = featLeft();
  else loadFeat(true);
}

/**
 * Picks the hero's button in a fixed order: copied look, themed set, single piece, nothing. A
 * copied look is also held in `trySet`, so it has to be tested before the themed set.
 */
function heroAction(): Markup {
  const s = ECO.trySet;
  const it = ECO.tryItem;
  const reset = html`<button type="button" class="lnk" data-act="shopReset">Reset</button>`;
  if (s?.look) {
    // Only the pieces still missing are charged, split by currency. Missing pieces at 100 gems,
    // 300 coins and 200 coins give a label of 100 gems + 500 coins; with nothing missing the
    // button wears the look.
    const m = lookMiss(s);
    const g = m.filter((i) => i.currency === 'gem').reduce((a, i) => a + pr(i), 0);
    const c = m.filter((i) => i.currency !== 'gem').reduce((a, i) => a + pr(i), 0);
    const label = m.length
      ? html`${g ? html`${GEMI(16)} ${grp(g)}` : ''}${g && c ? ' + ' : ''}${c ? html`${curIco({ currency: 'coin' } as ShopItem, 16)} ${grp(c)}` : ''} · GET LOOK`
      : html`WEAR THIS LOOK`;
    return html`<button type="button" class="btn heroB" data-act="buyLook">${label}</button>${reset}`;
  }
  if (s) {
    // `miss` holds the pieces not owned yet. When it is empty there is nothing to pay, and the
    // same button puts the set on.
    const sc = setCost(s);
    const label = sc.miss.length ? html`${GEMI(16)} ${grp(sc.cost)} · GET SET` : trx('WEAR SETNAME', { SETNAME: s.title }).toUpperCase();
    const gift = FR.list.length > 0 ? html`<button type="button" class="lnk" data-act="giftSet" data-arg="${s.id}">🎁 Gift</button>` : '';
    return html`<button type="button" class="btn heroB" data-act="buySet" data-arg="${s.id}">${label}</button>${reset}${gift}`;
  }
  if (it) {
    // Stays empty for a piece from another source that the player does not own, which leaves only
    // Reset. A piece without a source counts as sold in the shop. Grey marks a price out of reach,
    // but the button still reacts.
    let b: Markup | string = '';
    if (ownsIt(it)) b = html`<button type="button" class="btn heroB" data-act="shopAct">EQUIP ${it.name.toUpperCase()}</button>`;
    else if (it.source === 'pass') b = html`<button type="button" class="btn heroB" data-act="openPass">★ SEASON PASS</button>`;
    else if (!it.source || it.source === 'shop')
      b = html`<button type="button" class="btn heroB${canAfford(it) ? '' : ' grey'}" data-act="shopAct">${curIco(it, 16)} ${grp(pr(it))} · BUY</button>`;
    return html`${b}${reset}`;
  }
  return raw('');
}

/**
 * Owning a piece overrides every test here except the kind, so a player still sees what they have
 * after it leaves the sale.
 */
function tileShown(it: ShopItem): boolean {
  if (kindOf(it) !== ECO.kind) return false;
  const own = ownsIt(it);
  if (freshNow() && paidItem(it) && !own) return false;
  if (it.source && it.source !== 'shop' && it.source !== 'pass' && !own) return false;
  // Judged by the server-corrected clock, so a wrong device clock does not hide or bring back a
  // limited piece. An end that cannot be parsed compares false and the tile stays.
  if (it.until && Date.parse(it.until) <= srvNow() && !own) return false;
  return true;
}

function tile(it: ShopItem): Markup {
  const own = ownsIt(it);
  const eq = isEq(it);
  // A rarity missing from the table is drawn like a common piece: no ribbon and the plain colour
  // class.
  const rar = it.rarity && it.rarity !== 'common' && RAR[it.rarity] ? it.rarity : null;
  const deal = !!featItem(it.id) && !own;
  // Longer names get smaller type: up to 9 characters normal, 10 to 14 `sm`, from 15 on `xs`.
  const nm = it.name.length > 14 ? ' xs' : it.name.length > 9 ? ' sm' : '';
  // The first match wins: worn, then owned, then pass, then price. An owned pass piece therefore
  // reads OWNED.
  const tag = eq
    ? html`<span class="tag eq">EQUIPPED</span>`
    : own
      ? html`<span class="tag own">OWNED</span>`
      : it.source === 'pass'
        ? html`<span class="tag pass">★ PASS</span>`
        : html`<span class="tag price${canAfford(it) ? '' : ' grey'}">${curIco(it)} ${grp(pr(it))}</span>`;
  const cls = `tile r-${rar ?? 'common'}${eq ? ' worn' : ''}${ECO.tryItem?.id === it.id ? ' tried' : ''}`;
  return html`<button type="button" class="${cls}" data-act="tapItem" data-arg="${it.id}" data-id="${it.id}">${rar ? html`<i class="rb">${RAR[rar]}</i>` : ''}${deal ? html`<i class="db">−20%</i>` : ''}<span class="th">${itemThumb(it)}</span><b class="nm${nm}">${it.name}</b>${tag}</button>`;
}

export function featHtml(): Markup {
  if (!featOk() || items().length === 0) return raw('');
  // A deal whose item is not in the catalogue is left out, as there would be no name or picture to
  // draw. If none remain, the whole section goes.
  const deals = (ECO.feat?.items ?? []).map((d) => ({ d, it: byId(d.id) })).filter((x) => !!x.it);
  if (!deals.length) return raw('');
  return html`<section class="feat"><header><b>🔥 TODAY'S DEALS</b><small>New deals in <span id="featLeft">${featLeft()}</span></small></header><div class="featRow">${deals.map(
    ({ d, it }) =>
      html`<button type="button" class="fCard r-${it!.rarity ?? 'common'}" data-act="featTap" data-arg="${d.id}"><i class="db">−20%</i><span class="th">${itemThumb(it!)}</span><b>${it!.name}</b>${ownsIt(it!) ? html`<span class="tag own">OWNED</span>` : html`<span class="tag price"><s>${grp(d.was)}</s> ${curIco(it!)} ${grp(d.price)}</span>`}</button>`,
  )}</div></section>`;
}

/**
 * Does more than build markup: it may start loading the sets, or move the player to another tab
 * when there are none.
 */
export function setsHtml(): Markup {
  if (ECO.bund === null) {
    // The player may have changed tabs during the load, so the redraw happens only if the sets are
    // still the chosen kind.
    void loadIap().then(() => {
      if (ECO.kind === 'set') renderShop();
    });
    return html`<div class="skW"></div><div class="skW"></div><div class="skW"></div>`;
  }
  // Filtering first gives a new array, so sorting does not disturb the shared list. The second
  // sort is stable: sets at 300 and 500 with a featured one at 400 come out as 400, 500, 300.
  const L = setsL()
    .filter((s) => setItems(s).length > 0)
    .sort((a, b) => b.gems - a.gems)
    .sort((a, b) => Number(featSet(b.id)) - Number(featSet(a.id)));
  if (!L.length) {
    ECO.kind = 'face';
    renderShopTabs();
    // Put off until the current draw is over. `renderShop` is still waiting for this function's
    // result and would overwrite the faces with the empty markup returned below.
    T.after(0, renderShop);
    return raw('');
  }
  return html`${featHtml()}${L.map((s) => {
    const sc = setCost(s);
    const off = pctOff(s.gems, s.full_gems, sc.feat ? 85 : 100);
    const price = sc.miss.length
      ? html`${GEMI(16)} <b>${grp(sc.cost)}</b> <s>${grp(sc.full)}</s>${off > 0 ? html` <i class="off">−${off}%</i>` : ''}`
      : html`<b>OWNED · TAP TO WEAR</b>`;
    return html`<button type="button" class="setCard r-${setRar(s)}${ECO.trySet?.id === s.id ? ' tried' : ''}" data-act="trySet" data-arg="${s.id}"><i class="rb">${RAR[setRar(s)]}</i>${sc.feat ? html`<i class="fb">🔥 FEATURED · EXTRA −15%</i>` : ''}<span class="setAv">${look(setLook(s), { s: 84 })}</span><b class="setT">${s.title}</b><span class="pieces">${setItems(s).map((p) => html`<span class="pc" title="${p.name}">${setPiece(p)}</span>`)}</span><span class="setP">${price}</span></button>`;
  })}`;
}

/** Redraws hero, action and grid. */
export function renderShop(): void {
  // Without a catalogue or a profile whatever is on screen stays, such as the placeholders or the
  // offline block.
  if (items().length === 0 || !profile) return;
  const b = box();
  if (!b) return;
  const s = ECO.trySet;
  const it = ECO.tryItem;
  // A set takes precedence over a single piece. With neither, `lookWith` gets an empty piece and
  // the preview shows no try-on.
  const lk = s ? setLook(s) : lookWith(it);
  setHtml($('shopAv'), look(lk, { s: 84 }));
  $('shopName')!.textContent = (profile.name || 'YOU').toUpperCase();
  const tt = titleTag(lk, 'hero');
  setHtml($('shopTitle'), tt.__html ? tt : html`<span class="tt tt-hero none">No title</span>`);
  setHtml($('shopAct'), heroAction());
  const sub = $('shopSub')!;
  sub.hidden = !!(s || it);
  sub.textContent = ECO.shopNow ? 'Win coins · try anything on' : 'Tap to try on';
  renderShopStrip();
  // The chosen tab may still be the sets when first-impression mode applies. It has to change
  // before the grid is drawn, because that mode offers no SETS tab.
  if (ECO.kind === 'set' && freshNow()) {
    ECO.kind = 'face';
    renderShopTabs();
  }
  if (ECO.kind === 'set') {
    setHtml(b.grid, setsHtml());
    return;
  }
  const list = items().filter(tileShown);
  // Pass pieces go to the end; within both groups the catalogue's order is kept.
  const shown = [...list.filter((i) => i.source !== 'pass'), ...list.filter((i) => i.source === 'pass')];
  setHtml(
    b.grid,
    html`${shown.map(tile)}${ECO.kind === 'plate' ? html`<button type="button" class="tile note" data-act="goProfile">Titles are earned, never sold. See yours in <b>Profile →</b></button>` : ''}`,
  );
}

/** The tab switch's loader. */
export function loadShop(): void {
  // First-impression mode follows the wallet: the tabs and tiles it hides are drawn again once it is known.
  void loadWallet().then(() => {
    if (currentScreen() !== 'shop') return;
    renderShopTabs();
    renderShop();
  });
  loadFeat();
  renderShopStrip();
  // Only switched on here, so the first-visit line remains for the redraws that follow.
  if (hub.obTipOnce('shop')) ECO.shopNow = true;
  updCoins();
  renderShopTabs();
  const b = box();
  // Offline, the player still sees their own avatar, and the block is given `loadShop` as the
  // action to run again.
  if (!netReady()) {
    if (b) {
      setHtml($('shopAv'), look(profile, { s: 84 }));
      setHtml(b.grid, offlineBlock('The shop', 'loadShop'));
    }
    return;
  }
  // A catalogue already in memory is drawn as it is and not read again.
  if (items().length > 0) {
    renderShop();
    return;
  }
  if (b) setHtml(b.grid, skel(6));
  const cached = DC.get('shop');
  // A prefetched read is used once and then cleared, so a later call reads again instead of
  // getting the old result.
  const read = (): Promise<unknown> => {
    const pend = PF.shop;
    PF.shop = undefined;
    return pend ?? readShop();
  };
  // The last visit's rows are shown at once while the new ones load. Fresh rows replace them only
  // if they differ, and a failed or empty read leaves them standing.
  if (Array.isArray(cached) && cached.length) {
    SHOP.items = cached;
    renderShop();
    void read().then((rows) => {
      if (Array.isArray(rows) && rows.length && JSON.stringify(rows) !== JSON.stringify(cached)) {
        SHOP.items = rows;
        renderShop();
      }
    });
    return;
  }
  // With nothing cached there is nothing to fall back on, so a failed or empty read replaces the
  // placeholders with the offline block.
  void read().then((rows) => {
    if (!Array.isArray(rows) || !rows.length) {
      if (b) setHtml(b.grid, offlineBlock('The shop', 'loadShop'));
      return;
    }
    SHOP.items = rows;
    renderShop();
  });
}

/**
 * Turns a missing database, an error reply and a thrown error alike into null, so callers need
 * only test for an array. Rows that arrive are also cached for the next visit.
 */
async function readShop(): Promise<unknown> {
  const c = db;
  if (!c) return null;
  try {
    const r = await c.from('shop_items').order('sort', { ascending: true });
    if (r.error || !r.data) return null;
    DC.set('shop', r.data);
    return r.data;
  } catch {
    return null;
  }
}

/** The page-long countdown of the deals and the cached deals of the last visit. */
export function startShop(): void {
  const f = DC.get('feat');
  // Deals already loaded in this visit are newer than the cache and are not overwritten.
  if (f && typeof f === 'object' && !ECO.feat) ECO.feat = f as Featured;
  T.every(1000, tick);
}

