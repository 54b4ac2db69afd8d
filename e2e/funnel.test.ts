import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fill, rng } from '../core';
import { baseUrl, closeTitleReveals, fileBrowser, snap } from './browser';
import { online, playOut, readGivens } from './board';

// The first-session funnel on the real server: a new device's start, its first ladder search and online match,
// and a reload in the middle of it, as the server stored the events.

type Ev = { n: string; p: Record<string, unknown> };
type Zv = {
  zvNet: { netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown> };
  JXMon: { analytics: { flush(): Promise<void> } };
};

const shared = fileBrowser();

/** The funnel's events the server stored for this account, in the order they happened. */
const stored = (p: Page) => p.evaluate(async () => ((await (window as unknown as Zv).zvNet.netCall('test_events', { p_prefix: 'ft_' }, true)) ?? []) as Ev[]);

/** Pretends the page went to the background and came back, through the page's own listeners. */
const background = (p: Page) =>
  p.evaluate(() => {
    const to = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    to('hidden');
    to('visible');
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

describe('the first-session funnel', () => {
  it('reports a new device from its start through a ladder search, a reload and the end of its first match', { timeout: 180_000 }, async () => {
    const { page, errors } = await shared.phone();
    await closeTitleReveals(page);
    await page.goto(`${baseUrl()}/app`);
    await online(page);
    // Start-up reaches the funnel once it has decided where the launch goes.
    const device = await (await page.waitForFunction(() => localStorage.getItem('jx_ftd'))).jsonValue();
    expect(device).toMatch(/^[0-9a-z]{8}$/);

    // A 1v1 ladder search, sent to the background and back while it waits for its COM.
    await page.click('#ladBtn');
    await page.waitForSelector('#ldM.on #ldSeats');
    await page.click('.ldOpt[data-arg="1"]');
    await page.click('#ldGo');
    await page.waitForSelector('#mm.on');
    await background(page);
    await page.waitForSelector('#game.on', { timeout: 40_000 });

    // The first move is a wrong digit.
    const giv = await readGivens(page);
    const sol = giv.slice();
    expect(fill(sol, rng(7))).toBe(true);
    const empty = giv.flatMap((v, i) => (v ? [] : [i]));
    const cell = empty[0]!;
    const wrong = (sol[cell]! % 9) + 1;
    for (let k = 0; k < 40; k++) {
      await page.click(`#c${cell}`);
      await page.keyboard.press(String(wrong));
      const shown = await page
        .waitForFunction(([i]) => document.getElementById(`c${i}`)?.classList.contains('lock'), [cell] as const, { timeout: 1500 })
        .then(() => true)
        .catch(() => false);
      if (shown) break;
    }
    await snap(page, 'funnel-mistake', false);

    // A reload takes the page back into the same match; it is not counted again.
    await page.reload();
    await page.waitForSelector('#game.on', { timeout: 30_000 });
    expect(await page.evaluate(() => [localStorage.getItem('jx_ftn'), localStorage.getItem('jx_ftb')])).toEqual(['1', '2']);
    await playOut(page, empty, sol);
    await page.waitForSelector('#res.on', { timeout: 60_000 });

    await page.evaluate(() => (window as unknown as Zv).JXMon.analytics.flush());
    let evs: Ev[] = [];
    for (let k = 0; k < 40 && !evs.some((e) => e.n === 'ft_m_end'); k++) {
      await page.waitForTimeout(500);
      evs = await stored(page);
    }
    // The first match's coach reports its own steps; they are its tests' concern.
    evs = evs.filter((e) => e.n !== 'ft_coach');
    const seq = evs.map((e) => (e.n === 'ft_m_leave' || e.n === 'ft_q_end' ? `${e.n}:${e.p.how ?? e.p.why}` : e.n));
    expect(seq).toEqual([
      'ft_boot',
      'ft_q_start',
      'ft_q_end:hidden',
      'ft_q_end:match',
      'ft_m_enter',
      'ft_m_move',
      'ft_m_miss',
      'ft_m_leave:closed',
      'ft_m_enter',
      'ft_boot',
      'ft_m_move',
      'ft_m_end',
    ]);
    const at = (n: string, k = 0) => evs.filter((e) => e.n === n)[k]!.p;
    const launches = new Set(evs.map((e) => e.p.s));
    expect(launches.size).toBe(2);
    for (const e of evs) expect(e.p).toMatchObject({ d: device, s: expect.stringMatching(/^[0-9a-z]{6}$/), ms: expect.any(Number) });

    const boot = at('ft_boot');
    expect(boot).toMatchObject({ b: 1, n: 0, scr: 'home', app: 0 });
    expect(['new', 'onboarded']).toContain(boot.why);
    expect(boot.ob).toBe(boot.why === 'new' ? 1 : 0);
    expect(boot.net).toBeGreaterThan(0);
    expect(boot.ms).toBeGreaterThanOrEqual(boot.net as number);
    expect(at('ft_boot', 1)).toMatchObject({ b: 2, n: 1, scr: 'game' });

    expect(at('ft_q_start')).toMatchObject({ mode: 1, first: 0, pty: 1 });
    expect(at('ft_q_end')).toMatchObject({ why: 'hidden', back: 1, first: 0 });
    expect(at('ft_q_end', 1)).toMatchObject({ why: 'match', back: 1 });
    expect(at('ft_q_end', 1).w).toBeGreaterThanOrEqual(at('ft_q_end').w as number);

    const mid = at('ft_m_enter').mid as string;
    expect(mid).toMatch(/^[0-9a-f-]{8}$/);
    expect(at('ft_m_enter')).toMatchObject({ k: 1, re: 0, sz: 2, com: 1, first: 0 });
    expect(typeof at('ft_m_enter').cd).toBe('number');
    expect(at('ft_m_move')).toMatchObject({ k: 1, ok: 0 });
    expect(at('ft_m_move').t).toBeGreaterThanOrEqual(0);
    expect(at('ft_m_miss')).toMatchObject({ k: 1 });
    expect(at('ft_m_leave')).toMatchObject({ k: 1, how: 'closed', mv: 1, mi: 1 });
    expect(at('ft_m_enter', 1)).toMatchObject({ k: 1, re: 1, mid, sz: 2, com: 1 });
    expect(at('ft_m_end')).toMatchObject({ k: 1, res: 'win', why: 'we_solved', left: 0, mv: 1, mi: 0 });
    expect(at('ft_m_end').sc).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
