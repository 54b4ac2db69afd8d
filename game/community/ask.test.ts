/*
 * Tests the single-question sheet in a DOM with the account records, toast, sound and crash
 * reports replaced. The acct object plays the current account and said collects the replaced
 * modules' calls in order. Before each test the page is rebuilt, the handlers are attached and
 * both records are reset. Tests then open a request with ask, press the button through inOk, and
 * compare the sheet, the mod.ASK request and said.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const acct = { AGEN: 0, FROZEN: false, authUser: null as { id: string } | null, ok: true };
// Getters make the mocked module answer with acct's present values, so a test can change the
// account after the sheet has opened.
vi.mock('../records/account', () => ({
  get AGEN() {
    return acct.AGEN;
  },
  get FROZEN() {
    return acct.FROZEN;
  },
  get authUser() {
    return acct.authUser;
  },
}));
const said: string[] = [];
vi.mock('../shell/toast', () => ({ toast: (t: string) => said.push(`toast ${t}`) }));
vi.mock('../shell/audio', () => ({ buzz: (ms: number) => said.push(`buzz ${ms}`), sfx: (n: string) => said.push(`sfx ${n}`) }));
vi.mock('../shell/crash', () => ({ crash: (m: string, where: string) => said.push(`crash ${m} @${where}`) }));

/**
 * Imported after acct and said exist, because the mock factories use them. ASK is read as mod.ASK
 * to see its current value; a destructured copy would stay at null.
 */
const mod = await import('./ask');
(await import('../shell/hub')).serve({ acctOk: () => acct.ok });
const { ask, closeIn, inOk, initAsk } = mod;
let stop = () => {};

const MARKUP = `<section class="sheet" id="inM"><div class="card">
  <div id="inIco"></div><h3 id="inT">TITLE</h3><div id="inP"></div>
  <input id="inV" hidden><p id="inH" hidden></p>
  <button id="inOk" class="btn go">SAVE</button><button id="inNo">CANCEL</button></div></section>`;

const $ = (id: string) => document.getElementById(id)!;
const open = () => $('inM').classList.contains('on');
const field = () => $('inV') as HTMLInputElement;

// The sheet's focus timers belong to the page; they end with it, before the test page goes away.
afterAll(() => stop());

// initAsk has to follow the new markup, since it attaches its listeners to the input it finds
// then. closeIn clears the request left in the module by the test before.
beforeEach(() => {
  stop();
  document.body.innerHTML = MARKUP;
  stop = initAsk();
  Object.assign(acct, { AGEN: 0, FROZEN: false, authUser: { id: 'u1' }, ok: true });
  said.length = 0;
  closeIn();
});

describe('ask', () => {
  // The tags in the first title must show as plain text. The later calls reuse the open sheet, so
  // they also prove that the earlier type, length, colour and input are replaced.
  it('fills the sheet with defaults: OK, 80 characters, text field with capitals, usual colour', () => {
    ask({ title: '<b>NAME</b>', input: { val: 'Ana', hint: 'Up to 12' }, run: () => true });
    expect([open(), $('inT').textContent, $('inOk').textContent, field().maxLength, field().type, field().value]).toEqual([true, '<b>NAME</b>', 'OK', 80, 'text', 'Ana']);
    expect([field().getAttribute('autocapitalize'), field().hidden, $('inH').textContent, $('inOk').className]).toEqual(['characters', false, 'Up to 12', 'btn go']);
    ask({ title: 'MAIL', danger: true, ok: 'SEND', input: { type: 'email', max: 120 }, run: () => true });
    expect([field().getAttribute('autocapitalize'), field().maxLength, $('inOk').className, $('inOk').textContent]).toEqual(['off', 120, 'btn danger', 'SEND']);
    ask({ title: 'SURE?', run: () => true });
    expect([field().hidden, $('inH').hidden]).toEqual([true, true]);
  });

  it('does nothing at all while the page is frozen', () => {
    acct.FROZEN = true;
    ask({ title: 'BUY?', run: () => true });
    expect([open(), mod.ASK]).toEqual([false, null]);
  });

  // The first press marks the request busy before it waits, so the second returns at once and runs
  // holds one 'Bo'. Then undefined, unlike false, closes the sheet.
  it('runs once on a double press, and a result of false keeps the sheet with the value', async () => {
    const runs: string[] = [];
    let answer: unknown = false;
    ask({ title: 'NAME', input: {}, run: async (v) => (runs.push(v), await Promise.resolve(), answer) });
    field().value = 'Bo';
    await Promise.all([inOk(), inOk()]);
    expect([runs, open(), field().value, ($('inOk') as HTMLButtonElement).disabled]).toEqual([['Bo'], true, 'Bo', false]);
    answer = undefined;
    await inOk();
    expect([runs, open(), mod.ASK]).toEqual([['Bo', 'Bo'], false, null]);
  });

  // After the refusal, typing replaces the error with the live text: six characters give "6/6" and
  // the error style goes.
  it('refuses a value its check rejects, in the error style, with a buzz and the deny sound', async () => {
    const run = vi.fn(() => true);
    ask({ title: 'CODE', input: { check: (v) => (/^\d{6}$/.test(v) ? '' : 'Six digits'), live: (v) => `${v.length}/6` }, run });
    field().value = '12a';
    await inOk();
    expect([run.mock.calls.length, open(), $('inH').textContent, $('inH').className, said]).toEqual([0, true, 'Six digits', 'err', ['buzz 20', 'sfx deny']]);
    field().value = '123456';
    field().dispatchEvent(new Event('input'));
    expect([$('inH').textContent, $('inH').className]).toEqual(['6/6', '']);
  });

  // Each change happens between opening and pressing. The frozen case also makes the gate refuse,
  // because inOk uses FROZEN only to leave out the toast.
  it.each([
    ['the account generation rose', () => void acct.AGEN++, ['toast Account changed · please try again']],
    ['another user signed in', () => void (acct.authUser = { id: 'u2' }), ['toast Account changed · please try again']],
    ['the gate refuses', () => void (acct.ok = false), ['toast Account changed · please try again']],
    ['the page froze', () => void Object.assign(acct, { FROZEN: true, ok: false }), []],
  ])('runs nothing when %s', async (_why, change, toasts) => {
    const run = vi.fn(() => true);
    ask({ title: 'BUY?', run });
    change();
    await inOk();
    expect([run.mock.calls.length, open(), said]).toEqual([0, false, toasts]);
  });

  // A rejected run is reported and not thrown on, so awaiting inOk succeeds.
  it('keeps the sheet and enables the button again when the action fails, and reports it', async () => {
    ask({ title: 'BUY?', run: () => Promise.reject(new Error('boom')) });
    await inOk();
    expect([open(), ($('inOk') as HTMLButtonElement).disabled, said]).toEqual([true, false, ['crash boom @ask']]);
  });

  it('does not let an older action close a newer request', async () => {
    // inOk calls run before its first wait, so finish is already the real resolver when SECOND
    // opens. The first result would normally close the sheet, but ASK now holds another request.
    let finish = () => {};
    ask({ title: 'FIRST', run: () => new Promise<void>((r) => (finish = r)) });
    const first = inOk();
    ask({ title: 'SECOND', run: () => true });
    finish();
    await first;
    expect([open(), $('inT').textContent, mod.ASK?.title]).toEqual([true, 'SECOND', 'SECOND']);
  });
});
