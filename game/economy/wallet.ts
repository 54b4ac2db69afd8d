/*
 * Keeps the server's wallet in ECO.wal and redraws what depends on it: the balance pills, the shop
 * strip and the gem store. An answer enters through setWal, which stores it before the redraws
 * read it. loadWallet and loadIap each share one running request, and openStore draws at once,
 * then again as each of them finishes. freshNow gates both the strip and the store, so a new
 * player sees neither until that mode ends.
 */
import { ECO, SHOP, type GemBundle, type ShopItem, type Wallet } from '../records/shop';
import { coins, setCoins } from '../records/match';
import { profile } from '../records/profile';
import { db, netReady, srvNow } from '../records/backend';
import { hub } from '../shell/hub';
import { $, esc, grp, html, raw, setHtml, type Markup } from '../shell/dom';
import { coinIco, offlineBlock, skel } from '../shell/text';
import { sfx, buzz } from '../shell/audio';
import { toast } from '../shell/toast';
import { getItem, setItem } from '../shell/storage';
import { timers } from '../shell/timers';
import { closeOvl } from '../shell/sheets';
import { DC } from '../shell/dc';
import { currentScreen } from '../records/screen';
import { itemThumb } from './thumbs';
import { ownsList } from './price';

// The wallet as the server keeps it, the balance pills, first-impression mode and the gem store.

const T = timers();

const RATES: Record<string, number> = { gem_coin: 10, pass_skip: 100, ad_gems: 5, ad_gems_cap: 3, ad_chest_cap: 1, ad_double_cap: 5 };

/** A live rate, or the server's default. */
export function RT(key: string, dflt = RATES[key] ?? 0): number {
  // Any finite number from the server wins, including 0, so a cap of 0 really means none and does
  // not fall back to the default. A key found neither in the wallet nor in RATES gives 0.
  const v = ECO.wal?.rates?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

/** The gem icon: a cyan cut gem. */
export function GEMI(s = 14): Markup {
  return raw(
    `<svg class="gemI" viewBox="0 0 24 24" width="${s}" height="${s}" aria-hidden="true"><path d="M6 3h12l4 6-10 12L2 9z" fill="#3EE0FF" stroke="#14142B" stroke-width="2" stroke-linejoin="round"/><path d="M2 9h20M9 3 7.5 9 12 21 16.5 9 15 3" fill="none" stroke="#14142B" stroke-width="1.4" stroke-linejoin="round"/><path d="M7 5.5 5 8.5" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/></svg>`,
  );
}

const isGem = (it: ShopItem): boolean => it.currency === 'gem';

/** Gem-priced, or not sold in the shop. */
export function paidItem(it: ShopItem): boolean {
  // An item without a source counts as sold in the shop, so only a gem price makes it paid.
  return isGem(it) || (!!it.source && it.source !== 'shop');
}

export function curIco(it: ShopItem, s = 14): Markup {
  return isGem(it) ? GEMI(s) : coinIco(s);
}

/** First-impression mode. */
export function freshNow(): boolean {
  // The checks run in order of authority. The wallet's fresh_app_off ends the mode where the JXN
  // global exists, then the wallet's own fresh flag decides, and only without either are matches
  // counted. With 3 wins and 1 loss the sum is 4, so the mode is on; a fifth match ends it. With
  // no wallet flag and no profile the answer is false.
  const w = ECO.wal;
  if (w?.fresh_app_off && typeof (globalThis as { JXN?: unknown }).JXN !== 'undefined') return false;
  if (w && w.fresh !== null && w.fresh !== undefined) return !!w.fresh;
  if (!profile) return false;
  return (Number(profile.wins) || 0) + (Number(profile.losses) || 0) < 5;
}

function freshUi(): void {
  const on = freshNow();
  document.body.classList.toggle('fresh', on);
  // The stored jx_wasfresh mark records that this device has been in the mode, so players who
  // never were get no unlock banner. jx_unlocked is written before the banner is scheduled, so
  // later wallet answers do not schedule it again.
  if (on) setItem('jx_wasfresh', '1');
  else if (getItem('jx_wasfresh') === '1' && getItem('jx_unlocked') !== '1') {
    setItem('jx_unlocked', '1');
    T.after(1500, unlockNote);
  }
}

/** The unlock banner, once the home screen is on. */
export function unlockNote(): void {
  // Away from the home screen the function reschedules itself every 4 seconds instead of giving
  // up, so the banner waits out a match or another tab.
  if (currentScreen() !== 'home') {
    T.after(4000, unlockNote);
    return;
  }
  // The button is created once and reused by its id; later calls only refill it and switch it on.
  // It hides itself after 6 seconds unless tapped first.
  let b = $('unlockB');
  if (!b) {
    const nb = document.createElement('button');
    nb.type = 'button';
    b = nb;
    b.id = 'unlockB';
    b.className = 'unlockB';
    b.dataset.act = 'unlockTap';
    document.body.append(b);
  }
  setHtml(b, html`${GEMI(30)}<span><b>New: Gem store &amp; Season Pass</b><small>Unlocked in the Shop</small></span><i>✨</i>`);
  b.classList.add('on');
  sfx('coin');
  T.after(6000, () => b?.classList.remove('on'));
}

export function unlockTap(): void {
  $('unlockB')?.classList.remove('on');
  hub.goTab('shop');
}

/** The ads module's switches, when the page has it. */
interface AdsModule {
  config?: { ads?: string };
  adsOn?: boolean;
}

const adsModule = (): AdsModule | null => {
  const m = (globalThis as { JXMon?: unknown }).JXMon;
  return m && typeof m === 'object' ? (m as AdsModule) : null;
};

/** Ad offers are shown. */
export const adsOn = (): boolean => adsModule()?.adsOn === true;

/** Applies a wallet answer everywhere. */
export function setWal(w: unknown): void {
  if (!w || typeof w !== 'object') return;
  const wal = w as Wallet;
  // Scheduled rather than called, so freshUi reads the wallet stored just below and not the
  // previous one.
  T.after(0, freshUi);
  hub.stampPW();
  ECO.wal = wal;
  // Once the server has left ad test mode, the web's test ads end.
  const m = adsModule();
  // Only an explicit false counts; an answer without mock_ads leaves the ads module as it is. The
  // store is then redrawn so that its free offers disappear.
  if (wal.mock_ads === false && m?.config?.ads === 'mock' && m.adsOn) {
    m.adsOn = false;
    T.after(0, renderStore);
  }
  // An answer without a numeric balance keeps the current coins. Otherwise the match record and
  // the profile are updated together, before updCoins prints the new value.
  if (typeof wal.coins === 'number') {
    setCoins(wal.coins);
    if (profile) profile.coins = wal.coins;
  }
  updGems();
  updCoins();
}

export function updGems(): void {
  // A dash stands for "not known yet", which differs from a real balance of 0. The strip is
  // redrawn here too, because its visibility and its claim badge depend on the wallet.
  const t = ECO.wal ? grp(ECO.wal.gems) : '–';
  for (const el of document.querySelectorAll('.gemN')) el.textContent = t;
  renderShopStrip();
}

export function updCoins(): void {
  for (const el of document.querySelectorAll('.coinN')) el.textContent = grp(coins);
}

/** The strip under the shop's hero: the way to the gem store and the pass. */
export function renderShopStrip(): void {
  const el = $('shopStrip');
  if (!el) return;
  if (freshNow()) {
    el.hidden = true;
    setHtml(el, raw(''));
    return;
  }
  el.hidden = false;
  const tier = hub.passTier();
  // The claim badge is held back while the wallet reports new_week, even if the pass has something
  // to claim.
  const claim = hub.passClaimable() && !ECO.wal?.new_week;
  setHtml(
    el,
    html`<button type="button" class="stripB gems" data-act="openStore" data-arg="shop">${GEMI(20)}<b>GET GEMS</b></button><button type="button" class="stripB pass" data-act="openPass" data-arg="shop"><b>SEASON PASS</b>${tier === null ? '' : html`<i class="tierC">${grp(tier)}</i>`}${claim ? html`<i class="claimB">CLAIM</i>` : ''}</button>`,
  );
}

let walFlight: Promise<unknown> | null = null;

/** The wallet from the server; callers share one request. */
export function loadWallet(): Promise<unknown> {
  // Without a network the caller gets the last known wallet, which may be null, and no request is
  // made.
  if (!netReady()) return Promise.resolve(ECO.wal);
  if (walFlight) return walFlight;
  walFlight = hub.netCall('my_wallet', {}, true)
    .then((a) => {
      // A refusal (no profile yet) is no wallet.
      if (!a || typeof a !== 'object' || 'err' in a) return ECO.wal;
      setWal(a);
      hub.adPendSoon(1500);
      T.after(1800, () => hub.wrqCheck());
      return a;
    })
    .finally(() => {
      // Cleared on success and on failure alike, so a failed request does not block the next one.
      walFlight = null;
    });
  return walFlight;
}

/** Forgets the wallet of the previous account. */
export function resetWallet(): void {
  ECO.wal = null;
  walFlight = null;
  updGems();
}

let iapFlight: Promise<unknown> | null = null;

/** The live gem bundles, read once per page load. */
export function loadIap(): Promise<unknown> {
  // Only a successful read is kept. An empty list counts as one, since an empty array is truthy,
  // while an error leaves ECO.bund unset and the next call asks again.
  if (ECO.bund) return Promise.resolve(ECO.bund);
  if (iapFlight) return iapFlight;
  const c = db;
  if (!c) return Promise.resolve(null);
  iapFlight = (async () => {
    try {
      const r = await c.from<GemBundle>('gem_bundles');
      if (r.error || !Array.isArray(r.data)) return null;
      const now = Date.now();
      // The start is inclusive and the end exclusive. A missing or unreadable date parses to NaN,
      // which fails both comparisons, so such a bundle is dropped.
      ECO.bund = r.data.filter((b) => Date.parse(b.starts ?? '') <= now && now < Date.parse(b.ends ?? ''));
      return ECO.bund;
    } catch {
      return null;
    } finally {
      iapFlight = null;
    }
  })();
  return iapFlight;
}

/** The "NEED MORE GEMS" sheet. */
export function needGems(n: number): void {
  buzz(20);
  sfx('deny');
  // An unknown wallet counts as 0 gems. Needing 100 with 30 held asks for 70 more, and the text
  // never asks for less than 1.
  const held = ECO.wal?.gems ?? 0;
  hub.ask({
    ico: GEMI(40),
    title: 'NEED MORE GEMS',
    text: raw(esc(`You need ${grp(Math.max(1, n - held))} more gems.`)),
    ok: 'GET GEMS',
    run: () => openStore('need'),
  });
}

/** Shows one full-screen overlay, hiding the others. */
export function openOvl(id: string): void {
  closeOvl();
  $(id)?.classList.add('on');
  sfx('open');
}

export function openStore(src = 'shop'): void {
  if (freshNow()) {
    toast('Play a few matches to unlock the store');
    return;
  }
  hub.track('store_open', { src });
  openOvl('storeOvl');
  // The first draw shows the known wallet or a skeleton straight away. Offline, the block below
  // then replaces it.
  renderStore();
  if (!netReady()) {
    setHtml($('storeBody'), offlineBlock('The store', 'openStore', 'shop'));
    return;
  }
  void Promise.all([loadWallet().then(renderStore), loadIap().then(renderStore)]).then(() => {
    // Bundle cards look their pieces up in SHOP.items. If the shop list was not loaded yet, the
    // rows held by DC fill it before the last draw, so the thumbnails can appear.
    if (SHOP.items.length === 0) {
      const rows = DC.get('shop');
      if (Array.isArray(rows)) SHOP.items = rows;
    }
    renderStore();
  });
}

/** Whole days left, at least one; by the server-corrected clock. */
export function daysLeft(ends: string | undefined): number {
  // Part days round up: 36 hours give 1.5 and show as 2. A past date is raised to 1, and an
  // unreadable one gives NaN, which the fallback turns into 1.
  return Math.max(1, Math.ceil((Date.parse(ends ?? '') - srvNow()) / 86400000) || 1);
}

/** The discount of a bundle in whole per cent; a bundle without a full price has none. */
export function pctOff(gems: number, full: number, k = 100): number {
  if (!(full > 0)) return 0;
  // Adding 0.5 before the floor rounds to the nearest whole: 200 gems against 300 gives 33.3,
  // shown as 33.
  return Math.floor(100 - (gems / full) * k + 0.5);
}

function bundleCard(b: GemBundle): Markup {
  const items = SHOP.items as ShopItem[];
  // Ids without a shop item are left out of the pictures, but ownership below is still checked
  // against the full id list. An empty bundle never reads as owned.
  const pieces = b.items.map((id) => items.find((i) => i.id === id)).filter((i): i is ShopItem => !!i);
  const owned = ownsList();
  const all = b.items.length > 0 && b.items.every((id) => owned.includes(id));
  const off = pctOff(b.gems, b.full_gems);
  return html`<section class="stSec"><header><b>THIS WEEK</b><small>${grp(daysLeft(b.ends))}d left</small></header>
    <div class="bCard"><div class="bThumbs">${pieces.map((p) => html`<span class="bTh">${itemThumb(p)}</span>`)}</div>
    <b class="bTitle">${b.title}</b>
    <div class="bPrice">${b.full_gems > 0 ? html`<s>${grp(b.full_gems)}</s> → ` : ''}<b>${grp(b.gems)}</b> gems ${off > 0 ? html`<i class="off">${off}% OFF</i>` : ''}</div>
    ${all ? html`<button type="button" class="btn buyB" disabled>OWNED</button>` : html`<button type="button" class="btn buyB" data-act="buyBundle" data-arg="${b.id}">${GEMI(18)} ${grp(b.gems)}</button>`}</div></section>`;
}

/** The free rewarded offers; what they grant is the server's answer. */
function freeOffers(): Markup {
  // A missing count is 0. With a cap of 3 and 2 gem ads used, 1 is left. At 0 the button is only
  // dimmed and keeps its action.
  const n = (k: string): number => Number(ECO.wal?.ad_counts?.[k]) || 0;
  const gemsLeft = RT('ad_gems_cap', 3) - n('gems');
  const chestLeft = RT('ad_chest_cap', 1) - n('chest');
  return html`<section class="stSec"><header><b>FREE</b><small>Optional · watch a short ad</small></header>
    <div class="frCard">${GEMI(30)}<span><b>${grp(RT('ad_gems', 5))} free gems</b><small>${gemsLeft > 0 ? `${grp(gemsLeft)} left today` : 'Back tomorrow'}</small></span><button type="button" class="btn frB${gemsLeft > 0 ? '' : ' dim'}" data-act="freeAd" data-arg="gems">▶ WATCH</button></div>
    <div class="frCard">${coinIco(30)}<span><b>Daily chest</b><small>${chestLeft > 0 ? '100 coins + 2 gems' : 'Opened · back tomorrow'}</small></span><button type="button" class="btn frB${chestLeft > 0 ? '' : ' dim'}" data-act="freeAd" data-arg="chest">▶ OPEN</button></div></section>`;
}

/** The gem store's body. */
export function renderStore(): void {
  const el = $('storeBody');
  if (!el) return;
  if (!ECO.wal) {
    setHtml(el, skel(4));
    return;
  }
  const rate = RT('gem_coin', 10);
  // Bundles whose id starts with set_ are kept out of the weekly cards.
  const weekly = (ECO.bund ?? []).filter((b) => !b.id.startsWith('set_'));
  // At a rate of 10 the 20-gem button offers 200 coins. Buttons above the held gems are dimmed,
  // not disabled.
  const swap = [20, 100, 500].map(
    (n) => html`<button type="button" class="swB${ECO.wal && ECO.wal.gems < n ? ' dim' : ''}" data-act="exGems" data-arg="${n}">${GEMI(18)}<b>${grp(n)}</b><small>→</small><b>${grp(n * rate)}</b><small>coins</small></button>`,
  );
  setHtml(
    el,
    html`${weekly.map(bundleCard)}${adsOn() ? freeOffers() : ''}
    <section class="stSec"><header><b>GEMS → COINS</b></header><p class="swLine">1 gem = ${grp(rate)} coins · one way</p><div class="swRow">${swap}</div></section>
    <footer class="stFoot"><button type="button" class="lnk" data-act="openPrivacy">Ads &amp; privacy</button> · <button type="button" class="lnk" data-act="openTerms">Terms</button><p>Cosmetic only. No gameplay effect.</p></footer>`,
  );
}
