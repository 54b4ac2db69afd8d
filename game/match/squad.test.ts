/*
 * Tests the team HUD of online matches: the slot data, the avatar markup, the two rows on the
 * page, muting by tap and the pills of talking players. The code under test reads the link, match,
 * board, voice chat and profile from shared records, so `seat` fills the first three from a
 * compact description and `voice` installs a chat double. Seats are numbered across both teams,
 * and even and odd seats form the two sides. Every test gets a loaded page and a profile before
 * it, and the records are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, bindActions } from '../shell/dom';
import { C, nm6, pcol } from '../shell/seats';
import { avTap } from './entry';
import { PUZ, loadPage, localMatch } from './testing';
import { avHtml, avImg, renderSquad, squadData, vcMute, vcNow, type Slot } from './squad';
import { setCurrentScreen } from '../records/screen';
import { NET, setNet, type NetRecord, type SeatEntry } from '../records/net';
import { setVC, type VoiceChat } from '../records/voice';
import { setProfile, type Profile } from '../records/profile';
import { comName } from '../shell/identity';
import { G, freshBoard, setG, setM, type Board } from '../records/match';

const COM = 'COM';

/**
 * The arrays are indexed by seat. In the cases below my own seat is null in `players`, because my
 * name comes from the profile; another null is an empty seat.
 */
interface Seating {
  size: number;
  seat: number;
  players: (string | null)[];
  bots?: number[];
  lft?: boolean[];
  lsnap?: Record<string, { pts: number }>;
  pp: number[];
  idles?: number[];
  rvIdle?: boolean;
  fails?: number;
  sfz?: Record<number, number>;
  fz?: number;
}

function seat(s: Seating): Board {
  // An empty seat stays null and does not become an entry with a blank name, so the code under
  // test can tell it apart.
  const players = s.players.map((name, k) => (name === null ? null : ({ name, bot: !!s.bots?.[k] } as SeatEntry)));
  // The team is the parity of the seat: seats 0, 2, 4 form one side and 1, 3, 5 the other.
  const rec: NetRecord = { mid: 'match-123456', code: null, size: s.size, seat: s.seat, team: (s.seat % 2) as 0 | 1, bots: s.bots ?? [], lft: s.lft ?? [], players, names: s.players.map((n) => n ?? ''), post: false };
  setNet(rec);
  const n = NET!;
  // The optional reports are added after setNet, on the stored record. `idles` stays undefined
  // when a case leaves it out, which is how a missing presence report is tested.
  if (s.lsnap) n.lsnap = s.lsnap;
  n.idles = s.idles;
  n.rvIdle = s.rvIdle;
  n.fails = s.fails ?? 0;
  setM(localMatch({ online: true, size: s.size, mid: rec.mid }));
  const g = freshBoard(PUZ.giv, null, false, true);
  g.pp = s.pp;
  g.fz = s.fz ?? 0;
  // Object keys are strings while sfz is keyed by seat number, so each key is converted first.
  for (const [k, until] of Object.entries(s.sfz ?? {})) g.sfz.set(Number(k), until);
  setG(g);
  return g;
}

/**
 * A labelled tuple keeps an expected slot on one line; `row` must list the values in this same
 * order.
 */
type Row = [k: number, team: 0 | 1, me: boolean, bot: boolean, name: string, pts: number, frz: boolean, away: boolean, mvp: boolean];
const row = (s: Slot): Row => [s.k, s.team, s.me, s.bot, s.name, s.pts, s.frz, s.away, s.mvp];
/** COM and left seats show the seat's COM handle. */
const named = (r: Row): Row => (r[4] === COM ? [r[0], r[1], r[2], r[3], nm6(comName(r[0])), r[5], r[6], r[7], r[8]] : r);

/**
 * A freeze is stored as its end time. A minute ahead is still in the future when the case runs.
 */
const soon = () => Date.now() + 60_000;

beforeEach(() => {
  loadPage();
  setCurrentScreen('game');
  // Ten letters, so the HUD has to shorten it: the cases expect six letters and an ellipsis.
  setProfile({ id: 'u1', name: 'Marguerite', mmr: 1200, coins: 0, wins: 0, losses: 0, owned: [], onboarded: true } as Profile);
});

afterEach(() => {
  setVC(null);
  // These records live in modules and would otherwise carry a seat or board into the next test.
  setNet(null);
  setG(null);
  setM(null);
  setProfile(null);
  vi.unstubAllGlobals();
});

describe('squadData', () => {
  // In the 5v5 case seat 3 has left: it shows as COM with 46 - 40 = 6 points, and neither its
  // freeze nor its idle time of 80 shows. So its 46 cannot make it top scorer; seats 5 and 8 tie
  // at 30 and the lower one wins. An idle time of 10 counts as away and 9 does not. My two failed
  // calls show me as away. Empty seat 7 gets no slot.
  it.each<[string, Seating, Row[], Row[]]>([
    [
      '2v2 from seat 1: mate behind me; a COM rival; equal top points go to the lower seat',
      { size: 4, seat: 1, players: ['Alexandria', null, null, 'Bo'], bots: [0, 0, 1, 0], pp: [5, 3, 5, 0], idles: [0, 0, 0, 12] },
      [
        [1, 0, true, false, 'Margue…', 3, false, false, false],
        [3, 0, false, false, 'Bo', 0, false, true, false],
      ],
      [
        [0, 1, false, false, 'Alexan…', 5, false, false, true],
        [2, 1, false, true, COM, 5, false, false, false],
      ],
    ],
    [
      '5v5 from seat 4: an empty seat, a left seat scoring again from 0, COMs, away and frozen seats, my link lost',
      {
        size: 10,
        seat: 4,
        players: ['Ann', 'Ben', 'Cy', 'Dee', null, 'Eve', null, null, 'Gus', 'Hal'],
        bots: [0, 0, 0, 0, 0, 0, 1, 0, 0, 0],
        lft: [false, false, false, true, false, false, false, false, false, false],
        lsnap: { '3': { pts: 40 } },
        pp: [12, 0, 7, 46, 9, 30, 2, 0, 30, 1],
        idles: [0, 0, 0, 80, 0, 10, 0, 0, 0, 9],
        sfz: { 2: soon(), 3: soon(), 8: soon() },
        fails: 2,
      },
      [
        [4, 0, true, false, 'Margue…', 9, false, true, false],
        [0, 0, false, false, 'Ann', 12, false, false, false],
        [2, 0, false, false, 'Cy', 7, true, false, false],
        [6, 0, false, true, COM, 2, false, false, false],
        [8, 0, false, false, 'Gus', 30, true, false, false],
      ],
      [
        [1, 1, false, false, 'Ben', 0, false, false, false],
        [3, 1, false, true, COM, 6, false, false, false],
        [5, 1, false, false, 'Eve', 30, false, true, true],
        [9, 1, false, false, 'Hal', 1, false, false, false],
      ],
    ],
    [
      '2v2 without a presence report: the rival idle flag greys the rivals only; every seat at 0 has no top scorer',
      { size: 4, seat: 0, players: [null, 'Ivo', 'Jo', 'Kai'], pp: [0, 0, 0, 0], rvIdle: true, fz: Date.now() + 60_000 },
      [
        [0, 0, true, false, 'Margue…', 0, true, false, false],
        [2, 0, false, false, 'Jo', 0, false, false, false],
      ],
      [
        [1, 1, false, false, 'Ivo', 0, false, true, false],
        [3, 1, false, false, 'Kai', 0, false, true, false],
      ],
    ],
  ])('%s', (_name, seating, mine, riv) => {
    seat(seating);
    const sq = squadData()!;
    // n is the size of a side and not the number of slots: the 5v5 case has four rivals and still
    // expects 5.
    expect(sq.n).toBe(seating.size / 2);
    // Order counts here: my slot comes first, then the others by rising seat number.
    expect(sq.mine.map(row)).toEqual(mine.map(named));
    expect(sq.riv.map(row)).toEqual(riv.map(named));
  });

  it('my own seat is never left, and a device that is offline shows me away', () => {
    // The record claims that seat 0, mine, has left. It must still show as me, not as a COM, with
    // its 4 points.
    seat({ size: 4, seat: 0, players: [null, 'A', 'B', 'C'], lft: [true, false, false, false], pp: [4, 0, 0, 0] });
    // This replaces the whole navigator object, and unstubAllGlobals in afterEach brings it back.
    vi.stubGlobal('navigator', { onLine: false });
    const me = squadData()!.mine[0]!;
    expect([me.me, me.bot, me.pts, me.away]).toEqual([true, false, 4, true]);
  });

  it.each([
    ['an offline board', () => setG(freshBoard(PUZ.giv, PUZ.sol, true, false))],
    ['no online link', () => setNet(null)],
    ['a 1v1 match', () => setM(localMatch({ online: true, size: 2 }))],
  ])('is null with %s', (_name, spoil) => {
    // Starts from a seating that does give data, then breaks one condition, so the null can only
    // come from that condition.
    seat({ size: 4, seat: 0, players: [null, 'A', 'B', 'C'], pp: [0, 0, 0, 0] });
    spoil();
    expect(squadData()).toBeNull();
  });
});

describe('avImg', () => {
  // Picks the fill of the first circle in the body layer out of the markup; undefined when there
  // is none.
  const body = (m: { __html: string }) => /data-l="body"><circle[^>]*fill="([^"]+)"/.exec(m.__html)?.[1];

  it('paints the body in the seat colour, or the team colour without a seat, and draws no frame', () => {
    // The record brings its own avatar colour and frame, so the test shows that neither reaches
    // the HUD.
    const rec = { avatar: 'f_grin~c_lime', frame: 'fr_gold' };
    // Team 1 with seat 7 takes the seat's colour, so a seat wins over the team. A null or omitted
    // seat falls back to the team colour.
    expect(body(avImg(rec, 1, false, false, 7))).toBe(pcol(7));
    expect(body(avImg(rec, 0, false, false, null))).toBe(C.me);
    expect(body(avImg(rec, 1, false, false))).toBe(C.rv);
    expect(avImg(rec, 0, false, false, 2).__html).not.toContain('data-l="frame"');
  });
});

function slot(over: Partial<Slot>): Slot {
  // A quiet rival in seat 3 with 5 points and no flags set, so a case shows the effect of just the
  // fields it overrides.
  return { k: 3, team: 1, me: false, bot: false, name: 'Zed', img: avImg(null, 1, false, false, 3), pts: 5, frz: false, away: false, mvp: false, spk: false, mic: false, muted: false, vc: false, ...over };
}

describe('avHtml', () => {
  const el = (s: Slot): HTMLElement => {
    const box = document.createElement('div');
    // The markup is parsed into real elements, so the tests query the result and don't depend on
    // how the string is written.
    box.innerHTML = avHtml(s).__html;
    return box.firstElementChild as HTMLElement;
  };

  // There is one tag per avatar, so the first two cases set several flags at once to fix the
  // order: top scorer, frozen, muted. A top scorer with 0 points gets no tag at all.
  it.each<[string, Partial<Slot>, string, string]>([
    ['top scorer before frozen', { mvp: true, frz: true, muted: true }, '★', 'Top scorer'],
    ['frozen before muted', { frz: true, muted: true }, '❄', 'Frozen'],
    ['muted', { muted: true }, '✕', 'Muted'],
    ['a top scorer without points gets no star', { mvp: true, pts: 0 }, '', ''],
  ])('tag: %s', (_name, over, text, title) => {
    const tag = el(slot(over)).querySelector('.sqTag');
    // A missing tag reads as an empty string, which is what the last case expects.
    expect(tag?.textContent ?? '').toBe(text);
    expect(tag?.getAttribute('title') ?? '').toBe(title);
  });

  // Talking outranks the other two flags, while muting a player hides a mic that is merely on.
  it.each<[string, Partial<Slot>, string | null]>([
    ['talking wins over mic and mute', { spk: true, mic: true, muted: true }, 'Talking'],
    ['mic on', { mic: true }, 'Mic on'],
    ['mic on but muted by me', { mic: true, muted: true }, null],
  ])('mic badge: %s', (_name, over, title) => {
    expect(el(slot(over)).querySelector('.sqMic')?.getAttribute('title') ?? null).toBe(title);
  });

  it('escapes the name, keeps it out of translation and carries the seat in its colour', () => {
    const b = el(slot({ name: '<img src=x onerror=alert(1)>', vc: true, mvp: true }));
    // Player names come from other people, so markup in a name has to show up as text and create
    // no element.
    expect(b.querySelector('img')).toBeNull();
    const nm = b.querySelector('.sqNm')!;
    expect(nm.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(nm.hasAttribute('data-noi18n')).toBe(true);
    // Seat and action travel as data attributes that the click handling reads. A slot with voice
    // asks for vcMute, one without for avTap.
    expect([b.dataset.seat, b.dataset.act, b.style.getPropertyValue('--pc')]).toEqual(['3', 'vcMute', pcol(3)]);
    expect(b.classList.contains('mvp') && !!b.querySelector('.sqCrown')).toBe(true);
    expect(el(slot({})).dataset.act).toBe('avTap');
  });
});

/** A voice chat double with the read-only views the squad HUD uses. */
function voice(peers: number[], over: { spk?: boolean[]; mics?: boolean[]; muted?: boolean[]; mic?: boolean } = {}) {
  const v = {
    key: 'room',
    mic: over.mic ?? false,
    playing: () => false,
    stop: () => {},
    // Only the listed seats count as voice peers; a tap on another seat has to take a different
    // path.
    peerOf: (k: number) => peers.includes(k),
    spk: over.spk ?? [],
    mics: over.mics ?? [],
    muted: over.muted ?? [],
    syncMute: vi.fn(),
    muteSeat: vi.fn((k: number) => {
      // An unset entry is undefined, so the first tap turns it into true. The redraw follows at
      // once, as the tap test expects the tag right after the click.
      v.muted[k] = !v.muted[k];
      renderSquad();
    }),
  };
  // The typed constant makes the compiler check the double against VoiceChat, while returning v
  // keeps the mock types for the assertions.
  const chat: VoiceChat = v;
  setVC(chat);
  return v;
}

describe('renderSquad', () => {
  const twoVtwo = () => seat({ size: 4, seat: 0, players: [null, 'Ivo', 'Jo', 'Kai'], bots: [0, 1, 0, 0], pp: [3, 2, 1, 0] });
  // My row comes before the rival row, so index 0 and 1 are mine and 2 and 3 the rivals.
  const rowNodes = () => [...document.querySelectorAll('#slotsMe .sq'), ...document.querySelectorAll('#slotsRv .sq')];

  it('puts my card above the pad with my slot first and leaves a redraw without changes untouched', () => {
    twoVtwo();
    renderSquad();
    const game = document.getElementById('game')!;
    expect(game.classList.contains('squad')).toBe(true);
    expect(game.dataset.sq).toBe('2');
    expect(document.getElementById('cardMe')!.nextElementSibling!.id).toBe('pad');
    // Seats 0 and 2 are my side, 1 and 3 the rivals.
    expect(rowNodes().map((e) => (e as HTMLElement).dataset.seat)).toEqual(['0', '2', '1', '3']);

    const before = rowNodes();
    renderSquad();
    expect(rowNodes()).toEqual(before);
    // toEqual would accept a rebuilt copy with the same content; toBe proves that the very same
    // nodes are still there.
    rowNodes().forEach((node, i) => expect(node).toBe(before[i]));

    // Only the row whose slot changed is rewritten.
    G!.pp![3] = 2;
    // Seat 3 goes from 0 to 2 points, which leaves seat 0 on top with 3, so nothing in my row
    // changes. A rewrite covers a whole row, so the node of seat 1 is replaced as well.
    renderSquad();
    const after = rowNodes();
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    expect(after[3]!.querySelector('.sqPts')!.textContent).toBe('2');
  });

  it('going back to 1v1 leaves squad mode, empties the rows and puts my card back on top', () => {
    twoVtwo();
    renderSquad();
    // The link record still describes four seats; the match size alone must end squad mode.
    setM(localMatch({ online: true, size: 2 }));
    renderSquad();
    const game = document.getElementById('game')!;
    expect(game.classList.contains('squad')).toBe(false);
    expect(document.getElementById('hud')!.firstElementChild!.id).toBe('cardMe');
    // Joining both rows checks in one go that neither keeps a slot.
    expect(document.getElementById('slotsMe')!.innerHTML + document.getElementById('slotsRv')!.innerHTML).toBe('');
    // The memo went with it: entering squad mode again draws the rows.
    setM(localMatch({ online: true, size: 4 }));
    renderSquad();
    // Had the earlier drawing still been remembered, the rows would count as unchanged and stay
    // empty.
    expect(rowNodes()).toHaveLength(4);
  });

  it('a tap mutes a voice peer and highlights a COM seat; the highlight survives a rewrite', () => {
    const stop = bindActions();
    // vcMute gets avTap as its second argument, the action for a seat that is not a voice peer.
    const unact = [act('avTap', (_el, _ev, arg) => avTap(Number(arg))), act('vcMute', (_el, _ev, arg) => vcMute(Number(arg), avTap))];
    try {
      twoVtwo();
      const v = voice([2]);
      renderSquad();
      expect(v.syncMute).toHaveBeenCalled();
      const slotOf = (k: number) => document.querySelector<HTMLElement>(`.sq[data-seat="${k}"]`)!;
      // A real click tests the whole path, from the data attributes through the bound action to
      // the redraw.
      slotOf(2).click();
      expect(v.muteSeat).toHaveBeenCalledWith(2);
      expect(slotOf(2).querySelector('.sqTag')!.textContent).toBe('✕');
      // Seat 1 is not in the peer list, so the tap highlights it and mutes nothing.
      slotOf(1).click();
      expect(G!.hiSeat).toBe(1);
      expect(slotOf(1).classList.contains('hiSeat')).toBe(true);
      G!.pp![1] = 7;
      // The 7 points force the rival row to be rewritten. A class that sat only on the old node
      // would be gone, so the highlight has to be drawn again from G.hiSeat.
      renderSquad();
      expect(slotOf(1).classList.contains('hiSeat')).toBe(true);
    } finally {
      stop();
      // Handlers are removed even when an assertion fails, so later tests don't run them twice.
      for (const un of unact) un();
    }
  });

  it('marks the 1v1 faces: mine from my seat and mic, the rival from any other seat', () => {
    seat({ size: 2, seat: 1, players: ['Ivo', null], pp: [0, 0] });
    voice([0], { spk: [true, false], mics: [false, false], mic: true });
    renderSquad();
    const me = document.getElementById('hudMeF')!.classList;
    const rv = document.getElementById('hudRvF')!.classList;
    expect([me.contains('spk'), me.contains('mic'), rv.contains('spk'), rv.contains('mic')]).toEqual([false, true, true, false]);
  });
});

describe('vcNow', () => {
  it('pills the talking seats that I hear: me as YOU and my peers by name, not muted or other seats', () => {
    seat({ size: 4, seat: 0, players: [null, 'Ivo', 'Jo', 'Kai'], pp: [0, 0, 0, 0] });
    const box = () => document.getElementById('vcNow');
    vcNow();
    expect(box()).toBeNull();
    // Seats 0, 1 and 2 are talking, but seat 1 is no peer, so Ivo gets no pill.
    voice([2], { spk: [true, true, true, false] });
    vcNow();
    const pills = [...box()!.querySelectorAll('.vcPill b')].map((b) => b.textContent);
    expect(pills).toEqual(['YOU', 'Jo']);
    expect(box()!.parentElement!.id).toBe('boardWrap');
    // A polite live region lets a screen reader announce a new speaker without interrupting.
    expect(box()!.getAttribute('aria-live')).toBe('polite');
    voice([2], { spk: [false, true, true, false], muted: [false, false, true, false] });
    vcNow();
    expect(box()!.hidden).toBe(true);
  });
});
