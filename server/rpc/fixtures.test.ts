/*
 * Drives the test-only procedures end to end through an in-process app. Apart from the first test,
 * each builds a table of `PROCEDURES` plus `fixtureProcedures(true)`, signs in its own players,
 * calls a fixture and then looks at its answer or at what the served procedures and the ledger
 * show afterwards. The first test holds the opposite: an app built without the fixtures does not
 * know them. Most effects land in the database, but the login calendar offset sits in process
 * memory, keyed by account.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
import { player } from '../test/match';
import { fixtureProcedures, testDailyClose, testEmail, testEvents, testFriends, testGrant, testMatch, testNextDay, testPass, testSeasonEnd, testVeteran } from './fixtures';
import { readConfig } from '../config';
import { PROCEDURES } from './index';
import { ledgerMismatches } from '../game/ledger';

describe('test_match', () => {
  it('exists only when the environment asks for it', async () => {
    // The value '1' turns the fixtures on; an unset variable and the word 'true' both leave them
    // off.
    expect(readConfig({}).testFixtures).toBe(false);
    expect(readConfig({ ZV_TEST_FIXTURES: 'true' }).testFixtures).toBe(false);
    // `toEqual` compares order too, so a new fixture has to be added here at the same position as
    // in `fixtureProcedures`, and its name to the list below.
    expect(fixtureProcedures(readConfig({ ZV_TEST_FIXTURES: '1' }).testFixtures)).toEqual([testMatch, testSeasonEnd, testEmail, testFriends, testGrant, testPass, testDailyClose, testEvents, testNextDay, testVeteran]);
    expect(fixtureProcedures(false)).toEqual([]);
    for (const name of ['test_match', 'test_season_end', 'test_email', 'test_friends', 'test_grant', 'test_pass', 'test_daily_close', 'test_events', 'test_next_day', 'test_veteran']) expect(PROCEDURES.map((p) => p.name)).not.toContain(name);
    const served = await testApp();
    const g = await player(served);
    // 404 is the gateway's answer to an unknown name, so a plain server does not tell a fixture
    // from a misspelt procedure.
    expect((await served.rpc('test_match', { p_with: g.user.id }, g.access_token)).statusCode).toBe(404);
    expect((await served.rpc('test_email', { p_email: 'a@b.example' }, g.access_token)).statusCode).toBe(404);
  });

  it('makes a live 1v1 match of two given accounts', async () => {
    const t = await testApp({ procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
    const a = await player(t);
    const b = await player(t);
    const made = (await t.rpc('test_match', { p_with: b.user.id }, a.access_token)).json<{ match_id: string }>();
    expect(made).toEqual({ match_id: expect.any(String) });
    // `testMatch` puts the caller first in `seats`, hence seat 0 for a and seat 1 for b. With no
    // `p_mode` the mode falls back to 'daily'.
    for (const [who, seat] of [[a, 0], [b, 1]] as const) {
      expect((await t.rpc('get_state', { p_match: made.match_id }, who.access_token)).json()).toMatchObject({ status: 'live', seat, size: 2, mode: 'daily' });
    }
    // The match made above is still live, so `liveMatchOf` finds it and no second one starts.
    expect((await t.rpc('test_match', { p_with: b.user.id }, a.access_token)).json()).toEqual({ err: 'busy' });
  });

  it('makes a 2v2 with a COM beside each of the two accounts', async () => {
    const t = await testApp({ procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
    const a = await player(t);
    const b = await player(t);
    const made = (await t.rpc('test_match', { p_with: b.user.id, p_size: 4 }, a.access_token)).json<{ match_id: string }>();
    const st = (await t.rpc('get_state', { p_match: made.match_id }, b.access_token)).json<{ seat: number; size: number; players: ({ bot?: boolean } | null)[] }>();
    expect([st.seat, st.size]).toEqual([1, 4]);
    // Size 4 seats [a, b, null, null], and the two null seats come back as bots.
    expect(st.players.map((p) => p?.bot === true)).toEqual([false, false, true, true]);
  });

  it('test_friends makes two accounts friends, so that one may invite the other into a party', async () => {
    const t = await testApp({ procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
    const a = await player(t);
    const b = await player(t);
    const inviteB = async () => (await t.rpc('party_invite', { p_friend: b.user.id }, a.access_token)).json<Record<string, unknown>>();
    await t.rpc('party_open', { p_mode: 2 }, a.access_token);
    expect(await inviteB()).toEqual({ err: 'notfriend' });
    expect((await t.rpc('test_friends', { p_with: b.user.id }, a.access_token)).json()).toEqual({ ok: true });
    // Here a names its own id, which is refused before anything is written.
    expect((await t.rpc('test_friends', { p_with: a.user.id }, a.access_token)).json()).toEqual({ err: 'bad' });
    expect(await inviteB()).toMatchObject({ party: { leader: a.user.id } });
  });

  it('test_grant moves balances through the ledger and test_pass sets the pass', async () => {
    const t = await testApp({ procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
    const a = await player(t);
    // A new player holds 500 coins and no gems, so +10 and +300 give 510 and 300.
    expect((await t.rpc('test_grant', { p_coins: 10, p_gems: 300 }, a.access_token)).json()).toMatchObject({ ok: true, wallet: { coins: 510, gems: 300 } });
    // 300 - 301 = -1: a balance may reach zero but not go below it, and the refusal comes before
    // any ledger entry is posted.
    expect((await t.rpc('test_grant', { p_coins: 0, p_gems: -301 }, a.access_token)).json()).toEqual({ err: 'bad' });
    expect((await t.rpc('test_pass', { p_xp: 1234, p_premium: true }, a.access_token)).json()).toEqual({ ok: true });
    expect((await t.rpc('my_wallet', {}, a.access_token)).json()).toMatchObject({ pass: { xp: 1234, premium: true } });
    expect((await ledgerMismatches(t.db)).filter((m) => m.id === a.user.id)).toEqual([]);
  });

  it('test_veteran finishes onboarding and spends the first-win offer without paying it', async () => {
    const t = await testApp({ procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
    const a = await player(t);
    expect((await t.rpc('test_veteran', {}, a.access_token)).json()).toEqual({ ok: true });
    // Coins stay at the starting 500 and no hat is set, which shows that the offer was marked as
    // spent without its reward.
    expect((await t.rpc('ensure_profile', {}, a.access_token)).json()).toMatchObject({ onboarded: true, first_win: true, coins: 500, hat: '' });
    expect((await t.rpc('claim_first_win', { p_hat: 'cap' }, a.access_token)).json()).toMatchObject({ ok: false, wallet: { coins: 500 } });
  });

  it('test_daily_close pays a day at once and only once', async () => {
    const t = await testApp({ procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
    const a = await player(t);
    const day = new Date().toISOString().slice(0, 10);
    await t.rpc('daily_start', { p_day: day }, a.access_token);
    // `dailySubmit` measures from the stored start and refuses a run younger than `DAILY_MIN_MS`.
    // Five minutes back is 300,000 ms, which also leaves room for the 200,000 ms reported below.
    await t.db.query("UPDATE daily_starts SET started_at = started_at - interval '5 minutes' WHERE account_id = $1", [a.user.id]);
    await t.rpc('daily_submit', { p_day: day, p_score: 400, p_won: true, p_ms: 200_000, p_mist: 1 }, a.access_token);
    const closed = (await t.rpc('test_daily_close', { p_day: day }, a.access_token)).json<{ paid: number }>();
    expect(closed.paid).toBeGreaterThan(0);
    // Closing the same day again pays nobody, so a repeated call cannot double the reward.
    expect((await t.rpc('test_daily_close', { p_day: day }, a.access_token)).json()).toMatchObject({ paid: 0 });
    const notices = (await t.rpc('my_daily_rewards', { p_peek: true }, a.access_token)).json<{ rewards: { day: string }[] }>();
    expect(notices.rewards.map((r) => r.day)).toEqual([day]);
  });

  it("test_next_day starts the caller's next calendar day, and no one else's", async () => {
    const t = await testApp({ procedures: [...PROCEDURES, ...fixtureProcedures(true)] });
    const [a, b] = [await player(t), await player(t)];
    const claim = async (who: typeof a) => (await t.rpc('login_claim', { p_tz: 0, p_peek: true }, who.access_token)).json<{ new: boolean; day: number; today: string }>();
    const first = await claim(a);
    expect(first).toMatchObject({ new: true, day: 1 });
    // The claims here only peek, so it is this acknowledgement that turns `new` to false for the
    // same day.
    await t.rpc('reward_ack', { p_kind: 'login', p_key: first.today }, a.access_token);
    expect(await claim(a)).toMatchObject({ new: false, day: 1 });
    expect((await t.rpc('test_next_day', {}, a.access_token)).json()).toEqual({ ahead: 1 });
    const next = await claim(a);
    expect(next).toMatchObject({ new: true, day: 2 });
    // 86,400,000 ms is 24 × 60 × 60 × 1000, exactly one calendar day.
    expect(Date.parse(next.today) - Date.parse(first.today)).toBe(86_400_000);
    // The offset is stored under the caller's account id, so b still sees day 1 and the date a
    // started from.
    expect(await claim(b)).toMatchObject({ new: true, day: 1, today: first.today });
    expect((await ledgerMismatches(t.db)).filter((m) => m.id === a.user.id)).toEqual([]);
  });
});
