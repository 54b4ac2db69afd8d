/*
 * Sends crash reports and analytics events through the app's HTTP interface, then reads the tables
 * back, because an ok answer alone does not tell whether anything was stored. Crash reports are
 * found again by a random marker at the start of the message, events by the account that sent
 * them. The event tests pin the server clock to one moment, which makes the age limits exact.
 * Lowered rate limits let a few calls reach them.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
import { call, funded, hex24 } from '../test/wallet';
import { cut } from './telemetry';

interface Stored {
  account_id: string | null;
  msg: string;
  src: string | null;
  ua: string;
  url: string;
}

describe('log_error', () => {
  it('stores a report from anyone, cut to its caps, with the caller when signed in', async () => {
    const t = await testApp();
    const marker = `m${Math.random().toString(36).slice(2)}`;
    const long = (n: number) => `${marker}${'x'.repeat(n)}`;
    // The marker plus 600 or 400 x's overruns the caps of 500 and 300, and the NUL in the URL must
    // vanish, since text columns cannot hold it.
    const anon = await t.rpc('log_error', { p_msg: long(600), p_src: long(400), p_ua: long(400), p_url: '/r/ABC12\u0000?x' });
    expect([anon.statusCode, anon.json()]).toEqual([200, { ok: true }]);
    const g = await t.guest();
    const signed = await t.rpc('log_error', { p_msg: `${marker} 😀`, p_ua: 'ua', p_url: '/app' }, g.access_token);
    expect(signed.json()).toEqual({ ok: true });

    const { rows } = await t.db.query<Stored>('SELECT account_id, msg, src, ua, url FROM error_logs WHERE msg LIKE $1 ORDER BY id', [`${marker}%`]);
    // Lengths are in UTF-16 units: a space and one emoji add 1 + 2 = 3 to the marker. The
    // signed-in report left out `p_src`, which is stored as null.
    expect(rows.map((r) => [r.account_id, r.msg.length, r.src?.length ?? null, r.ua.length, r.url])).toEqual([
      [null, 500, 300, 300, '/r/ABC12?x'],
      [g.user.id, marker.length + 3, null, 2, '/app'],
    ]);
  });

  it('answers ok but stores nothing above 20 a minute per caller', async () => {
    const t = await testApp({ env: { RATE_LOG_ERROR_PER_MINUTE: '2' } });
    const marker = `r${Math.random().toString(36).slice(2)}`;
    // Anonymous callers are limited per address, so a random one is unlikely to share an allowance
    // already in use.
    const address = `10.77.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    for (let i = 0; i < 4; i++) {
      const res = await t.request({
        method: 'POST', url: '/rest/v1/rpc/log_error', remoteAddress: address,
        payload: { p_msg: `${marker} ${i}`, p_src: null, p_ua: 'ua', p_url: '/' },
      });
      expect(res.json()).toEqual({ ok: true });
    }
    const { rows } = await t.db.query<{ msg: string }>('SELECT msg FROM error_logs WHERE msg LIKE $1 ORDER BY id', [`${marker}%`]);
    expect(rows.map((r) => r.msg)).toEqual([`${marker} 0`, `${marker} 1`]);
  });

  it('cuts by characters, never inside one', () => {
    // Three emoji are six UTF-16 units, over the limit of 2, so the text is split by code point
    // and two whole ones stay.
    expect(cut('😀😀😀', 2)).toBe('😀😀');
    expect(cut('a\u0000b', 5)).toBe('ab');
  });
});

describe('log_events', () => {
  const NOW = Date.UTC(2027, 0, 6, 12);
  // A valid event one second old, with a new id on each call; `over` replaces single fields to
  // vary or break it.
  const ev = (over: Record<string, unknown> = {}) => ({ n: 'ad_start', p: { place: 'gems' }, t: new Date(NOW - 1000).toISOString(), i: hex24(), ...over });

  async function stored(t: Awaited<ReturnType<typeof testApp>>, uid: string) {
    const { rows } = await t.db.query<{ id: string; name: string; params: unknown; params_cut: boolean }>(
      'SELECT id, name, params, params_cut FROM analytics_events WHERE account_id = $1 ORDER BY name, id',
      [uid],
    );
    return rows;
  }

  it('stores each event once per account and drops a bad event alone', async () => {
    const t = await testApp({ now: () => NOW });
    const me = await funded(t);
    const other = await funded(t);
    // All four are stored, but 5000 characters exceed the 4096-byte cap and jsonb refuses a lone
    // surrogate or NUL, so the last two lose their parameters and are marked as cut.
    const good = [ev({ n: 'landing', p: { ref: "x'); DROP TABLE profiles; --" } }), ev({ n: 'ft_open', p: {} }), ev({ n: 'big', p: { s: 'x'.repeat(5000) } }), ev({ n: 'odd', p: { s: '\ud800', z: 'a\u0000' } })];
    // Each entry breaks a rule of its own: 49 characters where a name may have 48, nine days old
    // where eight are allowed, two days ahead where one is.
    const bad = [
      ev({ n: 'Bad-Name' }),
      ev({ n: 'x'.repeat(49) }),
      ev({ i: 'short' }),
      ev({ t: 'yesterday' }),
      ev({ t: new Date(NOW - 9 * 86_400_000).toISOString() }),
      ev({ t: new Date(NOW + 2 * 86_400_000).toISOString() }),
      ev({ p: [1, 2] }),
      'not an event',
      null,
    ];
    // The second good[0] is dropped by its id within the batch, so 14 entries give n = 4.
    const batch = [good[0], bad[0], good[1], ...bad.slice(1), good[2], good[3], good[0]];
    expect(await call(t, me, 'log_events', { p_events: batch })).toEqual({ ok: true, n: 4 });
    // The same batch again, and the same ids from another account.
    expect(await call(t, me, 'log_events', { p_events: batch })).toEqual({ ok: true, n: 0 });
    expect(await call(t, other, 'log_events', { p_events: good })).toEqual({ ok: true, n: 4 });
    const rows = await stored(t, me.id);
    expect(rows.map((r) => [r.name, r.params_cut])).toEqual([
      ['big', true],
      ['ft_open', false],
      ['landing', false],
      ['odd', true],
    ]);
    expect(rows[0]!.params).toEqual({});
    expect(rows[2]!.params).toEqual(good[0]!.p);
  });

  it('stores parallel and keepalive copies of a batch once', async () => {
    const t = await testApp({ now: () => NOW });
    const me = await funded(t);
    const batch = Array.from({ length: 25 }, () => ev());
    const keepalive = () =>
      t.request({
        method: 'POST',
        url: '/rest/v1/rpc/log_events',
        // As a page sends it at page hide: the body as text, labelled as JSON.
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ p_events: batch }),
        token: me.token,
      });
    const answers = await Promise.all([keepalive(), call(t, me, 'log_events', { p_events: batch }), keepalive()]);
    const [first, normal, last] = answers;
    expect([first.statusCode, last.statusCode]).toEqual([200, 200]);
    const counts = [first.json<{ n: number }>().n, normal.n, last.json<{ n: number }>().n];
    // Any of the three requests may insert a given event first, so only the sum of their counts is
    // fixed.
    expect(counts.reduce<number>((a, n) => a + (n ?? 0), 0)).toBe(25);
    expect(await stored(t, me.id)).toHaveLength(25);
  });

  it('refuses a batch past the hourly cap, storing none of it, and more than 100 events at once', async () => {
    const t = await testApp({ now: () => NOW, env: { RATE_LOG_EVENTS_PER_HOUR: '30' } });
    const me = await funded(t);
    expect(await call(t, me, 'log_events', { p_events: Array.from({ length: 25 }, () => ev()) })).toEqual({ ok: true, n: 25 });
    // 25 + 10 = 35 passes the cap of 30, so the whole batch is undone; the next 5 reach exactly
    // 30, which is still allowed.
    const over = await t.rpc('log_events', { p_events: Array.from({ length: 10 }, () => ev()) }, me.token);
    expect([over.statusCode, over.json<{ code: string }>().code]).toEqual([429, 'ZV429']);
    expect(await call(t, me, 'log_events', { p_events: Array.from({ length: 5 }, () => ev()) })).toEqual({ ok: true, n: 5 });
    expect(await stored(t, me.id)).toHaveLength(30);
    expect((await t.rpc('log_events', { p_events: Array.from({ length: 101 }, () => ev()) }, me.token)).statusCode).toBe(400);
  });
});
