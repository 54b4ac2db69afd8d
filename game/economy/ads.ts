/*
 * Asks for the player's age band and ad choice, plays rewarded ads and interstitials, and applies
 * the rewards the server reports. A rewarded ad goes from the privacy check through the ad to a
 * claim by nonce or a direct reward call; a nonce without a verdict is stored and claimed again
 * later. Each sheet is a promise whose resolver waits in a module variable until the function that
 * ends the sheet takes it out and calls it. Balances are taken from server answers and not added
 * up here.
 */
import { ECO, type Wallet } from '../records/shop';
import { M, mode } from '../records/match';
import { AGEN, authUser } from '../records/account';
import { profile } from '../records/profile';
import { netReady } from '../records/backend';
import { currentScreen } from '../records/screen';
import type { ScreenId } from '../records/screen';
import { hub } from '../shell/hub';
import { $, grp, html, setHtml } from '../shell/dom';
import { AUD, sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { getJson, setItem } from '../shell/storage';
import { hideSheet, showSheet } from '../shell/sheets';
import { takeProfile } from './buy';
import { adsOn, freshNow, loadWallet, renderStore, RT, setWal } from './wallet';
import type { JXMonModule } from '../../monetization/mon';

// Rewarded ads and interstitials under the player's age and ad choice; the server alone grants and paces.

type Reply = Record<string, unknown> & { err?: string; pending?: boolean; reward?: { gems?: number; coins?: number }; profile?: unknown; wallet?: unknown };
type Reward = { gems: number; coins: number };

/**
 * Looked up at each use, because the module may not have been set yet; null then means no ads.
 */
const mon = (): JXMonModule | null => ((globalThis as { JXMon?: JXMonModule }).JXMon ?? null);
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- The age and ad-choice sheet ----

let pvDone: ((w: unknown) => void) | null = null;

/**
 * Answers the waiting promise once: the resolver is taken out before it is called, so a second end
 * finds null and answers nobody.
 */
function pvEnd(w: unknown): void {
  const d = pvDone;
  pvDone = null;
  hideSheet('pvM');
  d?.(w);
}

export function pvCancel(): void {
  pvEnd(null);
}

function pvStep1(): void {
  setHtml(
    $('pvM')?.querySelector('.card') ?? null,
    html`<p class="pvKick">QUICK CHECK</p><h3>How old are you?</h3><div class="pvBtns"><button type="button" class="btn" data-act="pvAge" data-arg="u13">Under 13</button><button type="button" class="btn" data-act="pvAge" data-arg="13_15">13 – 15</button><button type="button" class="btn" data-act="pvAge" data-arg="16p">16 or older</button></div><button type="button" class="lnk" data-act="pvCancel">Not now</button>`,
  );
}

/**
 * Carries the age from the first step to the second, whose buttons send just the ad choice.
 */
let pvAgeSel = '';

/**
 * Only players of 16 or older with ads on see the ad question. For the others the age is saved at
 * once with a null consent.
 */
export function pvAge(age: string): void {
  pvAgeSel = age;
  if (age === '16p' && adsOn()) {
    setHtml(
      $('pvM')?.querySelector('.card') ?? null,
      html`<p class="pvKick">ADS &amp; YOU</p><p>The game shows a few ads. Change this any time in Settings.</p><div class="pvBtns"><button type="button" class="btn" data-act="pvConsent" data-arg="personalized">Personalised ads</button><button type="button" class="btn" data-act="pvConsent" data-arg="npa">Non-personalised only</button></div><button type="button" class="lnk" data-act="pvCancel">Not now</button>`,
    );
    return;
  }
  void pvSave(age, null);
}

export function pvConsent(c: string): void {
  // Any value other than the exact word falls back to the non-personalised choice.
  void pvSave(pvAgeSel, c === 'personalized' ? 'personalized' : 'npa');
}

async function pvSave(age: string, consent: 'personalized' | 'npa' | null): Promise<void> {
  // An unknown band, such as the empty pvAgeSel before a choice, ends here: no call is made and
  // the sheet stays open.
  if (age !== 'u13' && age !== '13_15' && age !== '16p') return;
  const a = (await hub.netCall('set_privacy', { p_age: age, p_consent: consent })) as Reply | null;
  // Without both ok and a wallet the sheet still closes, with null, so the caller waiting on it is
  // not left hanging.
  if (a && a.ok === true && a.wallet) {
    setWal(a.wallet);
    hub.track('privacy_set', { age, consent });
    pvEnd(a.wallet);
  } else pvEnd(null);
}

/** The age and ad-choice sheet; answers the new wallet, or null. */
export function privacySheet(): Promise<unknown> {
  // A sheet that is already waiting is answered with null first; overwriting its resolver would
  // leave that promise unsettled for good.
  if (pvDone) pvEnd(null);
  return new Promise((res) => {
    pvDone = res;
    pvAgeSel = '';
    pvStep1();
    showSheet('pvM');
  });
}

export function openPrivacy(): void {
  void loadWallet();
  void privacySheet().then((w) => {
    if (w) toast('Saved');
  });
}

// ---- The test ad sheet ----

let adDone: ((v: boolean) => void) | null = null;
let adTick: ReturnType<typeof setInterval> | null = null;

/**
 * Undoes what mockAd started (ticker, sheet, muffled sound) and then answers. It works at any
 * moment, so closing a rewarded ad during the countdown also passes through here.
 */
export function adEnd(v: boolean): void {
  if (adTick) clearInterval(adTick);
  adTick = null;
  hideSheet('adM');
  AUD.muffle(false);
  const d = adDone;
  adDone = null;
  d?.(v);
}

/** The web's test ad: 5 s for a rewarded ad, 3 s for an interstitial; answers whether a reward was claimed. */
export function mockAd(kind: 'rewarded' | 'interstitial', place: string, npa: boolean): Promise<boolean> {
  // One test ad at a time: an earlier one is ended as unclaimed before its resolver is replaced.
  if (adDone) adEnd(false);
  const rew = kind === 'rewarded';
  const secs = rew ? 5 : 3;
  const card = $('adM')?.querySelector('.card') ?? null;
  // A rewarded ad can be closed from the start, but its claim button stays hidden until the
  // countdown ends. An interstitial is the reverse: no claim, and no close button until zero.
  setHtml(
    card,
    html`<p class="adLbl">${rew ? 'REWARDED AD' : 'AD'} · TEST</p><div class="adPic"><b>TEST AD</b><small>Ad network placeholder</small></div><p class="adNote">Ad network placeholder · ${npa ? 'non-personalised' : 'personalised'} · ${place}</p><div class="adCd"><b id="adN">${secs}</b><span class="adBar"><i id="adBarI"></i></span></div><button type="button" class="btn go" id="adClaim" data-act="adClaim" hidden>CLAIM REWARD</button><button type="button" class="lnk" id="adClose" data-act="adClose"${rew ? '' : ' hidden'}>${rew ? 'Close · no reward' : `Skip in ${secs}`}</button>`,
  );
  showSheet('adM');
  AUD.muffle(true);
  const t0 = Date.now();
  const bar = $('adBarI');
  if (bar) {
    bar.style.transition = 'none';
    bar.style.width = '0%';
    // Reading offsetWidth forces a layout at 0%, which gives the transition a starting point;
    // otherwise the browser would merge both widths and the bar would jump to full.
    void bar.offsetWidth;
    bar.style.transition = `width ${secs}s linear`;
    bar.style.width = '100%';
  }
  return new Promise((res) => {
    adDone = res;
    adTick = setInterval(() => {
      // Measured from the clock and not by counting ticks, so late timers don't lengthen the ad.
      // With 5 seconds and 3.4 elapsed, 5 - 3 leaves 2.
      const left = Math.max(0, secs - Math.floor((Date.now() - t0) / 1000));
      const n = $('adN');
      if (n) n.textContent = String(left);
      const close = $('adClose');
      if (left > 0) {
        if (!rew && close) close.textContent = `Skip in ${left}`;
        return;
      }
      // At zero only the ticker stops. The promise stays open until adEnd is called.
      if (adTick) clearInterval(adTick);
      adTick = null;
      if (rew) $('adClaim')?.removeAttribute('hidden');
      if (close) {
        close.textContent = 'Close';
        close.hidden = false;
      }
    }, 200);
  });
}

// ---- Pending ad rewards ----

interface PendingAd {
  /**
   * Id of the user who watched the ad; adPendCheck claims only entries of the current user.
   */
  u: string;
  n: string;
  p: string;
  /**
   * Time of storing in milliseconds, from which the one-day expiry is counted.
   */
  at: number;
}

const ADPK = 'jx_adpend';
const DAY = 86400000;

/**
 * A stored value that is no array counts as empty, and entries without a string nonce are dropped,
 * since they could not be claimed.
 */
function pendAll(): PendingAd[] {
  const v = getJson(ADPK);
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object' && typeof e.n === 'string') as PendingAd[]) : [];
}

/**
 * Keeps the last 20 entries; new ones are appended, so the oldest fall out first.
 */
const pendSave = (l: PendingAd[]) => setItem(ADPK, JSON.stringify(l.slice(-20)));

export function adPendAdd(nonce: string, place: string): void {
  const u = authUser?.id;
  if (!profile || !u || !nonce) return;
  // Storing a nonce again replaces its entry and restarts its day, so no nonce is listed twice.
  pendSave([...pendAll().filter((e) => e.n !== nonce), { u, n: nonce, p: place, at: Date.now() }]);
  // Checks follow after 20 seconds, 90 seconds and 5 minutes. The timers end with the page, but
  // the stored list stays for a later check.
  for (const ms of [20000, 90000, 300000]) setTimeout(() => void adPendCheck(), ms);
}

let soonT: ReturnType<typeof setTimeout> | null = null;

/**
 * A new request replaces the one still waiting, so a burst of calls leads to a single check.
 */
export function adPendSoon(ms: number): void {
  if (soonT) clearTimeout(soonT);
  soonT = setTimeout(() => {
    soonT = null;
    void adPendCheck();
  }, ms);
}

/**
 * Starts with the separator so it can be appended to a message; amounts of zero are left out, and
 * no reward gives an empty string.
 */
const rewardLine = (r: Reward): string =>
  r.coins > 0 && r.gems > 0 ? ` · +${grp(r.coins)} coins · +${grp(r.gems)} gems` : r.gems > 0 ? ` · +${grp(r.gems)} gems` : r.coins > 0 ? ` · +${grp(r.coins)} coins` : '';

/**
 * Several timers can fire while a check is awaiting the server; without this flag they would claim
 * the same nonces side by side.
 */
let checking = false;

export async function adPendCheck(): Promise<void> {
  if (checking || !netReady() || !profile) return;
  checking = true;
  try {
    const now = Date.now();
    const all = pendAll();
    // Expiry covers the entries of all users. One without a usable time counts as stored at 0 and
    // so expires at once.
    for (const e of all.filter((x) => now - (Number(x.at) || 0) >= DAY)) hub.track('ad_claim_expired', { place: e.p });
    pendSave(all.filter((x) => now - (Number(x.at) || 0) < DAY));
    const u = authUser?.id;
    const g = AGEN;
    for (const e of pendAll().filter((x) => x.u === u)) {
      const a = (await hub.netCall('ad_claim', { p_nonce: e.n }, true)) as Reply | null;
      // No answer or a pending one keeps the entry for the next check.
      if (!a || a.pending) continue;
      // If AGEN changed during the call, the answer is not applied and the entry stays stored.
      if (AGEN !== g) return;
      // Reads the list afresh, because an ad may have added an entry during the call. A refusal
      // removes the entry too, as it is a final verdict.
      pendSave(pendAll().filter((x) => x.n !== e.n));
      hub.track('ad_late_claim', { place: e.p, err: a.err ?? null });
      if (a.err) {
        toast(a.err === 'cap' ? 'Ad reward not given · daily limit reached' : a.err === 'used' ? 'Ad reward not given · already used' : 'Ad reward not given');
        continue;
      }
      takeProfile(a.profile);
      setWal(a.wallet);
      sfx('buy');
      toast(`Ad reward received${rewardLine({ gems: Number(a.reward?.gems) || 0, coins: Number(a.reward?.coins) || 0 })}`);
      renderStore();
    }
  } finally {
    // Must run on the early return inside the loop as well, or no later check would start.
    checking = false;
  }
}

// ---- Rewarded ads ----

async function needPrivacy(reason: string): Promise<Wallet | null> {
  // Uses the wallet at hand before loading one. A missing wallet, a missing module and a failed
  // consent step all come out as null, which watchAd treats as "no ad".
  const w = ECO.wal ?? ((await loadWallet()) as Wallet | null);
  if (!w) return null;
  const m = mon();
  if (!m) return null;
  try {
    return ((await m.consent.ensure(w, reason)) as Wallet | null) ?? null;
  } catch {
    return null;
  }
}

/** Claims a nonce until the server's verdict is in; null while it stays pending or unanswered. */
async function claimNonce(nonce: string, tries: number, gap: (k: number) => number): Promise<Reply | null> {
  for (let k = 0; k < tries; k++) {
    // The wait comes before each try, the first included, to give the server time to learn of the
    // ad.
    await wait(gap(k));
    const a = (await hub.netCall('ad_claim', { p_nonce: nonce }, true)) as Reply | null;
    if (a && !a.pending) return a;
  }
  return null;
}

/** One rewarded ad to its reward: what the server granted, or null. */
export async function watchAd(place: 'gems' | 'chest' | 'double', ref: string | null = null): Promise<Reward | null> {
  if (!netReady()) {
    toast('Needs a connection');
    return null;
  }
  const m = mon();
  const w = await needPrivacy('ads');
  if (!w || !m) {
    // Speaks up only when an age band is known in the native app; a player who just dismissed the
    // question gets no message.
    if (m?.config.ads === 'native' && ECO.wal?.age_band) toast('No ad available right now · try again later');
    return null;
  }
  const adult = w.age_band === '16p';
  // Anyone not in the 16p band gets non-personalised ads whatever the stored consent: 13_15 with
  // "personalized" still gives npa true and minor true. A 16p player without a choice gives npa
  // true and minor false.
  m.ads.setConsent({ npa: !adult || w.ad_consent !== 'personalized', minor: !adult });
  hub.track('ad_start', { place });
  let r: Awaited<ReturnType<JXMonModule['ads']['showRewarded']>>;
  try {
    r = await m.ads.showRewarded(place, ref);
  } catch (e) {
    const msg = e instanceof Error ? e.message : String((e as { code?: unknown })?.code ?? e);
    // A thrown error becomes an ordinary load failure, so it takes the same skip path below; the
    // message is cut to 160 characters for tracking.
    r = { rewarded: false, err: 'load', msg: msg.slice(0, 160) };
  }
  // The answer already collected by the late claim is the reward: claiming the nonce again would find it used.
  let got: Reply | null = null;
  // The ad was shown and has a nonce, though the module reports no reward, so the server is asked
  // before giving up.
  if (!r.rewarded && r.shown && r.ssv && r.nonce) {
    // Waits 800, 800, 1500, 1500 and 1500 ms: about 6.1 seconds plus the calls.
    got = await claimNonce(r.nonce, 5, (k) => (k < 2 ? 800 : 1500));
    if (!got) {
      adPendAdd(r.nonce, place);
      toast("Checking your ad reward · we'll let you know");
      return null;
    }
    hub.track('ad_late_reward', { place, err: got.err ?? null });
  } else if (!r.rewarded) {
    hub.track('ad_skip', { place, err: r.err ?? null, msg: r.msg ?? null });
    if (r.err === 'load') toast('No ad available right now · try again later');
    return null;
  }
  hub.track('ad_complete', { place });
  if (!got) {
    if (r.ssv && r.nonce) {
      toast('Collecting your reward…');
      // More patient, as the ad was completed: 4 × 700 + 10 × 1200 ms is 14.8 seconds plus the
      // calls.
      got = await claimNonce(r.nonce, 14, (k) => (k < 4 ? 700 : 1200));
      if (!got) {
        adPendAdd(r.nonce, place);
        toast('Your reward is on its way');
        return null;
      }
    } else got = (await hub.netCall('ad_reward', { p_place: place, p_ref: ref }, true)) as Reply | null;
  }
  if (!got || got.err) {
    toast(got?.err === 'cap' ? 'Daily limit reached' : got?.err === 'used' ? 'Already doubled' : 'Reward unavailable');
    return null;
  }
  takeProfile(got.profile);
  setWal(got.wallet);
  sfx('buy');
  // The balances are already applied above; callers use these amounts for their messages, and a
  // missing amount reads as 0.
  return { gems: Number(got.reward?.gems) || 0, coins: Number(got.reward?.coins) || 0 };
}

const amounts = (r: Reward): string => [r.coins > 0 ? `+${grp(r.coins)} coins` : '', r.gems > 0 ? `+${grp(r.gems)} gems` : ''].filter(Boolean).join(' · ');

export async function freeAd(place: string): Promise<void> {
  if (place !== 'gems' && place !== 'chest') return;
  const n = Number(ECO.wal?.ad_counts?.[place]) || 0;
  // The count must be below the cap: with the fallback of 3, a fourth gems ad is refused. A
  // missing count reads as 0.
  if (n >= (place === 'gems' ? RT('ad_gems_cap', 3) : RT('ad_chest_cap', 1))) {
    sfx('deny');
    toast('Daily limit reached');
    return;
  }
  const r = await watchAd(place);
  if (!r) return;
  const t = amounts(r);
  if (t) toast(t);
  renderStore();
}

// ---- The results row ----

function canDouble(): boolean {
  const m = M;
  // The match id is required because doubleCoins sends it as the reference of the reward; mode,
  // bot and earned coins decide whether there is anything to double.
  return (
    !!m && adsOn() && !!m.online && m.mode !== 'room' && !m.hasBot && (m.coinsE ?? 0) > 0 && !!m.mid && !m.doubled &&
    (Number(ECO.wal?.ad_counts?.double) || 0) < RT('ad_double_cap', 5)
  );
}

export function renderAdRow(): void {
  const el = $('adRow');
  if (!el) return;
  const m = M;
  const dbl = canDouble();
  const xp = m?.passXp;
  const chip = typeof xp === 'number' && xp > 0 && !freshNow();
  el.hidden = !dbl && !chip;
  setHtml(
    el,
    html`${dbl ? html`<button type="button" class="btn dblB" data-act="doubleCoins">▶ ×2 COINS <small>+${grp(m!.coinsE ?? 0)}</small></button>` : ''}${chip ? html`<button type="button" class="passChip" data-act="openPass" data-arg="res">★ +${grp(xp)} PASS XP</button>` : ''}`,
  );
}

export async function doubleCoins(): Promise<void> {
  // Holds on to this match across the ad: the doubled mark must land on it even if M has moved on,
  // and the row is redrawn only if it is still the current one.
  const m = M;
  if (!m || m.doubled || !m.mid) return;
  // Checked again at the tap, since the count may have risen after the row was drawn; the redraw
  // then removes the button.
  if ((Number(ECO.wal?.ad_counts?.double) || 0) >= RT('ad_double_cap', 5)) {
    renderAdRow();
    toast('Daily limit reached');
    return;
  }
  const r = await watchAd('double', m.mid);
  if (r) {
    m.doubled = true;
    toast(`+${grp(r.coins)} coins`);
    hub.updHome();
  }
  if (M === m) renderAdRow();
}

// ---- Interstitials ----

export function monLeave(id: ScreenId): void {
  const m = M;
  // Relies on being called while the results are still the current screen, with id naming the
  // screen to come. Going to the share screen does not count as leaving.
  if (currentScreen() !== 'res' || id === 'res' || id === ('share' as ScreenId) || !m || m.interChecked || m.forfeit || !adsOn()) return;
  // Room matches never qualify. An offline match must be against the bot, and an online one needs
  // its id for the server.
  if (m.mode === 'room' || !(m.online || mode === 'bot') || (m.online && !m.mid)) return;
  // Set before the timer starts, so coming back to the results and leaving again does not ask
  // twice for one match.
  m.interChecked = true;
  setTimeout(() => void inter(m.online ? (m.mid ?? null) : null), 350);
}

async function inter(match: string | null): Promise<void> {
  try {
    const x = mon();
    if (!x) return;
    const w = ECO.wal;
    if (!(await x.consent.allowed(w))) {
      hub.track('inter_skip', { why: 'consent' });
      return;
    }
    let older = false;
    const a = (await hub.netNewer('ad_inter_offer', { p_match: match }, () => {
      // Remembers that the fallback call answered; ad_inter_shown is sent only when ad_inter_offer
      // itself did.
      older = true;
      return hub.netCall('ad_inter_check', { p_match: match }, true);
    })) as unknown;
    const o = (a instanceof Promise ? await a : a) as { show?: boolean; npa?: boolean } | null;
    if (!o || o.show !== true) return;
    const band = w?.age_band;
    // An unknown age band is passed on as null, kept distinct from false, which would claim a
    // player of 16 or older.
    x.ads.setConsent({ npa: !!o.npa, minor: band ? band !== '16p' : null });
    const s = await x.ads.showInterstitial();
    if (s.shown) {
      hub.track('inter_shown', {});
      if (!older) void hub.netCall('ad_inter_shown', { p_match: match }, true);
    } else hub.track('inter_fail', {});
  } catch {
    // An interstitial never disturbs the game.
  }
}


/**
 * Held in memory, so it lasts for this page load. It is set before the 4 second delay, so a second
 * match ending in that time adds no second question.
 */
let trackAsked = false;

/** Inside the app with its ads, the tracking question comes once, 4 s after the first finished online match. */
export function askTrackingOnce(online: boolean): void {
  const m = mon();
  if (trackAsked || !online || m?.config.ads !== 'native') return;
  trackAsked = true;
  setTimeout(() => void m.consent.requestTracking().catch(() => 'error'), 4000);
}
