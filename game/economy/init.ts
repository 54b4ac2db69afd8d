import { heroPick } from './hero';
import { hub, on, serve } from '../shell/hub';
import { actions } from '../shell/dom';
import { closeOvl } from '../shell/sheets';
import { openPage } from '../shell/wake';
import { ECO } from '../records/shop';
import { loadIap, loadWallet, needGems, openStore, renderStore, resetWallet, setWal, unlockTap } from './wallet';
import { featTap, loadFeat, loadShop, renderShop, renderShopTabs, resetTry, shopTab, startShop, tapItem, trySet } from './shop';
import { buyLook, buySet, equipItem, shopAct } from './buy';
import './shop.css';

/** The economy's start-up: the Home hero, the wallet, the shop and the gem store. */
export function initEconomy(): void {
  heroPick();
  serve({ setWal, needGems, loadWallet, loadIap, loadShop, loadFeat: (f) => loadFeat(!!f), renderShop, renderShopTabs, renderStore, equipItem: (id) => equipItem(id), equipTitle: (id) => equipItem(id) });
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
  });
  on('accountReset', () => {
    resetWallet();
    ECO.tryItem = null;
    ECO.trySet = null;
  });
  on('showing', () => closeOvl());
  startShop();
}
