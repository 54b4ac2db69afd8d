/*
 * Calls `puzzle_bank`, `practice_start` and `daily_start` through the test app's RPC, and
 * `openDay` directly. The tests that depend on time hand the app a closure over a local `now`, so
 * adding milliseconds moves the server clock without waiting. A guest's access token makes a call
 * signed in; leaving it out makes it anonymous. After `daily_start` the table is read too, because
 * the answer does not show which start time was kept.
 */
import { describe, expect, it } from 'vitest';
import { DIFFS, HOLES, count } from '../../core';
import { testApp } from '../test/app';
import { readPlayLimits } from '../config';
import { openDay } from './practice';

const digits = (s: string) => Array.from(s, Number);

describe('puzzle_bank', () => {
  it('answers the same graded bank to anyone, signed in or not', async () => {
    const t = await testApp();
    const anon = await t.rpc('puzzle_bank', {});
    expect(anon.statusCode).toBe(200);
    const bank = anon.json() as Record<string, [string, string][]>;
    expect(Object.keys(bank).sort()).toEqual([...DIFFS].sort());
    const g = await t.guest();
    // Raw bodies are compared, so signing in may not change even the key order.
    expect((await t.rpc('puzzle_bank', {}, g.access_token)).body).toBe(anon.body);
    for (const d of DIFFS) {
      expect(bank[d]).toHaveLength(200);
      const [giv, sol] = bank[d]![0]!;
      expect(digits(giv).filter((v) => v === 0)).toHaveLength(HOLES[d]);
      expect(count(digits(giv), 2)).toBe(1);
      expect(digits(giv).every((v, i) => v === 0 || v === digits(sol)[i])).toBe(true);
    }
  });
});

describe('practice_start', () => {
  it('hands out one-use tickets, one per 20 s per account, only to signed-in players', async () => {
    let now = Date.UTC(2026, 2, 14, 12);
    const t = await testApp({ now: () => now });
    expect((await t.rpc('practice_start', {})).statusCode).toBe(403);
    const g = await t.guest();
    const first = (await t.rpc('practice_start', {}, g.access_token)).json() as { ticket: string };
    expect(first.ticket).toMatch(/^[0-9a-f]{24}$/);
    now += 19_000;
    // The refusal inserts no ticket, so the gap still runs from the first one. It ends at exactly
    // 20,000 ms, since the handler refuses on a strict less-than.
    expect((await t.rpc('practice_start', {}, g.access_token)).json()).toEqual({ err: 'slow' });
    now += 1_000;
    const second = (await t.rpc('practice_start', {}, g.access_token)).json() as { ticket: string };
    expect(second.ticket).toMatch(/^[0-9a-f]{24}$/);
    expect(second.ticket).not.toBe(first.ticket);
    // Another account is not slowed down by the first one.
    const other = await t.guest();
    expect(Object.keys((await t.rpc('practice_start', {}, other.access_token)).json() as object)).toEqual(['ticket']);
  });
});

describe('daily_start', () => {
  // The late window excludes its end: 00:09 is 540,000 ms into the day and passes, 00:10 is
  // 600,000 ms and does not.
  it.each([
    ['today', Date.UTC(2026, 2, 14, 15), '2026-03-14', true],
    ['yesterday just after midnight', Date.UTC(2026, 2, 15, 0, 9), '2026-03-14', true],
    ['yesterday ten minutes after midnight', Date.UTC(2026, 2, 15, 0, 10), '2026-03-14', false],
    ['tomorrow', Date.UTC(2026, 2, 14, 23, 59), '2026-03-15', false],
    ['two days ago', Date.UTC(2026, 2, 16, 0, 1), '2026-03-14', false],
  ])('accepts only the open day: %s', (_name, now, day, open) => {
    expect(openDay(day, now, readPlayLimits({}).dailyLateStartMs)).toBe(open);
  });

  it('keeps the latest start of the day and refuses other days', async () => {
    let now = Date.UTC(2026, 2, 14, 15);
    const t = await testApp({ now: () => now });
    const g = await t.guest();
    expect((await t.rpc('daily_start', { p_day: '2026-03-14' }, g.access_token)).json()).toEqual({ ok: true });
    now += 60_000;
    expect((await t.rpc('daily_start', { p_day: '2026-03-14' }, g.access_token)).json()).toEqual({ ok: true });
    // At 15:01 the well-formed previous day fails in `openDay`; the other two fail the pattern
    // before the handler runs. Both paths give the same answer.
    for (const p_day of ['2026-03-13', '2026-3-14', "2026-03-14'--"]) {
      expect((await t.rpc('daily_start', { p_day }, g.access_token)).json()).toEqual({ err: 'day' });
    }
    const { rows } = await t.db.query<{ started_at: Date }>('SELECT started_at FROM daily_starts WHERE account_id = $1', [g.user.id]);
    // One row with the second call's time: the repeat updated the row keyed by account and day.
    expect(rows.map((r) => r.started_at.getTime())).toEqual([now]);
  });
});
