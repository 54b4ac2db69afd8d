/*
 * Brings the page online and decides what the player sees first. A run settles on a user, either
 * the saved login or a new guest, then reads the profile and the server clock, marks the net
 * ready, starts the boot timers and the prefetch, and routes to a room, an invite, a tab or the
 * home screen. Failures on the way are thrown to one catch, which ends in offline mode or in a
 * timed retry when guests are paused. Once online, the page's focus, visibility and network events
 * lead back in through wake or the rejoin.
 */
import { rejected, type AuthError, type Client } from './backend';
import { acctReset } from './account-change';
import { DC, LB0, PF } from './cache';
import { authX, outFetch } from './gate';
import { returnedLogin, wipeAuth } from './login';
import { netCall } from './calls';
import { dbStart } from './transport';
import { pcResume } from './pcancel';
import { rejoinLive, rejoinTry } from './rejoin';
import { showNet } from './banner';
import { subscribe } from './feed';
import { appGate } from './app-gate';
import { cancelMM, quickMatch } from './search';
import { $, actions } from '../shell/dom';
import { inApp } from '../shell/native';
import { toast } from '../shell/toast';
import { getItem } from '../shell/storage';
import { timers } from '../shell/timers';
import { DB_KEY, db, netReady, setNetReady, setSrvOff } from '../records/backend';
import { AGEN, authUser, setAuthUser } from '../records/account';
import { BYC, INVITE, LF, PINV, QS0 } from '../records/link';
import { NET } from '../records/net';
import { setHrkAt, setProfile, type Profile } from '../records/profile';
import { RJ } from '../records/rejoin';
import { currentScreen, type ScreenId } from '../records/screen';
import { SHOP } from '../records/shop';
import { setCoins, setMmr } from '../records/match';
import { hub, on as listen } from '../shell/hub';


// Start-up of the online page: session, profile, server clock, boot timers, prefetch and the launch's routing.

export const JOIN_SLOW_MS = 12_000;

/** Google sign-in is offered (the auth service's settings say so). */
export let googleOn = false;

/**
 * An expected failure: it ends offline quietly, while any other error is also written to the
 * console.
 */
class StartFail extends Error {}
/**
 * The compiler doesn't treat a call to this arrow constant as the end of a path, hence the `!`
 * marks after the checks that use it.
 */
const fail = (): never => {
  throw new StartFail('start-up failed');
};

/** The server is up but takes no new guest from this network for now. */
class GuestsPaused extends StartFail {
  constructor(readonly waitS: number) {
    super('new guests paused');
  }
}

/** A refused sign-up is not a lost connection: it says so, with the wait the server gave. */
function signUpFailed(e: AuthError | null): never {
  // Status 429 means the server answered but takes no guests now; without a stated wait, 60 s is
  // assumed. Any other refusal counts as a plain failure.
  if (e?.status === 429) throw new GuestsPaused(e.retryAfterS ?? 60);
  return fail();
}

let running: Promise<void> | null = null;

/** Brings the page online; a call while one runs joins it. Never throws: a failure ends offline. */
export function initNet(): Promise<void> {
  // Callers during a run share its promise. Clearing it in finally lets a later call, such as the
  // retry after a guest pause, start a new run.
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

/** The join screen of a room link is up and nothing has replaced it. */
let joining = false;

function armWatchdog(): void {
  // The flag keeps a repeated start-up from arming a second watchdog for the same link.
  if (!INVITE || LF.joinWd) return;
  LF.joinWd = true;
  T.after(JOIN_SLOW_MS, () => {
    // After 12 s the hint appears only if the join screen is still the one in use: another screen
    // shown meanwhile has cleared `joining`, and an open app gate means the page is waiting for
    // the player, not the network.
    if (!joining || currentScreen() !== 'mm' || $('appGate')) return;
    const s = $('mmS');
    if (!s) return;
    hub.track('join_slow', { ready: netReady() });
    s.textContent = 'Slow connection… ';
    const a = document.createElement('a');
    a.href = '#';
    a.textContent = 'Try again';
    a.style.textDecoration = 'underline';
    a.addEventListener('click', (e) => {
      // Without this the click would follow '#' and change the address.
      e.preventDefault();
      hub.retryJoin();
    });
    s.appendChild(a);
  });
}

/** A fresh guest in place of a login the server no longer takes. Runs as an own sign-in, so it never freezes the page. */
async function newGuest(c: Client): Promise<void> {
  // The user and the saved login go before the sign-up, so a refused sign-up leaves no trace of
  // the old account to be picked up again.
  setAuthUser(null);
  wipeAuth();
  await authX(async () => {
    const r = await c.auth.signInAnonymously();
    if (!r.session) signUpFailed(r.error);
    setAuthUser(r.session!.user);
  });
}

async function direct<T>(c: Client, fn: string): Promise<T> {
  const r = await c.rpc(fn, {});
  // Empty data counts as a failure, so callers may rely on a value being there; 0 and false pass.
  // The type itself is not checked, which is why server_now's answer is tested again by its
  // caller.
  if (r.error || r.data === null || r.data === undefined) fail();
  return r.data as T;
}

function settingsRead(c: Client): void {
  // Start-up doesn't wait for this read. The profile screen may already be drawn by the time it
  // ends, so it is loaded again to take in the result. On failure googleOn keeps its value.
  void (async () => {
    try {
      const res = await outFetch(new URL('/auth/v1/settings', c.url).href, { headers: { apikey: DB_KEY } });
      const j = (await res.json()) as { external?: { google?: unknown } };
      googleOn = j.external?.google === true;
      if (currentScreen() === 'prof') hub.loadProfile();
    } catch {
      /* the providers' settings are optional */
    }
  })();
}

/** A login a redirect sign-in brought back is installed as this tab's own switch. */
async function hashLogin(c: Client): Promise<void> {
  const pair = returnedLogin();
  if (!pair) return;
  await authX(async () => {
    const r = await c.auth.setSession(pair);
    // A failed install is only logged; start-up goes on with whatever session the client has.
    if (r.error) console.error('returned login not installed', r.error.status);
  });
}

async function initNet0(): Promise<void> {
  armWatchdog();
  try {
    const c = await dbStart();
    if (!c) fail();
    const cl = c!;
    // Has to come before getSession, so that a login just brought back is the session found there.
    await hashLogin(cl);
    const s = await cl.auth.getSession();
    if (!s.session) {
      // A retried start-up may still hold the user of a login that is gone.
      setAuthUser(null);
      await authX(async () => {
        const r = await cl.auth.signInAnonymously();
        if (!r.session) signUpFailed(r.error);
        setAuthUser(r.session!.user);
      });
    } else {
      // Three outcomes: a user is kept; an answer without a user, or an error that rejects the
      // login, leads to a new guest; any other error, such as no answer, fails the start and
      // leaves the saved login for the next try.
      const u = await cl.auth.getUser();
      if (u.user) setAuthUser(u.user);
      else if (!u.error || rejected(u.error)) await newGuest(cl);
      else fail();
    }
    if (!authUser) fail();
    const cached = DC.get('uid');
    // With 'old' in the cache and g1 signed in, the account data is reset. An empty cache counts
    // as different too.
    if (authUser!.id !== (typeof cached === 'string' ? cached : null)) acctReset(authUser!.id);
    settingsRead(cl);
    let p = await direct<Profile & { deleted_at?: unknown }>(cl, 'ensure_profile');
    // A deleted account can still pass the login check and shows only here. The reset is repeated
    // because the one above was for the deleted account's id.
    if (p.deleted_at) {
      await newGuest(cl);
      acctReset(authUser!.id);
      p = await direct<Profile & { deleted_at?: unknown }>(cl, 'ensure_profile');
    }
    hub.syncAuthLang();
    setProfile(p);
    const t0 = Date.now();
    const now = await direct<number>(cl, 'server_now');
    const t1 = Date.now();
    if (typeof now !== 'number') fail();
    // Takes the server's reading as made halfway through the call. Sent at 1000 and answered at
    // 1200 with 6100, the offset is 6100 - 1100 = 5000 ms.
    setSrvOff(now - (t0 + t1) / 2);
    if (typeof p.mmr === 'number') setMmr(p.mmr);
    if (typeof p.coins === 'number') setCoins(p.coins);
    // Must come before prefetchData, which does nothing while the net is not ready.
    setNetReady(true);
    bootTimers();
    hub.updHome();
    hub.refreshRank();
    whenIdle(drawCached, 2500);
    prefetchData();
    hStat('Online', true);
    // Reads the hash before route, which may strip it from the address.
    linkHash();
    // Awaited inside the try, so an error while joining or rejoining also takes the page offline.
    await route(p);
  } catch (e) {
    if (!(e instanceof StartFail)) console.error(e);
    if (e instanceof GuestsPaused) guestsPaused(e.waitS);
    else offline();
  }
}

/** The page's own timers of start-up: the watchdog, the first-launch slides. */
const T = timers();
/** Start-up's boot timers and idle work, dropped together. */
const BOOT = timers();

/** Drops start-up's pending timers and idle work. */
export function stopBoot(): void {
  BOOT.stop();
}

function whenIdle(fn: () => void, t?: number): void {
  BOOT.idle(fn, t);
}

function bootTimers(): void {
  // A repeated start-up drops the earlier run's timers first. This also clears idle work, so it
  // has to run before drawCached and the prefetch are queued.
  stopBoot();
  BOOT.after(200, () => hub.loadFriends(true));
  BOOT.after(600, () => hub.rretBoot());
  BOOT.after(700, pcResume);
  BOOT.after(2500, () => hub.dailyRewards());
}

/**
 * Set by the first draw, cached or fresh, so that a late drawCached can't paint the old ranking
 * over a new one.
 */
let ranksDrawn = false;

/** The tabs show what the last visit saw until their fresh answers arrive. */
function drawCached(): void {
  if (!ranksDrawn) {
    ranksDrawn = true;
    hub.renderRanks(DC.get('lb') ?? LB0);
  }
  const rows = DC.get('shop');
  // Saved rows fill only an empty shop, so they don't replace rows that are already loaded.
  if (SHOP.items.length === 0 && Array.isArray(rows)) {
    SHOP.items = rows;
    hub.renderShopTabs();
    hub.renderShop();
  }
}

function linkHash(): void {
  // The hash is parsed like a query string: '#error_description=Link+has+expired' reads as 'Link
  // has expired' and gets the text about an expired link.
  const h = new URLSearchParams(location.hash.replace(/^#/, ''));
  const err = h.get('error_description');
  if (err !== null) toast(/expired|invalid/i.test(err) ? 'That link expired · send a new one' : 'Sign-in link failed');
  else if (h.get('message') !== null) toast('Check the other inbox too to confirm');
}

const homePath = () => (inApp() ? '/' : '/app');

function toRoot(): void {
  const home = homePath();
  // Replaces the history entry instead of adding one, so Back doesn't return to the used link.
  if (location.pathname !== home || location.search || location.hash) history.replaceState(history.state, '', home);
}

const TABS: Record<string, ScreenId> = { ranks: 'ranks', shop: 'shop', prof: 'prof' };

async function route(p: Profile): Promise<void> {
  // A room link comes before an invite, an invite before a tab, and only without any of them is a
  // live match looked for. Links already used are passed over, so a second start-up doesn't act on
  // them again.
  const room = INVITE && !LF.inviteUsed ? INVITE : null;
  const inv = PINV && !LF.pinvUsed ? PINV : null;
  if (!room && !inv) toRoot();
  if (room) {
    // Marked before the wait at the gate, so that an error from here on doesn't make offline()
    // treat the link as still unopened.
    LF.inviteUsed = true;
    await appGate('r', room, BYC);
    toRoot();
    hub.ftBoot('room', hub.obNew());
    if (hub.obNew()) hub.obRoom(room, BYC);
    else await hub.joinRoomCode(room, BYC);
    return;
  }
  if (inv) {
    LF.pinvUsed = true;
    await appGate('i', inv);
    toRoot();
    hub.ftBoot('invite', hub.obNew());
    if (hub.obNew()) hub.obInvite(inv);
    else hub.acceptInvite(inv);
    return;
  }
  const key = QS0.get('tab') ?? '';
  // Own keys only: `?tab=constructor` must not find Object's own members.
  const tab = Object.hasOwn(TABS, key) ? TABS[key] : undefined;
  if (tab) {
    hub.ftBoot('tab', 0);
    hub.goTabForce(tab);
    return;
  }
  await rejoinLive();
  // Only an explicit false starts the introduction; a profile without the field counts as
  // onboarded.
  if (p.onboarded === false) {
    T.after(250, () => {
      // The rejoin or a tap may have moved the player on by now, and the introduction opens only
      // over the home screen.
      const home = currentScreen() === 'home';
      hub.ftBoot(home ? 'new' : 'busy', home);
      if (!home) return;
      // Someone with a finished game behind them, say 0 wins and 3 losses, goes to obAfter instead
      // of the plain start.
      if ((Number(p.wins) || 0) + (Number(p.losses) || 0) > 0) hub.obAfter();
      else hub.obStart('plain');
    });
  } else {
    hub.ftBoot('onboarded', 0);
  }
}

function offline(): void {
  setNetReady(false);
  hub.ftBoot('offline', 0);
  const firstLaunch = getItem('jx_htp') === null && !INVITE && !PINV;
  // The link is spent here, so a later successful start doesn't pull the player into the room
  // unasked; the message tells them to open it again. A link that failed after routing took it is
  // already marked and skips this.
  if (INVITE && !LF.inviteUsed) {
    LF.inviteUsed = true;
    history.replaceState(history.state, '', '/');
    hub.show('home');
    toast("Can't reach the game server · check your connection and open the link again");
  }
  hStat('Offline · practice only', false);
  hub.updHome();
  if (firstLaunch) T.after(400, () => hub.openHtp());
}

/** Minutes to wait, as the player reads them. */
const minutes = (s: number) => Math.max(1, Math.ceil(s / 60));

/** New guests are paused on this network: practice works, and start-up tries again when the wait is over. */
function guestsPaused(waitS: number): void {
  setNetReady(false);
  hub.ftBoot('offline', 0);
  const n = minutes(waitS);
  hStat(`Sign-ups paused · try again in ${n} min`, false);
  toast(`Too many new players on this network · try again in ${n} min`);
  hub.updHome();
  // Waits the exact seconds, not the rounded minutes shown. If the page has come online in the
  // meantime, nothing is started.
  T.after(waitS * 1000, () => {
    if (!netReady()) void initNet();
  });
}

/** The idle prefetch of the tabs' data; nothing unless online. */
export function prefetchData(): void {
  if (!netReady()) return;
  // Remembers which account the requests belong to. An answer that arrives after the generation
  // has changed is neither cached nor drawn, so one account's data doesn't show up under another.
  const g = AGEN;
  whenIdle(() => {
    void Promise.all([hub.loadWallet(), hub.loadIap()]).then(() => {
      if (AGEN === g && $('gemOv')?.classList.contains('on')) hub.renderStore();
    });
  });
  whenIdle(() => hub.passLoad());
  whenIdle(() => hub.loadSeason());
  whenIdle(() => hub.loadDaily());
  whenIdle(() => hub.loadFeat());
  BOOT.after(1500, () => {
    if (AGEN === g) hub.loginClaim();
  });
  PF.lb = netCall('leaderboard2', {}, true).then((a) => {
    if (!a || AGEN !== g) return a;
    DC.set('lb', a);
    setHrkAt(Date.now());
    hub.hpRank(a);
    ranksDrawn = true;
    // An open ranking is drawn at once, a hidden one when the page is idle. The screen is checked
    // again at that point, and a tab opened in between is left alone.
    const visible = currentScreen() === 'ranks';
    if (visible) hub.renderRanks(a);
    else whenIdle(() => currentScreen() !== 'ranks' && hub.renderRanks(a));
    return a;
  });
  PF.pf = netCall('my_profile', {}, true).then((a) => {
    if (!a || AGEN !== g) return a;
    DC.set('pf', a);
    // An open profile is not redrawn under the player; the answer then goes only to the cache.
    if (currentScreen() !== 'prof') whenIdle(() => currentScreen() !== 'prof' && hub.renderProfile(a));
    return a;
  });
  const c = db;
  if (c && SHOP.items.length === 0) {
    PF.shop = (async () => {
      try {
        const r = await c.from('shop_items').order('sort', { ascending: true });
        if (r.error || !r.data) return null;
        DC.set('shop', r.data);
        // The list may have been filled while the read was under way. Rows already there stay, and
        // the new ones are kept in the cache.
        if (SHOP.items.length === 0) SHOP.items = r.data as unknown[];
        whenIdle(() => {
          if (currentScreen() === 'shop') return;
          hub.renderShopTabs();
          hub.renderShop();
        });
        return r.data;
      } catch {
        return null;
      }
    })();
  }
}

/**
 * Catches up after the page was hidden or cut off. Without a match it retries a pending rejoin;
 * with one it renews a feed that isn't up, resyncs and sends a heartbeat if one is running. Focus
 * and visibility can both call it for the same return, so it must bear repeated calls.
 */
export function wake(): void {
  const n = NET;
  if (!n) {
    if (RJ.mid && db) void rejoinTry();
    return;
  }
  if (!db) return;
  if (n.chOk !== true) subscribe(n.mid);
  void hub.resync();
  if (n.hb) void netCall('heartbeat', { p_match: n.mid }, true);
}

/** Start-up's listeners and actions; answers the function that removes them. */
export function initStart(): () => void {
  // With a room link the join screen goes up at once, before any connection, so the player doesn't
  // see the home screen first.
  if (INVITE) {
    joining = true;
    hub.show('mm');
    const t = $('mmT');
    if (t) t.textContent = 'JOINING YOUR FRIEND';
    const s = $('mmS');
    if (s) s.textContent = 'Connecting…';
    const box = $('roomBox');
    if (box) box.hidden = true;
  }
  const unact = actions({
    cancelMM: () => cancelMM(),
    quickMatch: (_el, _ev, arg) => void quickMatch(arg === 'daily' ? 'daily' : 'ranked'),
  });
  const vis = () => {
    if (document.visibilityState === 'visible') wake();
  };
  const shown = (e: PageTransitionEvent) => {
    // `persisted` is set when the browser restores the page from its back/forward cache; an
    // ordinary load needs no catching up.
    if (e.persisted) wake();
  };
  const on = () => {
    const n = NET;
    if (n) {
      // Cleared before the banner is redrawn, so that failures from the outage don't count against
      // the restored connection.
      n.fails = 0;
      wake();
      showNet();
    } else if (RJ.mid) void rejoinTry();
  };
  const off = () => {
    if (NET) {
      // The browser reports the loss itself, so the count is set directly instead of waiting for
      // calls to fail.
      NET.fails = 2;
      showNet();
    }
  };
  const unlisten = listen('shown', (id) => {
    // Ends the join phase at the first other screen, after which the watchdog stays silent even if
    // the matchmaking screen comes back for another search.
    if (id !== 'mm') joining = false;
  });
  document.addEventListener('visibilitychange', vis);
  window.addEventListener('pageshow', shown);
  window.addEventListener('focus', wake);
  window.addEventListener('online', on);
  window.addEventListener('offline', off);
  // Removal works only with the same function objects that were added, which is why the handlers
  // are held in constants. A start-up already under way is not cancelled by this.
  return () => {
    unact();
    unlisten();
    T.stop();
    stopBoot();
    document.removeEventListener('visibilitychange', vis);
    window.removeEventListener('pageshow', shown);
    window.removeEventListener('focus', wake);
    window.removeEventListener('online', on);
    window.removeEventListener('offline', off);
  };
}
