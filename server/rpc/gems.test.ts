/*
 * Checks gem swaps, the lookup of a swap by its request id, and weekly bundle purchases by calling
 * the procedures by name on a test app. Each test builds its own app and funded accounts, then
 * compares both the answers and the balances left behind, so a refusal that still moved gems would
 * show. Steps inside a test share those accounts, so the expected numbers build on the calls
 * before them and reordering calls changes them.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
import { balances, call, funded, hex24, ledgerSound } from '../test/wallet';

/**
 * The default coins match the rate of 10 the tests expect, so a case passes a third argument only
 * to confirm a wrong price.
 */
const swap = (req: string, gems: number, coins = gems * 10) => ({ p_req: req, p_gems: gems, p_coins: coins });

describe('exchange_gems', () => {
  it('swaps at the confirmed live rate once per request id, and refuses the rest without taking anything', async () => {
    const t = await testApp();
    const me = await funded(t, { coins: 100, gems: 50 });
    // Each case draws its own id, because a refusal is stored under its id and would answer the
    // next case too. Zero and negative amounts expect gems even though their coins multiply out
    // correctly, and 60 is simply more than the 50 held.
    const refusals: [Record<string, unknown>, Record<string, unknown>][] = [
      [swap(hex24(), 20, 200 + 40), { err: 'rate', wallet: { gems: 50, rates: { gem_coin: 10 } } }],
      [swap(hex24(), 60), { err: 'gems' }],
      [swap(hex24(), 0), { err: 'gems' }],
      [swap(hex24(), -5), { err: 'gems' }],
      [swap('not-a-request', 20), { err: 'req' }],
      [swap(hex24().toUpperCase(), 20), { err: 'req' }],
    ];
    for (const [args, want] of refusals) expect(await call(t, me, 'exchange_gems', args), JSON.stringify(args)).toMatchObject(want);
    expect(await balances(t, me)).toEqual({ coins: 100, gems: 50 });

    const req = hex24();
    const first = await call(t, me, 'exchange_gems', swap(req, 20));
    // 20 gems at 10 make 200 coins: 100 + 200 = 300 coins and 50 - 20 = 30 gems.
    expect(first).toMatchObject({ ok: true, coins: 200, wallet: { coins: 300, gems: 30 }, profile: { coins: 300 } });
    // Another grant meanwhile: the repeat answers the stored outcome with today's wallet, and runs nothing.
    await call(t, me, 'exchange_gems', swap(hex24(), 5));
    const again = await call(t, me, 'exchange_gems', swap(req, 20));
    // The coins field is still the stored 200, while the wallet is read afresh after the 5-gem
    // swap: 300 + 50 = 350 and 30 - 5 = 25.
    expect(again).toMatchObject({ ok: true, coins: 200, wallet: { coins: 350, gems: 25 } });
    expect(await call(t, me, 'wallet_req', { p_req: req })).toMatchObject({ ok: true, coins: 200, wallet: { coins: 350, gems: 25 } });
    // A refusal is stored too: the same id keeps answering it.
    const refusedReq = hex24();
    await call(t, me, 'exchange_gems', swap(refusedReq, 20, 1));
    // The price is right this time, yet the stored rate refusal comes back because the handler's
    // callback is not run again.
    expect(await call(t, me, 'exchange_gems', swap(refusedReq, 20))).toMatchObject({ err: 'rate' });
    expect(await balances(t, me)).toEqual({ coins: 350, gems: 25 });
    await ledgerSound(t, [me]);
  });

  it('never runs an id that wallet_req closed, and keeps every account to its own ids', async () => {
    const t = await testApp();
    const me = await funded(t, { gems: 100 });
    const other = await funded(t, { gems: 100 });
    const lost = hex24();
    // Asking about an unknown id also closes it, which is why the later swap under it gets req
    // with no wallet attached.
    expect(await call(t, me, 'wallet_req', { p_req: lost })).toEqual({ none: true });
    expect(await call(t, me, 'wallet_req', { p_req: lost })).toEqual({ none: true });
    expect(await call(t, me, 'exchange_gems', swap(lost, 10))).toEqual({ err: 'req' });
    expect(await balances(t, me)).toMatchObject({ gems: 100 });

    // The same id is a different request for another account.
    const mine = hex24();
    await call(t, me, 'exchange_gems', swap(mine, 10));
    expect(await call(t, other, 'exchange_gems', swap(mine, 30))).toMatchObject({ ok: true, coins: 300 });
    expect(await call(t, me, 'wallet_req', { p_req: mine })).toMatchObject({ ok: true, coins: 100 });
    expect(await call(t, other, 'wallet_req', { p_req: mine })).toMatchObject({ ok: true, coins: 300 });
    // Another account's outcome is never shown: to them an id only I used never ran.
    const onlyMine = hex24();
    await call(t, me, 'exchange_gems', swap(onlyMine, 1));
    expect(await call(t, other, 'wallet_req', { p_req: onlyMine })).toEqual({ none: true });
    expect(await call(t, me, 'wallet_req', { p_req: 'zz' })).toEqual({ err: 'req' });
    // 100 - 10 - 1 = 89 for the first account and 100 - 30 = 70 for the second.
    expect([await balances(t, me), await balances(t, other)].map((b) => b.gems)).toEqual([89, 70]);
    await ledgerSound(t, [me, other]);
  });

  it('acts exactly once when the same request races itself and wallet_req', async () => {
    const t = await testApp();
    for (let round = 0; round < 4; round++) {
      // A fresh account each round keeps the two possible end states fixed, whichever call won the
      // round before.
      const me = await funded(t, { coins: 0, gems: 100 });
      const req = hex24();
      const answers = await Promise.all([
        call(t, me, 'exchange_gems', swap(req, 40)),
        call(t, me, 'exchange_gems', swap(req, 40)),
        call(t, me, 'wallet_req', { p_req: req }),
        call(t, me, 'exchange_gems', swap(req, 40)),
      ]);
      const b = await balances(t, me);
      const ran = b.gems === 60;
      // Either the swap ran once and everyone hears it, or wallet_req closed the id first and nobody ran it.
      expect(b).toEqual(ran ? { coins: 400, gems: 60 } : { coins: 0, gems: 100 });
      // If the swap ran, wallet_req must report the 400 coins as well; a none beside a completed
      // swap fails here.
      for (const a of answers) expect(a).toMatchObject(ran ? { ok: true, coins: 400 } : 'none' in a ? { none: true } : { err: 'req' });
      await ledgerSound(t, [me]);
    }
  });

  it('answers req for an id past its keeping', async () => {
    const c = { at: Date.UTC(2027, 3, 1, 12) };
    const t = await testApp({ now: () => c.at });
    const me = await funded(t, { gems: 100 });
    const req = hex24();
    await call(t, me, 'exchange_gems', swap(req, 10));
    // Ages the stored request by eight days in milliseconds; the app's clock stays where it is.
    await t.db.query('UPDATE wallet_requests SET created_at = created_at - $2 WHERE account_id = $1', [me.id, 8 * 86_400_000]);
    expect(await call(t, me, 'wallet_req', { p_req: req })).toEqual({ err: 'req' });
    expect(await call(t, me, 'exchange_gems', swap(req, 10))).toEqual({ err: 'req' });
    // Only the first swap counts; running the expired id again would leave 80.
    expect(await balances(t, me)).toMatchObject({ gems: 90 });
  });
});

describe('buy_bundle', () => {
  it('charges a live weekly bundle at the confirmed gems and grants the pieces not yet owned', async () => {
    // The first week of the Shadow Ronin bundle.
    const t = await testApp({ now: () => Date.UTC(2026, 11, 30, 12) });
    const me = await funded(t, { gems: 1000 });
    // One gem short of the price of 350, to pin the edge of the balance check.
    const poor = await funded(t, { gems: 349 });
    // Owning one piece beforehand makes the purchase a partial grant.
    await t.db.query("UPDATE profiles SET owned = owned || ARRAY['h_kabuto'] WHERE id = $1", [me.id]);
    // The set_ id is turned away by its prefix before any query, and the id with a space fails the
    // id pattern. The wrong price is answered with the current one, so 300 hears 350.
    const refusals: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ p_id: 'wk_royale', p_gems: 350 }, { err: 'gone' }],
      [{ p_id: 'set_cosmic', p_gems: 240 }, { err: 'gone' }],
      [{ p_id: 'no such', p_gems: 350 }, { err: 'gone' }],
      [{ p_id: 'wk_ronin', p_gems: 300 }, { err: 'price', gems: 350, wallet: { gems: 1000 }, profile: { id: me.id } }],
    ];
    for (const [args, want] of refusals) expect(await call(t, me, 'buy_bundle', args), JSON.stringify(args)).toMatchObject(want);
    expect(await call(t, poor, 'buy_bundle', { p_id: 'wk_ronin', p_gems: 350 })).toEqual({ err: 'gems' });

    const bought = await call(t, me, 'buy_bundle', { p_id: 'wk_ronin', p_gems: 350 });
    // The full 350 is charged although one piece was already owned.
    expect(bought).toMatchObject({ ok: true, gems: 350, wallet: { gems: 650 } });
    expect([...(bought.profile?.owned ?? [])].sort()).toEqual(['f_ronin', 'fr_katana', 'h_kabuto', 'p_ronin']);
    // Ownership is checked before price and balance, so a repeat hears owned and pays nothing.
    expect(await call(t, me, 'buy_bundle', { p_id: 'wk_ronin', p_gems: 350 })).toEqual({ err: 'owned' });
    expect((await balances(t, me)).gems).toBe(650);
    await ledgerSound(t, [me, poor]);
  });
});
