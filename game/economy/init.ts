/*
 * Wires the economy into the shell in one synchronous pass. The hub receives the functions that
 * other code calls by name, while the action table maps the names used in `data-act` attributes to
 * click handlers. Several of those handlers go back through the hub, so a press and a call from
 * code reach the same function. Two event handlers then clear account state and close overlays,
 * and the shop starts last, once everything else is registered.
 */
import { heroPick } from './hero';
import { hub, on, serve } from '../shell/hub';
import { actions, raw } from '../shell/dom';
import { closeOvl } from '../shell/sheets';
import { openPage } from '../shell/wake';
import { ECO } from '../records/shop';
import { freshNow, loadIap, loadWallet, needGems, openStore, renderStore, resetWallet, setWal, unlockTap } from './wallet';
import { byId } from './price';
import { setPiece } from './thumbs';
import { featTap, loadFeat, loadShop, renderShop, renderShopTabs, resetTry, shopLook, shopTab, shopTry, startShop, tapItem, trySet } from './shop';
import { buyLook, buySet, equipItem, shopAct } from './buy';
import { monAfterMatch, openPass, passClaim, passClaimAll, passLoad, passSkip, passClaimable, resetPass, stripTier } from './pass';
import { buyBundle, exGems, wrqCheck } from './gems';
import { adEnd, adPendSoon, doubleCoins, freeAd, mockAd, monLeave, openPrivacy, privacySheet, pvAge, pvCancel, pvConsent } from './ads';
import { startMon } from './mon-start';
import { initGift } from './gift';
import './shop.css';
import './pass.css';

/** The economy's start-up: the Home hero, the wallet, the shop and the gem store. */
export function initEconomy(): void {
  startMon({ mockAd, privacySheet });
  heroPick();
  initGift();
  // The wrappers narrow what callers can pass: `loadFeat` gets a real boolean even when the flag
  // is left out, and titles share the equip call of the other pieces.
  serve({ setWal, needGems, loadWallet, loadIap, loadShop, loadFeat: (f) => loadFeat(!!f), renderShop, renderShopTabs, renderStore, equipItem: (id) => equipItem(id), equipTitle: (id) => equipItem(id) });
  serve({
    passLoad: () => void passLoad(),
    openPass,
    passTier: stripTier,
    passClaimable,
    monAfterMatch,
    buyBundle: (id) => buyBundle(id),
    exGems,
    wrqCheck: () => void wrqCheck(),
    freeAd: (k) => void freeAd(k),
    adPendSoon,
    openPrivacy,
    adEnd,
    pvCancel,
    monLeave,
  });
  serve({
    freshNow,
    // An id the catalogue does not hold, for instance before it has loaded, gives empty markup, so
    // `setPiece` only ever gets a found item.
    itemPic: (id) => {
      const it = byId(id);
      return it ? setPiece(it) : raw('');
    },
    shopTry,
    shopLook: (ids, title) => void shopLook(ids, title),
  });
  // The third argument is the element's `data-arg` text. The `id &&` guards turn a press without
  // one into a no-op.
  actions({
    shopTab: (_el, _ev, k) => k && shopTab(k),
    tapItem: (_el, _ev, id) => id && tapItem(id),
    featTap: (_el, _ev, id) => id && featTap(id),
    trySet: (_el, _ev, id) => id && trySet(id),
    shopReset: () => resetTry(),
    shopAct: () => void shopAct(),
    buySet: (_el, _ev, id) => id && void buySet(id),
    buyLook: () => void buyLook(),
    openStore: (_el, _ev, src) => openStore(src || 'shop'),
    closeOvl: () => closeOvl(),
    unlockTap: () => unlockTap(),
    buyBundle: (_el, _ev, id) => id && hub.buyBundle(id),
    exGems: (_el, _ev, n) => hub.exGems(Number(n) || 0),
    freeAd: (_el, _ev, k) => k && hub.freeAd(k),
    openPass: (_el, _ev, src) => hub.openPass(src || 'shop'),
    giftSet: (_el, _ev, id) => id && hub.giftPickFriend(id),
    openPrivacy: () => hub.openPrivacy(),
    openTerms: () => openPage('/terms'),
    // The argument is tier and track joined by a colon: `12:prem` claims tier 12 on the premium
    // track. A missing argument or any other track does nothing.
    passClaim: (_el, _ev, a) => {
      const [t, k] = (a ?? '').split(':');
      if (k === 'free' || k === 'prem') void passClaim(Number(t), k);
    },
    // The event goes along so that `passClaimAll` can find and disable the very button that was
    // pressed.
    passClaimAll: (_el, ev) => void passClaimAll(ev),
    passSkip: () => passSkip(),
    pvAge: (_el, _ev, a) => a && pvAge(a),
    pvConsent: (_el, _ev, a) => a && pvConsent(a),
    pvCancel: () => pvCancel(),
    adClaim: () => adEnd(true),
    adClose: () => adEnd(false),
    doubleCoins: () => void doubleCoins(),
  });
  // Try-ons belong to the account that made them, so they are dropped together with its wallet and
  // pass state.
  on('accountReset', () => {
    resetWallet();
    resetPass();
    ECO.tryItem = null;
    ECO.trySet = null;
  });
  on('showing', (id) => {
    closeOvl();
    monLeave(id);
  });
  startShop();
}
