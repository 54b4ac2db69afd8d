import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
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
    const anon = await t.rpc('log_error', { p_msg: long(600), p_src: long(400), p_ua: long(400), p_url: '/r/ABC12\u0000?x' });
    expect([anon.statusCode, anon.json()]).toEqual([200, { ok: true }]);
    const g = await t.guest();
    const signed = await t.rpc('log_error', { p_msg: `${marker} 😀`, p_ua: 'ua', p_url: '/app' }, g.access_token);
    expect(signed.json()).toEqual({ ok: true });

    const { rows } = await t.db.query<Stored>('SELECT account_id, msg, src, ua, url FROM error_logs WHERE msg LIKE $1 ORDER BY id', [`${marker}%`]);
    expect(rows.map((r) => [r.account_id, r.msg.length, r.src?.length ?? null, r.ua.length, r.url])).toEqual([
      [null, 500, 300, 300, '/r/ABC12?x'],
      [g.user.id, marker.length + 3, null, 2, '/app'],
    ]);
  });

  it('answers ok but stores nothing above 20 a minute per caller', async () => {
    const t = await testApp({ env: { RATE_LOG_ERROR_PER_MINUTE: '2' } });
    const marker = `r${Math.random().toString(36).slice(2)}`;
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
    expect(cut('😀😀😀', 2)).toBe('😀😀');
    expect(cut('a\u0000b', 5)).toBe('ab');
  });
});
