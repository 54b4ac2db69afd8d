/*
 * Checks the shop, wallet and equip procedures by calling them as test players and reading the
 * profile row back from the database. Expected prices are worked out at run time from the
 * catalogue and from the deals that shop_featured answers. Those deals follow the UTC day, so a
 * test must read them under the same clock as the purchases that rely on them. Most purchase tests
 * end by comparing balances with the ledger, so test code that changes a balance has to post it
 * there too.
 */
import { describe, expect, it } from 'vitest';
import { setCost } from '../../core/shop';
import type { ProfileRecord, ShopFeatured, WalletRecord } from '../../core/wire';
import { ledgerMismatches, post } from '../game/ledger';
import { readCatalogue, type Catalogue } from '../game/shop';
import { testApp, type TestApp } from '../test/app';
import { funded, type Player } from '../test/wallet';

/**
 * The type promises profile and wallet on every answer, but some answers lack them, such as a bare
 * { err: 'profile' }; check what the call returns before reading them.
 */
type Answer = { ok?: true; err?: string; profile: ProfileRecord; wallet: WalletRecord } & Record<string, unknown>;


/** A controlled clock: noon of a fixed UTC day unless moved. */
function clock(at = Date.UTC(2027, 2, 10, 12)) {
  // Months count from 0, so the default is noon on 10 March 2027. now reads c.at at each call and
  // does not use this, so it can be handed over on its own, and assigning c.at moves the time of
  // an app already running.
  const c = { at, now: () => c.at };
  return c;
}

const player = funded;

/**
 * A refused purchase also answers 200 with its reason in err, so the caller must check ok or err
 * itself. The player must carry a token field, as funded players do.
 */
async function call(t: TestApp, p: Player, name: string, body: unknown): Promise<Answer> {
  const res = await t.rpc(name, body, p.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Answer>();
}

/**
 * Snapshot of what a purchase can change, taken before and after a call and compared with toEqual.
 * Balances are turned into numbers and owned is sorted, so neither the driver's number format nor
 * the array order makes two equal states differ. The player must have a profile row.
 */
async function state(t: TestApp, p: Player) {
  const { rows } = await t.db.query<{ coins: number; gems: number; owned: string[]; avatar: string; hat: string; frame: string; plate: string; title: string }>(
    'SELECT coins, gems, owned, avatar, hat, frame, plate, title FROM profiles WHERE id = $1',
    [p.id],
  );
  const r = rows[0]!;
  return { ...r, coins: Number(r.coins), gems: Number(r.gems), owned: [...r.owned].sort() };
}

/**
 * Counting rows catches what balances alone would hide: a charge followed by an equal refund
 * leaves the coins as they were but adds to the ledger.
 */
async function ledgerRows(t: TestApp, p: Player): Promise<number> {
  const { rows } = await t.db.query<{ n: number }>('SELECT count(*)::integer AS n FROM ledger WHERE account_id = $1', [p.id]);
  return Number(rows[0]!.n);
}

/**
 * Mismatches are narrowed to the given players, so accounts from elsewhere in the database cannot
 * fail the test.
 */
async function balancesMatchLedger(t: TestApp, players: Player[]): Promise<void> {
  const ids = new Set(players.map((p) => p.id));
  expect((await ledgerMismatches(t.db)).filter((m) => ids.has(m.id))).toEqual([]);
}

/** Coin-priced shop items of the kind that today's deals leave out, cheapest first. */
function plainItems(cat: Catalogue, f: ShopFeatured, currency: 'coin' | 'gem', kind?: string) {
  // Deals are left out because they sell at a reduced price, so confirming i.price for one would
  // be refused with err 'price'.
  const deals = new Set(f.items.map((i) => i.id));
  // currency selects coin or gem prices, and without kind the list mixes every kind except titles.
  // The spread makes a new array, so sorting leaves the catalogue's order alone. Callers take [0]
  // as the cheapest item, which assumes the list is not empty.
  return [...cat.values()]
    .filter((i) => i.source === 'shop' && i.kind !== 'title' && i.price > 0 && i.currency === currency && !deals.has(i.id) && (!kind || i.kind === kind))
    .sort((a, b) => a.price - b.price);
}

describe('shop_featured', () => {
  it('gives every account the same deals for a UTC day and new ones at 00:00 UTC', async () => {
    const c = clock(Date.UTC(2027, 2, 10, 0, 0, 0));
    const t = await testApp({ now: c.now });
    // Logins expire as the clock runs, so each reading has a fresh player.
    const cat = await readCatalogue(t.db);
    const morning = await call(t, await player(t), 'shop_featured', {});
    // The last millisecond of the same UTC day; together with the 00:00 reading it covers both
    // edges of the day.
    c.at = Date.UTC(2027, 2, 10, 23, 59, 59, 999);
    const night = await call(t, await player(t), 'shop_featured', {});
    expect(night).toEqual(morning);
    expect(morning).toMatchObject({ day: '2027-03-10', ends: '2027-03-11T00:00:00.000Z' });
    const items = morning.items as ShopFeatured['items'];
    // Four different ids, so no item is offered twice on one day.
    expect(new Set(items.map((i) => i.id)).size).toBe(4);
    for (const i of items) {
      const it = cat.get(i.id)!;
      // was is the full catalogue price and price is four fifths of it, rounded down: a 150 item
      // sells for floor(600 / 5) = 120.
      expect([it.source, i.was, i.price]).toEqual(['shop', it.price, Math.floor((it.price * 4) / 5)]);
    }
    const kinds = items.map((i) => cat.get(i.id)!.kind);
    // At most two of the four deals may share a kind.
    for (const k of kinds) expect(kinds.filter((x) => x === k).length).toBeLessThanOrEqual(2);
    expect((morning.set as { id: string }).id).toMatch(/^set_/);

    const days: unknown[] = [];
    for (let d = 0; d < 4; d++) {
      // Midnight opening 11, 12, 13 and 14 March in turn. The first is the very instant given as
      // ends above, so the day's end already belongs to the next day.
      c.at = Date.UTC(2027, 2, 11 + d);
      days.push(await call(t, await player(t), 'shop_featured', {}));
    }
    expect(days[0]).toMatchObject({ day: '2027-03-11', ends: '2027-03-12T00:00:00.000Z' });
    // Four days in a row never all repeat the 10th's deals.
    expect(days.some((d) => JSON.stringify((d as ShopFeatured).items) !== JSON.stringify(items))).toBe(true);
  });
});

describe('buy_item', () => {
  it('charges the live price only when confirmed, owns and wears the item, and refuses the rest', async () => {
    const c = clock();
    const t = await testApp({ now: c.now });
    const me = await player(t, { coins: 1000, gems: 100 });
    // A bystander with the same balances; the comparison near the end shows that nothing was
    // charged to the wrong account.
    const other = await player(t, { coins: 1000, gems: 100 });
    const cat = await readCatalogue(t.db);
    const f = (await call(t, me, 'shop_featured', {})) as unknown as ShopFeatured;
    const hat = plainItems(cat, f, 'coin', 'hat')[0]!;
    const deal = f.items[0]!;
    const dealItem = cat.get(deal.id)!;
    // Dearer than the 100 gems the player holds, so even the correct price must be refused for
    // want of gems.
    const gemItem = plainItems(cat, f, 'gem').find((i) => i.price > 100)!;
    const otherBefore = await state(t, other);
    // Withdrawn before today: never a deal, never sold.
    const withdrawn = `h_old_${Date.now()}`;
    // until lies years before the clock's day. The catalogue was read before this insert, so
    // plainItems cannot pick the row.
    await t.db.query(
      "INSERT INTO shop_items (id, kind, name, price, currency, source, rarity, until, sort) VALUES ($1, 'hat', 'Old Hat', 100, 'coin', 'shop', 'common', '2020-01-01T00:00:00Z', 9000 + floor(random() * 1000000)::integer)",
      [withdrawn],
    );

    // Refusals charge nothing.
    const before = await state(t, me);
    const rows = await ledgerRows(t, me);
    // Pairs of arguments and the part of the answer that matters. A wrong currency is refused as a
    // wrong price, and a deal is refused at its full price although that is more than it costs. An
    // item already owned answers 'owned' even at price 0, while items that are not for sale and
    // ids that do not exist both answer 'gone'.
    const refusals: [unknown, Record<string, unknown>][] = [
      [{ p_item: hat.id, p_cur: 'coin', p_price: hat.price - 5 }, { err: 'price', price: hat.price, currency: 'coin' }],
      [{ p_item: hat.id, p_cur: 'gem', p_price: hat.price }, { err: 'price', price: hat.price, currency: 'coin' }],
      [{ p_item: deal.id, p_cur: dealItem.currency, p_price: deal.was }, { err: 'price', price: deal.price }],
      [{ p_item: gemItem.id, p_cur: 'gem', p_price: gemItem.price }, { err: 'gems' }],
      [{ p_item: 'cap', p_cur: 'coin', p_price: 0 }, { err: 'owned' }],
      [{ p_item: 't_rookie', p_cur: 'coin', p_price: 0 }, { err: 'gone' }],
      [{ p_item: 'f_ronin', p_cur: 'gem', p_price: 150 }, { err: 'gone' }],
      [{ p_item: 'fr_s1', p_cur: 'coin', p_price: 0 }, { err: 'gone' }],
      [{ p_item: 'no_such_item', p_cur: 'coin', p_price: 0 }, { err: 'gone' }],
      [{ p_item: withdrawn, p_cur: 'coin', p_price: 100 }, { err: 'gone' }],
    ];
    for (const [args, want] of refusals) expect(await call(t, me, 'buy_item', args), JSON.stringify(args)).toMatchObject(want);
    // The first refusal once more, this time to see that a refusal also carries the unchanged
    // wallet and the caller's own profile.
    const priced = await call(t, me, 'buy_item', refusals[0]![0]);
    expect(priced.wallet).toMatchObject({ coins: 1000, gems: 100 });
    expect(priced.profile.id).toBe(me.id);
    expect(await state(t, me)).toEqual(before);
    // Together with the equal state, the equal row count shows that none of the refusals posted
    // anything, not even a charge that was taken back.
    expect(await ledgerRows(t, me)).toBe(rows);

    // The live price, then the deal price.
    const bought = await call(t, me, 'buy_item', { p_item: hat.id, p_cur: 'coin', p_price: hat.price });
    // Buying also puts the hat on, and the new balance has to appear the same in wallet and
    // profile.
    expect(bought).toMatchObject({ ok: true, price: hat.price, wallet: { coins: 1000 - hat.price }, profile: { coins: 1000 - hat.price, hat: hat.id } });
    expect(bought.profile.owned).toContain(hat.id);
    // The deal may be priced in either currency, so its own is sent. It has to fit what is left,
    // 1000 coins less the hat or 100 gems, which matters when the fixed day is changed.
    const got = await call(t, me, 'buy_item', { p_item: deal.id, p_cur: dealItem.currency, p_price: deal.price });
    expect(got).toMatchObject({ ok: true, price: deal.price });
    expect(await call(t, me, 'buy_item', { p_item: hat.id, p_cur: 'coin', p_price: hat.price })).toMatchObject({ err: 'owned' });

    // Too few coins.
    await t.db.tx((q) => post(q, [{ account: me.id, coins: -got.wallet.coins, reason: 'test', key: 'drain' }], Date.now()));
    // The drain above went through post and not a plain UPDATE, so the balance is 0 and still
    // agrees with the ledger in the last check.
    expect(await call(t, me, 'buy_item', { p_item: plainItems(cat, f, 'coin')[0]!.id, p_cur: 'coin', p_price: plainItems(cat, f, 'coin')[0]!.price })).toMatchObject({ err: 'coins' });

    expect(await state(t, other)).toEqual(otherBefore);
    await balancesMatchLedger(t, [me, other]);
  });

  it('charges once for two purchases of one item at the same time', async () => {
    const t = await testApp({ now: clock().now });
    const me = await player(t, { coins: 1000 });
    const cat = await readCatalogue(t.db);
    const f = (await call(t, me, 'shop_featured', {})) as unknown as ShopFeatured;
    const item = plainItems(cat, f, 'coin')[0]!;
    const args = { p_item: item.id, p_cur: 'coin', p_price: item.price };
    // Both requests are sent before either is awaited, and either may win. The winner gives true
    // and the loser 'owned', so both lists are sorted to make the order irrelevant.
    const answers = await Promise.all([call(t, me, 'buy_item', args), call(t, me, 'buy_item', args)]);
    expect(answers.map((a) => a.ok ?? a.err).sort()).toEqual(['owned', true].sort());
    // One price is gone, not two.
    expect((await state(t, me)).coins).toBe(1000 - item.price);
    await balancesMatchLedger(t, [me]);
  });
});

describe('equip_item', () => {
  it('wears owned and free items by their slot and refuses the rest', async () => {
    const t = await testApp({ now: clock().now });
    const me = await player(t);
    // Exactly three owned items and a plain avatar, so each step below starts from a known
    // wardrobe.
    await t.db.query("UPDATE profiles SET owned = ARRAY['c_mint', 'h_pirate', 'f_tiger'], avatar = 'blue' WHERE id = $1", [me.id]);
    // The steps run in order on one player, and each avatar builds on the one before. The avatar
    // holds a face and, after ~, an optional c_ item: c_mint turns blue into blue~c_mint, f_tiger
    // replaces only the face, and c_auto removes the suffix, leaving f_tiger. The combined value
    // blue~c_mint is not itself an item and is refused as unknown.
    const steps: [string, Record<string, unknown>][] = [
      ['f_starry', { err: 'notowned' }],
      ['fr_gold', { err: 'notowned' }],
      ['t_rookie', { err: 'notowned' }],
      ['not_an_item', { err: 'unknown' }],
      ['blue~c_mint', { err: 'unknown' }],
      ['c_mint', { ok: true, profile: { avatar: 'blue~c_mint' } }],
      ['f_tiger', { ok: true, profile: { avatar: 'f_tiger~c_mint' } }],
      ['c_auto', { ok: true, profile: { avatar: 'f_tiger' } }],
      ['h_pirate', { ok: true, profile: { hat: 'h_pirate' } }],
      ['fr_none', { ok: true, profile: { frame: 'fr_none' } }],
      ['t_none', { ok: true, profile: { title: 't_none' } }],
      ['p_none', { ok: true, profile: { plate: 'p_none' } }],
      ['grape', { ok: true, profile: { avatar: 'grape' } }],
    ];
    for (const [id, want] of steps) {
      const a = await call(t, me, 'equip_item', { p_item: id });
      expect(a, id).toMatchObject(want);
      if (a.ok) expect(a.wallet.coins).toBe(a.profile.coins);
    }
  });
});

describe('buy_set', () => {
  it('costs the shared rule on the owned list, featured or not, grants the missing pieces and wears the set', async () => {
    const c = clock();
    const t = await testApp({ now: c.now });
    const cat = await readCatalogue(t.db);
    const probe = await player(t);
    const f = (await call(t, probe, 'shop_featured', {})) as unknown as ShopFeatured;
    // The doubled backslash reaches SQL as \_, which makes LIKE match a real underscore instead of
    // any character.
    const { rows } = await t.db.query<{ id: string; items: string[]; gems: number; full_gems: number }>("SELECT id, items, gems, full_gems FROM gem_bundles WHERE id LIKE 'set\\_%'");
    const featuredSet = rows.find((r) => r.id === f.set!.id)!;
    // Prefers a set whose full price differs from the featured one, so that mixing up the two sets
    // would show in the cost; failing that, any other set will do.
    const plainSet = rows.find((r) => r.id !== f.set!.id && r.full_gems !== featuredSet.full_gems) ?? rows.find((r) => r.id !== f.set!.id)!;
    // Each case is a set and the number of its pieces already owned, so the cost is tried for full
    // and partial purchases, with and without the featured price.
    const cases: [typeof featuredSet, number][] = [
      [featuredSet, 0],
      [featuredSet, 2],
      [plainSet, 0],
      [plainSet, 1],
      [plainSet, 3],
    ];
    for (const [set, have] of cases) {
      // A new player for each case, so every purchase starts from 1000 gems and an owned list of
      // its own.
      const me = await player(t, { gems: 1000 });
      const owned = set.items.slice(0, have);
      // Starts with a ~ suffix on the avatar, so the check after the purchase can tell whether
      // wearing a set clears it.
      await t.db.query('UPDATE profiles SET owned = $2, avatar = $3 WHERE id = $1', [me.id, owned, 'blue~c_mint']);
      // The expected cost comes from the same setCost rule in core, fed with the owned pieces,
      // full catalogue prices and whether the set is today's featured one.
      const want = setCost(set, owned, (id) => cat.get(id)!.price, set.id === f.set!.id);
      // One gem too many is enough for a refusal, which names the right cost and the missing
      // pieces in set order and takes no gems.
      const priced = await call(t, me, 'buy_set', { p_id: set.id, p_gems: want.cost + 1 });
      expect(priced, `${set.id} owning ${have}`).toMatchObject({ err: 'price', gems: want.cost, pieces: set.items.slice(have) });
      expect((await state(t, me)).gems).toBe(1000);
      const a = await call(t, me, 'buy_set', { p_id: set.id, p_gems: want.cost });
      expect(a).toMatchObject({ ok: true, cost: want.cost, wallet: { gems: 1000 - want.cost } });
      expect(a.profile.owned).toEqual(expect.arrayContaining(set.items));
      // Relies on the order of set.items: face, hat, frame, plate. The avatar becomes the bare
      // face, so the old ~c_mint goes, unlike equipping a single face, which keeps it.
      const [face, hat, frame, plate] = set.items;
      expect(a.profile).toMatchObject({ avatar: face, hat, frame, plate });
      // Owning every piece, a set only wears.
      expect(await call(t, me, 'buy_set', { p_id: set.id, p_gems: 0 })).toMatchObject({ ok: true, cost: 0, wallet: { gems: 1000 - want.cost } });
      await balancesMatchLedger(t, [me]);
    }
  });

  it('refuses a set that is not live and a player short of gems', async () => {
    const t = await testApp({ now: clock().now });
    const me = await player(t, { gems: 10 });
    expect(await call(t, me, 'buy_set', { p_id: 'wk_ronin', p_gems: 350 })).toMatchObject({ err: 'gone' });
    expect(await call(t, me, 'buy_set', { p_id: 'set_nothing', p_gems: 0 })).toMatchObject({ err: 'gone' });
    // A confirmed price of 0 is used to learn the real cost. The answer is 'price' although 10
    // gems are too few, so the price is compared before the balance; only the confirmed cost then
    // brings 'gems'.
    const priced = await call(t, me, 'buy_set', { p_id: 'set_cosmic', p_gems: 0 });
    expect(priced).toMatchObject({ err: 'price' });
    expect(await call(t, me, 'buy_set', { p_id: 'set_cosmic', p_gems: priced.gems })).toMatchObject({ err: 'gems' });
    expect((await state(t, me)).gems).toBe(10);
  });
});

describe('buy_look', () => {
  it('buys every missing piece at the confirmed totals, or nothing, and wears none', async () => {
    const t = await testApp({ now: clock().now });
    const me = await player(t, { coins: 2000, gems: 500 });
    const cat = await readCatalogue(t.db);
    const f = (await call(t, me, 'shop_featured', {})) as unknown as ShopFeatured;
    // One piece priced in coins and one in gems, so a single look has to charge both currencies.
    const face = plainItems(cat, f, 'coin', 'face')[0]!;
    const plate = plainItems(cat, f, 'gem', 'plate')[0]!;
    const before = await state(t, me);
    // One unfit id refuses the whole list, even next to a face that is for sale, and the list of
    // five ids is refused too.
    for (const ids of [['f_ronin'], ['c_mint'], ['t_rookie'], ['fr_s1'], ['nope'], [face.id, 'f_ronin'], ['cap', 'bow', 'shades', 'crown', 'h_cat']]) {
      expect(await call(t, me, 'buy_look', { p_items: ids, p_gems: 0, p_coins: 0 }), ids.join()).toMatchObject({ err: 'item' });
    }
    // Holds an item already owned and the same face twice; the answer below lists and charges only
    // the two missing pieces, each once.
    const look = [face.id, plate.id, 'cap', face.id];
    // The gem total is right and the coin total is 5 too high; one wrong total refuses everything
    // and answers both correct ones.
    expect(await call(t, me, 'buy_look', { p_items: look, p_gems: plate.price, p_coins: face.price + 5 })).toMatchObject({
      err: 'price',
      items: [face.id, plate.id],
      gems: plate.price,
      coins: face.price,
    });
    expect(await state(t, me)).toEqual(before);
    const a = await call(t, me, 'buy_look', { p_items: look, p_gems: plate.price, p_coins: face.price });
    expect(a).toMatchObject({ ok: true, gems: plate.price, coins: face.price, wallet: { gems: 500 - plate.price, coins: 2000 - face.price } });
    expect(a.profile.owned).toEqual(expect.arrayContaining([face.id, plate.id]));
    // Unlike buy_item and buy_set, a look leaves the worn avatar and plate as they were.
    expect(a.profile).toMatchObject({ avatar: before.avatar, plate: before.plate });
    // With every piece owned the totals are 0, and the same request succeeds without a charge.
    expect(await call(t, me, 'buy_look', { p_items: look, p_gems: 0, p_coins: 0 })).toMatchObject({ ok: true, gems: 0, coins: 0 });

    // Each request below confirms the correct price, so the empty balance is the only reason left
    // to refuse.
    const poor = await player(t, { coins: 0, gems: 0 });
    expect(await call(t, poor, 'buy_look', { p_items: [plate.id], p_gems: plate.price, p_coins: 0 })).toMatchObject({ err: 'gems' });
    expect(await call(t, poor, 'buy_look', { p_items: [face.id], p_gems: 0, p_coins: face.price })).toMatchObject({ err: 'coins' });
    await balancesMatchLedger(t, [me, poor]);
  });
});

describe('my_wallet', () => {
  it('answers the balances with the rates and switches', async () => {
    const t = await testApp({ now: clock().now });
    const me = await player(t, { coins: 750, gems: 40 });
    const w = (await call(t, me, 'my_wallet', {})) as unknown as WalletRecord;
    // The rates are fixed numbers here, so changing either in the server means changing this line
    // too.
    expect(w).toMatchObject({ coins: 750, gems: 40, rates: { gem_coin: 10, pass_skip: 100 }, fresh: null, fresh_app_off: false });
    expect(w.pass.tier_xp).toBeGreaterThan(0);
  });
});

describe('a signed-in caller without a profile', () => {
  it('is told so by the wallet, every purchase and equip, and is charged nothing', async () => {
    const t = await testApp({ now: clock().now });
    // A guest is signed in but has no profile row, and the count at the end shows that no call
    // made one.
    const g = await t.guest();
    const cat = await readCatalogue(t.db);
    const hat = [...cat.values()].find((i) => i.kind === 'hat' && i.source === 'shop' && i.price > 0 && i.currency === 'coin')!;
    // A set that is live at the clock's time, from starts up to but not including ends, so 'gone'
    // cannot be the reason for refusal. clock() gives the same default instant the app runs on.
    const set = (await t.db.query<{ id: string }>("SELECT id FROM gem_bundles WHERE id LIKE 'set_%' AND starts <= $1 AND ends > $1 LIMIT 1", [new Date(clock().at)])).rows[0]!;
    const calls: [string, unknown, unknown][] = [
      ['my_wallet', {}, { err: 'profile' }],
      ['equip_item', { p_item: hat.id }, { err: 'profile' }],
      ['buy_item', { p_item: hat.id, p_cur: 'coin', p_price: hat.price }, { err: 'profile' }],
      ['buy_set', { p_id: set.id, p_gems: 0 }, { err: 'profile' }],
      ['buy_look', { p_items: [hat.id], p_gems: 0, p_coins: hat.price }, { err: 'profile' }],
    ];
    for (const [name, body, answer] of calls) {
      // Calls t.rpc directly because a guest carries access_token, not the token field that call
      // reads. The comparison is exact: the answer holds err and nothing else. Confirming 0 gems
      // for the set still answers 'profile', so that check comes before the price.
      const res = await t.rpc(name, body, g.access_token);
      expect([name, res.statusCode, res.json()]).toEqual([name, 200, answer]);
    }
    // Neither count can be negative, so a sum of 0 means no ledger row and no profile.
    const { rows } = await t.db.query<{ n: number }>('SELECT (SELECT count(*) FROM ledger WHERE account_id = $1)::integer + (SELECT count(*) FROM profiles WHERE id = $1)::integer AS n', [g.user.id]);
    expect(Number(rows[0]!.n)).toBe(0);
  });
});

describe('the shop tables', () => {
  it('refuse unsound rows', async () => {
    const t = await testApp();
    // Each row breaks a rule by its values: a bundle for 0 gems, one dearer than its full price, a
    // negative price, an unknown kind, an unknown currency, a coin price of 7. The remaining
    // columns must stay valid, or another constraint would refuse the row first.
    const bad: [string, unknown[]][] = [
      ["INSERT INTO gem_bundles (id, title, items, gems, full_gems, starts, ends) VALUES ('set_zero', 'Zero', ARRAY['f_galaxy'], 0, 0, now(), now() + interval '1 day')", []],
      ["INSERT INTO gem_bundles (id, title, items, gems, full_gems, starts, ends) VALUES ('set_dear', 'Dear', ARRAY['f_galaxy'], 100, 90, now(), now() + interval '1 day')", []],
      ["INSERT INTO shop_items (id, kind, name, price, currency, source, rarity, sort) VALUES ('x_neg', 'hat', 'Neg', -5, 'coin', 'shop', 'common', 99991)", []],
      ["INSERT INTO shop_items (id, kind, name, price, currency, source, rarity, sort) VALUES ('x_kind', 'shoe', 'Shoe', 5, 'coin', 'shop', 'common', 99992)", []],
      ["INSERT INTO shop_items (id, kind, name, price, currency, source, rarity, sort) VALUES ('x_cur', 'hat', 'Cur', 5, 'gold', 'shop', 'common', 99993)", []],
      ["INSERT INTO shop_items (id, kind, name, price, currency, source, rarity, sort) VALUES ('x_odd', 'hat', 'Odd', 7, 'coin', 'shop', 'common', 99994)", []],
    ];
    // 23514 is PostgreSQL's code for a failed CHECK constraint, so a duplicate key or a missing
    // column, which have other codes, does not pass as a refusal.
    for (const [sql, params] of bad) await expect(t.db.query(sql, params), sql).rejects.toMatchObject({ code: '23514' });
  });
});
