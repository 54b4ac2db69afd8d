/*
 * Tests the account card, the texts for e-mail errors, the settings switches, the guide links and
 * the language list against a DOM, without a server. Inputs are set through shared module state
 * and globals: the signed-in user, the hub's services, I18N and sfx. The afterEach hook clears
 * these, so a test can rely on their absence unless it sets them itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked toast looks this array up when it is called, not when the mock is created. The
 * modules under test are imported dynamically further down, after the array exists.
 */
const said: string[] = [];
vi.mock('../shell/toast', () => ({ toast: (t: string) => said.push(`toast ${t}`) }));

const { setAuthUser } = await import('../records/account');
const { acctCard, sendErr } = await import('./account');
const { openSettings, seoUrl, toggleSet } = await import('./settings-sheet');
const { SET } = await import('../shell/settings');
const { serve, resetHub } = await import('../shell/hub');

/**
 * Parses the card's markup into a detached element, so the tests can query it without touching the
 * document. Each call renders again from the current user.
 */
const text = () => {
  const d = document.createElement('div');
  d.innerHTML = acctCard().__html;
  return d;
};

afterEach(() => {
  setAuthUser(null);
  resetHub();
  // Emptied in place, because the mock keeps writing to this same array.
  said.length = 0;
  delete (globalThis as { I18N?: unknown }).I18N;
  delete (globalThis as { sfx?: unknown }).sfx;
});

describe('the account card', () => {
  it.each([
    ['an Apple identity wins over Google and e-mail', { email: 'me@x.io', identities: [{ provider: 'google' }, { provider: 'apple' }] }, 'Signed in with Apple as me@x.io.'],
    ['Google without Apple', { identities: [{ provider: 'email' }, { provider: 'google', identity_data: { email: 'g@x.io' } }] }, 'Signed in with Google as g@x.io.'],
    ['e-mail only', { email: 'e@x.io', identities: [{ provider: 'email' }] }, 'Signed in with email as e@x.io.'],
    ['no address at all', { identities: [{ provider: 'apple' }] }, 'Signed in with Apple as your account.'],
  ])('of a saved account: %s', (_what, user, line) => {
    // The rows give just the fields that matter, hence the cast. In the first row Google is listed
    // before Apple, so the expected "Apple" comes from a fixed preference and not from list order.
    // In the second the address comes from the identity, as the user has none.
    setAuthUser({ id: 'u1', is_anonymous: false, ...user } as never);
    const d = text();
    expect(d.querySelector('h3')!.textContent).toBe('Progress saved SAVED');
    expect(d.querySelector('p')!.textContent).toBe(`${line} Your progress is safe on any device.`);
    expect(d.querySelector('b')!.hasAttribute('data-noi18n')).toBe(true);
  });

  it('escapes the address and marks it as the player’s own text', () => {
    // Still anonymous but with new_email set: the address waits for confirmation, and the card
    // asks the player to open the link.
    setAuthUser({ id: 'u1', is_anonymous: true, new_email: '<i>x</i>@y.io' } as never);
    const d = text();
    expect(d.querySelector('p')!.textContent).toBe('Check <i>x</i>@y.io and tap the link to finish saving.');
    // The tags show up in the text while no i element exists, so the address went in as text and
    // not as markup.
    expect(d.querySelector('i')).toBeNull();
    expect(d.querySelector('p b')!.hasAttribute('data-noi18n')).toBe(true);
  });

  it('of a guest offers e-mail always and Google once the service offers it', () => {
    setAuthUser({ id: 'u1', is_anonymous: true } as never);
    // A function, so the card is rendered again after serve has changed what googleOn answers. The
    // expected labels begin with the icon's text, such as the G.
    const buttons = () => [...text().querySelectorAll('.authBtn')].map((b) => b.textContent);
    expect(buttons()).toEqual(['✉️Continue with email']);
    serve({ googleOn: () => true });
    expect(buttons()).toEqual(['GContinue with Google', '✉️Continue with email']);
  });
});

describe('e-mail sending errors', () => {
  it.each([
    ['Too many e-mails · rate limit, try again in 60 seconds', 'Too many emails · try later'],
    ['This e-mail is already registered to another account', 'Email already used · sign in instead'],
    ['Account not found for this email', 'No saved account with that email'],
    ['Signups not allowed for otp', 'No saved account with that email'],
    ['Failed to fetch', "Couldn't send · check the address"],
  ])('%s', (message, shown) => {
    // Status and code are the same in each row, so the message alone selects the text. "Failed to
    // fetch" fits none of the special cases and gets the general one.
    expect(sendErr({ status: 400, code: '', message })).toBe(shown);
  });
});

describe('the settings switches', () => {
  it.each([
    ['sfx', true, false, []],
    ['sfx', false, true, ['toggleOn']],
    ['music', true, false, ['toggleOff']],
    ['buzz', false, true, ['toggleOn']],
    ['tips', undefined, false, ['toggleOff']],
  ] as const)('%s from %s', (key, from, to, sounds) => {
    const heard: string[] = [];
    (globalThis as { sfx?: unknown }).sfx = (n: string) => heard.push(n);
    // Sounds must be on before a switch is tested, or the other keys would make none. The next
    // line may overwrite this for the sfx rows, so the order matters.
    SET.sfx = true;
    (SET as unknown as Record<string, unknown>)[key] = from;
    toggleSet(key);
    expect(SET[key]).toBe(to);
    // The sound depends on the sfx setting after the change: switching sfx off is silent,
    // switching it on is heard. The tips row shows that an unset value counts as on, since its
    // first toggle gives false.
    expect(heard).toEqual(sounds);
    expect(JSON.parse(localStorage.getItem('jx_set')!)[key]).toBe(to);
  });
});

describe('guide links', () => {
  it.each([
    ['en', '/sudoku-strategies'],
    ['de', '/de/sudoku-strategies'],
  ])('in %s', (lang, path) => {
    // English paths carry no prefix, while other languages put their code in front: "de" gives
    // /de/sudoku-strategies.
    (globalThis as { I18N?: unknown }).I18N = { lang };
    expect(seoUrl('sudoku-strategies')).toBe(path);
  });
});

describe('the language choice', () => {
  const sheet = () => {
    // Just the sheet and its empty card; openSettings fills in the rest, including the select that
    // is returned.
    document.body.innerHTML = '<section class="sheet" id="setM"><div class="card"></div></section>';
    openSettings();
    return document.getElementById('setLang') as HTMLSelectElement;
  };

  it('lists the languages in their own names with the current one chosen, and a change goes to the translation layer', () => {
    const chosen: string[] = [];
    // A small translation layer whose set function records the chosen code instead of changing the
    // language.
    (globalThis as { I18N?: unknown }).I18N = { lang: 'de', langs: ['en', 'de', 'ja'], names: { en: 'English', de: 'Deutsch', ja: '日本語' }, set: (c: string) => chosen.push(c) };
    const s = sheet();
    expect([...s.options].map((o) => [o.value, o.textContent])).toEqual([
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['ja', '日本語'],
    ]);
    expect(s.value).toBe('de');
    s.value = 'ja';
    // Assigning value from a script fires no event, so the change is dispatched by hand.
    s.dispatchEvent(new Event('change'));
    expect(chosen).toEqual(['ja']);
  });

  it('stays empty without the translation layer, and a change does nothing', () => {
    const s = sheet();
    expect(s.options).toHaveLength(0);
    // The change handler must cope with I18N being absent, as it is here.
    expect(() => s.dispatchEvent(new Event('change'))).not.toThrow();
  });
});
