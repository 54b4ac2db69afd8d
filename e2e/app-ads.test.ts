import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeTitleReveals, launch, phonePage, snap } from './browser';
import { call, fiveResults, online, openStore, toastIs } from './board';
import { startServerProcess, type ServerProcess } from './server-process';

// Rewarded ads inside the app, paid by the ad network's signed callback on a server that is not in ad test
// mode: a reward whose callback comes after the page stopped collecting is settled after a reload. The app
// here is a stand-in bridge with an ads plugin; it tells a build that is not a test build. On the same server
// the web offers no test ads.

const key = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
let browser: Browser;
let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess({ AD_VERIFY_KEYS: JSON.stringify({ net1: key.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') }) });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The app's bridge with ads on and a plugin that shows every ad and earns its reward, recording what it is asked. */
function appBridge(): void {
  const listeners = new Map<string, Set<(d: unknown) => void>>();
  const emit = (name: string, d: unknown = {}) => listeners.get(name)?.forEach((f) => f(d));
  const asked: { op: string; o?: unknown }[] = [];
  const ok = (op: string, answer: unknown = {}) => async (o?: unknown) => {
    asked.push({ op, o });
    return answer;
  };
  Object.assign(window, {
    asked,
    JXN: {
      webBase: location.origin,
      platform: () => 'android',
      adsEnabled: true,
      adsTest: false,
      adUnits: { rewarded: 'unit-rewarded', interstitial: 'unit-inter' },
      ads: {
        initialize: ok('initialize'),
        prepareRewarded: ok('prepareRewarded'),
        async showRewarded() {
          asked.push({ op: 'showRewarded' });
          setTimeout(() => {
            emit('rewardEarned', { amount: 1 });
            emit('rewardedDismissed');
          }, 300);
          return {};
        },
        prepareInterstitial: ok('prepareInterstitial'),
        showInterstitial: ok('showInterstitial'),
        addListener(name: string, fn: (d: unknown) => void) {
          if (!listeners.has(name)) listeners.set(name, new Set());
          listeners.get(name)!.add(fn);
          return { remove: () => listeners.get(name)!.delete(fn) };
        },
        requestConsentInfo: ok('requestConsentInfo', { canRequestAds: true, status: 'OBTAINED', isConsentFormAvailable: false }),
        showConsentForm: ok('showConsentForm', { canRequestAds: true, status: 'OBTAINED' }),
        trackingStatus: ok('trackingStatus', { status: 'authorized' }),
        requestTracking: ok('requestTracking'),
      },
    },
  });
}

async function page(app: boolean): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await phonePage(browser);
  await closeTitleReveals(page);
  if (app) await page.addInitScript(appBridge);
  await page.goto(`${server.url}/app`);
  await online(page);
  return { page, errors };
}

/** Five results given up at once: the player is past first-impression mode. */
async function veteran(a: Page, b: Page): Promise<void> {
  const [pa] = (await Promise.all([call(a, 'ensure_profile'), call(b, 'ensure_profile')])) as { id: string }[];
  await fiveResults(b, pa!.id);
}

/** The ad network's reward callback for the verification data the app handed the plugin. */
function callbackUrl(ssv: { userId: string; customData: string }): string {
  const data = new URLSearchParams({
    ad_network: 'net',
    ad_unit: 'unit-rewarded',
    custom_data: ssv.customData,
    reward_amount: '1',
    reward_item: 'reward',
    timestamp: String(Date.now()),
    transaction_id: `txn-${Date.now()}`,
    user_id: ssv.userId,
  }).toString();
  const sig = sign('sha256', Buffer.from(data), { key: key.privateKey, dsaEncoding: 'der' }).toString('base64url');
  return `${server.url}/functions/v1/ad-verify?${data}&signature=${sig}&key_id=net1`;
}

const gemsOf = async (p: Page) => ((await call(p, 'my_wallet')) as { gems: number }).gems;

describe('rewarded ads in the app', () => {
  it('keeps a reward whose callback is late and settles it once after a reload', { timeout: 180_000 }, async () => {
    const { page: a, errors } = await page(true);
    const { page: b } = await page(false);
    await veteran(a, b);
    await a.reload();
    await online(a);
    await openStore(a);
    await a.waitForSelector('#storeOvl.on #storeBody .frCard');
    // Not a test build: no label on the store.
    expect(await a.locator('.testLbl').count()).toBe(0);
    const g0 = await gemsOf(a);

    await a.click('#storeBody .frB[data-arg="gems"]');
    await a.waitForSelector('#pvM.on');
    await a.click('#pvM [data-arg="16p"]');
    await a.click('#pvM [data-arg="npa"]');
    await toastIs(a, 'Collecting your reward…');
    // Nothing has paid the server yet: the page keeps the ad's nonce for later.
    await a.waitForFunction(() => document.getElementById('toast')?.textContent === 'Your reward is on its way', null, { timeout: 40_000 });
    await snap(a, 'app-reward-on-its-way', false);
    const pend = await a.evaluate(() => JSON.parse(localStorage.getItem('jx_adpend') ?? '[]') as { u: string; n: string; p: string }[]);
    const asked = await a.evaluate(() => (window as unknown as { asked: { op: string; o?: Record<string, unknown> }[] }).asked);
    const prep = asked.find((x) => x.op === 'prepareRewarded')!.o as { npa: boolean; testing: boolean; adId: string; ssv: { userId: string; customData: string } };
    const me = (await call(a, 'ensure_profile')) as { id: string };
    expect(prep).toMatchObject({ adId: 'unit-rewarded', testing: false, npa: true, ssv: { userId: me.id } });
    const custom = JSON.parse(prep.ssv.customData) as { p: string; r: string; n: string };
    expect(custom).toEqual({ p: 'gems', r: '', n: expect.stringMatching(/^[0-9a-f]{24}$/) });
    expect(pend).toEqual([{ u: me.id, n: custom.n, p: 'gems', at: expect.any(Number) }]);
    expect(await gemsOf(a)).toBe(g0);

    // The network's callback arrives; the next start collects the reward by its nonce, once.
    expect((await fetch(callbackUrl(prep.ssv))).status).toBe(200);
    await a.reload();
    await toastIs(a, 'Ad reward received · +5 gems');
    expect(await gemsOf(a)).toBe(g0 + 5);
    expect(await a.evaluate(() => localStorage.getItem('jx_adpend'))).toBe('[]');
    await openStore(a);
    await a.waitForFunction((n) => document.querySelector('#storeOvl .gemN')?.textContent === n, String(g0 + 5));
    expect(await a.locator('#storeBody .frCard').first().textContent()).toContain('2 left today');
    await snap(a, 'app-store-after-late-reward');

    // A later start has nothing left to ask about.
    let claims = 0;
    a.on('request', (r) => void (r.url().endsWith('/rpc/ad_claim') && claims++));
    await a.reload();
    await online(a);
    await a.waitForTimeout(2500);
    expect(claims).toBe(0);
    expect(await gemsOf(a)).toBe(g0 + 5);
    await a.click('#hGear');
    await a.locator('#setM.on').waitFor();
    expect(await a.locator('#setM .testLbl').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('ends the web\'s test ads once the server is out of ad test mode, while the web stays a test build', { timeout: 120_000 }, async () => {
    const { page: w, errors } = await page(false);
    const { page: b } = await page(false);
    await veteran(w, b);
    await w.reload();
    await online(w);
    await openStore(w);
    await w.waitForSelector('#storeOvl.on #storeBody .swB');
    expect(await w.locator('#storeBody .frCard').count()).toBe(0);
    expect(await w.locator('#storeOvl .testLbl').textContent()).toBe('TEST BUILD');
    // The age sheet asks no ad choice when no ads are offered.
    await w.click('#storeBody [data-act="openPrivacy"]');
    await w.click('#pvM [data-arg="16p"]');
    await toastIs(w, 'Saved');
    expect(await call(w, 'my_wallet')).toMatchObject({ age_band: '16p', ad_consent: null, mock_ads: false });
    expect(errors).toEqual([]);
  });
});
