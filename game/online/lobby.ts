/*
 * Keeps a waiting room in step with the server until it goes live, is cancelled or is left.
 * Replies from get_state pass through lobbySt, which either ends the wait or hands the state to
 * lobbyUi, and that stores it in LST and draws from it. Host actions change LST first and then
 * call the server. NET, LST, the search token and lobbyPend are shared, so code that awaits a call
 * checks them again before acting on the reply. Entering a room sets NET and clears LST before
 * anything is drawn.
 */
import { DLBL, PAL, comLook, comP, isDiff, seatTeam, type PlayerLook } from '../../core';
import { $, html, raw, setHtml, type Markup } from '../shell/dom';
import { sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { look } from '../shell/look';
import { comName, comSeed, myNm, titleTag } from '../shell/identity';
import { NET, newNet, setNet, type NetLink, type SeatEntry } from '../records/net';
import { LST, RRET, setLst, type LobbyState } from '../records/room';
import { MMc, setMMc, type SearchToken } from '../records/search';
import { profile } from '../records/profile';
import { netCall } from './calls';
import { subscribe } from './feed';
import { leaveNet } from './leave';
import { linkHtml } from './room-link';
import { mmShow } from './search';

// The waiting lobby of a friend room: applying lobby states, drawing the room panel from the last one, and
// the host's seat requests, drawn at once and settled with the server one after another.

const T = timers();

/** The host's LEVEL cycle and FREEZE cycle. */
export const DCYC = ['easy', 'medium', 'hard', 'expert', 'master', 'grandmaster', 'legend'] as const;
export const XCYC = [0, 5, 10, 20, 30] as const;

export const ENTER_POLL_MS = 2000;

/** The chain the host's seat requests run on, one after another. */
let lobbyQ: Promise<void> = Promise.resolve();
/** Seat requests not yet settled. */
export let lobbyPend = 0;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Compares by identity, so a newer token ends the work of the older one even when nobody set its
 * cancel flag.
 */
const mine = (tok: SearchToken) => MMc === tok && !tok.cancel;
const lvl = (d: unknown) => (isDiff(d) ? DLBL[d] : 'Medium');

/** A lobby's own fields on a fresh link record. */
export function waitingNet(mid: string, code: string, seat: number, size: number, diff: string, xfz: number, sd: number): NetLink {
  // A negative seat means no seat yet and gets team 0. The code is stored in upper case whatever
  // the caller passed.
  const n = newNet(mid);
  Object.assign(n, { code: code.toUpperCase(), waitingRoom: true, size, diff, xfz, sd, seat, team: seat >= 0 ? seatTeam(seat) : 0 });
  return n;
}

/** Applies a lobby state to the current waiting lobby; false when it is not this lobby's. */
export function lobbySt(s: unknown, mid?: string): boolean {
  const n = NET;
  const st = s as LobbyState | null;
  // A state without a mid argument is taken as meant for the current room. Once waitingRoom is
  // false every later state is refused here, which keeps a late poll reply from touching a running
  // match.
  if (!st || typeof st !== 'object' || !n || (mid !== undefined && n.mid !== mid) || !n.waitingRoom) return false;
  if (st.status === 'live') {
    // Cleared before enterOnline starts, so a second 'live' state from the poll or the feed fails
    // the guard above and cannot enter the match twice.
    n.waitingRoom = false;
    setMMc(null);
    void hub.enterOnline(n.mid);
    return true;
  }
  if (st.status === 'cancelled') {
    toast(n.seat === 0 ? 'This room was closed on another device' : 'The host closed the room');
    leaveNet();
    setMMc(null);
    hub.show('home');
    return true;
  }
  // The server may move this player, for example after a swap or when the host leaves. Seat, team
  // and voice channel follow together, before the state is drawn, because drawing reads n.seat to
  // decide who is host.
  if (num(st.seat) && st.seat !== n.seat) {
    if (st.seat === 0 && n.seat !== 0) {
      toast("You're the host now");
      sfx('coin');
    }
    n.seat = st.seat;
    n.team = seatTeam(st.seat);
    hub.voiceJoin(n.code ?? '', n.seat, num(st.size) ? st.size : n.size, true);
  }
  if (Array.isArray(st.players)) {
    hub.voiceOcc(st.players, Array.isArray(st.bots) ? st.bots : []);
    lobbyUi(st);
  }
  return true;
}

function seed(n: NetLink): LobbyState {
  const players: (SeatEntry | null)[] = Array.from({ length: n.size }, () => null);
  if (n.seat >= 0 && n.seat < n.size) players[n.seat] = { ...(profile ?? {}), name: myNm() } as SeatEntry;
  return { mid: n.mid, size: n.size, diff: n.diff, players, bots: [], seed: true };
}

/**
 * A COM seat can be marked in two ways, by a bot flag on the player entry or by a 1 in the bots
 * array; either one is enough.
 */
const isCom = (st: LobbyState, k: number) => !!(st.players?.[k] as { bot?: unknown } | null)?.bot || st.bots?.[k] === 1;

/** Draws the lobby from a state, or from `LST` without one. */
export function lobbyUi(state?: LobbyState): void {
  const n = NET;
  if (!n) return;
  if (state && Array.isArray(state.players)) {
    // While seat requests are pending, a server state may predate them and would undo what the
    // host already sees, so it is dropped. LST itself still passes, which settleRead depends on.
    if (lobbyPend > 0 && state !== LST) return;
    // Stamped with the current match id so that a later call without a state can tell whether LST
    // belongs to this room; if it does not, a seed replaces it.
    state.mid = n.mid;
    setLst(state);
  } else if (!LST || LST.mid !== n.mid) setLst(seed(n));
  const st = LST!;
  const z = num(st.size) ? st.size : n.size || 2;
  const diff = typeof st.diff === 'string' ? st.diff : (n.diff ?? 'medium');
  const seats = Array.from({ length: z }, (_, k) => st.players?.[k] ?? null);
  const taken = seats.filter(Boolean).length;
  // Away applies only in a held room, to a seated human other than this player whose again flag is
  // not true. Empty and COM seats never count as away.
  const away = (k: number) => !!st.held && !!seats[k] && !isCom(st, k) && st.again?.[k] !== true && k !== n.seat;
  if (Array.isArray(st.bots)) n.bots = st.bots.slice();
  const host = n.seat === 0;
  const tz = z / 2;
  const team = z >= 4;

  const sub = $('mmS');
  if (sub) sub.textContent = [lvl(diff), team ? `${tz}v${tz}` : '1v1', team ? `${taken}/${z} joined` : 'waiting for your friend'].join(' · ');

  let hint: string;
  if (team) hint = 'Send the link. Seats fill as friends join.' + (host ? ' Tap + PLAYER to fill a seat. Tap two seats to swap.' : '');
  else if (seats[0] && seats[1] && !away(0) && !away(1)) hint = host ? 'Both in · start when ready.' : 'Both in · waiting for the host.';
  else hint = 'Friends just open the link. The match starts when they arrive.';
  const h = $('lbHint');
  if (h) h.textContent = hint;

  const xfz = num(st.xfz) ? st.xfz : (n.xfz ?? 0);
  const sd = num(st.sd) ? st.sd : (n.sd ?? 0);
  setHtml($('lbBan'), banner(n, st, seats, z, diff, xfz, sd, away));
  controls(n, st, seats, z, diff, xfz, away);
  const grid = $('lbGrid');
  if (grid) {
    grid.hidden = !team;
    setHtml(grid, team ? seatGrid(n, st, seats, z, diff, away) : raw(''));
  }
  fitNames();
}

function banner(n: NetLink, st: LobbyState, seats: (SeatEntry | null)[], z: number, diff: string, xfz: number, sd: number, away: (k: number) => boolean): Markup {
  const tz = z / 2;
  const size = z >= 4 ? `${tz}V${tz}` : '1V1';
  const chips = html`${xfz ? html`<span class="lbChip">❄ HARD +${xfz}s</span>` : ''}${sd ? html`<span class="lbChip">☠ SUDDEN DEATH ${sd}</span>` : ''}`;
  const series = Array.isArray(st.series) && ((st.series[0] ?? 0) > 0 || (st.series[1] ?? 0) > 0) ? html`<p class="lbSeries">SERIES ${st.series[0] ?? 0}–${st.series[1] ?? 0}</p>` : '';
  let sides: Markup;
  if (z >= 4) {
    // Counts seated players of one side who are not away, COM seats included. With four seats,
    // seats 0 and 2 taken and seat 2 away, and seat parity giving the side, blue shows 1 / 2.
    const ready = (side: number) => seats.filter((p, k) => p && seatTeam(k) === side && !away(k)).length;
    sides = html`<div class="lbSide blue"><b>TEAM BLUE</b><small>${ready(0)} / ${tz} ready</small></div><span class="lbVsX">VS</span><div class="lbSide red"><b>TEAM RED</b><small>${ready(1)} / ${tz} ready</small></div>`;
  } else {
    // Any seat other than 1, including a negative one, is drawn from seat 0's side. Blue stays on
    // the left in both cases, since mine and theirs trade places below.
    const me = n.seat === 1 ? 1 : 0;
    const other = me === 0 ? 1 : 0;
    const p = seats[other];
    const name = !p ? 'FRIEND' : isCom(st, other) ? comName(other) : p.name || 'PLAYER';
    let status: string;
    if (!p) status = 'waiting…';
    else if (me === 0 && away(other)) status = 'coming back…';
    else status = 'ready';
    const face = p ? (isCom(st, other) ? look(comLook(comSeed(other)), { s: 46 }) : look(p as PlayerLook, { s: 46 })) : html`<span class="lbQ" aria-hidden="true">?</span>`;
    const mine = html`<div class="lbSide me ${me ? 'red' : 'blue'}">${look(profile, { s: 46 })}<b class="lbNm" data-noi18n>${myNm()}</b><small>ready</small></div>`;
    const theirs = html`<div class="lbSide ${p ? '' : 'open'} ${other ? 'red' : 'blue'}">${face}<b class="lbNm" data-noi18n>${name}</b><small>${status}</small></div>`;
    sides = me === 0 ? html`${mine}<span class="lbVsX">VS</span>${theirs}` : html`${theirs}<span class="lbVsX">VS</span>${mine}`;
  }
  return html`<div class="lbTop"><b class="lbKind">FRIEND ROOM · ${lvl(diff).toUpperCase()} · ${size}</b>${chips}<span class="lbCode">ROOM <b data-noi18n>${n.code ?? ''}</b></span></div>${series}<div class="lbVs">${sides}</div>`;
}

function controls(n: NetLink, st: LobbyState, seats: (SeatEntry | null)[], z: number, diff: string, xfz: number, away: (k: number) => boolean): void {
  const el = $('lbCtl');
  if (!el) return;
  let m: Markup = raw('');
  if (n.seat === 0) {
    // Away seats do not block the start; they only change the label. Two missing players give
    // "START · 2 NOT BACK".
    const notBack = seats.filter((_, k) => away(k)).length;
    const go = st.held ? html`<button class="btn go lbGo" type="button" data-act="roomGo">${notBack ? `START · ${notBack} NOT BACK` : 'START NEXT GAME'}</button>` : '';
    m = html`<div class="lbSets"><button class="lbSet" type="button" data-act="roomSet" data-arg="d">LEVEL <b>${lvl(diff)}</b> ▸</button><button class="lbSet" type="button" data-act="roomSet" data-arg="x">FREEZE <b>${xfz ? `+${xfz}s` : 'Off'}</b> ▸</button></div>${go}`;
  } else if (st.held) m = html`<p class="lbWait">Waiting for the host</p>`;
  setHtml(el, m);
  // Hidden when nothing was written, which is the case for a guest in a room that is not held.
  el.hidden = !el.innerHTML;
}

function seatGrid(n: NetLink, st: LobbyState, seats: (SeatEntry | null)[], z: number, diff: string, away: (k: number) => boolean): Markup {
  const host = n.seat === 0;
  const av = z >= 6 ? 20 : 26;
  const tiles = seats.map((p, k) => {
    const com = isCom(st, k);
    const own = k === n.seat;
    const cls = ['lbSeat', seatTeam(k) ? 'red' : 'blue', own ? 'me' : '', p ? '' : 'empty', com ? 'com' : '', away(k) ? 'away' : '', n.pick === k ? 'pick' : ''].filter(Boolean).join(' ');
    // Only the host gets these buttons, and never on seat 0, the host's own. The argument packs
    // seat and wish, so "3:1" asks for seat 3 to be filled and "3:0" for it to be emptied.
    const ctl = host && k !== 0 ? (com ? html`<button class="lbX" type="button" data-act="lobbyBot" data-arg="${k}:0" aria-label="Remove player">×</button>` : !p ? html`<button class="lbAdd" type="button" data-act="lobbyBot" data-arg="${k}:1">+ PLAYER</button>` : '') : '';
    const tap = host ? raw(` data-act="lobbyTap" data-arg="${k}"`) : raw('');
    if (!p) return html`<div class="${cls}"${tap}><span class="lbDot" style="background:${PAL[k]}"></span><span class="lbOpen">${ctl ? 'Open' : 'Open seat'}</span>${ctl}</div>`;
    const rec: PlayerLook | null = own ? profile : com ? comLook(comSeed(k)) : (p as PlayerLook);
    const name = com ? comName(k) : own ? myNm() : p.name || 'Player';
    const tag = com ? titleTag({ ...comP(k, diff) } as PlayerLook, 'lobby') : titleTag(own ? profile : (p as PlayerLook), 'lobby');
    return html`<div class="${cls}"${tap}><span class="lbDot" style="background:${PAL[k]}"></span><span class="lbAv">${look(rec, { col: PAL[k], s: av })}</span><span class="lbWho"><b class="lbNm" data-noi18n>${name}</b>${away(k) ? html`<small> · coming back</small>` : ''}${tag}</span>${ctl}</div>`;
  });
  // Seat 0 is left out, as in lobbyFill. The fill button needs at least two open seats, because
  // one is covered by its own + PLAYER button.
  const open = seats.filter((p, k) => k !== 0 && !p).length;
  const fill = host && open >= 2 ? html`<button class="btn lbFill" type="button" data-act="lobbyFill">FILL ${open} OPEN SEATS</button>` : '';
  return html`${tiles}${fill}`;
}

const FIT_MIN = 11;

/** Shrinks each name until it fits its box. */
function fitNames(): void {
  for (const el of document.querySelectorAll<HTMLElement>('#roomBox .lbNm')) {
    // The inline size from an earlier run is removed first, so that a shorter name can grow back
    // to the stylesheet size. From 14px a long name goes 13, 12, 11 and stops there even if it
    // still overflows.
    el.style.fontSize = '';
    let px = parseFloat(getComputedStyle(el).fontSize) || 16;
    while (el.scrollWidth > el.clientWidth && px > FIT_MIN) {
      px -= 1;
      el.style.fontSize = `${px}px`;
    }
  }
}

/** Redraws from `LST` while a waiting room is current. */
export function lobbyRender(): void {
  if (NET?.waitingRoom) lobbyUi();
}

/** Marks seats as COM or empty in `LST` and redraws. */
export function lobbyOpt(seats: readonly number[], on: boolean): void {
  const st = LST;
  if (!st) return;
  // The arrays are copied and then put back on the same state object. LST therefore changes in
  // place, and a caller that wants to undo this needs its own deep copy taken beforehand.
  const players = (st.players ?? []).slice();
  const bots = (st.bots ?? []).slice();
  for (const k of seats) {
    players[k] = on ? ({ name: comName(k), bot: true } as SeatEntry) : null;
    bots[k] = on ? 1 : 0;
  }
  st.players = players;
  st.bots = bots;
  lobbyRender();
}

const copyOf = (s: LobbyState | null): LobbyState | null => (s ? (JSON.parse(JSON.stringify(s)) as LobbyState) : null);

type SeatProc = 'lobby_bot' | 'lobby_fill';

/** One optimistic, queued seat request: drawn at once, rolled back when refused or lost. */
export function lobbyReq(fn: SeatProc, args: Record<string, unknown>, seats: readonly number[], on: boolean): Promise<void> {
  const n = NET;
  if (!n) return Promise.resolve();
  const mid = n.mid;
  // Counted before the redraw and before the request is queued, so a server state arriving from
  // here on cannot overwrite the optimistic seats.
  lobbyPend++;
  // Must come before lobbyOpt, which changes LST in place; this copy is what a refusal restores.
  const before = copyOf(LST);
  lobbyOpt(seats, on);
  sfx('tap');
  const run = async () => {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      // Held at zero because stopLobby or a live reply may have reset the counter while this
      // request was still on its way.
      lobbyPend = Math.max(0, lobbyPend - 1);
    };
    let live = false;
    try {
      // A lobby that started meanwhile keeps its id: nothing more is sent to it.
      if (NET?.mid !== mid || !NET.waitingRoom) return;
      const a = (await (netCall as (f: string, x: unknown, q: boolean) => Promise<unknown>)(fn, args, true)) as { err?: unknown; status?: unknown } | null;
      if (!a || a.err) {
        toast(a?.err === 'taken' ? 'Someone just took that seat' : a?.err === 'host' ? "You're not the host anymore" : "Couldn't change that seat · try again");
        // The toast appears either way, but the old seats are restored only if the same match is
        // still current; otherwise they would land in another room's LST.
        if (NET?.mid === mid) {
          setLst(before);
          lobbyRender();
        }
        return;
      }
      if (a.status === 'live') {
        live = true;
        // The room has started, so the other pending requests no longer matter. They stop at the
        // waitingRoom check when their turn comes, and the finally block skips both release and
        // the closing read.
        lobbyPend = 0;
        const cur = NET;
        if (cur?.mid === mid && cur.waitingRoom) {
          cur.waitingRoom = false;
          setMMc(null);
          void hub.enterOnline(mid);
        }
      }
    } finally {
      if (!live) {
        release();
        // Only the request that brings the counter to zero reads the state, so three quick taps
        // cost one read after the third. It is awaited inside the chain, which makes a later
        // request wait for it.
        if (lobbyPend === 0) await settleRead(mid);
      }
    }
  };
  // The catch turns a failure into a resolved promise. Without it one rejected request would stop
  // every later one on the chain.
  const p = lobbyQ.then(run).catch((e: unknown) => console.error(e));
  lobbyQ = p;
  return p;
}

/** The one state read after the last seat request settled. */
async function settleRead(mid: string): Promise<void> {
  const s = (await netCall('get_state', { p_match: mid }, true)) as LobbyState | null;
  // The counter is checked again because the host may have tapped during the read. In that case
  // LST stays as it is, though lobbySt still runs below and can act on a live or cancelled status.
  if (lobbyPend === 0 && s && Array.isArray(s.players) && NET?.mid === mid) {
    s.mid = mid;
    setLst(s);
  }
  lobbySt(s, mid);
}

const isHost = () => !!NET?.waitingRoom && NET.seat === 0 && !!LST;

/** FILL n OPEN SEATS. */
export function lobbyFill(): void {
  const n = NET;
  if (!n || !isHost()) return;
  const z = num(LST!.size) ? LST!.size : n.size;
  const open: number[] = [];
  // Starts at 1 because seat 0 is the host's. With four seats and seats 0 and 2 taken, open
  // becomes [1, 3].
  for (let k = 1; k < z; k++) if (!LST!.players?.[k]) open.push(k);
  if (!open.length) return;
  void lobbyReq('lobby_fill', { p_match: n.mid }, open, true);
}

/** + PLAYER and the remove mark. */
export function lobbyBot(seat: number, on: boolean): void {
  const n = NET;
  if (!n || !isHost()) return;
  // Filling a taken seat is ignored without a request. Removing is not checked here and goes to
  // the server.
  if (on && LST!.players?.[seat]) return;
  void lobbyReq('lobby_bot', { p_match: n.mid, p_seat: seat, p_on: on }, [seat], on);
}

async function freshState(n: NetLink): Promise<void> {
  const s = await netCall('get_state', { p_match: n.mid }, true);
  // Compares the link object, not its id, so a room left and entered again during the call does
  // not take the old reply.
  if (NET !== n) return;
  // lobbySt returns false for a missing or foreign state; the redraw then still shows a local
  // change, such as a picked seat.
  if (!lobbySt(s, n.mid)) lobbyRender();
}

/** A tap on a seat: the host picks two seats to swap. */
export async function lobbyTap(seat: number): Promise<void> {
  const n = NET;
  if (!n?.waitingRoom || n.seat !== 0) return;
  if (n.pick === undefined || n.pick === null) {
    // The first tap only marks the seat; nothing but a state read goes to the server. Tapping the
    // same seat again clears the mark without a swap.
    n.pick = seat;
    sfx('select');
    lobbyRender();
    await freshState(n);
    return;
  }
  const first = n.pick;
  // Cleared before the call, so a tap made while the swap is under way starts a new pick.
  n.pick = undefined;
  if (first !== seat) {
    const a = await netCall('lobby_swap', { p_match: n.mid, a: first, b: seat });
    if (NET !== n) return;
    if (a && (a as { err?: unknown }).err) toast("Can't swap that seat");
  }
  lobbyRender();
  await freshState(n);
}

/** A new room search token, made current. */
export function roomToken(): SearchToken {
  const tok: SearchToken = { cancel: false, room: true, t0: Date.now(), gen: null, out: 0 };
  setMMc(tok);
  return tok;
}

/** Reads the lobby's state every `ms` while the token is current and the room still waits. */
export function lobbyPoll(tok: SearchToken, n: NetLink, ms: number, now = false): void {
  // Asked before the request and again after it, since the room may start, close or be replaced
  // while the reply is on its way. Only the check before the request cancels the timer.
  const live = () => mine(tok) && NET === n && n.waitingRoom;
  const tick = async () => {
    if (!live()) {
      T.cancel(h);
      return;
    }
    const s = await netCall('get_state', { p_match: n.mid }, true);
    if (!live()) return;
    lobbySt(s, n.mid);
  };
  // The handle has to exist before tick runs, because tick cancels it by name; the immediate read
  // therefore comes after this line.
  const h = T.every(ms, () => void tick());
  if (now) void tick();
}

/** The room panel's fixed parts, drawn once per lobby. */
export function roomPanel(code: string): void {
  // Creates the elements that lobbyUi later looks up by id, so it has to run before the first draw
  // of a room.
  setHtml(
    $('roomBox'),
    html`<div class="lbBan" id="lbBan"></div><div class="lbGrid" id="lbGrid" hidden></div><div class="lbCtl" id="lbCtl" hidden></div><div class="lbLink"><span class="lbUrl" id="lbUrl" data-noi18n>${code ? linkHtml(code) : ''}</span><button class="lbCopy" type="button" data-act="copyRoom">COPY</button></div><button class="btn go lbSend" type="button" data-act="shareRoom">SEND LINK</button><button class="btn lbFr" type="button" data-act="lbFriends">INVITE FRIENDS</button><p class="lbHint" id="lbHint"></p>`,
  );
}

/** Enters an existing room's waiting lobby (back to the room, the kept room). */
export function lobbyEnter(mid: string, code: string, seat: number, size: number, diff: string, xfz: number): void {
  // Has to come first: it closes the previous link and sets NET to null, which would wipe the new
  // record if it ran later.
  leaveNet();
  if (RRET?.code === code) hub.rretDrop(false);
  const n = waitingNet(mid, code, seat, size, diff, xfz, 0);
  setNet(n);
  // With LST empty, the lobbyUi call below draws the seed at once, and the immediate first poll
  // replaces it when the server answers.
  setLst(null);
  const tok = roomToken();
  subscribe(mid);
  hub.startHeartbeat();
  mmShow('FRIEND ROOM', lvl(diff), true);
  roomPanel(n.code ?? code);
  lobbyUi();
  hub.voiceJoin(n.code ?? code, seat, size, true);
  lobbyPoll(tok, n, ENTER_POLL_MS, true);
}

/** START NEXT GAME of a held lobby. */
export async function roomGo(): Promise<void> {
  const n = NET;
  if (!n?.waitingRoom || n.seat !== 0 || n.going) return;
  // Blocks a second tap until the reply is in. It is lowered before any further check, so a
  // refused start can be tried again.
  n.going = true;
  sfx('tap');
  const a = (await netCall('room_go', { p_match: n.mid })) as { status?: unknown; err?: unknown; freed?: unknown } | null;
  if (NET !== n) return;
  n.going = false;
  // The poll or the feed may have started the match during the call; entering it again from here
  // would be a second entry.
  if (!n.waitingRoom) return;
  if (a?.status === 'live') {
    n.waitingRoom = false;
    setMMc(null);
    void hub.enterOnline(n.mid);
    return;
  }
  if (a?.err === 'host') toast("You're not the host anymore");
  else if (num(a?.freed) && a.freed > 0) toast(a.freed > 1 ? `${a.freed} seats opened · fill them or send the link` : '1 seat opened · fill it or send the link');
  await freshState(n);
}

/** LEVEL and FREEZE of the host: one step round the cycle. */
export async function roomSet(kind: string): Promise<void> {
  const n = NET;
  if (!n?.waitingRoom || n.seat !== 0 || !LST) return;
  let diff = typeof LST.diff === 'string' ? LST.diff : (n.diff ?? 'medium');
  let xfz = num(LST.xfz) ? LST.xfz : (n.xfz ?? 0);
  if (kind === 'd') {
    const at = (DCYC as readonly string[]).indexOf(diff);
    // A level outside the cycle starts at the first one. The last wraps round: 'legend' is index
    // 6, and 7 % 7 gives 0, 'easy'. FREEZE works the same way, so 30 is followed by 0.
    diff = at < 0 ? DCYC[0] : DCYC[(at + 1) % DCYC.length]!;
  } else {
    const at = (XCYC as readonly number[]).indexOf(xfz);
    xfz = at < 0 ? XCYC[0] : XCYC[(at + 1) % XCYC.length]!;
  }
  // The new choice is drawn before the server answers, and a quick second tap steps on from it.
  // The link record gets it too, as the fallback for a state that lacks these fields.
  setLst({ ...LST, diff, xfz });
  n.diff = diff;
  n.xfz = xfz;
  lobbyRender();
  sfx('tap');
  const a = await netCall('room_set', { p_match: n.mid, p_diff: diff, p_xfz: xfz }, true);
  if (!a || (a as { err?: unknown }).err) toast("Couldn't change that · try again");
}

export function stopLobby(): void {
  // Ends the polls and starts a fresh chain, so the next room's first request does not wait for
  // the old room's calls.
  T.stop();
  lobbyQ = Promise.resolve();
  lobbyPend = 0;
}
