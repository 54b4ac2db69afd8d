/*
 * Runs the friends code against a fake backend and a small page, checking the social read, the
 * invite pop-up, status lines and answers to requests. Each test sets named procedure answers,
 * triggers a read or action, then looks at the request log, the shared records or the page. The
 * session, page and friends setup are built once, while answers, hub services and friend records
 * are reset before each test. Ladder and search records are not part of that reset, so the tests
 * that touch them restore them themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';
import { dbStart } from './transport';
import { frAct, frAnswer, frQuickAdd, frRow, initFriends, invNotify, linkInv, loadFriends, renderFriends } from './friends';
import { resetHub, serve, type RevealItem } from '../shell/hub';
import { setConfig, setNetReady } from '../records/backend';
import { setAuthUser } from '../records/account';
import { FR, resetFR, type FriendRow } from '../records/friends';
import { setProfile, type Profile } from '../records/profile';
import { setCurrentScreen } from '../records/screen';
import { LD } from '../records/ladder';
import { setMMc, type SearchToken } from '../records/search';

type Answer = () => Response | Promise<Response>;
const answers = new Map<string, Answer>();
/**
 * A procedure without a registered answer gets a 404 with the missing-procedure code. Leaving a
 * name out of `answers` is therefore how a test plays a server that lacks it.
 */
const net = fakeFetch((r: Seen) => {
  const name = r.path.replace('/rest/v1/rpc/', '');
  return (answers.get(name) ?? (() => json({ code: 'PGRST202', message: `No procedure ${name}` }, 404)))();
});
/**
 * Procedure names in the order they were requested, so a test can prove that a fallback was not
 * called as well as that one was.
 */
const rpcs = () => net.seen.map((r) => r.path.replace('/rest/v1/rpc/', ''));
const toastText = () => document.getElementById('toast')!.textContent;
const ok = (v: unknown) => () => json(v);
const LOOK = { avatar: '', hat: '', frame: '', title: '', plate: '' };
const friend = (id: string, more: Partial<FriendRow> = {}) => ({ id, name: id.toUpperCase(), ...LOOK, mmr: 1200, placed: true, st: 'online', act: 'online', room: null, size: null, diff: null, gsize: null, qmode: null, pn: null, pm: null, seen: null, ...more });
/**
 * A complete, empty answer of the social read; a test overrides just the part it is about, and the
 * rest stays without effect.
 */
const social = (more: Record<string, unknown> = {}) => ({ friends: [], requests: [], unread: {}, gifts: [], code: 'ABC123', invites: [], party_invites: [], party: null, earned: 0, invited: 0, ...more });
const invite = { id: 7, from: 'ANN', avatar: '', hat: '', size: 2, diff: 'easy', code: 'KX7Q2' };

const reveals: RevealItem[] = [];
let stop: () => void = () => {};

// The configuration, stored session and user are in place before `dbStart` runs, and the session's
// key carries the host of the configured address. The page elements must exist before
// `initFriends`.
beforeAll(async () => {
  vi.stubGlobal('fetch', net);
  document.body.innerHTML = '<div id="toast"></div><div id="friendsCard"></div><section id="fr"><div id="frBox"></div></section><section class="sheet" id="frM"><div class="card"></div></section>';
  setConfig('https://db.test', 'public.key.sig');
  localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('u1', Date.now())));
  setAuthUser({ id: 'u1' });
  await dbStart();
  setNetReady(true);
  setProfile({ id: 'u1', name: 'ME' } as Profile);
  stop = initFriends();
});
afterAll(() => {
  stop();
  resetHub();
  vi.unstubAllGlobals();
});
beforeEach(() => {
  answers.clear();
  net.seen.length = 0;
  reveals.length = 0;
  // The hub is reset before `serve`, since the other order would throw away the reveal collector.
  // Tests that need more services add them on top.
  resetHub();
  serve({ tQueue: (e) => void reveals.push(...e) });
  resetFR();
  setCurrentScreen('home');
  document.getElementById('toast')!.textContent = '';
});

// These cases separate a first read, which sets the baseline, from later ones, where a difference
// is news.
describe('the social read', () => {
  it.each([
    ['a server error', () => json({ code: 'XX000', message: 'boom' }, 500), ['my_social'], 0],
    ['a lost answer', () => Promise.reject(new TypeError('Failed to fetch')), ['my_social'], 0],
    ['a server without it', undefined, ['my_social', 'my_friends'], 1],
  ])('after %s of the newer read, asks the older one only when the server lacks the newer', async (_what, mine, called, n) => {
    // The undefined row registers nothing, so it gets the 404. The other two rows fail in ways
    // that say nothing about whether the procedure exists, and the older read must not be tried.
    if (mine) answers.set('my_social', mine);
    answers.set('my_friends', ok(social({ friends: [friend('f1')] })));
    await loadFriends(true);
    expect(rpcs()).toEqual(called);
    // Only the older read has a friend to offer, so a length of 1 shows that its answer was really
    // used.
    expect(FR.list.length).toBe(n);
  });

  it('reveals no friends at the first read, and one made elsewhere at a later read', async () => {
    answers.set('my_social', ok(social({ friends: [friend('f1'), friend('f2')] })));
    await loadFriends(true);
    expect(reveals).toEqual([]);
    answers.set('my_social', ok(social({ friends: [friend('f1'), friend('f2'), friend('f3')] })));
    await loadFriends(true);
    expect(reveals).toMatchObject([{ type: 'friend', p: { id: 'f3' } }]);
    // The same three friends again: f3 is now known, so the count of reveals stays at 1.
    await loadFriends(true);
    expect(reveals.length).toBe(1);
  });

  it('reveals each gift once, carrying the gift record the reveal opens', async () => {
    const g = { id: 'g1', set: 'set_frost', items: ['h_icecrown'], title: 'Frost', from: 'ANN', note: 'hi' };
    answers.set('my_social', ok(social({ gifts: [g] })));
    await loadFriends(true);
    // The second read brings the identical gift, and the exact comparison below fails if it is
    // queued twice.
    await loadFriends(true);
    expect(reveals).toEqual([{ type: 'gift', g }]);
    expect(FR.gifts).toEqual([g]);
  });
});

describe('the party and the invite coins of the social read', () => {
  const party = (leader: string, status: string) => ({ id: 'p1', code: 'PQ7', leader, mode: 2, status, members: [{ id: leader }, { id: 'u1' }], qgen: null, match_id: null });

  it.each([
    ['an open party of my own', party('u1', 'open'), 'p1', false],
    ['a queued party someone else leads', party('bo', 'queued'), 'p1', true],
    ['no party', null, null, false],
  ])('takes %s into the ladder and follows only another leader into a search', async (_what, p, id, follows) => {
    const shown: string[] = [];
    serve({ show: (s) => void shown.push(s) });
    // Cleared by hand because a party left by an earlier test would make the null case
    // meaningless.
    LD.party = null;
    // The follower's first party read finds the party open again, which ends its search.
    answers.set('party_state', ok({ party: p && { ...p, status: 'open' } }));
    answers.set('my_social', ok(social({ party: p })));
    await loadFriends(true);
    expect((LD.party as { id: string } | null)?.id ?? null).toBe(id);
    // Opening the "mm" screen is the visible sign of following. It is expected for a queued party
    // led by "bo", not for an open one of the player's own.
    expect(shown.includes('mm')).toBe(follows);
    // Following a leader can leave a search token behind, which would make later reads behave as
    // if a search were running.
    setMMc(null);
  });

  // An undefined `party` is dropped when the answer is turned into JSON, so the key is absent.
  // That differs from the null of the table above, which means there is no party and does clear
  // the ladder.
  it.each([
    ['an older server without the party', () => social({ party: undefined }), null],
    ['a search already running', () => social({ party: party('bo', 'queued') }), { id: 'p0' }],
  ])('leaves the ladder party alone for %s', async (_what, read, token) => {
    const kept = { ...party('u1', 'open'), id: 'p0' };
    LD.party = kept as never;
    if (token) setMMc({ party: true, cancel: false, t0: 0, gen: null, out: 0 } as SearchToken);
    answers.set('my_social', ok(read()));
    await loadFriends(true);
    // Compared by identity: even an equal copy would mean the read had replaced the party.
    expect(LD.party).toBe(kept);
    setMMc(null);
    LD.party = null;
  });

  it('reads the wallet again when invite coins arrive after the first read, not before', async () => {
    const wallet = vi.fn(() => Promise.resolve(null));
    serve({ loadWallet: wallet });
    // The expected counts are cumulative. The first 100 is the baseline, the second brings no
    // change, and the rise to 200 causes the single wallet read.
    for (const [earned, reads] of [[100, 0], [100, 0], [200, 1]] as const) {
      answers.set('my_social', ok(social({ earned })));
      await loadFriends(true);
      expect(wallet).toHaveBeenCalledTimes(reads);
    }
  });
});

describe('the invite pop-up', () => {
  const pop = () => document.getElementById('invPop');
  // The read during the match stores the invite without showing it. After the screen changes,
  // `invNotify` alone must bring it up, with no second read.
  it('waits out a match, then shows once; a withdrawn invite closes it as expired', async () => {
    setCurrentScreen('game');
    answers.set('my_social', ok(social({ invites: [invite] })));
    await loadFriends(true);
    expect(pop()?.hidden ?? true).toBe(true);
    setCurrentScreen('home');
    invNotify();
    expect(pop()!.hidden).toBe(false);
    expect(pop()!.querySelector('.invNm')!.textContent).toBe('ANN');
    expect(pop()!.querySelector('h3')!.textContent).toBe('GAME INVITE');
    // An answer without the invite is how its withdrawal reaches the client.
    answers.set('my_social', ok(social()));
    await loadFriends(true);
    expect(pop()!.hidden).toBe(true);
    expect(toastText()).toBe('Invite expired');
  });

  // The accepted routes show that case, a trailing slash and a query do not matter. The refused
  // ones have a code of two characters, an unknown prefix, or further path after the code.
  it.each([
    ['/r/KX7Q', true],
    ['/i/abc123/?x=1', true],
    ['/i/AB', false],
    ['/x/KX7Q', false],
    ['/r/KX7Q/../../etc', false],
  ])('a handed-over link %s is taken: %s', (route, taken) => {
    expect(linkInv(route)).toBe(taken);
  });
});

describe('rows and answers', () => {
  // In seconds, unlike `Date.now()`. The offline rows sit on the limits: 2879 minutes rounds to
  // 48h, 2880 switches to 2d, and 43200, which is 30 days, no longer gives a time. In the match
  // and room rows `gsize` and `size` count all players, so 4 reads 2v2, while `qmode` is already
  // the size of one side.
  const now = 1_000_000_000;
  it.each([
    [{ act: 'ranked', gsize: 4 }, 'Playing Ranked · 2v2'],
    [{ act: 'room', st: 'playing', gsize: 6 }, 'Playing a Friend Room · 3v3'],
    [{ act: 'room', st: 'room', size: 2 }, 'In a room · 1v1'],
    [{ act: 'queue', qmode: 3 }, 'Searching Ranked · 3v3'],
    [{ act: 'party', pn: 2, pm: 3 }, 'In a party · 2/3'],
    [{ act: 'offline', seen: null }, 'Offline'],
    [{ act: 'offline', seen: now - 10 }, 'Last seen 1m ago'],
    [{ act: 'offline', seen: now - 2879 * 60 }, 'Last seen 48h ago'],
    [{ act: 'offline', seen: now - 2880 * 60 }, 'Last seen 2d ago'],
    [{ act: 'offline', seen: now - 43200 * 60 }, 'Offline'],
  ] as const)('%j reads %j', (f, line) => {
    expect(frAct(friend('f', f as never) as never, now)).toBe(line);
  });

  it('shows 9+ for more than nine unread messages, and never puts a name into markup', () => {
    FR.unread = { f: 12 };
    const el = document.createElement('div');
    // The row's markup is really parsed here, so a name that was not escaped would create an img
    // element; the checks below want it back as plain text.
    el.innerHTML = frRow(friend('f', { name: '<img src=x onerror=alert(1)>' }) as never).__html;
    expect(el.querySelector('.frBadge')!.textContent).toBe('9+');
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.frNm')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a request sent from the search shows as SENT on the recently-played row as well', async () => {
    setCurrentScreen('fr');
    FR.recent = [{ id: 'bo', name: 'BO', mmr: 1200, ...LOOK, online: false, mate: true, last: Date.now(), n: 1, rel: 'none' }];
    // Has to come before the button is added: the page built at the start has no `frRes`, which
    // appears with the rendered screen.
    renderFriends();
    const label = () => document.querySelector('#frBody .frRow[data-arg="bo"] :is(.frLbl, [data-act="quickAdd"])')!.textContent;
    expect(label()).toBe('+ ADD');
    answers.set('friend_request', ok({ rel: 'sent', new: false, name: 'BO' }));
    // The pressed button sits among the search results, away from the recent row, so that row's
    // label can change only if the action updates it too.
    const btn = document.createElement('button');
    document.getElementById('frRes')!.append(btn);
    await frQuickAdd('bo', btn);
    expect(toastText()).toBe('Friend request sent');
    expect(document.querySelector('#frRes .addB')!.textContent).toBe('…');
    expect(label()).toBe('SENT');
  });

  // A refusal is still an answer, so the request goes away without a message. With a lost answer
  // the outcome is unknown, so the request stays and the toast invites another try.
  it.each([
    ['a refusal', ok({ err: 'none' }), 0, ''],
    ['an acceptance', ok({ rel: 'friend', new: true, name: 'BO' }), 0, ''],
    ['a lost answer', () => Promise.reject(new TypeError('Failed to fetch')), 1, "Couldn't answer · try again"],
  ])('after %s of a request answered, the request stays only when nothing came back', async (_what, answer, left, said) => {
    FR.reqs = [{ id: 'bo', name: 'BO', mmr: 1200, ...LOOK }];
    answers.set('friend_respond', answer);
    await frAnswer('bo', true, null);
    expect((FR.reqs ?? []).length).toBe(left);
    expect(toastText()).toBe(said);
  });
});
