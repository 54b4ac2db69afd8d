/*
 * Sends table reads through a test app over HTTP and checks status, body and headers, covering the
 * query grammar, who sees which rows, value checks and the read budget. Each test builds its own
 * app, and rows that the API does not create are written straight to the database. Two outcomes
 * are kept apart throughout: a malformed query is an error, while a well-formed query for rows the
 * caller may not see is a 200 with an empty list. Expected values are often paired with the path,
 * so that a failure names the case it came from.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { appendEvent, makeMatch, testApp, type TestApp } from '../test/app';

/**
 * Without a token the property is left out altogether, which makes the read anonymous.
 */
function read(t: TestApp, path: string, token?: string) {
  return t.request({ method: 'GET', url: `/rest/v1/${path}`, ...(token ? { token } : {}) });
}

describe('table reads: the query grammar', () => {
  it('accepts select, eq, gt, order and limit on exposed columns only', async () => {
    const t = await testApp();
    const m = newId();
    // A well-formed name that is not exposed, such as secret, gives 404, while text that cannot be
    // a column name, such as id::text or the empty name after "id,", gives 400. The number
    // 99999999999999999999 has 20 digits and the integer pattern stops at 19. A malformed id under
    // eq is no error: no row can match it, so the answer is empty.
    const cases: [string, number, string?][] = [
      ['nope', 404, 'ZV404'],
      ['rpc', 404, 'ZV404'],
      [`match_events?select=secret&match_id=eq.${m}`, 404, 'ZV404'],
      [`match_events?order=created_at.desc&match_id=eq.${m}`, 404, 'ZV404'],
      [`match_events?select=id,&match_id=eq.${m}`, 400, 'ZV400'],
      [`match_events?select=id::text&match_id=eq.${m}`, 400, 'ZV400'],
      [`match_events?match_id=like.${m}`, 400, 'ZV400'],
      [`match_events?match_id=in.(${m})`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&limit=0`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&limit=2001`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&limit=1.5`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&order=id`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&order=payload.asc`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&id=gt.one`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&id=gt.99999999999999999999`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&payload=eq.{}`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&limit=1&limit=2`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&match-id=eq.1`, 400, 'ZV400'],
      [`match_events?match_id=eq.${m}&id=gt.0&order=id.asc&limit=2000&select=id,seat`, 200],
      ['match_events?match_id=eq.not-a-uuid', 200],
      ['shop_items?order=sort.asc', 200],
      ['shop_items?select=id,price,until&until=gt.2026-01-01T00:00:00.000Z', 200],
      ['gem_bundles', 200],
      ['gem_bundles?order=items.asc', 400, 'ZV400'],
      ['profiles?select=mmr', 404, 'ZV404'],
    ];
    // These reads carry no login, so every accepted match_events query must come back empty, while
    // the shop tables answer with a list.
    for (const [path, status, code] of cases) {
      const res = await read(t, path);
      expect([path, res.statusCode]).toEqual([path, status]);
      if (code) expect(res.json()).toMatchObject({ code, details: expect.any(String) });
      else if (path.startsWith('match_events')) expect(res.json()).toEqual([]);
      else expect(res.json()).toEqual(expect.any(Array));
      // Holds for refusals as well as for rows.
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('table reads: the shop', () => {
  it('lists the catalogue in its order and only the bundles that have not ended', async () => {
    const t = await testApp();
    const items = (await read(t, 'shop_items?order=sort.asc')).json() as { id: string; sort: number }[];
    // The comparator makes the sort numeric; the default one compares text and would put 10 before
    // 9.
    expect(items.map((i) => i.sort)).toEqual([...items.map((i) => i.sort)].sort((a, b) => a - b));
    // A signed-in read runs its caller check in the same statement: the same rows in the same order.
    const { access_token: token } = await t.guest();
    // The second path orders by a column it does not select, so the signed-in statement has to
    // carry the sort key out of its inner query to keep the order. Prices may tie, and there the
    // table's key decides, which keeps both answers comparable row by row.
    for (const path of ['shop_items?order=price.desc', 'shop_items?select=id&order=until.asc', 'gem_bundles?order=starts.desc&limit=3']) {
      const [anonymous, signedIn] = [await read(t, path), await read(t, path, token)];
      expect([path, signedIn.statusCode, signedIn.json()]).toEqual([path, 200, anonymous.json()]);
    }
    // The catalogue may hold more than these ids; only their presence is required.
    expect(items.map((i) => i.id)).toEqual(expect.arrayContaining(['blue', 'cap', 'c_auto', 'fr_none', 'p_none', 't_n00b', 't_none', 'f_galaxy']));
    const bundles = (await read(t, 'gem_bundles')).json() as { id: string; ends: string; items: string[] }[];
    expect(bundles.every((b) => Date.parse(b.ends) > Date.now())).toBe(true);
    expect(bundles.find((b) => b.id === 'set_cosmic')?.items).toEqual(['f_galaxy', 'h_saturn', 'fr_orbit', 'p_galaxy']);
    // The bundle started a day ago and ended one second ago, so its end time alone keeps it out of
    // the list. The clock in the id makes a clash with an existing bundle unlikely.
    const ended = `wk_ended_${Date.now()}`;
    await t.db.query(
      "INSERT INTO gem_bundles (id, title, items, gems, full_gems, starts, ends) VALUES ($1, 'Ended', ARRAY['f_ronin'], 100, 150, now() - interval '1 day', now() - interval '1 second')",
      [ended],
    );
    expect(((await read(t, 'gem_bundles')).json() as { id: string }[]).map((b) => b.id)).not.toContain(ended);
  });
});

describe('table reads: who reads what', () => {
  it('gives match events to seat holders only, through the required match filter', async () => {
    const t = await testApp();
    const [player, leaver, stranger] = [await t.guest(), await t.guest(), await t.guest()];
    // The second seat is marked as left but still names its account. The seat condition looks at
    // the account only, so the leaver goes on reading the match's events.
    const match = await makeMatch(t.db, [player.user.id, { uid: leaver.user.id, left: true }, null, null]);
    const other = await makeMatch(t.db, [stranger.user.id, null]);
    // The third event belongs to the other match, which is why the expected rows below go from
    // ids[1] straight to ids[3].
    const ids = [
      await appendEvent(t.db, match, 'fill', { team: 0, cell: 4 }, 0),
      await appendEvent(t.db, match, 'left', { seat: 1, why: 'quit' }, 1),
      await appendEvent(t.db, other, 'fill', {}, 0),
      await appendEvent(t.db, match, 'match_end'),
    ];

    const all = await read(t, `match_events?match_id=eq.${match}&order=id.asc`, player.access_token);
    expect(all.json()).toEqual([
      { id: ids[0], match_id: match, seat: 0, kind: 'fill', payload: { team: 0, cell: 4 } },
      { id: ids[1], match_id: match, seat: 1, kind: 'left', payload: { seat: 1, why: 'quit' } },
      { id: ids[3], match_id: match, seat: null, kind: 'match_end', payload: {} },
    ]);
    // The page's two reads: the newest id, and the rows after a cursor.
    expect((await read(t, `match_events?select=id&match_id=eq.${match}&order=id.desc&limit=1`, leaver.access_token)).json()).toEqual([{ id: ids[3] }]);
    // The cursor is exclusive: gt skips ids[0] itself, and with limit 1 the next event of this
    // match, ids[1], comes back alone.
    expect((await read(t, `match_events?match_id=eq.${match}&id=gt.${ids[0]}&order=id.asc&limit=1`, player.access_token)).json()).toEqual([
      { id: ids[1], match_id: match, seat: 1, kind: 'left', payload: { seat: 1, why: 'quit' } },
    ]);

    // In order: a caller without a seat, no login, no match filter, two different matches named at
    // once, and a match filter that is not eq. The scope needs exactly one distinct id given with
    // eq, so the fourth case yields nothing although the stranger does hold a seat in one of the
    // two matches.
    const nothing: [string, string | undefined][] = [
      [`match_events?match_id=eq.${match}`, stranger.access_token],
      [`match_events?match_id=eq.${match}`, undefined],
      ['match_events?order=id.desc&limit=5', player.access_token],
      [`match_events?match_id=eq.${other}&match_id=eq.${match}`, stranger.access_token],
      [`match_events?match_id=gt.00000000-0000-0000-0000-000000000000`, player.access_token],
    ];
    for (const [path, token] of nothing) {
      const res = await read(t, path, token);
      expect([path, res.statusCode, res.json()]).toEqual([path, 200, []]);
    }
  });

  it('shows the caller’s own profile row only, also to a deleted account’s last tokens', async () => {
    const t = await testApp();
    const [me, other] = [await t.guest(), await t.guest()];
    await t.db.query("INSERT INTO profiles (id, name) VALUES ($1, 'Me'), ($2, 'Other')", [me.user.id, other.user.id]);
    // No id filter is sent, yet one row comes back, because the scope itself adds the caller's id.
    // A filter for another id is joined to that condition with AND, so the next read matches
    // nothing.
    expect((await read(t, 'profiles?select=id,name,deleted_at', me.access_token)).json()).toEqual([{ id: me.user.id, name: 'Me', deleted_at: null }]);
    expect((await read(t, `profiles?id=eq.${other.user.id}`, me.access_token)).json()).toEqual([]);
    expect((await read(t, 'profiles', undefined)).json()).toEqual([]);

    // Puts the account into its deleted state by hand in the three tables concerned: profile,
    // account and logins. The access token was issued before that and is used again below.
    await t.db.query("UPDATE profiles SET deleted_at = '2026-03-14T00:00:00Z', name = 'Player' WHERE id = $1", [me.user.id]);
    await t.db.query("UPDATE accounts SET deleted_at = now() WHERE id = $1", [me.user.id]);
    await t.db.query("UPDATE logins SET revoked_at = now(), revoked_why = 'deleted' WHERE account_id = $1", [me.user.id]);
    const row = await read(t, `profiles?select=name,deleted_at&id=eq.${me.user.id}&limit=1`, me.access_token);
    // Times leave the server through toISOString, so the stored 00:00:00Z gains its milliseconds.
    expect(row.json()).toEqual([{ name: 'Player', deleted_at: '2026-03-14T00:00:00.000Z' }]);
    // Only the profiles table allows reads after deletion. The same token on match_events is
    // refused with 403 instead of getting an empty list, even for a match id that was just made
    // up.
    const events = await read(t, `match_events?match_id=eq.${newId()}`, me.access_token);
    expect([events.statusCode, events.json().message]).toEqual([403, 'account deleted']);
  });
});

describe('table reads: hostile filter values', () => {
  it('answers 400 in the table service’s words before the database sees them, and reports nothing', async () => {
    const errors: unknown[] = [];
    const t = await testApp({ errors });
    const g = await t.guest();
    await t.db.query("INSERT INTO profiles (id, name) VALUES ($1, 'Me')", [g.user.id]);
    const match = await makeMatch(t.db, [g.user.id, null]);
    // Each value fails for its own reason: %00 decodes to a NUL, 2026 lacks month and day,
    // February 2026 has 28 days, the year must be at least 1, %2B decodes to a plus sign and an
    // offset's hours stop at 15, and 25 is not an hour.
    const cases: [string, RegExp][] = [
      ['profiles?name=eq.a%00b', /name .*NUL/],
      [`match_events?match_id=eq.${match}&kind=eq.%00`, /kind .*NUL/],
      ['profiles?deleted_at=gt.1', /deleted_at takes a time/],
      ['profiles?deleted_at=gt.2026', /deleted_at takes a time/],
      ['profiles?deleted_at=gt.March%207', /deleted_at takes a time/],
      ['profiles?deleted_at=gt.2026-02-30', /deleted_at takes a time/],
      ['profiles?deleted_at=gt.0000-01-01', /deleted_at takes a time/],
      ['profiles?deleted_at=gt.2026-01-01T00:00:00%2B16:00', /deleted_at takes a time/],
      ['profiles?deleted_at=gt.2026-01-01T25:00:00Z', /deleted_at takes a time/],
      ['shop_items?until=gt.tomorrow', /until takes a time/],
    ];
    for (const [path, details] of cases) {
      const res = await read(t, path, g.access_token);
      expect([path, res.statusCode]).toEqual([path, 400]);
      // The whole body is compared, so the words must come from the parser, which names the
      // column, and not from the fallback for values the database rejects.
      expect(res.json()).toEqual({ code: 'ZV400', message: 'bad request', details: expect.stringMatching(details), hint: null });
    }
    // The forms a time is written in, down to a zone given in hours only.
    for (const time of ['2026-03-14', '2026-03-14T12:00:00Z', '2026-03-14 12:00:00.123456%2B05:30', '2026-03-14T12:00%2B0530', '2026-03-14T12:00:00-05']) {
      // The caller has a profile whose deleted_at is null, so the statement does reach the
      // database. A 200 shows that it accepted the cast, and the null matches no comparison, hence
      // the empty list.
      const res = await read(t, `profiles?select=name&deleted_at=gt.${time}`, g.access_token);
      expect([time, res.statusCode, res.json()]).toEqual([time, 200, []]);
    }
    // Checked last, so it covers the refused values and the accepted times alike.
    expect(errors).toEqual([]);
  });
});

describe('table reads: the budget', () => {
  it('limits reads per account, whichever table they read', async () => {
    const t = await testApp({ env: { RATE_TABLE_READ_BURST: '3', RATE_TABLE_READ_PER_SECOND: '1' } });
    const [reader, other] = [await t.guest(), await t.guest()];
    // Four different tables share one allowance of 3, so the fourth read is refused although
    // gem_bundles was not read before. The match read finds no events but still costs a token.
    const paths = ['profiles', `match_events?match_id=eq.${newId()}`, 'shop_items', 'gem_bundles'];
    const statuses = [];
    // One read at a time, so that the refusal is certain to fall on the last path.
    for (const path of paths) statuses.push((await read(t, path, reader.access_token)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await read(t, 'profiles', reader.access_token);
    expect(refused.json()).toMatchObject({ code: 'ZV429', message: 'rate limited' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The budget's key contains the account id, so another account still has its full allowance.
    expect((await read(t, 'profiles', other.access_token)).statusCode).toBe(200);
  });
});
