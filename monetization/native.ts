// The app's ads and consent over the bridge's ads plugin. Unknown age counts as a minor, every ad needs the
// consent service's explicit allow, an interstitial never opens a form, and counts as shown only when the
// plugin says it was on screen.
import type { AdsAdapter, ConsentAdapter, RewardedResult } from './mon';

/** The ads plugin as the bridge publishes it; every call may fail. */
export interface AdsPlugin {
  initialize(o: { testing: boolean; underAge: boolean }): Promise<unknown>;
  prepareRewarded(o: { adId: string; testing: boolean; npa: boolean; ssv: { userId: string; customData: string } }): Promise<unknown>;
  showRewarded(): Promise<unknown>;
  prepareInterstitial(o: { adId: string; testing: boolean; npa: boolean }): Promise<unknown>;
  showInterstitial(): Promise<unknown>;
  /**
   * The handle may come directly or as a promise; `adWait` awaits it, which takes both.
   */
  addListener(event: string, fn: (data: unknown) => void): Promise<{ remove(): unknown }> | { remove(): unknown };
  requestConsentInfo(o: { underAge: boolean }): Promise<unknown>;
  showConsentForm(): Promise<unknown>;
  trackingStatus(): Promise<{ status?: string }>;
  requestTracking(): Promise<unknown>;
}

export interface NativeHost {
  plugin: AdsPlugin;
  testing: boolean;
  units: { rewarded?: string; interstitial?: string };
  uid(): string | null;
  nonce(): string;
  privacySheet(): Promise<unknown>;
  umpCan(info: unknown): boolean;
}

export const EV = {
  rwDismissed: 'rewardedDismissed',
  rwFailed: 'rewardedFailedToShow',
  rwEarned: 'rewardEarned',
  inShowed: 'interstitialShowed',
  inDismissed: 'interstitialDismissed',
  inFailed: 'interstitialFailedToShow',
} as const;

/**
 * Prefers a non-empty message, then the code, then the value as text: `{ code: 3 }` gives "3". Cut
 * to 160 characters.
 */
const msgOf = (e: unknown): string => {
  const o = e as { message?: unknown; code?: unknown } | null;
  const m = typeof o?.message === 'string' && o.message ? o.message : o?.code !== undefined ? String(o.code) : String(e);
  return m.slice(0, 160);
};

/**
 * Whoever gets a `Wait` must call `done`, or the timer and the listeners stay behind.
 */
interface Wait {
  settled: Promise<{ name: string; data?: unknown }>;
  done(): void;
}

/** Waits for the first of `names`, or `timeout` after ms; fails when a listener cannot be registered. */
export async function adWait(p: AdsPlugin, names: readonly string[], ms: number, also: Record<string, (d: unknown) => void> = {}): Promise<Wait> {
  const handles: { remove(): unknown }[] = [];
  let settle!: (v: { name: string; data?: unknown }) => void;
  // A promise settles once, so the first event or the timeout decides and later ones are ignored.
  const settled = new Promise<{ name: string; data?: unknown }>((r) => (settle = r));
  const done = (): void => {
    clearTimeout(timer);
    // `splice(0)` empties the list as it hands it over, so a second `done` removes nothing twice;
    // one failing removal does not stop the others.
    for (const h of handles.splice(0)) {
      try {
        void h.remove();
      } catch {
        // Gone already.
      }
    }
  };
  // Starts before the listeners are registered, so the limit covers registering, showing and
  // watching together.
  const timer = setTimeout(() => settle({ name: 'timeout' }), ms);
  try {
    // Each registration is awaited, so the caller shows the ad only when all are listening and no
    // early event is lost. The `also` listeners just run their function and do not end the wait.
    for (const name of names) handles.push(await p.addListener(name, (data) => settle({ name, data })));
    for (const [name, fn] of Object.entries(also)) handles.push(await p.addListener(name, fn));
  } catch (e) {
    // Removes the listeners already registered before the failure goes on to the caller.
    done();
    throw e;
  }
  return { settled, done };
}

export function nativeAds(h: NativeHost): AdsAdapter {
  let npa = true;
  // Null means not known yet, and `init` tags it like a minor.
  let ageMinor: boolean | null = null;
  let ready = false;
  let tagged = false;
  const init = async (): Promise<void> => {
    // Runs before each ad but initialises again only when the tag has to be turned on: untagged
    // and now a minor, yes; tagged and now an adult, no.
    const tag = ageMinor !== false;
    // The plugin turns the under-age tag on, never off.
    if (ready && (tagged || !tag)) return;
    await h.plugin.initialize({ testing: h.testing, underAge: tag });
    ready = true;
    tagged = tagged || tag;
  };
  return {
    setConsent(c) {
      npa = !!c.npa;
      // A call without an age keeps the one known before.
      if (c.minor !== null && c.minor !== undefined) ageMinor = c.minor;
    },
    async showRewarded(place, ref): Promise<RewardedResult> {
      const nonce = h.nonce();
      const uid = h.uid();
      // The verification data needs an account, so without one no ad is loaded, and the answer
      // carries no `err`.
      if (!uid) return { rewarded: false };
      try {
        await init();
        await h.plugin.prepareRewarded({
          adId: h.units.rewarded ?? '',
          testing: h.testing,
          npa,
          ssv: { userId: uid, customData: JSON.stringify({ p: place, r: ref ?? '', n: nonce }) },
        });
      } catch (e) {
        return { rewarded: false, err: 'load', msg: msgOf(e) };
      }
      let rewarded = false;
      let shown = false;
      let w: Wait;
      try {
        // The reward event only sets the flag, because the ad is still on screen; dismissal or
        // failure ends the wait.
        w = await adWait(h.plugin, [EV.rwDismissed, EV.rwFailed], 120_000, { [EV.rwEarned]: () => (rewarded = true) });
      } catch (e) {
        return { rewarded: false, err: 'load', msg: msgOf(e) };
      }
      try {
        const r = await h.plugin.showRewarded();
        shown = true;
        // A numeric `amount` in the call's own result counts as the reward too, so either signal
        // is enough.
        if (r && typeof r === 'object' && typeof (r as { amount?: unknown }).amount === 'number') rewarded = true;
        const end = await w.settled;
        if (end.name === EV.rwFailed) shown = false;
      } catch (e) {
        // A failure from here on is not a load error: the answer still carries the nonce, and a
        // reward already earned stands.
        console.warn('rewarded ad', msgOf(e));
      } finally {
        w.done();
      }
      return { rewarded, nonce, ssv: !h.testing, shown };
    },
    async showInterstitial() {
      try {
        await init();
        await h.plugin.prepareInterstitial({ adId: h.units.interstitial ?? '', testing: h.testing, npa });
      } catch {
        return { shown: false };
      }
      let shown = false;
      let w: Wait;
      try {
        w = await adWait(h.plugin, [EV.inDismissed, EV.inFailed], 90_000, { [EV.inShowed]: () => (shown = true) });
      } catch {
        return { shown: false };
      }
      try {
        await h.plugin.showInterstitial();
        const end = await w.settled;
        // A dismissal proves the ad was on screen even if the showed event was missed. A timeout
        // leaves `shown` as that event set it.
        if (end.name === EV.inDismissed) shown = true;
        else if (end.name === EV.inFailed) shown = false;
      } catch {
        shown = false;
      } finally {
        w.done();
      }
      return { shown };
    },
  };
}

export function nativeConsent(h: NativeHost): ConsentAdapter {
  // The latest answer the service gave, used only when a later question fails.
  let last: { key: string; allowed: boolean } | null = null;
  const band = (w: unknown) => (w && typeof w === 'object' ? (w as { age_band?: unknown }).age_band : null);
  const ask = async (wallet: unknown, form: boolean): Promise<boolean> => {
    // Any band but '16p', a missing one included, asks as under age.
    const minor = band(wallet) !== '16p';
    // Account and age group together, such as `u1:false`, so an allow does not pass to another
    // account or survive a change of age group.
    const key = `${h.uid() ?? ''}:${minor}`;
    try {
      let info = await h.plugin.requestConsentInfo({ underAge: minor });
      const i = info as { isConsentFormAvailable?: unknown; status?: unknown } | null;
      // The form's result replaces the first answer, so the decision and the remembered value rest
      // on what the player chose.
      if (form && i?.isConsentFormAvailable === true && i.status === 'REQUIRED') info = await h.plugin.showConsentForm();
      const allowed = h.umpCan(info);
      last = { key, allowed };
      return allowed;
    } catch {
      // After a failure an earlier allow holds only for the same key; with nothing remembered the
      // answer is no.
      return last?.key === key && last.allowed;
    }
  };
  return {
    async ensure(wallet) {
      let w = wallet;
      // A known age skips the sheet; otherwise the sheet's result becomes the wallet that is asked
      // about and returned.
      if (!band(w)) w = (await h.privacySheet()) ?? null;
      if (!w) return null;
      return (await ask(w, true)) ? w : null;
    },
    async allowed(wallet) {
      // Without an age the answer is no at once, with no call to the service.
      if (!wallet || !band(wallet)) return false;
      return ask(wallet, false);
    },
    async requestTracking() {
      try {
        let s = (await h.plugin.trackingStatus())?.status;
        if (s === 'notDetermined') {
          await h.plugin.requestTracking();
          // The status is read again because the request's own result is not used.
          s = (await h.plugin.trackingStatus())?.status;
        }
        return typeof s === 'string' ? s : 'error';
      } catch {
        return 'error';
      }
    },
  };
}
