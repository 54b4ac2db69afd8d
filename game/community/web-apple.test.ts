/*
 * Checks web sign-in with Apple together with its digest and script-loading helpers, using a fake
 * AppleID global and no network. The fake records each init and settles signIn through a
 * replaceable answer function. The main test follows one attempt from preparation to credential,
 * waits for the next preparation, then makes signIn fail in two ways.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const { AUTH_SWITCH, WEB_APPLE, loadJs, sha256hex, webAppleCred, webApplePrep } = await import('./account');

type Init = { clientId: string; nonce: string; scope: string; redirectURI: string; usePopup: boolean };
const inits: Init[] = [];
/**
 * Looked up at each signIn, so a test can swap it after the fake is installed.
 */
let answer: () => Promise<unknown> = async () => ({ authorization: { id_token: 'id.tok' } });

const added: string[] = [];

/** Apple's script as the page sees it once loaded: a script the page adds "loads" at once, without a fetch. */
function fakeApple(): void {
  (globalThis as { AppleID?: unknown }).AppleID = { auth: { init: (o: Init) => inits.push(o), signIn: () => answer() } };
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T): T => {
    added.push((n as unknown as HTMLScriptElement).src);
    // The event waits for a microtask, so a handler attached right after appendChild still hears
    // it.
    queueMicrotask(() => n.dispatchEvent(new Event('load')));
    return n;
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  // The switch is shared module state; left on, it would leak into later tests.
  AUTH_SWITCH.webApple = false;
  inits.length = 0;
});

describe('sha256hex', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    // UTF-8 bytes, not UTF-16 code units.
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('of %j', async (text, digest) => {
    expect(await sha256hex(text)).toBe(digest);
  });
});

describe('web Apple', () => {
  it('adds a script once for repeated loads', async () => {
    fakeApple();
    // Covers both a second request while the first is still loading and, below, one after it has
    // finished.
    await Promise.all([loadJs('/a.js'), loadJs('/a.js')]);
    await loadJs('/a.js');
    expect(added.filter((a) => a.endsWith('/a.js'))).toHaveLength(1);
  });

  it('does nothing while switched off', async () => {
    await webApplePrep();
    expect(inits).toEqual([]);
  });

  it('gives the digest of a fresh raw nonce to each attempt, the raw nonce with the token', async () => {
    fakeApple();
    AUTH_SWITCH.webApple = true;
    Object.assign(WEB_APPLE, { id: 'web.client', js: '/apple.js' });
    await webApplePrep();
    expect(inits).toHaveLength(1);
    expect(inits[0]).toMatchObject({ clientId: 'web.client', scope: 'name email', redirectURI: `${location.origin}/`, usePopup: true });
    const cred = await webAppleCred();
    expect(cred.token).toBe('id.tok');
    expect(cred.nonce).toMatch(/^[0-9a-f]{48}$/);
    // Apple is given the hash while the caller keeps the raw value, 48 hex digits or 24 bytes.
    expect(inits[0]!.nonce).toBe(await sha256hex(cred.nonce));
    // The next attempt gets a nonce of its own, prepared half a second later.
    expect(inits).toHaveLength(1);
    await expect.poll(() => inits.length, { timeout: 2_000 }).toBe(2);
    expect(inits[1]!.nonce).not.toBe(inits[0]!.nonce);

    // A closed popup is reported as "cancel"; the other failure keeps its own message.
    answer = () => Promise.reject({ error: 'popup_closed_by_user' });
    await expect(webAppleCred()).rejects.toThrow('cancel');
    answer = () => Promise.reject(new Error('invalid_client'));
    await expect(webAppleCred()).rejects.toThrow('invalid_client');
  });
});
