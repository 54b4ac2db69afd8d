/*
 * Follows one account from guest to saved to signed in on a second device, with a real server
 * process and a local mail receiver that hands over the codes. A quick forfeited match first gives
 * the guest a win and a history entry, so there is something to lose. The profile read before
 * saving is compared with the one read on the other device, and the account id shows at each step
 * whether the login is the same account or a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { codeIn, smtpReceiver, type SmtpReceiver } from '../server/test/smtp';
import { launch, phonePage, snap } from './browser';
import { startServerProcess, type ServerProcess } from './server-process';
import { online, toastIs } from './board';

type Zv = {
  zvNet: {
    netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown>;
    db(): { auth: { getSession(): Promise<{ session: { user: { id: string } } | null }> } } | null;
  };
};
interface Mine {
  profile: { name: string; coins: number; wins: number } | null;
  history: unknown[];
}

let browser: Browser;
let smtp: SmtpReceiver;
let server: ServerProcess;

beforeAll(async () => {
  // The receiver has to be up first, because the server is started with its address.
  smtp = await smtpReceiver();
  // A mail gap of zero lets the test ask for several codes in a row without waiting between them.
  server = await startServerProcess({ SMTP_URL: smtp.url, MAIL_FROM: 'Zorvanel <no-reply@zorvanel.test>', RATE_MAIL_GAP_S: '0' });
  browser = await launch();
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before all three were
  // assigned.
  await browser?.close();
  await server?.stop();
  await smtp?.close();
});

/**
 * Binding keeps the page as the receiver, so evaluate can be handed around as a plain function.
 */
const zv = (p: Page) => p.evaluate.bind(p);
/**
 * Gives the signed-in user's id, or null when there is no session. Comparing ids tells an upgraded
 * guest from a replaced one.
 */
const accountOf = (p: Page) => zv(p)(async () => (await (window as unknown as Zv).zvNet.db()!.auth.getSession()).session?.user.id ?? null);
const mine = (p: Page) => zv(p)(() => (window as unknown as Zv).zvNet.netCall('my_profile', {}, true)) as Promise<Mine | null>;

async function openOnline(): Promise<Awaited<ReturnType<typeof phonePage>>> {
  const o = await phonePage(browser);
  await o.page.goto(`${server.url}/app`);
  await online(o.page);
  return o;
}

/**
 * Fills the open sheet and confirms it. It does not wait for an outcome, as that differs between
 * calls: a hint in the sheet, a toast or the next step.
 */
async function sheetInput(p: Page, value: string): Promise<void> {
  await p.locator('#inM.on #inV').waitFor();
  await p.fill('#inV', value);
  await p.click('#inOk');
}

describe('saving a guest with an e-mail code', () => {
  it('keeps name, coins and history across sign-out and a sign-in elsewhere', async () => {
    const a = await openOnline();
    const rival = await openOnline();
    const aId = await accountOf(a.page);
    const rId = await accountOf(rival.page);
    // A won match: the rival gives up at once.
    const made = (await zv(a.page)((id) => (window as unknown as Zv).zvNet.netCall('test_match', { p_with: id, p_mode: 'ranked' }, true), rId)) as { match_id: string };
    expect(made.match_id).toMatch(/^[0-9a-f-]{36}$/);
    await zv(rival.page)((m) => (window as unknown as Zv).zvNet.netCall('forfeit', { p_match: m }, true), made.match_id);
    // The rival is no longer needed once the forfeit is sent; the win is read from the other page.
    await rival.context.close();
    // The history is polled, as the finished match may show up a little later than the forfeit
    // returns; a missing profile counts as zero entries.
    await expect.poll(async () => (await mine(a.page))?.history.length ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    const before = (await mine(a.page))!;
    expect(before.profile!.wins).toBe(1);
    expect(before.history).toHaveLength(1);

    await a.page.click('#hFace');
    await a.page.locator('#acctSec').waitFor();
    expect(await a.page.textContent('#acctSec h3:not(.secT)')).toBe('Guest account NOT SAVED');
    // This server has no Google settings, and the web offers no Apple for saving.
    expect(await a.page.$$eval('#acctSec .authBtn', (l) => l.map((b) => b.textContent))).toEqual(['✉️Continue with email']);
    await a.page.click('#acctSec [data-act="authEmail"]');
    expect(await a.page.textContent('#inT')).toBe('SAVE PROGRESS');
    // The inner space makes this address invalid, so the sheet stays open with a hint and can be
    // filled again.
    await sheetInput(a.page, 'no space@example.com');
    expect(await a.page.textContent('#inH')).toBe('Enter a valid email');
    await snap(a.page, 'account-save-sheet');
    // Outer spaces are dropped and the message keeps the capitals as typed, while the mail and the
    // saved account use the lower-case form.
    await sheetInput(a.page, '  Keeper@Example.com ');
    await a.page.waitForFunction(() => document.getElementById('inT')?.textContent === 'ENTER CODE');
    expect(await a.page.textContent('#inP')).toBe('We sent a 6-digit code to Keeper@Example.com.');
    const code = codeIn(await smtp.next('keeper@example.com'));
    // Five digits are turned down by the sheet itself with a hint, unlike the wrong six-digit code
    // below, which the service refuses.
    await sheetInput(a.page, '12345');
    expect(await a.page.textContent('#inH')).toBe('Enter the 6 digits');
    await snap(a.page, 'account-code-entry');
    // Picks a code that is sure to be wrong: 000000, or 111111 in the case where the real one is
    // 000000.
    await sheetInput(a.page, code === '000000' ? '111111' : '000000');
    await toastIs(a.page, 'Wrong or expired code');
    await sheetInput(a.page, code);
    await toastIs(a.page, 'Progress saved');
    await a.page.waitForFunction(() => document.querySelector('#acctSec .acct.saved') !== null);
    expect(await a.page.textContent('#acctSec .acct p')).toBe('Signed in with email as keeper@example.com. Your progress is safe on any device.');
    // The same id as before means the guest itself was saved, not copied into a new account.
    expect(await accountOf(a.page)).toBe(aId);
    await snap(a.page, 'account-saved');

    // Signing out makes this device a new guest.
    await a.page.click('#acctSec [data-act="signOutAsk"]');
    expect(await a.page.textContent('#inT')).toBe('SIGN OUT?');
    // Marks where the error list stands before signing out, so the filter below touches later
    // entries and leaves the earlier ones for the final check.
    const outFrom = a.errors.length;
    await a.page.click('#inOk');
    await toastIs(a.page, 'Signed out');
    // A periodic read already on its way when the login was revoked is refused; its answer is dropped.
    a.errors.splice(outFrom, Infinity, ...a.errors.slice(outFrom).filter((e) => !/^403 \/rest\/v1\/rpc\//.test(e)));
    const fresh = await accountOf(a.page);
    expect(fresh).not.toBe(aId);
    expect(fresh).toMatch(/^[0-9a-f-]{36}$/);

    // Another device signs in with a fresh code.
    const b = await openOnline();
    await b.page.click('#hFace');
    await b.page.click('#acctSec [data-act="acctMode"]');
    expect(await b.page.textContent('#acctSec h3:not(.secT)')).toBe('Sign in');
    await b.page.click('#acctSec [data-act="authEmail"]');
    expect(await b.page.textContent('#inT')).toBe('SIGN IN');
    // An unknown address must not create an account. The sheet stays usable after the toast, so
    // the right address goes into the same one.
    await sheetInput(b.page, 'nobody@example.com');
    await toastIs(b.page, 'No saved account with that email');
    await sheetInput(b.page, 'keeper@example.com');
    await b.page.waitForFunction(() => document.getElementById('inT')?.textContent === 'ENTER CODE');
    await sheetInput(b.page, codeIn(await smtp.next('keeper@example.com')));
    await toastIs(b.page, 'Signed in');
    // The second device started as a guest of its own; after the code it must hold the first
    // device's account.
    expect(await accountOf(b.page)).toBe(aId);
    await b.page.waitForFunction(() => document.querySelector('#acctSec .acct.saved') !== null);
    const after = (await mine(b.page))!;
    expect(after.profile!.name).toBe(before.profile!.name);
    expect(after.profile!.coins).toBe(before.profile!.coins);
    expect(after.history).toEqual(before.history);
    // The wrong code and the unknown address are refused by the service and logged by the page; nothing else failed.
    expect(a.errors).toEqual(['400 /auth/v1/token', 'code not confirmed 400 otp_expired']);
    expect(b.errors).toEqual(['422 /auth/v1/otp', 'e-mail code not sent 422 user_not_found']);
  });
});
