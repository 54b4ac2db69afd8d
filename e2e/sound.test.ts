import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, phonePage } from './browser';
import type { Level, SongRender } from './fixtures/sound-render';

interface SoundRender {
  names: string[];
  effect(name: string, arg?: unknown): Promise<Level>;
  song(name: string, bars: number, intensity: number): Promise<SongRender>;
  published(): Promise<string[]>;
}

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
const GROUPS: Record<Group, string[]> = {
  ui: ['tap', 'tab', 'open', 'select', 'note', 'rivalFill', 'tick', 'tickHi', 'ping', 'buy', 'equip', 'deny', 'chatSend', 'chatRecv', 'toggleOn', 'toggleOff', 'reveal'],
  play: ['combo', 'wrong', 'shield', 'shieldBlock', 'frozen', 'powerEarn', 'stolen', 'rivalMiss', 'rivalPower', 'count', 'roundStart', 'roundLose', 'forfeit', 'mmStart', 'coin'],
  big: ['fill', 'freeze', 'vs', 'roundWin', 'win', 'lose', 'found', 'alert'],
};
const groupOf = (name: string) => (Object.keys(GROUPS) as Group[]).find((g) => GROUPS[g].includes(name));
/** How far a peak may sit from its group's figure. */
const TOLERANCE = 0.25;

const FIXTURE = '/__sound-test/';
let browser: Browser;
let out: string;
let render: { page: Page; errors: string[]; context: BrowserContext };

beforeAll(async () => {
  // The render entry is bundled for this run only, so nothing test-only lands in dist/.
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-sound-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve(import.meta.dirname, '..'),
    publicDir: false,
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: {
        input: path.join(import.meta.dirname, 'fixtures', 'sound-render.ts'),
        output: { entryFileNames: '[name].js', chunkFileNames: '[name].js', format: 'es' },
      },
    },
  });
  browser = await launch(['--autoplay-policy=no-user-gesture-required']);
  render = await renderPage();
});

afterAll(async () => {
  await render?.context.close();
  await browser?.close();
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

/** A same-origin page that runs the render entry. */
async function renderPage(): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const { page, errors, context } = await phonePage(browser);
  await page.route(`${baseUrl()}${FIXTURE}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(FIXTURE.length);
    if (name === '' || name === 'index.html') {
      return route.fulfill({ contentType: 'text/html', body: `<!doctype html><script type="module" src="${FIXTURE}sound-render.js"></script>` });
    }
    const file = path.join(out, path.basename(name));
    return fs.existsSync(file) ? route.fulfill({ path: file, contentType: 'text/javascript' }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${baseUrl()}${FIXTURE}`);
  await page.waitForFunction(() => !!window.soundRender);
  return { page, errors, context };
}

describe('sound engine in Chromium', () => {
  it('renders every effect to sound at its level in the mix', async () => {
    const { page, errors } = render;
    const names = await page.evaluate(() => window.soundRender.names);
    expect(names.length).toBe(40);
    expect(new Set(Object.values(GROUPS).flat())).toEqual(new Set(names));
    const rows: string[] = [];
    for (const name of names) {
      // fill and combo take the combo count; the others ignore it.
      const { peak, rms } = await page.evaluate((n) => window.soundRender.effect(n, 3), name);
      const group = groupOf(name)!;
      rows.push(`${name.padEnd(12)} ${group.padEnd(5)} peak ${peak.toFixed(3)}  rms ${rms.toFixed(4)}`);
      expect(rms, name).toBeGreaterThan(0);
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
    expect(r.steps).toBe(bars * 16);
    expect(r.peak).toBeLessThan(1);
    expect(r.peak).toBeGreaterThan(0.1);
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

    await page.locator('h1.logo').click();
    await page.waitForFunction(() => {
      const s = window.AUD.state();
      return s.ctx === 'running' && s.unlocked && s.timer && s.track === 'menu';
    });
    await page.waitForFunction(() => window.AUD.state().musicGain > 0.3);
    const level = await page.evaluate(async () => {
      const m = window.AUD._meter()!;
      await new Promise((r) => setTimeout(r, 600));
      const l = m.read();
      m.stop();
      return l;
    });
    expect(level.peak).toBeGreaterThan(0.01);
    await page.evaluate(() => window.sfx('coin'));
    const after = await page.evaluate(() => window.AUD.state());
    expect(after).toMatchObject({ armed: false, errors: [] });
    expect(after.counts.coin).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
