/*
 * Exercises the chat against a small DOM and a fake `netCall`, which logs every request in `calls`
 * and replies with whatever `answer` returns at that moment. The tests drive `openChat`, `dmSend`
 * and `dmNotify`, then look at `DM`, the toast, the input and the banner. `DM`, `FR` and the hub
 * are shared module state, so they are put back and the chat is started anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DM, dmMerge, dmNotify, dmSend, initChat, openChat } from './chat';
import { resetHub, serve } from '../shell/hub';
import { FR, resetFR } from '../records/friends';
import { setCurrentScreen } from '../records/screen';

const LOOK = { avatar: '', hat: '', frame: '', title: '', plate: '' };
const calls: [string, Record<string, unknown>][] = [];
/**
 * A test swaps this to script the server; the default null stands for a call that got no answer.
 */
let answer: (fn: string, args: Record<string, unknown>) => unknown = () => null;
let stop: () => void = () => {};

beforeAll(() => {
  document.body.innerHTML = '<div id="toast"></div><section class="sheet" id="dmM"><div class="card"></div></section><nav id="mainNav"><button class="navB" data-t="fr"></button></nav>';
  stop = initChat();
});
afterAll(() => {
  stop();
  resetHub();
});
beforeEach(() => {
  resetHub();
  // Stopped and started again after `resetHub`, so that the chat's ports and actions are
  // registered once, on the fresh hub.
  stop();
  stop = initChat();
  calls.length = 0;
  serve({
    netCall: (async (fn: string, args: Record<string, unknown> = {}) => {
      calls.push([fn, args]);
      return answer(fn, args);
    }) as never,
  });
  resetFR();
  FR.list = [
    { id: 'a', name: 'ANN', ...LOOK, status: 'online' },
    { id: 'b', name: 'BO', ...LOOK, status: 'online' },
  ];
  DM.cache.clear();
  DM.draft.clear();
  setCurrentScreen('home');
  document.getElementById('toast')!.textContent = '';
});

/**
 * A zero timeout lets the promise steps already waiting run first, such as the end of a `dmLoad`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const input = () => document.getElementById('dmI') as HTMLInputElement;

describe('the chat', () => {
  it('merges server messages by id, the later copy winning, and drops bubbles still on their way', () => {
    const m = (id: number | string, body = String(id)) => ({ id, me: true, body, at: 0 });
    // 3 is in both lists and the second copy wins; "p1" has a string id and is left out.
    expect(dmMerge([m(3), m('p1'), m(1)], [m(2), m(3, 'new')])).toEqual([m(1), m(2), m(3, 'new')]);
  });

  it('opens for friends only and never during a match', () => {
    openChat('stranger');
    expect(document.getElementById('toast')!.textContent).toBe('You can chat with friends only');
    setCurrentScreen('game');
    openChat('a');
    expect(document.getElementById('toast')!.textContent).toBe('Chat opens after your match');
    expect(DM.id).toBeNull();
  });

  it('a send that fails after switching chats waits as the first chat’s draft, and goes again under the same client id', async () => {
    answer = (fn) => (fn === 'dm_thread' ? { msgs: [], more: false } : null);
    openChat('a');
    await flush();
    input().value = 'hello ann';
    let release: (v: unknown) => void = () => {};
    // `dm_send` hangs until `release` is called, which leaves time to switch to the other chat in
    // mid-send.
    answer = (fn) => (fn === 'dm_send' ? new Promise((r) => (release = r)) : { msgs: [], more: false });
    const sent = dmSend();
    await flush();
    openChat('b');
    release(null);
    await sent;
    // Chat b is open when the failure arrives, so the text goes to a's draft and b's input stays
    // empty.
    expect(DM.draft.get('a')).toBe('hello ann');
    expect(input().value).toBe('');
    expect(document.getElementById('toast')!.textContent).toBe("Couldn't send");
    openChat('a');
    expect(input().value).toBe('hello ann');
    answer = (fn) => (fn === 'dm_send' ? { ok: true, id: 5 } : { msgs: [], more: false });
    await dmSend();
    const ids = calls.filter(([fn]) => fn === 'dm_send').map(([, a]) => a.p_cid);
    expect(ids.length).toBe(2);
    // The text is unchanged, so the second send takes its client id from `unsent`.
    expect(ids[1]).toBe(ids[0]);
  });

  it('a refused send says why and comes back to its input', async () => {
    answer = (fn) => (fn === 'dm_send' ? { err: 'slow' } : { msgs: [], more: false });
    openChat('a');
    input().value = 'hi';
    await dmSend();
    expect(input().value).toBe('hi');
    expect(document.getElementById('toast')!.textContent).toBe('Slow down a little');
    expect(DM.cache.get('a') ?? []).toEqual([]);
  });

  it('a banner for one friend whose count rose, none for the open chat, none in a match', () => {
    setCurrentScreen('game');
    dmNotify({}, { a: 1 }, FR.list);
    expect(document.getElementById('msgB')?.classList.contains('on') ?? false).toBe(false);
    setCurrentScreen('home');
    // Chat a is open, so its rise from 1 to 2 is passed over and b, rising from nothing to 1, gets
    // the banner.
    DM.id = 'a';
    dmNotify({ a: 1 }, { a: 2, b: 1 }, FR.list);
    expect(document.querySelector('#msgB b')!.textContent).toBe('BO');
    DM.id = null;
  });
});
