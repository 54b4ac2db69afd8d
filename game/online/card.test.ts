/*
 * Drives the player card through its real markup: a fake fetch supplies the card, clicks go
 * through the bound actions, and hub stubs record where they lead. The client, the page skeleton
 * and the bindings are set up once, while answers, records and stubs are renewed before each test.
 * The last block needs no request; it sets a match record and reads the box that renderTogether
 * fills.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';
import { dbStart } from './transport';
import { initCard, openCard, renderTogether, wornPieces } from './card';
import { bindActions, raw } from '../shell/dom';
import { resetHub, serve } from '../shell/hub';
import { setConfig, setNetReady } from '../records/backend';
import { setAuthUser } from '../records/account';
import { FR, resetFR } from '../records/friends';
import { setM, type Match } from '../records/match';
import { setProfile, type Profile } from '../records/profile';
import { SHOP } from '../records/shop';

type Answer = () => Response | Promise<Response>;
const answers = new Map<string, Answer>();
/**
 * An unregistered procedure answers 404, so a test has to register each one whose answer it relies
 * on.
 */
const net = fakeFetch((r: Seen) => {
  const name = r.path.replace('/rest/v1/rpc/', '');
  return (answers.get(name) ?? (() => json({ code: 'PGRST202', message: `No procedure ${name}` }, 404)))();
});

/**
 * Two pieces cost nothing: f_basic comes from the shop and counts as given away, while fr_gold
 * comes from the pass and still counts as a worn piece.
 */
const CATALOGUE = [
  { id: 'f_fox', kind: 'face', name: 'Fox', price: 300, currency: 'coin', source: 'shop' },
  { id: 'f_basic', kind: 'face', name: 'Basic', price: 0, currency: 'coin', source: 'shop' },
  { id: 'h_crown', kind: 'hat', name: 'Crown', price: 40, currency: 'gem', source: 'shop' },
  { id: 'fr_gold', kind: 'frame', name: 'Gold', price: 0, currency: 'coin', source: 'pass' },
  { id: 'p_fire', kind: 'plate', name: 'Fire', price: 500, currency: 'coin', source: 'shop' },
];
/**
 * A full answer of player_card with one piece in each of the four slots. The avatar carries a
 * colour after the tilde, which has to be cut off before the catalogue is searched.
 */
const card = (more: Record<string, unknown> = {}) => ({
  id: 'bo',
  name: 'BO',
  avatar: 'f_fox~c_red',
  hat: 'h_crown',
  frame: 'fr_gold',
  title: '',
  plate: 'p_fire',
  mmr: 1200,
  online: true,
  wins: 3,
  losses: 1,
  rank: 12,
  best_streak: 2,
  together: 0,
  together_wins: 0,
  rel: 'friend',
  ...more,
});

let stop: () => void = () => {};
let fresh = false;
const tried: unknown[][] = [];
const calls: unknown[][] = [];

beforeAll(async () => {
  vi.stubGlobal('fetch', net);
  // The sheet, the toast and the PLAY AGAIN TOGETHER box must be in the page, since the code looks
  // them up by id and fills them.
  document.body.innerHTML = '<div id="toast"></div><div id="togBox"></div><section class="sheet" id="pcM"><div class="card"></div></section>';
  setConfig('https://db.test', 'public.key.sig');
  localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('me', Date.now())));
  setAuthUser({ id: 'me' });
  await dbStart();
  setNetReady(true);
  const unbind = bindActions();
  const uncard = initCard();
  // Teardown runs in the reverse order of the setup.
  stop = () => {
    uncard();
    unbind();
  };
});
afterAll(() => {
  stop();
  resetHub();
  vi.unstubAllGlobals();
});
beforeEach(() => {
  // Some tests fake the timers and do not restore them, so real ones are put back here.
  vi.useRealTimers();
  answers.clear();
  tried.length = 0;
  calls.length = 0;
  fresh = false;
  resetHub();
  serve({
    // Reads the variable at call time, so a test can set fresh after the stubs are in place.
    freshNow: () => fresh,
    itemPic: (id) => raw(`<i class="pic">${id}</i>`),
    goTab: (t) => void calls.push(['goTab', t]),
    openGift: (to, set) => void calls.push(['openGift', to, set]),
    shopTry: (id) => void tried.push(['try', id]),
    shopLook: (ids, title) => void tried.push(['look', ids, title]),
  });
  resetFR();
  SHOP.items = CATALOGUE;
  setProfile({ id: 'me', name: 'ME' } as Profile);
});

const sheet = () => document.querySelector('#pcM .card')!;
const click = (sel: string) => (sheet().querySelector(sel) as HTMLElement).click();

/**
 * Resolves once the card is drawn, because openCard awaits the answer and renders before it
 * returns. The friend entry goes into the list first, as drawing consults the relation.
 */
async function opened(more: Record<string, unknown> = {}, friend = true): Promise<void> {
  if (friend) FR.list = [{ id: 'bo', name: 'BO' } as never];
  answers.set('player_card', () => json(card(more)));
  await openCard('bo');
}

describe('what the player wears', () => {
  // The last row puts a plate id in the hat slot: the catalogue knows the id, but its kind does
  // not fit the slot, so it is dropped.
  it.each([
    ['a face with its colour, a hat, a pass frame given free, a plate', card(), ['f_fox', 'h_crown', 'fr_gold', 'p_fire']],
    ['a face the shop gives away', card({ avatar: 'f_basic', hat: '', frame: '', plate: '' }), []],
    ['pieces the catalogue lacks', card({ avatar: 'f_gone', hat: 'h_gone', frame: '', plate: '' }), []],
    ['a catalogue piece in the wrong slot', card({ avatar: '', hat: 'p_fire', frame: '', plate: '' }), []],
  ])('%s', (_what, c, ids) => {
    expect(wornPieces(c).map((it) => it.id)).toEqual(ids);
  });

  it('shows each worn piece with its name; a tap tries it on in the shop after the tab opens', async () => {
    // Only the timeout functions are faked; the promises of the request run on as usual while the
    // delay before the shop call can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await opened();
    const pcs = [...sheet().querySelectorAll<HTMLElement>('.pcWear .pcPc')];
    expect(pcs.map((b) => [b.dataset.arg, b.title, b.querySelector('small')!.textContent])).toEqual([
      ['f_fox', 'Fox', 'Fox'],
      ['h_crown', 'Crown', 'Crown'],
      ['fr_gold', 'Gold', 'Gold'],
      ['p_fire', 'Fire', 'Fire'],
    ]);
    pcs[1].click();
    expect(document.getElementById('pcM')!.classList.contains('on')).toBe(false);
    expect(calls).toEqual([['goTab', 'shop']]);
    // The tab has been asked for but the piece not yet tried on: that call waits 60 ms.
    expect(tried).toEqual([]);
    vi.advanceTimersByTime(60);
    expect(tried).toEqual([['try', 'h_crown']]);
  });

  it('TRY THIS LOOK takes the face without its colour, hat, frame and plate under the player name', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await opened();
    click('[data-act="cardLook"]');
    vi.advanceTimersByTime(60);
    expect(calls).toEqual([['goTab', 'shop']]);
    // The colour is gone from the face: f_fox~c_red is handed over as f_fox.
    expect(tried).toEqual([['look', ['f_fox', 'h_crown', 'fr_gold', 'p_fire'], "BO's look"]]);
  });

  // The only piece worn is the free shop face, so the list of worn pieces is empty, and both the
  // row and the button hang on that list.
  it('has no WEARING row and no TRY THIS LOOK when nothing worn is sold', async () => {
    await opened({ avatar: 'f_basic', hat: '', frame: '', plate: '' });
    expect(sheet().querySelector('.pcWear')).toBeNull();
    expect(sheet().querySelector('[data-act="cardLook"]')).toBeNull();
  });
});

describe('the actions by relation', () => {
  it.each([
    ['a friend', true, false, ['💬 CHAT', '🎁 GIFT A SET', 'TRY THIS LOOK']],
    ['a friend in first-impression mode', true, true, ['💬 CHAT', 'TRY THIS LOOK']],
    ['a stranger', false, false, ['+ ADD FRIEND', 'TRY THIS LOOK']],
  ])('%s', async (_what, friend, isFresh, buttons) => {
    fresh = isFresh;
    await opened({ rel: friend ? 'friend' : 'none' }, friend);
    // Only the main buttons have the btn class; Report, Block and Remove friend are text links and
    // do not show up here.
    expect([...sheet().querySelectorAll('.btn')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('GIFT A SET closes the card and opens the gift sheet for this friend', async () => {
    await opened();
    click('[data-act="pcGift"]');
    expect(document.getElementById('pcM')!.classList.contains('on')).toBe(false);
    // The null means that no set is chosen in advance.
    expect(calls).toEqual([['openGift', 'bo', null]]);
  });
});

describe('PLAY AGAIN TOGETHER', () => {
  const box = () => document.getElementById('togBox')!;
  // A null among the pids is a seat without a human and the player's own id does not count, so me,
  // bo, cy and null make two players. An expected null means the box was emptied.
  it.each([
    ['a ladder match with one other human', { online: true, mid: 'm1', mode: 'ranked', pids: ['me', 'bo', null] }, 'Team up with this player for the next ladder match'],
    ['a ladder match with two', { online: true, mid: 'm1', mode: 'ranked', pids: ['me', 'bo', 'cy', null] }, 'Team up with these 2 players for the next ladder match'],
    ['a friend room', { online: true, mid: 'm1', mode: 'room', pids: ['me', 'bo'] }, null],
    ['a match against COMs only', { online: true, mid: 'm1', mode: 'ranked', pids: ['me', null] }, null],
    ['a local match', { online: false, pids: ['me', 'bo'] }, null],
  ])('%s', (_what, m, line) => {
    setM({ tut: false, ...m } as unknown as Match);
    renderTogether();
    expect(box().querySelector('.togCard small')?.textContent ?? null).toBe(line);
  });
});
