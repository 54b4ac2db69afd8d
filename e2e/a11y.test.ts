/*
 * Drives the running web app in a real browser at phone size and checks keyboard focus in its
 * sheets, confirmation actions, crash reports, the offline pill, zoom blocking and axe findings.
 * Tests call open() to replace the single shared page, then act through locators or through the
 * zvShell and zvNet objects the page puts on window. The module variables browser, context and
 * page always describe the latest open(), so these tests cannot run side by side. The account test
 * builds its own context instead, because it changes who is signed in. Values recorded inside the
 * page live on window and vanish with a reload or a new page.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, baseUrl, launch, onboarded } from './browser';

/**
 * Options handed to the page's ask sheet. The result of run is unknown because the tests pass both
 * plain and async actions; the double-tap test relies on the sheet staying busy while a returned
 * promise is pending.
 */
interface AskProbe {
  title: string;
  ok?: string;
  input?: { max?: number; type?: string };
  run: (v: string) => unknown;
}
/**
 * A null session means nobody is signed in or a sign-in was refused, so callers read the user id
 * through optional chaining.
 */
interface SignIn {
  session: { user: { id: string } } | null;
}
/** What the page exposes for diagnostics, and what these tests leave on it. */
interface Probe {
  zvShell: { show(id: string): void; ask(o: AskProbe): void };
  /**
   * db() may be null, and the helpers assert that it is not. That holds only after dbStart() has
   * been awaited in the same page, which signedIn() does first.
   */
  zvNet: { dbStart(): Promise<unknown>; db(): { auth: { signInAnonymously(): Promise<SignIn>; getSession(): Promise<SignIn> } } | null };
  /**
   * Set to an empty array by each test that uses it, before the sheet opens; the page does not
   * supply it.
   */
  runs: string[];
  touchEnds: boolean[];
  /**
   * Exists only once axeFindings() has injected the script into the current page.
   */
  axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> };
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * Read once when the module loads. An ES module has no require of its own, so one is created to
 * find the package's minified build on disk.
 */
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
/** Pages share one context, so the page's start-up restores one guest instead of making one per test (guests are rate-limited). */
const contexts: { plain?: BrowserContext; axe?: BrowserContext } = {};
/**
 * The context behind the current page, kept so that tests can switch its network off or open a CDP
 * session on it.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() failed, browser was never assigned; the optional call keeps that first error from
  // being followed by a second one here.
  await browser?.close();
});

/**
 * Closes the previous page and loads /app afresh, so window state never carries over between
 * tests, while storage does through the reused context. The query string must include its own
 * question mark.
 */
async function open(query = '', bypassCSP = false): Promise<Page> {
  if (page && !page.isClosed()) await page.close();
  const kind = bypassCSP ? 'axe' : 'plain';
  // Only the accessibility check bypasses the page's policy: axe is injected as an inline script.
  if (!contexts[kind]) {
    // bypassCSP is fixed when a context is created, which is why there are two cached contexts
    // rather than a switch on one.
    contexts[kind] = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP });
    await onboarded(contexts[kind]);
  }
  context = contexts[kind];
  page = await context.newPage();
  await page.goto(`${baseUrl()}/app${query}`);
  // Later evaluate() calls use both objects without checking, so the page counts as open only when
  // both exist.
  await page.waitForFunction(() => !!(window as unknown as Probe).zvShell && !!(window as unknown as Probe).zvNet);
  // evaluate() waits for the returned promise. Late fonts could still shift the layout, and some
  // tests tap at measured coordinates.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Expects a freshly opened page showing Home. It returns only when the banner has left the DOM, so
 * that later focus, tap and axe steps meet the settled board.
 */
async function startPractice(): Promise<void> {
  await page.locator('#pracTile').click();
  await page.locator('#pkGo').click();
  await page.locator('#game.on').waitFor();
  await page.locator('#c80').waitFor();
  await page.locator('.banner').waitFor({ state: 'detached' });
}

/**
 * Gives an empty string when the focused element has no id, as well as when nothing is focused.
 */
const activeId = () => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * A misspelt id throws inside the page instead of quietly answering false.
 */
const isOn = (id: string) => page.evaluate((i) => document.getElementById(i)!.classList.contains('on'), id);

/** The page's own login once its start-up made one, else a new guest through the page's client. */
async function signedIn(p: Page): Promise<string> {
  await p.evaluate(() => (window as unknown as Probe).zvNet.dbStart());
  // Polls for up to five seconds for a session the start-up may still be creating. A timeout turns
  // into null, which leads to the guest fallback below.
  const own = await p
    .waitForFunction(async () => (await (window as unknown as Probe).zvNet.db()!.auth.getSession()).session?.user.id, undefined, { timeout: 5000 })
    .then((h) => h.jsonValue())
    .catch(() => null);
  return own ?? guest(p);
}

/** A new guest in this page, outside the page's own sign-in flows: to this browser's other tabs, another account. */
function guest(p: Page): Promise<string> {
  return p.evaluate(async () => {
    const r = await (window as unknown as Probe).zvNet.db()!.auth.signInAnonymously();
    // A refused sign-in becomes an empty string, so the caller can fail with a message that
    // explains it.
    return r.session?.user.id ?? '';
  });
}

/**
 * Serious and critical findings of axe over the whole page. The Home hero is left out: it is decoration hidden
 * from assistive technology, and its letters are read by their ink outlines, which the contrast check cannot see.
 */
async function axeFindings(): Promise<string[]> {
  // Needs a page from open('', true); under the page's own policy this inline script would be
  // refused.
  await page.addScriptTag({ content: AXE });
  const res = await page.evaluate(() => (window as unknown as Probe).axe.run({ include: [['html']], exclude: [['.hero']] }, { resultTypes: ['violations'] }));
  // Yields one line per affected element: a serious violation with two nodes gives two strings.
  // Comparing with an empty array then prints the whole list on failure.
  return res.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${n.target.join(' ')}`));
}

describe('sheets as dialogs', () => {
  it('takes focus, keeps Tab inside, and Escape in the give-up sheet keeps the player in the match', async () => {
    await open();
    await startPractice();
    // Focus is put on the opener first, so that its return after Escape can be checked at the end.
    await page.locator('#guBtn').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'guNo');
    expect(await page.locator('#guM').getAttribute('role')).toBe('dialog');
    expect(await page.locator('#guM').getAttribute('aria-modal')).toBe('true');

    const cycle: string[] = [];
    // Focus starts on guNo and the sheet has two stops. Tab goes to guYes, then wraps to guNo;
    // Shift+Tab wraps back to guYes, then returns to guNo. Both edges are thus crossed in both
    // directions.
    for (const shift of [false, false, true, true]) {
      await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
      cycle.push(await activeId());
    }
    expect(cycle).toEqual(['guYes', 'guNo', 'guYes', 'guNo']);
    // Focus pushed outside comes back inside.
    await page.evaluate(() => document.getElementById('eraseBtn')!.focus());
    expect(await activeId()).toBe('guNo');

    await page.keyboard.press('Escape');
    expect(await isOn('guM')).toBe(false);
    expect(await isOn('game')).toBe(true);
    expect(await activeId()).toBe('guBtn');
    // The COM plays on: the match was not given up.
    expect(await page.locator('.stamp').count()).toBe(0);
  });

  it('lays a sheet opened from another over it, gives focus back to the twin of its opener, and Escape elsewhere does nothing', async () => {
    await open();
    // Replaces the settings content with two known controls and opens the sheet by its class
    // alone, so the page has to notice both changes by itself.
    await page.evaluate(() => {
      const card = document.querySelector('#setM .card')!;
      card.innerHTML = '<h3>SETTINGS</h3><button type="button" id="setA" data-act="goHome">A</button><div data-act="goHome" data-arg="x" id="setB">B</div>';
      document.getElementById('setM')!.classList.add('on');
    });
    await page.waitForFunction(() => document.activeElement?.id === 'setA');
    // A plain element with a click handler became a button with a tab stop.
    expect(await page.locator('#setB').getAttribute('role')).toBe('button');
    expect(await page.locator('#setB').getAttribute('tabindex')).toBe('0');
    expect(await page.locator('#setM').getAttribute('aria-labelledby')).toBe('setMH');
    await page.keyboard.press('Escape');
    // Unlike the give-up sheet, this one has to stay open on Escape.
    expect(await isOn('setM')).toBe(true);

    await page.keyboard.press('Tab');
    expect(await activeId()).toBe('setB');
    // Focus is on setB at this moment, which makes it the opener that focus must later go back to.
    await page.evaluate(() => (window as unknown as Probe).zvShell.ask({ title: 'SURE?', run: () => true }));
    await page.waitForFunction(() => document.activeElement?.id === 'inNo');
    const z = await page.evaluate(() => ['setM', 'inM'].map((id) => Number(getComputedStyle(document.getElementById(id)!).zIndex)));
    expect(z[1]).toBeGreaterThan(z[0]!);
    // A higher z-index proves little if an ancestor has its own stacking context, so the element
    // really on top at a point low on the screen is checked too.
    expect(await page.evaluate(() => document.elementFromPoint(195, 780)?.closest('.sheet')?.id)).toBe('inM');

    // The lower sheet is redrawn meanwhile: its control with the same handler takes the focus.
    await page.evaluate(() => {
      // The old setB is destroyed. The new span has no id but carries the same data-act and
      // data-arg, while the new button has neither, so only the handler can identify the twin.
      document.querySelector('#setM .card')!.innerHTML = '<h3>SETTINGS</h3><button type="button">A</button><span data-act="goHome" data-arg="x" class="again">B</span>';
    });
    await page.keyboard.press('Escape');
    expect(await isOn('inM')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('again');
  });
});

describe('input and confirmation sheet', () => {
  it('runs the action once on a double tap, with the typed value, and then closes', async () => {
    await open();
    await page.evaluate(() => {
      (window as unknown as Probe).runs = [];
      (window as unknown as Probe).zvShell.ask({
        title: 'YOUR NAME',
        input: {},
        run: async (v: string) => {
          (window as unknown as Probe).runs.push(v);
          // Keeps the action pending for 400 ms so that the second click and the Enter key arrive
          // while it is still running.
          await new Promise((r) => setTimeout(r, 400));
        },
      });
    });
    await page.waitForFunction(() => document.activeElement?.id === 'inV');
    // The sheet was opened with no ok label and an empty input, so OK and the length of 80 are the
    // page's defaults.
    expect(await page.locator('#inOk').textContent()).toBe('OK');
    expect(await page.locator('#inV').getAttribute('maxlength')).toBe('80');
    await page.keyboard.type('Ana');
    await page.locator('#inOk').dblclick();
    await page.keyboard.press('Enter');
    await page.locator('#inM').waitFor({ state: 'hidden' });
    // Three submissions were tried, two clicks and one Enter, and exactly one may have run.
    expect(await page.evaluate(() => (window as unknown as Probe).runs)).toEqual(['Ana']);
  });

  it('runs nothing after the account changed, and the frozen page says nothing more', async () => {
    // A separate context, because the second guest replaces the login for every tab of its context
    // and would disturb the shared one.
    const tabs = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    await onboarded(tabs);
    const first = await tabs.newPage();
    await first.goto(`${baseUrl()}/app`);
    await first.waitForFunction(() => !!(window as unknown as Probe).zvShell && !!(window as unknown as Probe).zvNet);
    const a = await signedIn(first);
    expect(a, 'no login: the server refused a new guest (its per-address guest limit?)').not.toBe('');
    await first.evaluate(() => {
      (window as unknown as Probe).runs = [];
      (window as unknown as Probe).zvShell.ask({ title: 'BUY IT?', ok: 'BUY', run: (v: string) => void (window as unknown as Probe).runs.push(v) });
    });
    await first.locator('#inM.on').waitFor();

    const second = await tabs.newPage();
    await second.goto(`${baseUrl()}/app`);
    await second.waitForFunction(() => !!(window as unknown as Probe).zvNet);
    // Both tabs use one context and so one stored login; without the same id here, the later
    // change of account would prove nothing.
    expect(await signedIn(second)).toBe(a);
    // Registered before the account changes, since the reload may come at any time afterwards and
    // a late listener would miss it.
    const reloaded = first.waitForEvent('load');
    const b = await guest(second);
    expect(b, 'no second guest: the server refused it (its per-address guest limit?)').not.toBe('');
    expect(b).not.toBe(a);
    await first.locator('#inM').waitFor({ state: 'hidden' });
    // Tries to confirm anyway. The forced click skips the usual readiness checks, and its failure
    // is ignored because only the empty runs list matters.
    await first.locator('#inOk').click({ force: true }).catch(() => undefined);
    // runs lives on window, so it has to be read before the reload awaited below.
    expect(await first.evaluate(() => (window as unknown as Probe).runs)).toEqual([]);
    expect(await first.locator('#toast').textContent()).not.toContain('Account changed');
    await reloaded;
    await tabs.close();
  });
});

describe('crash reporting', () => {
  it('sends a thrown error to log_error with capped fields and no query string or token', async () => {
    await open('?x=secret-value');
    await page.evaluate(() => (window as unknown as Probe).zvNet.dbStart());
    const bodies: Record<string, unknown>[] = [];
    // Records each report and still forwards it, so the answer checked below comes from the
    // server.
    await page.route('**/rest/v1/rpc/log_error', async (route) => {
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
      await route.continue();
    });
    // Waits only for the report of this crash, told apart by its text, and is set up before the
    // click that causes it.
    const answer = page.waitForResponse((r) => r.url().endsWith('/rest/v1/rpc/log_error') && (r.request().postData() ?? '').includes('Unknown screen'));
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'boom';
      b.textContent = 'boom';
      // A handler failing inside the page's own code, with a long text that carries an address and a token.
      b.addEventListener('click', () => (window as unknown as Probe).zvShell.show(`${'x'.repeat(600)} https://h.example/p?access_token=abc eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl`));
      // Above the tab bar, which covers the foot of the page.
      document.body.prepend(b);
    });
    await page.locator('#boom').click();
    const res = await answer;
    expect(await res.json()).toEqual({ ok: true });
    const mine = bodies.filter((x) => String(x.p_msg).includes('Unknown screen'));
    expect(mine).toHaveLength(1);
    const b = mine[0]!;
    // The fixed start, up to and including the quote, takes 32 characters, so the cap of 500
    // leaves room for 468 of the 600 x's. The address and token come after them, and the pattern
    // below allows nothing but x's up to the end.
    expect((b.p_msg as string).length).toBe(500);
    expect(b.p_msg).toMatch(/^Uncaught Error: Unknown screen "x+$/);
    // The source is a script address plus a line number, and the pattern leaves no place for a
    // query or fragment.
    expect(b.p_src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/assets\/[^?#]+\.js:\d+$/);
    expect((b.p_src as string).length).toBeLessThanOrEqual(300);
    // The page was opened with ?x=secret-value, so only the path may be reported.
    expect(b.p_url).toBe('/app');
    expect(JSON.stringify(b)).not.toContain('secret-value');
    expect(b.p_ua).toBe(await page.evaluate(() => navigator.userAgent));
    expect(await page.locator('#crash').isVisible()).toBe(false);
  });

  it('toasts the first two crashes and opens "OOPS!" on the third; RELOAD reloads', async () => {
    await open();
    // Throwing from a timer makes this an uncaught error of the page. Thrown directly, it would
    // reject evaluate() and fail the test instead.
    const boom = () => page.evaluate(() => setTimeout(() => (window as unknown as Probe).zvShell.show('nowhere')));
    await boom();
    await page.locator('#toast.on').waitFor();
    expect(await page.locator('#toast').textContent()).toBe('Connection hiccup · reload if stuck');
    // The second crash has been handled once its toast is back, or the fallback is open.
    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await boom();
    // Stops on either outcome, so a fallback that opens too early fails the checks below at once
    // rather than as a timeout.
    await page.waitForFunction(() => !!document.getElementById('toast')!.textContent || !document.getElementById('crash')!.hidden);
    expect(await page.locator('#toast').textContent()).toBe('Connection hiccup · reload if stuck');
    expect(await page.locator('#crash').isVisible()).toBe(false);
    // Noise does not count. It leaves nothing to see, but the page's handler was installed at start-up, before
    // this one: once this one has heard the rejection, the page has dealt with it.
    await page.evaluate(() => {
      const w = window as unknown as { rejections: number };
      w.rejections = 0;
      window.addEventListener('unhandledrejection', () => w.rejections++);
      // The timer drops the returned promise, so its rejection goes unhandled.
      setTimeout(() => Promise.reject(new Error('Failed to fetch')));
    });
    await page.waitForFunction(() => (window as unknown as { rejections: number }).rejections === 1);
    expect(await page.locator('#crash').isVisible()).toBe(false);
    // Third real crash. Had the rejection been counted, the fallback would already have been open
    // at the check above.
    await boom();
    await page.locator('#crash').waitFor();
    expect(await page.locator('#crashH').textContent()).toBe('OOPS!');
    expect(await page.locator('#crash').getAttribute('role')).toBe('alertdialog');
    expect(await activeId()).toBe('crashGo');
    const reloaded = page.waitForEvent('load');
    await page.locator('#crashGo').click();
    await reloaded;
    await page.waitForFunction(() => !!(window as unknown as Probe).zvShell);
    expect(await page.locator('#crash').isVisible()).toBe(false);
  });
});

describe('offline pill', () => {
  it('shows while the device is offline and toasts "Back online" when it returns', async () => {
    await open();
    expect(await page.locator('#netB').isVisible()).toBe(false);
    await context.setOffline(true);
    await page.locator('#netB').waitFor();
    expect(await page.locator('#netB').textContent()).toBe('No connection · reconnecting…');
    // Also needed by what follows: the context is shared, and later tests would otherwise load
    // their page offline.
    await context.setOffline(false);
    await page.locator('#netB').waitFor({ state: 'hidden' });
    expect(await page.locator('#toast').textContent()).toBe('Back online');
  });
});

describe('zoom guard', () => {
  // Visual viewport scale, where 1 means not zoomed.
  const scale = () => page.evaluate(() => window.visualViewport!.scale);
  /**
   * A pinch from two fingers and one from a trackpad (which zooms in this browser) (which headless
   * Chromium never zooms, so its moves are watched instead); answers whether each two-finger move was cancelled.
   */
  async function pinch(): Promise<boolean[]> {
    // This listener sits on window and is added after start-up, so it can see whether the page's
    // own handlers have already cancelled the move.
    await page.evaluate(() => {
      const w = window as unknown as Probe & { moves?: boolean[] };
      w.moves = [];
      window.addEventListener('touchmove', (e) => {
        if (e.touches.length > 1) w.moves!.push(e.defaultPrevented);
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 420, scaleFactor: 2.5, gestureSourceType: 'touch' });
    await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 420, scaleFactor: 2.5, gestureSourceType: 'mouse' });
    await page.waitForTimeout(300);
    await cdp.detach();
    const moves = await page.evaluate(() => (window as unknown as { moves: boolean[] }).moves);
    // Guards against an empty recording, which would say nothing about whether moves are
    // cancelled.
    expect(moves.length).toBeGreaterThan(3);
    // Reduces the answers to distinct values: four cancelled moves give [true], while a mixture
    // gives two entries and matches neither expectation.
    return [...new Set(moves)];
  }
  /** Two quick taps on one spot; answers whether each touch end was cancelled. */
  async function doubleTap(x: number, y: number): Promise<boolean[]> {
    await page.evaluate(() => {
      const w = window as unknown as Probe & { watching?: boolean };
      w.touchEnds = [];
      // Added once per page. It looks up touchEnds at each event, so the fresh array set by every
      // call is the one that gets filled.
      if (!w.watching) window.addEventListener('touchend', (e) => w.touchEnds.push(e.defaultPrevented));
      w.watching = true;
    });
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    // Gives the page time to finish handling the second tap, including any zoom it causes, before
    // the result is read.
    await page.waitForTimeout(400);
    return page.evaluate(() => (window as unknown as Probe).touchEnds);
  }

  it('blocks pinch and double-tap zoom on the board screen only', async () => {
    await open();
    await startPractice();
    expect(await page.locator('#vpM').getAttribute('content')).toBe(
      'width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover',
    );
    expect(await pinch()).toEqual([true]);
    expect(await scale()).toBe(1);
    // The round's bar is no control: a double tap there would zoom.
    expect(await page.evaluate(() => document.getElementById('roundBar')!.closest('[data-act], button'))).toBeNull();
    const [sx, sy] = await centre('#roundBar');
    // The first tap passes untouched; only the second, which would complete the double tap, is
    // cancelled.
    expect(await doubleTap(sx, sy)).toEqual([false, true]);
    expect(await scale()).toBe(1);
    // Taps on controls stay quick: the second tap on a pad key still counts.
    expect(await doubleTap(...(await centre('#k1')))).toEqual([false, false]);

    // Leaves the board within the same page load, so the guard has to be lifted without a reload.
    await page.evaluate(() => (window as unknown as Probe).zvShell.show('shop'));
    expect(await page.locator('#vpM').getAttribute('content')).toBe('width=device-width,initial-scale=1,viewport-fit=cover');
    expect(await doubleTap(195, 300)).toEqual([false, false]);
    expect(await pinch()).toEqual([false]);
    // Shows that the gestures really can zoom here, which gives the scale of 1 on the board its
    // meaning.
    expect(await scale()).toBeGreaterThan(1.2);
  });

  // Middle of an element in viewport pixels, the units touchscreen.tap() takes: a box at x 10 with
  // width 100 gives 60. The element must be visible, since boundingBox() is null otherwise.
  async function centre(sel: string): Promise<[number, number]> {
    const b = (await page.locator(sel).boundingBox())!;
    return [b.x + b.width / 2, b.y + b.height / 2];
  }
});

describe('accessibility check', () => {
  it('finds no serious or critical problem on Home and on the match screen', async () => {
    // The second argument picks the context that bypasses the policy, without which axe could not
    // be injected.
    await open('', true);
    expect(await axeFindings()).toEqual([]);
    await startPractice();
    expect(await axeFindings()).toEqual([]);
    // A cell reads its content; the selected one is the current item.
    await page.locator('#c0').click();
    const cells = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.cell'), (c) => [c.getAttribute('aria-label'), c.getAttribute('aria-current')]),
    );
    // Accepts "Row 1 column 1, empty", "Row 1 column 1, 5" and "Row 1 column 1, 5 (given)",
    // because the puzzle decides what the first cell holds.
    expect(cells[0]![0]).toMatch(/^Row 1 column 1, (empty|\d( \(given\))?)$/);
    expect(cells.filter((c) => c[1] === 'true')).toHaveLength(1);
  });
});
