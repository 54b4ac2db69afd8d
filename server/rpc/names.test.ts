/*
 * Checks renaming through real calls: refused names, the stored normal form, the price, uniqueness
 * and simultaneous requests. Steps within a test build on one another, since a player's first
 * successful rename is free and lifts the price to 100 gems. Balances are read both through the
 * calls and from the ledger, and the two have to agree. Random names keep the tests from colliding
 * over a name.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../game/ledger';
import { socialApp } from '../test/social';

/** A name of `width` Latin characters that no other test takes. */
const uniqueName = (width = 10): string =>
  ('N' + randomUUID().replace(/-/g, '').toUpperCase().replace(/[0-9]/g, (d) => 'GHJMPRTVWY'[Number(d)]!)).slice(0, width);

describe('renames', () => {
  it('refuse what the rules refuse, and store the normal form', async () => {
    const { call, player } = await socialApp({ env: { NAME_STEMS: 'zorv,badword' } });
    const me = await player();
    const cases: [string, Record<string, unknown>][] = [
      ['A B', { err: 'chars' }],
      ['AB!', { err: 'chars' }],
      ['민수민수민수민', { err: 'long' }],
      ['X', { err: 'short' }],
      ['Z0RV_FAN', { err: 'blocked' }],
      ['BADW0RD', { err: 'blocked' }],
      ['S3XY', { err: 'blocked' }],
      ['x'.repeat(65), { err: 'long' }],
    ];
    // Refusals return before the profile is updated, so the player still has its free rename after
    // the loop. The 65-character name exceeds the argument's limit of 64 and gets the procedure's
    // out-of-range answer, also `long`.
    for (const [name, answer] of cases) expect(await call('set_name', { p_name: name, p_gems: 0 }, me), name).toEqual(answer);
    // The configured stems replace the default ones.
    const plain = `${uniqueName(6)}SHIT`;
    expect(await call('set_name', { p_name: plain, p_gems: 0 }, me)).toMatchObject({ profile: { name: plain }, cost: 0 });
    const wide = `  ${uniqueName(8).toLowerCase().replace(/N/g, 'ｎ')}  `;
    // This takes a new player, because `me` has spent its free rename and would hear `price` for 0
    // gems.
    const stored = (await call('set_name', { p_name: wide, p_gems: 0 }, await player())).profile.name as string;
    expect(stored).toMatch(/^[A-Z]{8}$/);
  });

  it('charge the price the player confirmed, refuse another price, and take a repeat after a lost answer as free', async () => {
    const { t, call, id, player } = await socialApp();
    const me = await player();
    const gems = async () => (await call('my_wallet', {}, me)).gems as number;
    // The ledger row and the balance both rise by 150; changing just one would upset the mismatch
    // check at the end.
    await t.db.query("INSERT INTO ledger (account_id, coins, gems, reason, key, at) VALUES ($1, 0, 150, 'test', $2, 0)", [id(me), randomUUID()]);
    await t.db.query('UPDATE profiles SET gems = gems + 150 WHERE id = $1', [id(me)]);
    expect(await call('rename_cost', {}, me)).toBe(0);
    const first = uniqueName();
    // A lost price read shows "free"; the server does not charge what was not confirmed.
    expect(await call('set_name', { p_name: first, p_gems: 100 }, me)).toEqual({ err: 'price', cost: 0 });
    const done = await call('set_name', { p_name: first, p_gems: 0 }, me);
    expect(done).toMatchObject({ profile: { name: first }, wallet: { gems: 150 }, cost: 0 });
    expect(await call('rename_cost', {}, me)).toBe(100);
    // The same rename again, as a resend of the lost answer, with the price confirmed then.
    expect(await call('set_name', { p_name: first.toLowerCase(), p_gems: 0 }, me)).toMatchObject({ profile: { name: first }, cost: 0 });
    expect(await call('rename_cost', {}, me)).toBe(100);

    const second = uniqueName();
    expect(await call('set_name', { p_name: second, p_gems: 0 }, me)).toEqual({ err: 'price', cost: 100 });
    expect(await gems()).toBe(150);
    expect(await call('set_name', { p_name: second, p_gems: 100 }, me)).toMatchObject({ profile: { name: second }, wallet: { gems: 50 }, cost: 100 });
    // The name is now the player's own, which set_name answers before it looks at the price, so
    // the confirmed 100 gems are not taken again.
    expect(await call('set_name', { p_name: second, p_gems: 100 }, me)).toMatchObject({ profile: { name: second }, wallet: { gems: 50 }, cost: 0 });
    expect(await call('set_name', { p_name: uniqueName(), p_gems: 100 }, me)).toEqual({ err: 'gems', cost: 100 });
    expect(await gems()).toBe(50);
    const { rows } = await t.db.query("SELECT gems FROM ledger WHERE account_id = $1 AND reason = 'rename'", [id(me)]);
    // Two renames and two repeats leave one row: neither a free rename nor a repeat posts to the
    // ledger.
    expect(rows).toEqual([{ gems: -100 }]);
    expect((await ledgerMismatches(t.db)).filter((m) => m.id === id(me))).toEqual([]);
  });

  it('keep names unique by their normal form and suggest a free one', async () => {
    const { call, player } = await socialApp();
    const [a, b] = [await player(), await player()];
    const name = uniqueName(12);
    await call('set_name', { p_name: name, p_gems: 0 }, a);
    expect(await call('name_free', { p_name: ` ${name.toLowerCase()} ` }, b)).toBe(false);
    expect(await call('name_free', { p_name: name }, a)).toBe(true);
    // name_free looks for another holder and does not apply the name rules, so a name with refused
    // characters still reads as free.
    expect(await call('name_free', { p_name: '!!' }, b)).toBe(true);
    const taken = await call('set_name', { p_name: name.toLowerCase().replace(/N/g, 'ｎ'), p_gems: 0 }, b);
    // With two digits the start is cut to 12 - 2 = 10, here the first ten letters.
    expect(taken).toEqual({ err: 'taken', suggest: expect.stringMatching(new RegExp(`^${name.slice(0, 10)}[0-9]{2}$`)) });
    expect(await call('name_free', { p_name: taken.suggest }, b)).toBe(true);
    expect(await call('set_name', { p_name: taken.suggest, p_gems: 0 }, b)).toMatchObject({ profile: { name: taken.suggest } });
  });
});

describe('renames to one name at once', () => {
  it('give it to one and answer the others "taken"', async () => {
    const { t, player } = await socialApp();
    const ps = [];
    for (let i = 0; i < 4; i++) ps.push(await player());
    // A winner's next rename costs 100, so with 0 gems confirmed it loses with `price` or `taken`.
    // Before the third round two of the four have won, which leaves two that can still win; a
    // fifth round would have no winner.
    for (let round = 0; round < 3; round++) {
      const name = uniqueName(12);
      const res = await Promise.all(ps.map((p) => t.rpc('set_name', { p_name: name, p_gems: 0 }, p.access_token)));
      // Losing is a normal answer with status 200. The lock on the name in set_name makes the
      // requests take turns, so a loser finds the name held.
      expect(res.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      const answers = res.map((r) => r.json<Record<string, any>>());
      expect(answers.filter((r) => r.profile?.name === name)).toHaveLength(1);
      expect(answers.filter((r) => r.err === 'taken' || r.err === 'price')).toHaveLength(3);
    }
  });
});
