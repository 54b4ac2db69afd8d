/*
 * Plays the ad network against the app: it signs reward callbacks with a key made for the test,
 * sends them to the verification endpoint and checks what players can claim and what their
 * balances become. A callback carries the account, placement and nonce; the player then claims by
 * that nonce, and the claim stays pending until a callback has been accepted. The other tests
 * cover the direct reward of test mode, the privacy settings and the pacing of interstitials. Time
 * comes from a clock object that the tests move by hand, so daily caps and waiting times need no
 * real waiting.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { testApp, type TestApp } from '../test/app';
import { balances, call, doneMatch, funded, hex24, ledgerSound, type Player } from '../test/wallet';

/**
 * Midday leaves twelve hours to the next UTC day, so tests that move the clock by minutes do not
 * cross a daily cap reset.
 */
const NOON = Date.UTC(2027, 0, 6, 12);

/**
 * The public half is exported as base64 of its SPKI DER form, which is what AD_VERIFY_KEYS is
 * filled with; the private half stays a key object for signing.
 */
function keyPair(): { priv: KeyObject; pub: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return { priv: privateKey, pub: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
}

/**
 * What one callback says. Without `txn` each signedData call draws a new transaction id, so two
 * calls with equal fields give different data; without `at` the time is NOON.
 */
interface Ad {
  uid: string;
  place: string;
  nonce: string;
  ref?: string;
  txn?: string;
  at?: number;
}

/** The signed part of a callback, as the ad network writes it. */
function signedData(ad: Ad): string {
  // Placement, reference and nonce travel as JSON inside custom_data. URLSearchParams escapes its
  // quotes, so "gems" stands in the URL as %22gems%22.
  return new URLSearchParams({
    ad_network: 'test',
    ad_unit: 'rewarded',
    custom_data: JSON.stringify({ p: ad.place, r: ad.ref ?? '', n: ad.nonce }),
    reward_amount: '1',
    reward_item: 'reward',
    timestamp: String(ad.at ?? NOON),
    transaction_id: ad.txn ?? hex24(),
    user_id: ad.uid,
  }).toString();
}

/**
 * ECDSA over SHA-256 in DER form; base64url has no character that would need escaping in the
 * query.
 */
const signature = (data: string, priv: KeyObject): string => sign('sha256', Buffer.from(data), { key: priv, dsaEncoding: 'der' }).toString('base64url');

/**
 * The data goes in exactly as signed, as any re-encoding would change the bytes the signature
 * covers. The signature and key id follow it.
 */
const callbackUrl = (data: string, sig: string, keyId = 'k1'): string => `/functions/v1/ad-verify?${data}&signature=${sig}&key_id=${keyId}`;

async function verifyCall(t: TestApp, url: string): Promise<number> {
  // The ad network sends no key of ours.
  return (await t.app.inject({ method: 'GET', url })).statusCode;
}

/**
 * The server reads `c.at` on each look at the clock, so a test moves time by assigning to it. With
 * `keys: false` the server knows no key, but the pair is still returned so that a test can sign
 * with it.
 */
async function ads(opts: { testMode?: boolean; keys?: boolean } = {}) {
  const c = { at: NOON };
  const key = keyPair();
  const env: Record<string, string> = {};
  if (opts.testMode) env.AD_TEST_MODE = '1';
  if (opts.keys !== false) env.AD_VERIFY_KEYS = JSON.stringify({ k1: key.pub });
  const t = await testApp({ env, now: () => c.at });
  return { t, c, key };
}

describe('the ad verification callback', () => {
  it('grants a verified reward once, to the account the signed data names, claimed by that account alone', async () => {
    const { t, key } = await ads();
    const me = await funded(t, { coins: 0, gems: 0 });
    const other = await funded(t, { coins: 0, gems: 0 });
    const nonce = hex24();
    // Claiming before the callback earns nothing and does not spoil the nonce: the same claim pays
    // further down.
    expect(await call(t, me, 'ad_claim', { p_nonce: nonce })).toEqual({ pending: true });

    const data = signedData({ uid: me.id, place: 'gems', nonce });
    const url = callbackUrl(data, signature(data, key.priv));
    expect(await verifyCall(t, url)).toBe(200);
    const claimed = await call(t, me, 'ad_claim', { p_nonce: nonce });
    expect(claimed).toMatchObject({ reward: { gems: 5, coins: 0 }, wallet: { gems: 5, ad_counts: { gems: 1 } }, profile: { id: me.id } });
    // A replayed callback, the same nonce under a new transaction, and repeated claims: one grant.
    expect(await verifyCall(t, url)).toBe(200);
    // Same account, placement and nonce, but `txn` is left out and so drawn anew; the nonce alone
    // has to stop a second grant.
    const again = signedData({ uid: me.id, place: 'gems', nonce });
    expect(await verifyCall(t, callbackUrl(again, signature(again, key.priv)))).toBe(200);
    expect(await call(t, me, 'ad_claim', { p_nonce: nonce })).toMatchObject({ reward: { gems: 5 }, wallet: { gems: 5 } });
    // Another account gets the same answer as for an unknown nonce, not a refusal that would tell
    // it the nonce exists.
    expect(await call(t, other, 'ad_claim', { p_nonce: nonce })).toEqual({ pending: true });
    // A transaction the network paid before, under a new nonce: paid once.
    const txn = new URLSearchParams(data).get('transaction_id')!;
    const reused = signedData({ uid: me.id, place: 'gems', nonce: hex24(), txn });
    expect(await verifyCall(t, callbackUrl(reused, signature(reused, key.priv)))).toBe(200);
    // Four callbacks were answered 200 by now, yet only one paid its 5 gems. The status tells the
    // network that the callback was taken, not that it paid.
    expect([await balances(t, me), await balances(t, other)]).toEqual([
      { coins: 0, gems: 5 },
      { coins: 0, gems: 0 },
    ]);

    // Every daily cap holds for verified ads too.
    const chests = [];
    for (let i = 0; i < 2; i++) {
      const n = hex24();
      const d = signedData({ uid: me.id, place: 'chest', nonce: n });
      expect(await verifyCall(t, callbackUrl(d, signature(d, key.priv)))).toBe(200);
      chests.push(await call(t, me, 'ad_claim', { p_nonce: n }));
    }
    // The second chest callback is accepted too, but its verdict is the cap, which the player
    // learns on claiming.
    expect(chests.map((v) => v.reward ?? v.err)).toEqual([{ coins: 100, gems: 2 }, 'cap']);
    // 5 gems from the first ad plus 2 from the one chest that paid.
    expect(await balances(t, me)).toEqual({ coins: 100, gems: 7 });
    await ledgerSound(t, [me, other]);
    // Verdicts are told for 72 h.
    await t.db.query('UPDATE ad_verdicts SET created_at = created_at - $2 WHERE account_id = $1', [me.id, 72 * 3600_000]);
    expect(await call(t, me, 'ad_claim', { p_nonce: nonce })).toEqual({ pending: true });
  });

  it('grants nothing for a forged, unsigned, altered or re-signed callback', async () => {
    const { t, key } = await ads();
    const me = await funded(t, { coins: 0, gems: 0 });
    const thief = await funded(t, { coins: 0, gems: 0 });
    const attacker = keyPair();
    const nonce = hex24();
    const data = signedData({ uid: me.id, place: 'gems', nonce });
    const good = signature(data, key.priv);
    // The label is passed to expect, so a failure names its case. The replacement for the
    // placement looks for %22gems%22 because the quotes are escaped in the signed text; with plain
    // quotes it would change nothing and the callback would be valid.
    const forged: [string, string][] = [
      ['unsigned', `/functions/v1/ad-verify?${data}`],
      ['signed by another key', callbackUrl(data, signature(data, attacker.priv))],
      ['another account put in after signing', callbackUrl(data.replace(me.id, thief.id), good)],
      ['a larger placement put in after signing', callbackUrl(data.replace('%22gems%22', '%22chest%22'), good)],
      ['re-signed by the attacker for another account', callbackUrl(signedData({ uid: thief.id, place: 'gems', nonce }), signature(signedData({ uid: thief.id, place: 'gems', nonce }), attacker.priv))],
      ['an unknown key id', callbackUrl(data, good, 'k2')],
      ['a key id naming the wrong key', callbackUrl(data, signature(data, attacker.priv), 'k1')],
      ['data after the signature', `${callbackUrl(data, good)}&user_id=${thief.id}`],
      ['a broken signature', callbackUrl(data, `${good.slice(0, -4)}AAAA`)],
      ['an empty signature', callbackUrl(data, '')],
    ];
    // Any error status will do here; the test does not fix which one a given forgery gets.
    for (const [what, url] of forged) expect(await verifyCall(t, url), what).toBeGreaterThanOrEqual(400);
    // Both accounts ask under the nonce that the callbacks used: pending means that no verdict was
    // stored for either of them.
    for (const p of [me, thief]) expect(await call(t, p, 'ad_claim', { p_nonce: nonce })).toEqual({ pending: true });
    expect([await balances(t, me), await balances(t, thief)]).toEqual([
      { coins: 0, gems: 0 },
      { coins: 0, gems: 0 },
    ]);
    // The untouched callback still pays, once.
    expect(await verifyCall(t, callbackUrl(data, good))).toBe(200);
    // The failed attempts carried this same nonce, so the payment also shows that they did not use
    // it up.
    expect((await balances(t, me)).gems).toBe(5);
  });

  it('refuses callbacks that are stale, malformed or name nobody, and pays nothing without configured keys', async () => {
    const { t, key } = await ads();
    const me = await funded(t, { coins: 0, gems: 0 });
    // Signs with the configured key, so the signature holds and only the content can be the reason
    // for a refusal.
    const signed = (ad: Ad) => {
      const d = signedData(ad);
      return callbackUrl(d, signature(d, key.priv));
    };
    const refused: [string, string][] = [
      ['signed two days ago', signed({ uid: me.id, place: 'gems', nonce: hex24(), at: NOON - 2 * 86_400_000 })],
      ['an unknown placement', signed({ uid: me.id, place: 'jackpot', nonce: hex24() })],
      ['a malformed nonce', signed({ uid: me.id, place: 'gems', nonce: 'x' })],
      ['no account id', signed({ uid: 'nobody', place: 'gems', nonce: hex24() })],
    ];
    for (const [what, url] of refused) expect(await verifyCall(t, url), what).toBe(400);
    // An account that does not exist is answered, so the network stops retrying, and nothing is stored.
    expect(await verifyCall(t, signed({ uid: newId(), place: 'gems', nonce: hex24() }))).toBe(200);
    expect((await balances(t, me)).gems).toBe(0);

    // The callback is signed correctly, but this server has no key to check it against and must
    // refuse instead of letting it pass.
    const bare = await ads({ keys: false });
    const p = await funded(bare.t, { gems: 0 });
    const d = signedData({ uid: p.id, place: 'gems', nonce: hex24() });
    expect(await verifyCall(bare.t, callbackUrl(d, signature(d, bare.key.priv)))).toBe(403);
    expect((await balances(bare.t, p)).gems).toBe(0);
  });
});

describe('ad_reward', () => {
  it('is refused while the server is not in ad test mode', async () => {
    const { t } = await ads();
    const me = await funded(t, { gems: 0 });
    expect(await call(t, me, 'ad_reward', { p_place: 'gems', p_ref: null })).toEqual({ err: 'off' });
    // The wallet reports the mode as well, and the refused call has not been counted against the
    // cap.
    expect(await call(t, me, 'my_wallet', {})).toMatchObject({ mock_ads: false, gems: 0, ad_counts: { gems: 0 } });
  });

  it('in test mode, grants within each placement cap per UTC day', async () => {
    const { t, c } = await ads({ testMode: true });
    // Twenty minutes before midnight UTC, so that a small step of the clock reaches the next day.
    c.at = Date.UTC(2027, 0, 6, 23, 40);
    const me = await funded(t, { coins: 0, gems: 0 });
    expect((await call(t, me, 'my_wallet', {})).mock_ads).toBe(true);
    // Reduces an answer to 'ok' or its error code, so that a run of calls can be compared as one
    // list.
    const outcome = async (place: string) => {
      const a = await call(t, me, 'ad_reward', { p_place: place, p_ref: null });
      return a.reward ? 'ok' : a.err;
    };
    const got: string[] = [];
    for (let i = 0; i < 4; i++) got.push(`gems ${await outcome('gems')}`);
    for (let i = 0; i < 2; i++) got.push(`chest ${await outcome('chest')}`);
    expect(got).toEqual(['gems ok', 'gems ok', 'gems ok', 'gems cap', 'chest ok', 'chest cap']);
    // Three gems ads at 5 and one chest at 2 make 17 gems. The counts stay at 3 and 1, so the
    // refused tries are not counted.
    expect(await call(t, me, 'my_wallet', {})).toMatchObject({ coins: 100, gems: 17, ad_counts: { gems: 3, chest: 1, double: 0 } });
    // Only 30 minutes later but on the next UTC date: the caps follow the calendar day, not a
    // sliding 24 hours.
    c.at = Date.UTC(2027, 0, 7, 0, 10);
    expect(await outcome('gems')).toBe('ok');
    // The chest count is back at 0 without a new chest ad, so every placement starts the day
    // afresh.
    expect(await call(t, me, 'my_wallet', {})).toMatchObject({ ad_counts: { gems: 1, chest: 0 } });
    expect((await t.rpc('ad_reward', { p_place: 'jackpot', p_ref: null }, me.token)).json()).toEqual({ err: 'bad' });
    await ledgerSound(t, [me]);
  });

  it('doubles the coins of an eligible online match once, five a day', async () => {
    const { t } = await ads({ testMode: true });
    const me = await funded(t, { coins: 0 });
    const rival = await funded(t);
    const double = (ref: string | null) => call(t, me, 'ad_reward', { p_place: 'double', p_ref: ref });
    // Coins are listed by seat. The player sits in seat 0 here and earned 120; in the lost match
    // below the seats are swapped, so the player's share is 40.
    const won = await doneMatch(t, [me.id, rival.id], { coins: [120, 40] });
    const lost = await doneMatch(t, [rival.id, me.id], { coins: [120, 40] });
    // Each of these gets the same 'bad', whatever the reason. They run before the valid ones, so
    // the five successes below also show that a refusal uses up none of the daily cap.
    const ineligible: [string, string | null][] = [
      ['a friend room', await doneMatch(t, [me.id, rival.id], { mode: 'room' })],
      ['a COM seat', await doneMatch(t, [me.id, null])],
      ['left before the end', await doneMatch(t, [{ uid: me.id, left: true }, rival.id])],
      ['still running', await doneMatch(t, [me.id, rival.id], { status: 'live' })],
      ['no coins earned', await doneMatch(t, [me.id, rival.id], { coins: [0, 0] })],
      ['another pair', await doneMatch(t, [rival.id, (await funded(t)).id])],
      ['no such match', newId()],
      ['not an id', 'abc'],
      ['no reference', null],
    ];
    for (const [what, ref] of ineligible) expect(await double(ref), what).toEqual({ err: 'bad' });
    // Doubling pays the match's coins once more. The wallet shows 120 and not 240 because
    // doneMatch only records the match and leaves the balance at 0.
    expect(await double(won)).toMatchObject({ reward: { coins: 120, gems: 0 }, wallet: { coins: 120 } });
    expect(await double(won)).toEqual({ err: 'used' });
    // A lost match counts too, at what the player's own seat earned.
    expect(await double(lost)).toMatchObject({ reward: { coins: 40 } });
    // These three bring the day to five after the won and the lost match; the 'used' answer in
    // between did not count.
    for (let i = 0; i < 3; i++) expect(await double(await doneMatch(t, [me.id, rival.id]))).toMatchObject({ reward: { coins: 120 } });
    expect(await double(await doneMatch(t, [me.id, rival.id]))).toEqual({ err: 'cap' });
    // 120 for the win, 40 for the loss and 3 * 120 = 360 for the rest: 520 coins.
    expect(await balances(t, me)).toMatchObject({ coins: 120 + 40 + 360 });
    await ledgerSound(t, [me]);
  });
});

describe('privacy and interstitials', () => {
  it('stores the age band, and a consent only for 16 or older', async () => {
    const { t } = await ads();
    const me = await funded(t);
    // Age sent, consent sent, wallet expected. A consent sent with a younger age is dropped while
    // the call still succeeds. The order matters: the fourth case must clear the consent stored by
    // the third, and the last one is what the end of the test expects to find.
    const cases: [string, string | null, unknown][] = [
      ['u13', 'personalized', { age_band: 'u13', ad_consent: null }],
      ['13_15', 'npa', { age_band: '13_15', ad_consent: null }],
      ['16p', 'personalized', { age_band: '16p', ad_consent: 'personalized' }],
      ['16p', null, { age_band: '16p', ad_consent: null }],
      ['16p', 'npa', { age_band: '16p', ad_consent: 'npa' }],
    ];
    for (const [p_age, p_consent, want] of cases) {
      expect(await call(t, me, 'set_privacy', { p_age, p_consent }), `${p_age} ${p_consent}`).toMatchObject({ ok: true, wallet: want });
    }
    // An unknown age or consent refuses the whole call; the wallet read afterwards shows that the
    // stored values were kept.
    for (const bad of [{ p_age: '18', p_consent: null }, { p_age: '16p', p_consent: 'all' }]) expect(await call(t, me, 'set_privacy', bad)).toEqual({ err: 'bad' });
    expect(await call(t, me, 'my_wallet', {})).toMatchObject({ age_band: '16p', ad_consent: 'npa' });
  });

  it('pace interstitials: after three offers, three offers after the last shown and 180 s apart; npa unless a personalised adult', async () => {
    const { t, c } = await ads();
    const me = await funded(t);
    // Asking is itself counted as an offer, so each call moves the pacing on.
    const offer = async () => (await call(t, me, 'ad_inter_offer', { p_match: null })).show;
    const seen: (boolean | undefined)[] = [];
    for (let i = 0; i < 5; i++) seen.push(await offer());
    // The first three offers only count up. The fifth is still true because an offer alone resets
    // nothing; that takes ad_inter_shown.
    expect(seen).toEqual([false, false, false, true, true]);
    const m = newId();
    await call(t, me, 'ad_inter_shown', { p_match: m });
    c.at += 60_000;
    seen.length = 0;
    // The fourth offer has three before it and would pass by count, so its false comes from the
    // time alone.
    for (let i = 0; i < 4; i++) seen.push(await offer());
    // Three offers since, but only 60 s: not yet.
    expect(seen).toEqual([false, false, false, false]);
    // 60 s + 120 s = 180 s since the last one shown: exactly the gap is enough.
    c.at += 120_000;
    expect(await offer()).toBe(true);
    // The same match told twice uses one slot.
    c.at += 1000;
    // Had this repeat counted as a new showing, both the offer count and the 180 s would start
    // again and the next offer would be false.
    await call(t, me, 'ad_inter_shown', { p_match: m });
    expect(await offer()).toBe(true);

    // Stores the setting first and then asks, so the answer reflects this age and consent.
    const npa = async (age: string, consent: string | null) => {
      await call(t, me, 'set_privacy', { p_age: age, p_consent: consent });
      return (await call(t, me, 'ad_inter_offer', { p_match: null })).npa;
    };
    // Awaited from left to right, each call replacing the setting before it. The 13_15 player sent
    // 'personalized', but no consent is stored at that age, so the answer is still npa.
    expect([await npa('16p', 'personalized'), await npa('16p', 'npa'), await npa('13_15', 'personalized'), await npa('u13', null)]).toEqual([false, true, true, true]);

    // Staff turned ads off: never, though the pacing would allow one.
    c.at += 200_000;
    await t.db.query('UPDATE profiles SET no_ads = true WHERE id = $1', [me.id]);
    expect([await offer(), (await call(t, me, 'my_wallet', {})).no_ads]).toEqual([false, true]);
    await t.db.query('UPDATE profiles SET no_ads = false WHERE id = $1', [me.id]);
    // True again at once and at the same clock time, so the false above came from the no_ads flag
    // and not from the pacing.
    expect(await offer()).toBe(true);
  });
});
