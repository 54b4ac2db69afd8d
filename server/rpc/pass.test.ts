/*
 * Runs the season pass calls against a test app whose clock is fixed or moved by hand, so ticket
 * ages, the UTC day and the season are exact. Helpers write XP and practice tickets straight into
 * the tables, which puts an account just below or at a limit without playing up to it. Each test
 * then makes calls in an order that matters, since later expectations build on the XP, gems and
 * claims left by earlier ones. Repeats of a call are mixed in to show that the answer stays the
 * same while the balance does not move.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { testApp, type TestApp } from '../test/app';
import { balances, call, doneMatch, funded, hex24, ledgerSound, type Player } from '../test/wallet';

async function setXp(t: TestApp, p: Player, xp: number, premium = false): Promise<void> {
  // Sets the XP rather than adding to it, so a test can also lower it. The season is fixed at 1,
  // which fits only while the app's clock lies in that season.
  await t.db.query(
    `INSERT INTO pass_progress (account_id, season, xp, premium) VALUES ($1, 1, $2, $3)
     ON CONFLICT (account_id, season) DO UPDATE SET xp = EXCLUDED.xp, premium = EXCLUDED.premium`,
    [p.id, xp, premium],
  );
}

/** A practice ticket of `p` issued `ageMs` ago. */
async function ticket(t: TestApp, p: Player, now: number, ageMs: number): Promise<string> {
  const id = hex24();
  // The issue time comes from the test's clock, because the call measures the age against that
  // same clock.
  await t.db.query('INSERT INTO practice_tickets (ticket, account_id, issued_at) VALUES ($1, $2, $3)', [id, p.id, new Date(now - ageMs)]);
  return id;
}

// Season 1 runs from 2026-12-28 for eight weeks.
const NOON = Date.UTC(2027, 0, 6, 12);

describe('pass_credit', () => {
  it('credits a done match once per account, even when asked twice at once, and nothing to leavers or unfinished matches', async () => {
    const t = await testApp({ now: () => NOON });
    const [a, b, c, d] = [await funded(t), await funded(t), await funded(t), await funded(t)];
    // `a` wins and gets 60 XP, the 40 for a match plus 20 for the win; `b` loses and gets 40; `d`
    // left and gets nothing.
    const ranked = await doneMatch(t, [a.id, b.id, c.id, { uid: d.id, left: true }]);
    const room = await doneMatch(t, [a.id, b.id], { mode: 'room', winner: 1, coins: [0, 0] });
    const live = await doneMatch(t, [a.id, b.id], { status: 'live' });

    // Both calls may start before either has written. The lock on the profile row makes one wait,
    // and it then finds the stored credit and answers the same 60.
    const twice = await Promise.all([call(t, a, 'pass_credit', { p_match: ranked }), call(t, a, 'pass_credit', { p_match: ranked })]);
    expect(twice.map((x) => [x.ok, x.xp])).toEqual([
      [true, 60],
      [true, 60],
    ]);
    expect(twice[1]!.wallet?.pass?.xp).toBe(60);
    expect(await call(t, b, 'pass_credit', { p_match: ranked })).toMatchObject({ ok: true, xp: 40, wallet: { pass: { xp: 40 } } });
    expect(await call(t, d, 'pass_credit', { p_match: ranked })).toMatchObject({ ok: false, wallet: { pass: { xp: 0 } } });
    // Friend rooms count too; a match still running and one never sat in give nothing yet.
    expect(await call(t, b, 'pass_credit', { p_match: room })).toMatchObject({ ok: true, xp: 60, wallet: { pass: { xp: 100 } } });
    expect(await call(t, a, 'pass_credit', { p_match: live })).toMatchObject({ ok: false });
    expect(await call(t, c, 'pass_credit', { p_match: room })).toMatchObject({ ok: false });
    // An id of the right form that names no match; the next one is no uuid and is turned away
    // before any match is looked up.
    expect(await call(t, c, 'pass_credit', { p_match: newId() })).toMatchObject({ ok: false });
    expect(await call(t, c, 'pass_credit', { p_match: 'nope' })).toMatchObject({ ok: false });
    // Asked again after other calls, the match still answers 60 and the total stays 60 instead of
    // 120.
    expect(await call(t, a, 'pass_credit', { p_match: ranked })).toMatchObject({ ok: true, xp: 60, wallet: { pass: { xp: 60 } } });
  });
});

describe('pass_practice', () => {
  it('credits a ticket of the caller once when 30 s to 3 h old, and caps credits per UTC day', async () => {
    // An object, so the test can move the clock after the app has been built around it.
    const c = { at: NOON };
    const t = await testApp({ now: () => c.at });
    const me = await funded(t);
    const other = await funded(t);
    // 10 s is under the 30 s minimum, and the next ticket is one second over the 3 h maximum.
    const fresh = await ticket(t, me, c.at, 10_000);
    const stale = await ticket(t, me, c.at, 3 * 3600_000 + 1000);
    const theirs = await ticket(t, other, c.at, 60_000);
    // All five are refused before anything is stored, so they use up none of the day's credits
    // counted below.
    for (const p_ticket of [fresh, stale, theirs, hex24(), 'bad']) expect(await call(t, me, 'pass_practice', { p_ticket }), p_ticket).toMatchObject({ ok: false });

    const good = await ticket(t, me, c.at, 60_000);
    expect(await call(t, me, 'pass_practice', { p_ticket: good })).toMatchObject({ ok: true, xp: 15, wallet: { pass: { xp: 15 } } });
    // The same ticket again: the stored outcome, no more XP.
    expect(await call(t, me, 'pass_practice', { p_ticket: good })).toMatchObject({ ok: true, xp: 15, wallet: { pass: { xp: 15 } } });

    // Without a ticket: three a day.
    const bare = [];
    // These three join the ticket credited above, so four of the day's ten are used when the
    // fourth try fails.
    for (let i = 0; i < 4; i++) bare.push((await call(t, me, 'pass_practice', {})).ok);
    expect(bare).toEqual([true, true, true, false]);
    // Ten in all: six more tickets fill the day, the eleventh credits nothing and is spent.
    const more = [];
    for (let i = 0; i < 7; i++) more.push((await call(t, me, 'pass_practice', { p_ticket: await ticket(t, me, c.at, 60_000) })).ok);
    expect(more).toEqual([true, true, true, true, true, true, false]);
    // Ten credits of 15 XP; the refused tries and the repeated ticket added nothing.
    expect((await call(t, me, 'my_wallet', {})).pass?.xp).toBe(150);

    // A new UTC day starts the counts again.
    c.at = Date.UTC(2027, 0, 7, 0, 5);
    const next = await funded(t);
    expect(await call(t, next, 'pass_practice', {})).toMatchObject({ ok: true, xp: 15 });
  });
});

describe('pass claims', () => {
  it('grant a reached cell once, answer a repeat with its reward, and refuse locked and premium cells', async () => {
    const t = await testApp({ now: () => NOON });
    const me = await funded(t, { coins: 0, gems: 0 });
    // One XP short of tier 11 at 100 XP a tier, so tier 10 is the last one reached.
    await setXp(t, me, 1099);
    const state = await call(t, me, 'pass_state', {});
    // 50 tiers on two tracks.
    expect(state.rewards).toHaveLength(100);
    expect(state.wallet?.pass).toMatchObject({ name: 'Season 1 · Aurora', xp: 1099, tier_xp: 100, premium: false, claimed: { free: [], prem: [] } });

    // Tier 11 is not reached; tier 2 is reached but its premium cell needs the flag; tiers 0 and
    // 51 and the track `gold` do not exist.
    const cases: [number, string, unknown][] = [
      [11, 'free', { err: 'locked' }],
      [2, 'prem', { err: 'premium' }],
      [0, 'free', { err: 'none' }],
      [51, 'free', { err: 'none' }],
      [1, 'gold', { err: 'none' }],
    ];
    for (const [p_tier, p_track, want] of cases) expect(await call(t, me, 'pass_claim', { p_tier, p_track }), `${p_tier} ${p_track}`).toEqual(want);

    // Cells need not be claimed in order: 10 goes before 1 here, and the claimed list still comes
    // back as 1, 10.
    expect(await call(t, me, 'pass_claim', { p_tier: 10, p_track: 'free' })).toMatchObject({ ok: true, reward: { item: 'h_s1' }, wallet: { pass: { claimed: { free: [10] } } } });
    const coins = await call(t, me, 'pass_claim', { p_tier: 1, p_track: 'free' });
    expect(coins).toMatchObject({ ok: true, reward: { coins: 50 }, wallet: { coins: 50 }, profile: { coins: 50 } });
    // The reward is named again, but the coins stay at 50.
    const again = await call(t, me, 'pass_claim', { p_tier: 1, p_track: 'free' });
    expect(again).toMatchObject({ ok: true, reward: { coins: 50 }, wallet: { coins: 50, pass: { claimed: { free: [1, 10] } } } });
    expect(again.profile?.owned).toContain('h_s1');
    await ledgerSound(t, [me]);
  });

  it('claim everything claimable at once, premium cells only with the premium flag', async () => {
    const t = await testApp({ now: () => NOON });
    const me = await funded(t, { coins: 0, gems: 0 });
    await setXp(t, me, 1000, true);
    // Taken beforehand so that claiming all has a cell to leave out: 20 reached cells less this
    // one make the 19 expected below.
    await call(t, me, 'pass_claim', { p_tier: 2, p_track: 'free' });
    const all = await call(t, me, 'pass_claim_all', {});
    // Free 1–10 less tier 2: coins on odd tiers, 3 gems on even ones, items on 5 and 10; premium 1–10.
    expect(all).toMatchObject({ ok: true, n: 19, items: ['c_s1_lava', 'h_s1', 'f_s1_aurora'], coins: 4 * 50 + 150, gems: 3 * 3 + 8 * 5 });
    expect(all.wallet?.pass?.claimed).toEqual({ free: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], prem: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
    expect(await call(t, me, 'pass_claim_all', {})).toMatchObject({ ok: true, n: 0, items: [], gems: 0, coins: 0 });
    // The coins are the 200 free and 150 premium ones. The gems are 9 free and 40 premium from
    // claiming all, plus the 3 from tier 2.
    expect(await balances(t, me)).toEqual({ coins: 350, gems: 3 + 49 });
    await ledgerSound(t, [me]);
  });
});

describe('pass_skip', () => {
  it('adds a tier for the confirmed gem price once per request id, keeping progress, up to tier 50', async () => {
    const t = await testApp({ now: () => NOON });
    const me = await funded(t, { gems: 250 });
    // Halfway through a tier, so a skip that rounded to the tier's start would show: 1450 must
    // become 1550, not 1500.
    await setXp(t, me, 1450);
    const skip = (req: string, gems = 100) => ({ p_req: req, p_n: 1, p_gems: gems });
    // A confirmed price of 90 against the live 100 is refused, and the gems stay at 250.
    expect(await call(t, me, 'pass_skip', skip(hex24(), 90))).toMatchObject({ err: 'price', wallet: { gems: 250 } });
    const req = hex24();
    expect(await call(t, me, 'pass_skip', skip(req))).toMatchObject({ ok: true, wallet: { gems: 150, pass: { xp: 1550 } } });
    // The same request id answers as before without a second charge or a second tier.
    expect(await call(t, me, 'pass_skip', skip(req))).toMatchObject({ ok: true, wallet: { gems: 150, pass: { xp: 1550 } } });
    expect(await call(t, me, 'wallet_req', { p_req: req })).toMatchObject({ ok: true, wallet: { gems: 150 } });
    // A count other than 1 is a malformed call, answered with status 400 instead of an `err`
    // value.
    expect((await t.rpc('pass_skip', { ...skip(hex24()), p_n: 2 }, me.token)).statusCode).toBe(400);

    // 50 XP below the top: the skip costs the full 100 gems, but the XP stops at 5000 instead of
    // reaching 5050.
    await setXp(t, me, 4950);
    expect(await call(t, me, 'pass_skip', skip(hex24()))).toMatchObject({ ok: true, wallet: { gems: 50, pass: { xp: 5000 } } });
    // Only 50 gems are left, yet the answer is `max`, because the tier limit is tested before the
    // balance.
    expect(await call(t, me, 'pass_skip', skip(hex24()))).toEqual(expect.objectContaining({ err: 'max' }));
    // Back at tier 1 the limit no longer applies, so the missing gems decide.
    await setXp(t, me, 100);
    expect(await call(t, me, 'pass_skip', skip(hex24()))).toEqual(expect.objectContaining({ err: 'gems' }));
    expect((await balances(t, me)).gems).toBe(50);
    await ledgerSound(t, [me]);
  });
});
