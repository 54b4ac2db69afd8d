import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { LATER_PROCEDURES } from '../core/wire';
import { CALENDAR_SEEN, onboarded } from '../tools/i18n/tour';
import { call, online } from './board';

export { onboarded };

const LATER: ReadonlySet<string> = new Set(LATER_PROCEDURES);

export const PHONE = { width: 390, height: 844 };

/** This worker's test server. */
export function baseUrl(): string {
  const urls = inject('baseUrls');
  const worker = Number(process.env.VITEST_POOL_ID ?? '1');
  return urls[(worker - 1) % urls.length]!;
}

export async function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}

/**
 * A test that does not look at earned titles: the reveal an online match's first title brings (on the first calm
 * tab screen, at a moment no test controls) is closed whenever it stands in the way of the test's next action.
 */
export async function closeTitleReveals(page: Page): Promise<void> {
  const reveal = page.locator('#tRev.on').filter({ has: page.locator('.trKick', { hasText: 'TITLE UNLOCKED' }) });
  await page.addLocatorHandler(reveal, async () => {
    await page.locator('#tRev [data-act="tDone"]').click();
  });
}


/**
 * Waits for a reveal other than a title's and answers its kicker. The first online match's title may open
 * on any calm tab first; it is closed here rather than by the handler, which only runs before an action.
 */
export async function revealOf(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('#tRev.on');
    if (!sheet) return false;
    if (sheet.querySelector('.trKick')?.textContent !== 'TITLE UNLOCKED') return true;
    (sheet.querySelector('[data-act="tDone"]') as HTMLElement | null)?.click();
    return false;
  }, null, { timeout: 10_000, polling: 100 });
  return (await page.locator('#tRev .trKick').textContent()) ?? '';
}

/**
 * A phone-sized page with its console errors collected. Every new account's first start opens the login
 * calendar over whatever a test does next, so it stays shut unless `calendar` asks for it; and its accounts
 * start onboarded unless `fresh` asks for a brand-new player.
 */
export async function phonePage(browser: Browser, calendar = false, fresh = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  if (!fresh) await onboarded(context);
  const page = await context.newPage();
  if (!calendar) await page.route('**/rest/v1/rpc/login_claim', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(CALENDAR_SEEN) }));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // Failed requests are judged below by their address and status, not by the console line.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    // Only the procedures the page is known to call before this server has them may answer 404.
    const expected = r.status() === 404 && LATER.has(path.replace('/rest/v1/rpc/', ''));
    if ((r.status() >= 400 && !expected && r.status() !== 401) || r.status() >= 500) errors.push(`${r.status()} ${path}`);
  });
  return { context, page, errors };
}

/**
 * One browser for the test file that calls this at its top level: `phone()` opens a phone-sized page in a
 * context of its own; every context and the browser close after the file's tests.
 */
export function fileBrowser(): {
  phone(calendar?: boolean, fresh?: boolean): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  player(): Promise<{ page: Page; errors: string[]; id: string }>;
} {
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    for (const c of open) await c.close().catch(() => {});
    await browser?.close();
  });
  return {
    async phone(calendar = false, fresh = false) {
      const opened = await phonePage(browser!, calendar, fresh);
      open.push(opened.context);
      return opened;
    },
    /** A returning player on the game, online, title reveals closed as they come; with the account id. */
    async player() {
      const { page, errors } = await this.phone();
      await closeTitleReveals(page);
      await page.goto(`${baseUrl()}/app`);
      await online(page);
      const { id } = await call<{ id: string }>(page, 'ensure_profile');
      return { page, errors, id };
    },
  };
}

/** Screenshots land under test-results/ (ignored by git) for a person to look at. */
export async function snap(page: Page, name: string, settle = true): Promise<void> {
  const dir = path.resolve(import.meta.dirname, '..', 'test-results');
  fs.mkdirSync(dir, { recursive: true });
  // Let entrance animations settle; endless ones (spinners) are left running.
  if (settle) await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))),
  );
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** The page box of the first element matching `sel`. */
export const rectOf = (p: Page, sel: string): Promise<DOMRect> =>
  p.evaluate((s) => JSON.parse(JSON.stringify(document.querySelector(s)!.getBoundingClientRect())) as DOMRect, sel);

export const overlaps = (a: DOMRect, b: DOMRect): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
