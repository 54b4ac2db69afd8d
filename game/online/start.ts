import { rejected, type Client } from './backend';
import { acctReset } from './account-change';
import { DC, LB0, PF } from './cache';
import { DB_KEY } from './config';
import { AGEN, authUser, authX, outFetch, setAuthUser } from './gate';
import { BYC, INVITE, LF, PINV, QS0 } from './link';
import { wipeAuth } from './login';
import { netCall } from './calls';
import { NET } from './net';
import { setProfile, type Profile } from './profile';
import { dbStart, db, idle, netReady, setNetReady, setSrvOff } from './transport';
import { pcResume } from './pcancel';
import { rretBoot } from './room-keep';
import { rejoinLive, rejoinTry, RJ } from './rejoin';
import { resync, showNet } from './match';
import { subscribe } from './feed';
import { joinRoomCode, retryJoin } from './rooms';
import { appGate } from './app-gate';
import { cancelMM, quickMatch } from './search';
import { $, actions } from '../shell/dom';
import { show } from '../shell/screens';
import { currentScreen, type ScreenId } from '../shell/current';
import { inApp } from '../shell/native';
import { toast } from '../shell/toast';
import { updHome } from '../shell/home';
import { refreshRank } from '../community/rank';
import { obAfter, obInvite, obNew, obRoom, obStart } from '../community/onboarding';
import { ftBoot } from '../community/funnel';
import { syncAuthLang } from '../community/sign-in';
import { acceptInvite, loadFriends } from '../community/friends';
import { dailyRewards, loadDaily } from '../community/daily';
import { goTabForce } from '../community/nav';
import { openHtp } from '../community/settings-sheet';
import { hpRank, loadSeason, setHrkAt } from '../community/rank';
import { loginClaim } from '../community/calendar';
import { renderRanks } from '../community/leaderboard';
import { renderProfile } from '../community/profile';
import { loadIap, loadWallet, renderStore } from '../economy/wallet';
import { passLoad } from '../economy/pass';
import { SHOP, loadFeat, renderShop, renderShopTabs } from '../economy/shop';
import { track } from '../economy/analytics';
import { getItem } from '../shell/storage';
import { loadProfile } from '../community/profile';
import { setCoins, setMmr } from '../match/state';
import './online.css';

// Start-up of the online page: session, profile, server clock, boot timers, prefetch and the launch's routing.

export const JOIN_SLOW_MS = 12_000;

/** Google sign-in is offered (the auth service's settings say so). */
export let googleOn = false;
/** Monotonic time of the first successful start-up. */
export let __netReadyAt = 0;

class StartFail extends Error {}
const fail = (): never => {
  throw new StartFail('start-up failed');
};

let running: Promise<void> | null = null;

/** Brings the page online; a call while one runs joins it. Never throws: a failure ends offline. */
export function initNet(): Promise<void> {
  running ??= initNet0().finally(() => {
    running = null;
  });
  return running;
}

function hStat(text: string, on: boolean): void {
  const el = $('hStat');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('on', on);
  el.classList.toggle('off', !on);
}

function armWatchdog(): void {
  if (!INVITE || LF.joinWd) return;
  LF.joinWd = true;
  setTimeout(() => {
    if (currentScreen() !== 'mm' || $('mmT')?.textContent !== 'JOINING YOUR FRIEND' || $('appGate')) return;
    const s = $('mmS');
    if (!s) return;
    track('join_slow', { ready: netReady() });
    s.textContent = 'Slow connection… ';
    const a = document.createElement('a');
    a.href = '#';
    a.textContent = 'Try again';
    a.style.textDecoration = 'underline';
    a.addEventListener('click', (e) => {
      e.preventDefault();
      retryJoin();
    });
    s.appendChild(a);
  }, JOIN_SLOW_MS);
}

/** A fresh guest in place of a login the server no longer takes. Runs as an own sign-in, so it never freezes the page. */
async function newGuest(c: Client): Promise<void> {
  setAuthUser(null);
  wipeAuth();
  await authX(async () => {
    const r = await c.auth.signInAnonymously();
    if (!r.session) fail();
    setAuthUser(r.session!.user);
  });
}

async function direct<T>(c: Client, fn: string): Promise<T> {
  const r = await c.rpc(fn, {});
  if (r.error || r.data === null || r.data === undefined) fail();
  return r.data as T;
}

function settingsRead(c: Client): void {
  void (async () => {
    try {
      const res = await outFetch(new URL('/auth/v1/settings', c.url).href, { headers: { apikey: DB_KEY } });
      const j = (await res.json()) as { external?: { google?: unknown } };
      googleOn = j.external?.google === true;
      if (currentScreen() === 'prof') loadProfile();
    } catch {
      /* the providers' settings are optional */
    }
  })();
}

async function initNet0(): Promise<void> {
  armWatchdog();
  try {
    const c = await dbStart();
    if (!c) fail();
    const cl = c!;
    const s = await cl.auth.getSession();
    if (!s.session) {
      // A retried start-up may still hold the user of a login that is gone.
      setAuthUser(null);
      await authX(async () => {
        const r = await cl.auth.signInAnonymously();
        if (!r.session) fail();
        setAuthUser(r.session!.user);
      });
    } else {
      const u = await cl.auth.getUser();
      if (u.user) setAuthUser(u.user);
      else if (!u.error || rejected(u.error)) await newGuest(cl);
      else fail();
    }
    if (!authUser) fail();
    const cached = DC.get('uid');
    if (authUser!.id !== (typeof cached === 'string' ? cached : null)) acctReset(authUser!.id);
    settingsRead(cl);
    let p = await direct<Profile & { deleted_at?: unknown }>(cl, 'ensure_profile');
    if (p.deleted_at) {
      await newGuest(cl);
      acctReset(authUser!.id);
      p = await direct<Profile & { deleted_at?: unknown }>(cl, 'ensure_profile');
    }
    syncAuthLang();
    setProfile(p);
    const t0 = Date.now();
    const now = await direct<number>(cl, 'server_now');
    const t1 = Date.now();
    if (typeof now !== 'number') fail();
    setSrvOff(now - (t0 + t1) / 2);
    if (typeof p.mmr === 'number') setMmr(p.mmr);
    if (typeof p.coins === 'number') setCoins(p.coins);
    setNetReady(true);
    if (!__netReadyAt) __netReadyAt = performance.now();
    bootTimers();
    updHome();
    refreshRank();
    whenIdle(drawCached, 2500);
    prefetchData();
    hStat('Online', true);
    linkHash();
    await route(p);
  } catch (e) {
    if (!(e instanceof StartFail)) console.error(e);
    offline();
  }
}

const boot: ReturnType<typeof setTimeout>[] = [];
/** Raised when start-up's pending work is dropped, so idle work queued before does nothing. */
let bootGen = 0;

/** Drops start-up's pending timers and idle work. */
export function stopBoot(): void {
  bootGen++;
  for (const t of boot) clearTimeout(t);
  boot.length = 0;
}

function whenIdle(fn: () => void, t?: number): void {
  const gen = bootGen;
  idle(() => {
    if (gen === bootGen) fn();
  }, t);
}

function bootTimers(): void {
  stopBoot();
  boot.push(
    setTimeout(() => loadFriends(true), 200),
    setTimeout(rretBoot, 600),
    setTimeout(pcResume, 700),
    setTimeout(dailyRewards, 2500),
  );
}

let ranksDrawn = false;

/** The tabs show what the last visit saw until their fresh answers arrive. */
function drawCached(): void {
  if (!ranksDrawn) {
    ranksDrawn = true;
    renderRanks(DC.get('lb') ?? LB0);
  }
  const rows = DC.get('shop');
  if (SHOP.items.length === 0 && Array.isArray(rows)) {
    SHOP.items = rows;
    renderShopTabs();
    renderShop();
  }
}

function linkHash(): void {
  const h = new URLSearchParams(location.hash.replace(/^#/, ''));
  const err = h.get('error_description');
  if (err !== null) toast(/expired|invalid/i.test(err) ? 'That link expired · send a new one' : 'Sign-in link failed');
  else if (h.get('message') !== null) toast('Check the other inbox too to confirm');
}

const homePath = () => (inApp() ? '/' : '/app');

function toRoot(): void {
  const home = homePath();
  if (location.pathname !== home || location.search || location.hash) history.replaceState(history.state, '', home);
}

const TABS: Record<string, ScreenId> = { ranks: 'ranks', shop: 'shop', prof: 'prof' };

async function route(p: Profile): Promise<void> {
  const room = INVITE && !LF.inviteUsed ? INVITE : null;
  const inv = PINV && !LF.pinvUsed ? PINV : null;
  if (!room && !inv) toRoot();
  if (room) {
    LF.inviteUsed = true;
    await appGate('r', room, BYC);
    toRoot();
    ftBoot('room', obNew());
    if (obNew()) obRoom(room, BYC);
    else await joinRoomCode(room, BYC);
    return;
  }
  if (inv) {
    LF.pinvUsed = true;
    await appGate('i', inv);
    toRoot();
    ftBoot('invite', obNew());
    if (obNew()) obInvite(inv);
    else acceptInvite(inv);
    return;
  }
  const tab = TABS[QS0.get('tab') ?? ''];
  if (tab) {
    ftBoot('tab', 0);
    goTabForce(tab);
    return;
  }
  await rejoinLive();
  if (p.onboarded === false) {
    setTimeout(() => {
      const home = currentScreen() === 'home';
      ftBoot(home ? 'new' : 'busy', home);
      if (!home) return;
      if ((Number(p.wins) || 0) + (Number(p.losses) || 0) > 0) obAfter();
      else obStart('plain');
    }, 250);
  } else {
    ftBoot('onboarded', 0);
  }
}

function offline(): void {
  setNetReady(false);
  ftBoot('offline', 0);
  const firstLaunch = getItem('jx_htp') === null && !INVITE && !PINV;
  if (INVITE && !LF.inviteUsed) {
    LF.inviteUsed = true;
    history.replaceState(history.state, '', '/');
    show('home');
    toast("Can't reach the game server · check your connection and open the link again");
  }
  hStat('Offline · practice only', false);
  updHome();
  if (firstLaunch) setTimeout(openHtp, 400);
}

/** The idle prefetch of the tabs' data; nothing unless online. */
export function prefetchData(): void {
  if (!netReady()) return;
  const g = AGEN;
  whenIdle(() => {
    void Promise.all([loadWallet(), loadIap()]).then(() => {
      if (AGEN === g && $('gemOv')?.classList.contains('on')) renderStore();
    });
  });
  whenIdle(passLoad);
  whenIdle(loadSeason);
  whenIdle(loadDaily);
  whenIdle(loadFeat);
  boot.push(
    setTimeout(() => {
      if (AGEN === g) loginClaim();
    }, 1500),
  );
  PF.lb = netCall('leaderboard2', {}, true).then((a) => {
    if (!a || AGEN !== g) return a;
    DC.set('lb', a);
    setHrkAt(Date.now());
    hpRank(a);
    ranksDrawn = true;
    const visible = currentScreen() === 'ranks';
    if (visible) renderRanks(a);
    else whenIdle(() => currentScreen() !== 'ranks' && renderRanks(a));
    return a;
  });
  PF.pf = netCall('my_profile', {}, true).then((a) => {
    if (!a || AGEN !== g) return a;
    DC.set('pf', a);
    if (currentScreen() !== 'prof') whenIdle(() => currentScreen() !== 'prof' && renderProfile(a));
    return a;
  });
  const c = db;
  if (c && SHOP.items.length === 0) {
    PF.shop = (async () => {
      try {
        const r = await c.from('shop_items').order('sort', { ascending: true });
        if (r.error || !r.data) return null;
        DC.set('shop', r.data);
        if (SHOP.items.length === 0) SHOP.items = r.data as unknown[];
        whenIdle(() => {
          if (currentScreen() === 'shop') return;
          renderShopTabs();
          renderShop();
        });
        return r.data;
      } catch {
        return null;
      }
    })();
  }
}

export function wake(): void {
  const n = NET;
  if (!n) {
    if (RJ.mid && db) void rejoinTry();
    return;
  }
  if (!db) return;
  if (n.chOk !== true) subscribe(n.mid);
  void resync();
  if (n.hb) void netCall('heartbeat', { p_match: n.mid }, true);
}

/** The page's online listeners and actions; answers the function that removes them. */
export function initOnline(): () => void {
  if (INVITE) {
    show('mm');
    const t = $('mmT');
    if (t) t.textContent = 'JOINING YOUR FRIEND';
    const s = $('mmS');
    if (s) s.textContent = 'Connecting…';
    const box = $('roomBox');
    if (box) box.hidden = true;
  }
  actions({
    cancelMM: () => cancelMM(),
    quickMatch: (_el, _ev, arg) => void quickMatch(arg === 'daily' ? 'daily' : 'ranked'),
  });
  const vis = () => {
    if (document.visibilityState === 'visible') wake();
  };
  const shown = (e: PageTransitionEvent) => {
    if (e.persisted) wake();
  };
  const on = () => {
    const n = NET;
    if (n) {
      n.fails = 0;
      wake();
      showNet();
    } else if (RJ.mid) void rejoinTry();
  };
  const off = () => {
    if (NET) {
      NET.fails = 2;
      showNet();
    }
  };
  document.addEventListener('visibilitychange', vis);
  window.addEventListener('pageshow', shown);
  window.addEventListener('focus', wake);
  window.addEventListener('online', on);
  window.addEventListener('offline', off);
  return () => {
    document.removeEventListener('visibilitychange', vis);
    window.removeEventListener('pageshow', shown);
    window.removeEventListener('focus', wake);
    window.removeEventListener('online', on);
    window.removeEventListener('offline', off);
  };
}
