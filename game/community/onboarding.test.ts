/*
 * Plays a new player's first session through the onboarding module with a fake server and a fake
 * clock. `answers` holds what each procedure returns, while `sent`, `events` and `toasts` record
 * what the module did. Before each test the shared records are put back to a guest who is not
 * onboarded, has no results and stands on the result screen. Buttons are really clicked and run
 * through bindActions, so the data-act names in the cards are tested along with the functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {} }));
const toasts: string[] = [];
// vi.mock is hoisted above the `toasts` constant; that works because the list is touched only when
// a message is shown.
vi.mock('../shell/toast', () => ({ toast: (t: string) => void toasts.push(t), fx: (_c: number, _k: string, t: string) => void toasts.push(t) }));

const { resetHub, serve } = await import('../shell/hub');
const { setNetReady } = await import('../records/backend');
const { setAuthUser } = await import('../records/account');
/**
 * The namespace is kept because P.profile reads the current value, while a destructured `profile`
 * would stay as it was at import time.
 */
const P = await import('../records/profile');
const { setProfile } = P;
const { setCurrentScreen } = await import('../records/screen');
const { setM } = await import('../records/match');
const { OB } = await import('../records/onboarding');
const { SET } = await import('../shell/settings');
const { bindActions } = await import('../shell/dom');
const ob = await import('./onboarding');

type Call = [string, Record<string, unknown> | undefined];
const sent: Call[] = [];
const events: [string, unknown][] = [];
/** The server's answers by procedure; a function answers per call, `null` is a lost answer. */
let answers: Record<string, unknown> = {};
let stop = () => {};

/**
 * Both flags are exactly false on purpose: the module treats a missing onboarded or first_win
 * differently from false.
 */
const me = (over: Record<string, unknown> = {}) => ({ id: 'u1', name: 'TURBOYETI21', avatar: 'lime', hat: '', mmr: 1200, coins: 500, wins: 0, losses: 0, owned: [], onboarded: false, first_win: false, ...over });

beforeEach(() => {
  vi.useFakeTimers();
  // The seen tips and the day of the last save prompt are stored here and would silence later
  // tests.
  localStorage.clear();
  sent.length = 0;
  toasts.length = 0;
  events.length = 0;
  answers = {};
  // OB is one object for all tests; an afterOn left at 1 would keep THAT'S YOU from opening in the
  // next one.
  Object.assign(OB, { afterOn: 0, then: 0, fresh: 0, tips: {} });
  document.body.innerHTML = '<section class="sheet" id="obM"><div class="card"></div></section><div id="hNm"></div>';
  resetHub();
  serve({
    netCall: (async (fn: string, a?: Record<string, unknown>) => {
      sent.push([fn, a]);
      const v = answers[fn];
      // A procedure without an entry answers null too, so by default every call counts as lost.
      return typeof v === 'function' ? (v as (a: unknown) => unknown)(a) : (v ?? null);
    }) as never,
    ftT: (n, p) => void events.push([n, p]),
    authButtons: (() => ({ __html: '<div class="authBtns"><button type="button" data-act="authEmail">Continue with email</button></div>', toString: () => '' })) as never,
  });
  setNetReady(true);
  setAuthUser({ id: 'u1', is_anonymous: true } as never);
  setProfile(me() as never);
  setM(null as never);
  setCurrentScreen('res');
  const a = ob.initOnboarding();
  const b = bindActions();
  stop = () => {
    a();
    b();
  };
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

const open = () => document.getElementById('obM')!.classList.contains('on');
const title = () => document.querySelector('#obM .obH')?.textContent;
const tap = (sel: string) => (document.querySelector(`#obM ${sel}`) as HTMLElement).click();
const field = () => document.getElementById('obNm') as HTMLInputElement;
const picks = () => sent.filter(([fn]) => fn === 'onboard_pick').map(([, a]) => a);

describe('random names', () => {
  it.each([
    // Each draw picks an index as floor(r * 12); the digits are 10 + floor(r * 90).
    ['SNEAKY with GECKO is cut to ten letters', [2 / 12, 6 / 12, 0], 'SNEAKYGECK10'],
    ['a short pair stays whole', [0, 10 / 12, 0.999], 'SWIFTBEE99'],
    ['the last adjective and animal', [11 / 12, 11 / 12, 0.5], 'ZIPPYMOLE55'],
  ])('%s', (_, draws, name) => {
    // The draws are used up as adjective, animal, digits: 0, 10/12 and 0.999 give SWIFT, BEE and
    // 10 + floor(89.91) = 99. The copy leaves the table's own array whole.
    const seq = draws.slice();
    expect(ob.obName(() => seq.shift()!)).toBe(name);
  });

  it('always fits the name rules: at most 12 characters, letters then two digits', () => {
    for (let k = 0; k < 300; k++) expect(ob.obName()).toMatch(/^[A-Z]{3,10}\d{2}$/);
  });
});

describe('saving the pick', () => {
  it.each([
    ['a cleared field keeps the current name', '', null],
    ['a one-letter name is not sent', 'a', null],
    ['a name the filter refuses is not sent', 'nazi', null],
    ['a typed name is cleaned and sent', ' rookie 7! ', 'ROOKIE7'],
  ])('%s', async (_, typed, name) => {
    answers.onboard_pick = (a: { p_name: string | null }) => me({ name: a.p_name ?? 'TURBOYETI21', avatar: 'grape' });
    // The invite card sends nothing by itself; the plain one would add a pick of its own to the
    // list.
    ob.obStart('invite', 'ANN');
    field().value = typed;
    tap('.obFace[data-arg="grape"]');
    await ob.obSavePick();
    expect(picks()).toEqual([{ p_name: name, p_face: 'grape' }]);
  });

  it('tells when the name was taken, retries a lost answer once, then keeps the pick on the page', async () => {
    // The server gives another name than the one asked for, which is how a taken name shows.
    answers.onboard_pick = () => me({ name: 'ROOKIE42' });
    ob.obStart('invite', null);
    field().value = 'ROOKIE';
    await ob.obSavePick();
    expect(P.profile?.name).toBe('ROOKIE42');
    expect(toasts).toEqual(["ROOKIE was taken · you're ROOKIE42"]);

    sent.length = 0;
    answers.onboard_pick = null;
    tap('.obFace[data-arg="sky"]');
    field().value = 'NEWNAME';
    // Not awaited here: the retry sleeps 600 ms on the fake clock, which must be moved before the
    // promise can settle.
    const saving = ob.obSavePick();
    await vi.advanceTimersByTimeAsync(600);
    await saving;
    // Both attempts were answered with null, so the name and face below come from the page's own
    // copy.
    expect(picks()).toHaveLength(2);
    expect([P.profile?.name, P.profile?.avatar]).toEqual(['NEWNAME', 'sky']);
  });
});

describe('the welcome card', () => {
  it('plain: picks a random name and face at once and sends the start event', () => {
    // The echoed arguments have no id, so they do not pass as a profile and the record stays
    // unchanged.
    answers.onboard_pick = (a: unknown) => a;
    ob.obStart('plain');
    expect(title()).toBe('WELCOME!');
    expect(OB.path).toBe('play');
    expect(picks()).toHaveLength(1);
    expect(picks()[0]!.p_name).toMatch(/^[A-Z]{3,10}\d{2}$/);
    expect(events).toEqual([['ob_start', { kind: 'plain' }]]);
  });

  it('invite: keeps an onboarding face the profile wears, else blue; a missing inviter reads A FRIEND', () => {
    ob.obStart('invite', null);
    expect(title()).toBe('A FRIEND INVITED YOU!');
    expect(document.querySelector('#obM .obFace[aria-checked="true"]')?.getAttribute('data-arg')).toBe('lime');
    // f_ninja is not one of the onboarding faces, so the picker falls back to blue.
    setProfile(me({ avatar: 'f_ninja' }) as never);
    ob.obStart('invite', 'ANN');
    expect(document.querySelector('#obM .obFace[aria-checked="true"]')?.getAttribute('data-arg')).toBe('blue');
    expect(picks()).toEqual([]);
  });
});

describe('THAT\'S YOU and FIRST WIN', () => {
  it('is due only for a new player with a result, on the asked screen with no sheet open', () => {
    // Each step lifts one obstacle: no result yet, then the wrong screen, then no connection.
    expect(ob.obAfter('res', true)).toBe(false);
    setProfile(me({ wins: 1 }) as never);
    setCurrentScreen('home');
    expect(ob.obAfter('res', true)).toBe(false);
    setCurrentScreen('res');
    setNetReady(false);
    expect(ob.obAfter('res', true)).toBe(false);
    setNetReady(true);
    expect(ob.obAfter('res', true)).toBe(true);
    // The card is already open and afterOn is set, so it is not due a second time.
    expect(ob.obAfter('res', true)).toBe(false);
    expect(events.at(-1)).toEqual(['ob_after', { at: 'res' }]);
  });

  it('SAVE with only the face changed sends no name, finishes onboarding, and opens FIRST WIN 300 ms later', async () => {
    // Both answers leave first_win false, which FIRST WIN still needs when it opens after the 300
    // ms.
    answers.onboard_done = () => me({ wins: 1, onboarded: true, avatar: 'sky' });
    answers.onboard_pick = () => me({ wins: 1, avatar: 'sky' });
    setProfile(me({ wins: 1 }) as never);
    // obResults offers THAT'S YOU first and remembers the win for later.
    ob.obResults(true);
    expect(title()).toBe("THAT'S YOU!");
    tap('.obFace[data-arg="sky"]');
    tap('[data-act="obAfterSave"]');
    expect(events.at(-1)).toEqual(['ob_after_done', { ch: 1 }]);
    // The field still holds the current name, so p_name goes out as null and only the face
    // changes.
    expect(picks()).toEqual([{ p_name: null, p_face: 'sky' }]);
    await vi.advanceTimersByTimeAsync(300);
    expect(sent.some(([fn]) => fn === 'onboard_done')).toBe(true);
    expect(title()).toBe('FIRST WIN!');
    expect(localStorage.getItem('jx_htp')).toBe('1');
  });

  it('Keep it counts as no change and sends no pick', () => {
    setProfile(me({ losses: 1 }) as never);
    // Without a context the home screen is meant, and a loss counts as a result as well as a win.
    setCurrentScreen('home');
    expect(ob.obAfter()).toBe(true);
    tap('[data-act="obAfterKeep"]');
    expect(events.at(-1)).toEqual(['ob_after_done', { ch: 0 }]);
    expect(picks()).toEqual([]);
  });

  it.each([
    ['a practice win shows it', {}, true, true],
    ['a loss does not', {}, false, false],
    ['a taken reward does not', { first_win: true }, true, false],
    ['a profile that never said does not', { first_win: undefined }, true, false],
  ])('FIRST WIN: %s', (_, over, won, shown) => {
    // With onboarded true, THAT'S YOU is not due and obResults goes on to its own conditions.
    setProfile(me({ onboarded: true, ...over }) as never);
    ob.obResults(won);
    expect(title() === 'FIRST WIN!').toBe(shown);
  });

  it('not in the tutorial', () => {
    setProfile(me({ onboarded: true }) as never);
    setM({ tut: true } as never);
    ob.obResults(true);
    expect(open()).toBe(false);
  });

  it('CLAIM sends the picked hat once, shows the reward, then the save prompt once a day for a guest only', async () => {
    setProfile(me({ onboarded: true }) as never);
    answers.claim_first_win = () => ({ ok: true, profile: me({ onboarded: true, first_win: true, hat: 'h_flower', coins: 700 }), wallet: { coins: 700, gems: 0 } });
    serve({ setWal: () => {}, confetti: () => {} });
    ob.obResults(true);
    tap('.obHat[data-arg="h_flower"]');
    tap('[data-act="obClaim"]');
    // The second tap comes while the first claim is still waiting, and must not send another.
    tap('[data-act="obClaim"]');
    // Moving the clock by 0 lets the answered promises run without firing the 350 ms timer of the
    // save prompt.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter(([fn]) => fn === 'claim_first_win')).toEqual([['claim_first_win', { p_hat: 'h_flower' }]]);
    expect(P.profile?.hat).toBe('h_flower');
    expect(toasts).toEqual(['+200 coins · hat equipped']);
    await vi.advanceTimersByTimeAsync(350);
    expect(title()).toBe('SAVE YOUR WIN');
    tap('[data-act="obClose"]');
    expect(open()).toBe(false);
    // The day was stored when the prompt first opened, so this call stays silent.
    ob.obSavePrompt();
    expect(open()).toBe(false);
    // With the stored day gone, only the account check is left to keep the prompt closed.
    localStorage.removeItem('jx_savep');
    setAuthUser({ id: 'u1', is_anonymous: false } as never);
    ob.obSavePrompt();
    expect(open()).toBe(false);
  });

  it('the e-mail button inside the sheet closes it first', () => {
    ob.obSavePrompt();
    expect(open()).toBe(true);
    tap('[data-act="authEmail"]');
    expect(open()).toBe(false);
  });
});

describe('one-time tips', () => {
  it('shows a key once per device and nothing with tips off', () => {
    expect(ob.obTipOnce('combo')).toBe(true);
    expect(ob.obTipOnce('combo')).toBe(false);
    expect(JSON.parse(localStorage.getItem('jx_tips')!)).toEqual({ combo: 1 });
    SET.tips = false;
    // 'team' was never shown, so the false comes from the setting alone.
    expect(ob.obTipOnce('team')).toBe(false);
    // SET is not reset between tests, so it is put back by hand.
    SET.tips = true;
  });
});
