/*
 * Calls the gift procedures through the app's RPC route and checks their answers against the
 * database: balances in profiles, waiting gifts and ledger mismatches. The sending cases start
 * from a befriended pair whose giver holds gems, and usually quote first, because a send has to
 * name the exact live cost. Pieces are written straight into profiles.owned to move that cost.
 * Other test files write to the same database, so the cases make fresh players and look only at
 * their rows.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DailyRewards, GiftOpenAnswer, GiftSendAnswer } from '../../core/wire';
import type { Db } from '../db/types';
import { cleanNote, pendingGifts } from '../game/gifts';
import { ledgerMismatches } from '../game/ledger';
import { testApp, type TestApp } from '../test/app';
import { call, giveGems, player, type Player } from '../test/progression';

const SET = 'set_cosmic';
/**
 * Order matters: the waiting gift's items are compared with this list position by position. Worn
 * together, the four pieces fill avatar, hat, frame and plate.
 */
const PIECES = ['f_galaxy', 'h_saturn', 'fr_orbit', 'p_galaxy'];

async function befriend(db: Db, x: Player, y: Player): Promise<void> {
  // The smaller id goes into a, so a pair gives the same row whichever player is passed first.
  const [a, b] = x.id < y.id ? [x.id, y.id] : [y.id, x.id];
  await db.query('INSERT INTO friendships (a, b, created_at) VALUES ($1, $2, 0)', [a, b]);
}

/** Ledger mismatches of these players: other files write the shared database at the same time. */
async function mismatches(db: Db, ...ps: Player[]): Promise<unknown[]> {
  const ids = new Set(ps.map((p) => p.id));
  return (await ledgerMismatches(db)).filter((m) => ids.has(m.id));
}

/**
 * Reads the balance from the table, not from an answer's wallet, so a wrong charge shows even when
 * the answer looks right.
 */
async function gems(db: Db, p: Player): Promise<number> {
  const { rows } = await db.query<{ gems: number }>('SELECT gems FROM profiles WHERE id = $1', [p.id]);
  return Number(rows[0]!.gems);
}

/**
 * The grant has to cover the set's full price; with less, a send would stop at 'gems' before
 * reaching the outcome under test.
 */
async function friends(t: TestApp) {
  const giver = await player(t);
  const friend = await player(t);
  await befriend(t.db, giver, friend);
  await giveGems(t.db, giver.id, 1000);
  return { giver, friend };
}

const quote = async (t: TestApp, from: Player, to: string, set = SET) => call<{ ok?: true; cost?: number; err?: string }>(t, 'gift_quote', { p_to: to, p_set: set }, from.token);

/**
 * A call without req gets a new id and counts as a new request; pass the same req to repeat one.
 * gemsConfirmed is the cost the sender claims to have seen, which gift_send compares with the live
 * one.
 */
function send(t: TestApp, from: Player, to: Player, gemsConfirmed: number, req: string = randomUUID(), note: string | null = null) {
  return call<GiftSendAnswer>(t, 'gift_send', { p_to: to.id, p_set: SET, p_note: note, p_gems: gemsConfirmed, p_req: req }, from.token);
}

describe('gift_quote', () => {
  it("prices a set on the friend's own pieces and tells a stranger nothing", async () => {
    const t = await testApp();
    const { giver, friend } = await friends(t);
    const stranger = await player(t);
    const full = (await quote(t, giver, friend.id)).cost!;
    expect(full).toBeGreaterThan(0);
    await t.db.query("UPDATE profiles SET owned = ARRAY['f_galaxy'] WHERE id = $1", [friend.id]);
    expect((await quote(t, giver, friend.id)).cost).toBeLessThan(full);
    await t.db.query('UPDATE profiles SET owned = $2 WHERE id = $1', [friend.id, PIECES]);
    // A fully owned set still quotes as ok with cost 0; it is gift_send that turns the same state
    // into 'owned'.
    expect(await quote(t, giver, friend.id)).toEqual({ ok: true, cost: 0 });
    // Each row leaves by an early exit, and toEqual proves that no cost slips out with the
    // refusal. 'f_galaxy' is a piece and not a set, so the search among live sets misses it;
    // 'not-an-id' already fails the argument check.
    for (const [to, set, answer] of [
      [stranger.id, SET, { err: 'notfriend' }],
      [giver.id, SET, { err: 'self' }],
      [friend.id, 'set_nothing', { err: 'gone' }],
      [friend.id, 'f_galaxy', { err: 'gone' }],
      ['not-an-id', SET, { err: 'bad' }],
    ] as const) {
      expect(await quote(t, giver, to, set), `${to} ${set}`).toEqual(answer);
    }
  });
});

describe('gift_send', () => {
  it('charges only the confirmed live cost, and a repeated request id answers its first outcome without a second charge', async () => {
    const t = await testApp();
    const { giver, friend } = await friends(t);
    const cost = (await quote(t, giver, friend.id)).cost!;
    const before = await gems(t.db, giver);

    // The friend bought a piece after the quote: the old cost is refused and nothing is charged.
    await t.db.query("UPDATE profiles SET owned = ARRAY['p_galaxy'] WHERE id = $1", [friend.id]);
    const live = (await quote(t, giver, friend.id)).cost!;
    const stale = randomUUID();
    const refused = await send(t, giver, friend, cost, stale);
    // The refusal carries the new cost and the untouched wallet, so the sender can confirm again
    // without another quote.
    expect(refused).toMatchObject({ err: 'price', cost: live, wallet: { gems: before } });
    expect(await gems(t.db, giver)).toBe(before);
    expect(await pendingGifts(t.db, friend.id)).toEqual([]);
    // Its repeat is the same refusal, even with the live cost now.
    expect(await send(t, giver, friend, live, stale)).toMatchObject({ err: 'price', cost: live });

    // gift_send locks the sender's profile row, so the two calls run one after the other: the
    // later one finds the stored answer and neither inserts a gift nor posts to the ledger.
    const req = randomUUID();
    // A retry racing the lost first try: one charge, both told the same.
    const [sent, raced] = await Promise.all([send(t, giver, friend, live, req, '  Happy\u0007 birthday! <b>x</b>\n  '), send(t, giver, friend, live, req)]);
    expect(sent).toMatchObject({ ok: true, cost: live });
    expect(raced).toMatchObject({ ok: true, cost: live });
    expect(await send(t, giver, friend, live, req)).toMatchObject({ wallet: { gems: before - live } });
    // The stored answer is looked up before the price is compared, so live + 5, which would answer
    // 'price' under a new id, still gets the first outcome.
    for (const again of [live, live + 5]) expect(await send(t, giver, friend, again, req)).toMatchObject({ ok: true, cost: live, wallet: { gems: before - live } });
    expect(await gems(t.db, giver)).toBe(before - live);
    const waiting = await pendingGifts(t.db, friend.id);
    expect(waiting).toHaveLength(1);
    // The gift holds all four pieces although the friend already owns p_galaxy; only the cost
    // allows for that. In the note the bell character is dropped and the outer spaces and newline
    // are trimmed, while the angle brackets stay as typed.
    expect(waiting[0]).toMatchObject({ set: SET, items: PIECES, title: 'Cosmic Set', note: 'Happy birthday! <b>x</b>' });
    expect(await mismatches(t.db, giver, friend)).toEqual([]);
  });

  it('refuses a waiting gift, an owned set, the daily limit, too few gems and a stranger, charging nothing', async () => {
    const t = await testApp();
    const { giver, friend } = await friends(t);
    const other = await player(t);
    await befriend(t.db, other, friend);
    await giveGems(t.db, other.id, 1000);
    const cost = (await quote(t, giver, friend.id)).cost!;
    const before = [await gems(t.db, giver), await gems(t.db, other)];
    // Two friends at once: one gift waits, the other sender is refused and keeps the gems; then from anyone.
    const both = await Promise.all([send(t, giver, friend, cost), send(t, other, friend, cost)]);
    // Either sender may win, so the checks count outcomes and then sum both balances, which
    // together must fall by exactly one cost.
    expect(both.filter((a) => 'ok' in a)).toHaveLength(1);
    expect(both.filter((a) => 'err' in a && a.err === 'pending')).toHaveLength(1);
    expect(before[0]! + before[1]! - (await gems(t.db, giver)) - (await gems(t.db, other))).toBe(cost);
    expect(await send(t, other, friend, cost)).toEqual({ err: 'pending' });
    expect(await send(t, giver, friend, cost)).toEqual({ err: 'pending' });

    const owner = await player(t);
    await befriend(t.db, giver, owner);
    await t.db.query('UPDATE profiles SET owned = $2 WHERE id = $1', [owner.id, PIECES]);
    // The confirmed 0 equals the live cost, so the price check would let it through; 'owned' has
    // to be decided before it.
    expect(await send(t, giver, owner, 0)).toEqual({ err: 'owned' });

    const poor = await player(t);
    await befriend(t.db, poor, owner);
    await befriend(t.db, poor, other);
    // The balance is the last check before the insert: this pair are friends, the set is neither
    // owned nor waiting, and the cost is right.
    expect(await send(t, poor, other, cost)).toEqual({ err: 'gems' });
    expect(await send(t, poor, await player(t), cost)).toEqual({ err: 'notfriend' });

    // Five sent today (its refused gift above counts for nothing): the sixth is refused.
    for (let i = 0; i < 5; i++) {
      // The limit counts a sender's gifts created since the start of the day whatever their
      // status, so rows already opened use it up too.
      await t.db.query("INSERT INTO gifts (id, sender, receiver, set_id, items, title, cost, status, created_at) VALUES ($1, $2, $3, $4, '{}', 'x', 1, 'opened', $5)", [
        randomUUID(),
        other.id,
        giver.id,
        `set_old${i}`,
        Date.now(),
      ]);
    }
    const fresh = await player(t);
    await befriend(t.db, other, fresh);
    const left = await gems(t.db, other);
    expect(await send(t, other, fresh, cost)).toEqual({ err: 'limit' });
    expect(await gems(t.db, other)).toBe(left);
    // This sender is over the limit, yet the answer is 'bad': arguments are checked before the
    // handler runs.
    expect(await send(t, other, fresh, cost, 'not-a-uuid')).toEqual({ err: 'bad' });
  });
});

describe('gift_open', () => {
  it('opens only for the receiver, once, owning and wearing the set; a deleted receiver refunds the sender', async () => {
    const t = await testApp();
    const { giver, friend } = await friends(t);
    // One piece is owned beforehand and the avatar is not from the set, so the opening must add
    // just the missing three and visibly change what is worn.
    await t.db.query("UPDATE profiles SET owned = ARRAY['h_saturn'], avatar = 'blue' WHERE id = $1", [friend.id]);
    const cost = (await quote(t, giver, friend.id)).cost!;
    await send(t, giver, friend, cost);
    const [gift] = await pendingGifts(t.db, friend.id);
    // The receiver's social state lists it; the giver's does not.
    expect((await call<{ gifts: { id: string }[] }>(t, 'my_social', {}, friend.token)).gifts.map((g) => g.id)).toEqual([gift!.id]);
    expect((await call<{ gifts: unknown[] }>(t, 'my_social', {}, giver.token)).gifts).toEqual([]);

    // The sender and an unknown id get the same answer, because one UPDATE has to match the id,
    // the receiver and the pending status together.
    expect(await call<GiftOpenAnswer>(t, 'gift_open', { p_id: gift!.id, p_wear: true }, giver.token)).toEqual({ ok: false });
    expect(await call<GiftOpenAnswer>(t, 'gift_open', { p_id: randomUUID(), p_wear: true }, friend.token)).toEqual({ ok: false });
    const opened = await call<Extract<GiftOpenAnswer, { profile: unknown }>>(t, 'gift_open', { p_id: gift!.id, p_wear: true }, friend.token);
    expect(opened.ok).toBe(true);
    // Sorted because the order of owned pieces is not under test; a second h_saturn would still
    // fail the comparison.
    expect([...opened.profile.owned].sort()).toEqual([...PIECES].sort());
    expect(opened.profile).toMatchObject({ avatar: 'f_galaxy', hat: 'h_saturn', frame: 'fr_orbit', plate: 'p_galaxy' });
    expect(await call(t, 'gift_open', { p_id: gift!.id, p_wear: false }, friend.token)).toEqual({ ok: false });
    expect(await pendingGifts(t.db, friend.id)).toEqual([]);

    // Another gift, never opened: the receiver's deletion gives the gems back with a notice.
    await t.db.query('UPDATE profiles SET owned = $2 WHERE id = $1', [friend.id, []]);
    // With owned emptied the set has a price again; after the first gift a new send would have
    // answered 'owned'.
    const second = (await quote(t, giver, friend.id)).cost!;
    await send(t, giver, friend, second);
    const [waiting] = await pendingGifts(t.db, friend.id);
    const before = await gems(t.db, giver);
    // The second deletion must also answer 200 without refunding again, which the exact balance
    // and the single notice below prove.
    for (let i = 0; i < 2; i++) expect((await t.rpc('delete_my_account', {}, friend.token)).statusCode).toBe(200);
    expect(await gems(t.db, giver)).toBe(before + second);
    const notices = await call<DailyRewards>(t, 'my_daily_rewards', { p_peek: true }, giver.token);
    expect(notices.refunds).toEqual([{ id: waiting!.id, gems: second }]);
    expect(await mismatches(t.db, giver, friend)).toEqual([]);
  });
});

describe('gift notes', () => {
  // Blank notes become null, and control characters and U+2028 vanish without a space in their
  // place. The limit of 80 counts code points: 81 emoji are 162 UTF-16 units, and 80 of them, 160
  // units, are kept.
  it.each([
    [null, null],
    ['   ', null],
    ['hi', 'hi'],
    ['a\u0000b\u001fc\u007fd\u2028e', 'abcde'],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['😀'.repeat(81), '😀'.repeat(80)],
  ])('stores %j as %j', (note, stored) => expect(cleanNote(note)).toBe(stored));
});
