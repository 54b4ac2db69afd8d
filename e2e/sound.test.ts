/*
 * Measures the game's sounds in Chromium in two ways. Most tests share one fixture page that
 * renders effects and songs and returns their levels, which are held against the limits set here.
 * The last test opens the real game page in the same browser and follows the engine from its
 * silent state through the first click to audible music. The page's error list is checked in each
 * test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, phonePage } from './browser';
import { fixturePage, type FixturePage } from './fixture-page';
import type { Level, SongRender } from './fixtures/sound-render';

interface SoundRender {
  names: string[];
  effect(name: string, arg?: unknown): Promise<Level>;
  song(name: string, bars: number, intensity: number): Promise<SongRender>;
  published(): Promise<string[]>;
}

/**
 * What the engine reports about itself. The last test sees ctx go from 'none' before the first
 * click to 'running' after it, and track from null to the name held in want.
 */
interface SoundState {
  ctx: string;
  unlocked: boolean;
  armed: boolean;
  timer: boolean;
  track: string | null;
  want: string | null;
  musicGain: number;
  counts: Record<string, number>;
  errors: string[];
}

interface Control {
  state(): SoundState;
  _meter(): { read(): Level; stop(): void } | null;
  _names: string[];
}

declare global {
  interface Window {
    soundRender: SoundRender;
    AUD: Control;
    sfx(name: string, arg?: unknown): void;
  }
}

/** Where each effect sits in the mix, and the peak its group aims at. */
const GROUP_PEAK = { ui: 0.22, play: 0.3, big: 0.42 } as const;
type Group = keyof typeof GROUP_PEAK;
/**
 * Every effect belongs in exactly one group. The first test compares this table with the rendered
 * names in both directions, so a new effect must be added here and a removed one taken out.
 */
const GROUPS: Record<Group, string[]> = {
  ui: ['tap', 'tab', 'open', 'select', 'note', 'rivalFill', 'tick', 'tickHi', 'ping', 'buy', 'equip', 'deny', 'chatSend', 'chatRecv', 'toggleOn', 'toggleOff', 'reveal'],
  play: ['combo', 'wrong', 'shield', 'shieldBlock', 'frozen', 'powerEarn', 'stolen', 'rivalMiss', 'rivalPower', 'count', 'roundStart', 'roundLose', 'forfeit', 'mmStart', 'coin'],
  big: ['fill', 'freeze', 'vs', 'roundWin', 'win', 'lose', 'found', 'alert'],
};
const groupOf = (name: string) => (Object.keys(GROUPS) as Group[]).find((g) => GROUPS[g].includes(name));
/** How far a peak may sit from its group's figure. */
const TOLERANCE = 0.25;

let browser: Browser;
let render: FixturePage;

beforeAll(async () => {
  // The flag stops Chromium from holding audio back until a gesture. The 'none' state expected
  // before the click in the last test is therefore the page's own waiting.
  browser = await launch(['--autoplay-policy=no-user-gesture-required']);
  render = await fixturePage(browser, 'sound-render');
  await render.page.waitForFunction(() => !!window.soundRender);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: the variables are then still unset,
  // and cleanup must not hide the first error.
  await render?.close();
  await browser?.close();
});

describe('sound engine in Chromium', () => {
  it('renders every effect to sound at its level in the mix', async () => {
    const { page, errors } = render;
    const names = await page.evaluate(() => window.soundRender.names);
    expect(names.length).toBe(40);
    // This check also makes the non-null assertion on groupOf below hold, since it proves that
    // each rendered name has a group.
    expect(new Set(Object.values(GROUPS).flat())).toEqual(new Set(names));
    const rows: string[] = [];
    for (const name of names) {
      // fill and combo take the combo count; the others ignore it.
      const { peak, rms } = await page.evaluate((n) => window.soundRender.effect(n, 3), name);
      const group = groupOf(name)!;
      rows.push(`${name.padEnd(12)} ${group.padEnd(5)} peak ${peak.toFixed(3)}  rms ${rms.toFixed(4)}`);
      expect(rms, name).toBeGreaterThan(0);
      // The deviation is relative: a play effect aims at 0.3, so peaks from 0.225 to 0.375 pass.
      expect(Math.abs(peak / GROUP_PEAK[group] - 1), `${name} peaks at ${peak}`).toBeLessThanOrEqual(TOLERANCE);
    }
    console.log(rows.join('\n'));
    expect(errors).toEqual([]);
  });

  it.each([
    ['menu', 0],
    ['match', 0],
    ['match', 2],
  ])('plays the %s song at intensity %i, every bar sounding and nothing clipping', async (name, intensity) => {
    const { page, errors } = render;
    const bars = name === 'match' ? 8 : 4;
    const r = await page.evaluate(([n, b, i]) => window.soundRender.song(n, b, i), [name, bars, intensity] as const);
    console.log(`${name} at ${intensity}: peak ${r.peak} rms ${r.rms} bars ${r.bars.join(' ')}`);
    // Sixteen steps make a bar, so the match song's 8 bars must report 128 steps and the menu's 4
    // bars 64.
    expect(r.steps).toBe(bars * 16);
    expect(r.peak).toBeLessThan(1);
    expect(r.peak).toBeGreaterThan(0.1);
    // Each bar is measured on its own, because a silent bar would barely show in the level of the
    // whole song.
    for (const barRms of r.bars) expect(barRms).toBeGreaterThan(0.01);
    expect(errors).toEqual([]);
  });

  it('publishes exactly sfx and AUD', async () => {
    const { page, errors } = render;
    expect((await page.evaluate(() => window.soundRender.published())).sort()).toEqual(['AUD', 'sfx']);
    expect(errors).toEqual([]);
  });

  it('wakes on the game page with the first click and plays the menu music without errors', async () => {
    const { page, errors, context } = await phonePage(browser);
    await page.goto(`${baseUrl()}/app`);
    await page.waitForFunction(() => !!window.AUD && 'zvShell' in window);
    const before = await page.evaluate(() => window.AUD.state());
    expect(before).toMatchObject({ ctx: 'none', armed: true, unlocked: false, want: 'menu', track: null });
    expect(await page.evaluate(() => window.AUD._names.length)).toBe(40);

    await page.locator('#home > .logo').click();
    await page.waitForFunction(() => {
      const s = window.AUD.state();
      return s.ctx === 'running' && s.unlocked && s.timer && s.track === 'menu';
    });
    // A running track may still be turned down, so the test waits for the music gain to rise
    // before it measures.
    await page.waitForFunction(() => window.AUD.state().musicGain > 0.3);
    const level = await page.evaluate(async () => {
      const m = window.AUD._meter()!;
      // Gives the meter 600 ms of playing music to take in; reading it at once could catch next to
      // nothing.
      await new Promise((r) => setTimeout(r, 600));
      const l = m.read();
      m.stop();
      return l;
    });
    expect(level.peak).toBeGreaterThan(0.01);
    await page.evaluate(() => window.sfx('coin'));
    const after = await page.evaluate(() => window.AUD.state());
    expect(after).toMatchObject({ armed: false, errors: [] });
    // Exactly one coin sound is counted, so the click and the music must not have triggered that
    // effect themselves.
    expect(after.counts.coin).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
