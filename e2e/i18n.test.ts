import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { LANGS } from '../i18n/choice';
import { giveUp, openGame } from '../tools/i18n/tour';
import { baseUrl, launch, snap } from './browser';

const DICTS = path.resolve(import.meta.dirname, '..', 'i18n', 'dict');
const SHIPPED = LANGS.filter((l) => l !== 'en' && fs.existsSync(path.join(DICTS, `${l}.json`)));

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launch();
});
// Each test's pages close with it: pages left running their games slow the frames of the next ones.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});
afterAll(async () => {
  await browser?.close();
});

const problems: string[] = [];

async function game(storage: Record<string, string>, locale = 'en-US'): Promise<Page> {
  const { context, page } = await openGame(browser, baseUrl(), storage, locale);
  contexts.push(context);
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.text().startsWith('Translation')) problems.push(m.text());
  });
  return page;
}

/**
 * English the layer found without an entry since the page opened (collect mode). Lines code builds from
 * translated pieces ("120 MMR bis BRONZE II") have no entry of their own either; a line counts as English when
 * it has a word of the English texts that no translation uses.
 */
async function englishLeft(p: Page, lang: string): Promise<string[]> {
  const dict = JSON.parse(fs.readFileSync(path.join(DICTS, `${lang}.json`), 'utf8')) as Record<string, string>;
  const words = (s: string) => s.match(/[A-Za-z]{2,}/g) ?? [];
  const translated = new Set(Object.values(dict).flatMap(words));
  const english = new Set(Object.keys(dict).flatMap(words).filter((w) => !translated.has(w)));
  const missed = await p.evaluate(() => (window as unknown as { I18N: { miss(): string[] } }).I18N.miss());
  return missed.filter((k) => words(k).some((w) => english.has(w)));
}
const nextFrames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Text that does not fit: an element showing text of its own that is wider than its box, or reaching past the
 * phone's edges. Only what is on screen counts: the current screen, the open sheets, the tab bar.
 */
function overflows(p: Page, within: string): Promise<string[]> {
  return p.evaluate((sel) => {
    const out: string[] = [];
    for (const root of document.querySelectorAll<HTMLElement>(sel)) {
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        // Player content keeps its own ellipsis; visually hidden headings are one pixel wide on purpose.
        if (el.closest('svg, #board, [aria-hidden="true"], [data-noi18n], .vh')) continue;
        const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && /\S/.test(n.nodeValue ?? ''));
        if (!own || !el.getClientRects().length) continue;
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
        const cut = el.scrollWidth > el.clientWidth + 1 && cs.display !== 'inline' && cs.overflowX !== 'visible';
        const past = r.left < -1 || r.right > innerWidth + 1;
        if (cut || past) out.push(`${el.tagName.toLowerCase()}#${el.id}.${el.className} "${el.textContent?.trim().slice(0, 40)}" ${Math.round(r.left)}–${Math.round(r.right)} scroll ${el.scrollWidth}/${el.clientWidth}`);
      }
    }
    return out;
  }, within);
}

const ON_SCREEN = '.screen.on, .sheet.on, #mainNav';

const CJK: Record<string, string> = { ja: 'ja', ko: 'ko', 'zh-Hans': 'zh-cn', 'zh-Hant': 'zh-tw' };

/** Widths only mean something with the language's own letters: a missing font fails with its install command. */
function needFont(lang: string): void {
  const l = CJK[lang];
  if (!l) return;
  const found = execFileSync('fc-list', [`:lang=${l}`], { encoding: 'utf8' }).trim();
  if (!found) throw new Error(`No ${lang} font for Chromium. Install one with:\n  sudo apt-get install -y fonts-noto-cjk`);
}

describe.each(SHIPPED)('the game in %s', (lang) => {
  it('shows Home, three sheets, a practice match and its results with no English left and nothing cut off', async () => {
    needFont(lang);
    const page = await game({ jx_lang: lang, jx_i18n_collect: '1' });
    const html = page.locator('html');
    await page.waitForFunction(() => document.getElementById('pracT')?.textContent !== 'PRACTICE', null, { timeout: 15_000 });
    expect(await html.getAttribute('lang')).toBe(lang);
    expect(await html.getAttribute('data-lang')).toBe(lang);
    // The guest's name comes from the server; it stays as it is.
    await page.waitForFunction(() => /^PLAYER_\d+$/.test(document.getElementById('hNm')?.textContent ?? ''), null, { timeout: 15_000 });
    const name = await page.locator('#hNm').textContent();
    await page.waitForTimeout(1000);
    await nextFrames(page);
    expect(await page.locator('#hNm').textContent()).toBe(name);
    await snap(page, `i18n-${lang}-home`);
    expect(await overflows(page, ON_SCREEN)).toEqual([]);

    // Ladder sheet.
    await page.locator('#ladBtn').click();
    await page.locator('#ldM.on').waitFor();
    await page.waitForTimeout(600);
    await nextFrames(page);
    await snap(page, `i18n-${lang}-ladder`);
    expect(await overflows(page, '.sheet.on')).toEqual([]);
    // A dispatched tap: the sheet's own layout is not what this test is about.
    await page.locator('#ldX').dispatchEvent('click');
    await page.locator('#ldM.on').waitFor({ state: 'detached' }).catch(() => {});

    // The practice picker, the board and the give-up sheet.
    await page.locator('#pracTile').click();
    await page.locator('#pickM.on').waitFor();
    await page.waitForTimeout(600);
    await nextFrames(page);
    await snap(page, `i18n-${lang}-picker`);
    expect(await overflows(page, '.sheet.on')).toEqual([]);
    await page.locator('#pkGo').dispatchEvent('click');
    await page.locator('#game.on').waitFor({ timeout: 15_000 });
    await page.locator('.banner').waitFor({ state: 'detached', timeout: 15_000 });
    await nextFrames(page);
    expect(await overflows(page, ON_SCREEN)).toEqual([]);
    // The board and the rival's name are never translated.
    const board = await page.locator('#board').innerText();
    expect(board).toMatch(/^[\d\s]*$/);
    await page.locator('#guBtn').click();
    await page.locator('#guM.on').waitFor();
    await nextFrames(page);
    const rival = await page.locator('#hudRvN').textContent();
    expect(await page.locator('#guTxt').textContent()).toContain(rival!);
    await snap(page, `i18n-${lang}-giveup`);
    expect(await overflows(page, '.sheet.on')).toEqual([]);
    await page.locator('#guNo').click();

    await giveUp(page);
    await nextFrames(page);
    await snap(page, `i18n-${lang}-results`);
    expect(await overflows(page, ON_SCREEN)).toEqual([]);
    expect(await englishLeft(page, lang)).toEqual([]);
    expect(problems.splice(0).filter((p) => !p.startsWith('Failed to load resource'))).toEqual([]);
  });
});

describe('switching languages', () => {
  it('translates the open screen once a late dictionary arrives, and set() reloads in the new language', async () => {
    // A German device whose dictionary request fails three times first.
    let fails = 3;
    const { context, page } = await openGame(browser, baseUrl(), {}, 'de-DE', (c) =>
      c.route(/\/i18n\/|i18n-de-/, (route) => (fails-- > 0 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue())),
    );
    contexts.push(context);
    await page.evaluate(() => ((window as unknown as { stay: number }).stay = 1));
    expect(await page.locator('#pracT').textContent()).toBe('PRACTICE');
    // Retries come after 1.5, 3 and 6 s.
    await page.waitForFunction(() => document.getElementById('pracT')?.textContent === 'TRAINING', null, { timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { stay?: number }).stay)).toBe(1);
    expect(await page.locator('html').getAttribute('lang')).toBe('de');

    // A screen drawn after the switch comes in German too.
    await snap(page, 'i18n-de-late');
    await page.locator('#mainNav [data-t="ranks"]').dispatchEvent('click');
    await page.locator('#ranks.on').waitFor();
    await page.waitForFunction(() => document.querySelector('#mainNav [data-t="ranks"] span')?.textContent === 'RÄNGE');

    await page.evaluate(() => (window as unknown as { I18N: { set(c: string): void } }).I18N.set('fr'));
    await page.waitForFunction(() => document.documentElement.lang === 'fr' && document.getElementById('pracT')?.textContent === 'ENTRAÎNEMENT', null, { timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('jx_lang'))).toBe('fr');
    await page.evaluate(() => (window as unknown as { I18N: { set(c: string): void } }).I18N.set('de'));
    await page.waitForFunction(() => document.getElementById('pracT')?.textContent === 'TRAINING', null, { timeout: 15_000 });
    // German is this device's own language: no stored choice.
    expect(await page.evaluate(() => localStorage.getItem('jx_lang'))).toBeNull();
  });

  it('takes the address language for the visit and keeps the room code and names as they are', async () => {
    const page = await game({});
    await page.goto(`${baseUrl()}/app?hl=ko&x=1`);
    await page.waitForFunction(() => document.documentElement.lang === 'ko' && document.getElementById('pracT')?.textContent !== 'PRACTICE', null, { timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('jx_lang'))).toBe('ko');
    await page.locator('#roomTile').click();
    await page.locator('#pickM.on').waitFor();
    await page.locator('#pkGo').click();
    const code = page.locator('.lbCode b');
    await code.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    expect(await code.textContent()).toMatch(/^[A-Z0-9]{4,8}$/);
    expect(await page.locator('#lbUrl').textContent()).toContain(`/r/${await code.textContent()}`);
    await snap(page, 'i18n-ko-room');
  });
});
