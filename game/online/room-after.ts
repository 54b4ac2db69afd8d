import { $, html, setHtml } from '../shell/dom';
import { sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { getJson, removeItem, setItem } from '../shell/storage';
import { hub } from '../shell/hub';
import { M, mode } from '../records/match';
import { NET, type NetLink } from '../records/net';
import { RRET, setRret, type KeptRoom } from '../records/room';
import { PK } from '../records/picker';
import { profile } from '../records/profile';
import { currentScreen } from '../records/screen';
import { db, netReady } from '../records/backend';
import type { TimerHandle } from '../records/timer';
import { netCall } from './calls';
import { leaveNet } from './leave';
import { lobbyEnter } from './lobby';
import { actBegin } from './room-cleanup';
import { createRoom } from './rooms';
import { quickMatch } from './search';
import { LD } from '../records/ladder';

// The room after a finished friend-room game (its results as the room's hints and BACK TO ROOM), REMATCH of
// every kind of match, and the kept room with its Home card.

const T = timers();

export const RRET_KEY = 'jx_rret';
export const RRET_MAX_MS = 3 * 3600 * 1000;
export const RRET_CHECK_MS = 6000;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The card's check timer, none while no kept room is shown. */
let RRET_T: TimerHandle | undefined;

const CANT = "Can't reach the room · try again";
const STARTED = 'The next game already started';
const CLOSED = 'That room was closed';

/** A room procedure's answer as the page reads it. */
interface RoomReply {
  err?: unknown;
  status?: unknown;
  match_id?: unknown;
  seat?: unknown;
  size?: unknown;
  diff?: unknown;
  xfz?: unknown;
  next?: unknown;
  gone?: unknown;
}

type Loose = (fn: string, args: Record<string, unknown>, quiet?: boolean) => Promise<RoomReply | null>;
const call = netCall as unknown as Loose;

/** REMATCH / BACK TO ROOM on the results: the same kind of match again. */
export function rematch(): void {
  const m = M;
  if (!m) return;
  if (m.online && m.mode === 'room') {
    void roomAgain();
    return;
  }
  if (m.online && m.lad) {
    if (!hub.partyFollow()) hub.ladderQueue(LD.party?.mode ?? Math.max(1, Math.floor((m.size || 2) / 2)));
    return;
  }
  if (m.online) {
    void quickMatch(m.mode === 'daily' ? 'daily' : 'ranked');
    return;
  }
  if (mode === 'ranked' || mode === 'daily' || mode === 'bot') hub.startMatch(mode, !!m.fallback);
}

/** Back to the room, or a new room with the finished match's settings. */
export async function roomAgain(): Promise<void> {
  if (NET?.post) {
    await roomBack();
    return;
  }
  const m = M;
  PK.size = m?.size || 2;
  await createRoom(m?.diff, PK.size, m?.xfz, m?.sd);
}

/** Takes me into the room's next lobby. */
export async function roomBack(): Promise<void> {
  const n = NET;
  if (!n?.post || n.backing || !n.code) return;
  const code = n.code;
  const seat = n.seat;
  const mid = n.mid;
  const size = M?.size || n.size || 2;
  const still = () => NET === n && n.mid === mid;
  n.backing = true;
  roomResUi();
  sfx('tap');
  await actBegin();
  if (!still()) return;
  const a = await call('room_back', { p_match: mid });
  if (!still()) return;
  n.backing = false;
  if (!a || a.err) {
    toast(CANT);
    roomResUi();
    return;
  }
  if (a.status === 'live') {
    const j = await call('join_room', { p_code: code }, true);
    if (!still()) return;
    if (j && !j.err && str(j.match_id) && j.status === 'live') {
      leaveNet();
      void hub.enterOnline(j.match_id);
      return;
    }
    toast(STARTED);
    roomResUi();
    return;
  }
  if (a.status !== 'waiting' || !str(a.match_id)) {
    toast(CLOSED);
    n.post = false;
    roomResUi();
    return;
  }
  lobbyEnter(a.match_id, code, seat, size, M?.diff ?? n.diff ?? 'medium', M?.xfz ?? n.xfz ?? 0);
}

/** The results' room button and hint. */
export function roomResUi(): void {
  const m = M;
  const n = NET;
  const roomMatch = !!m?.online && m.mode === 'room';
  const after = roomMatch && !!n?.post;
  $('resBox')?.classList.toggle('roomLook', after);
  for (const id of ['shBtn', 'togBox', 'resHome']) {
    const el = $(id);
    if (el && after) el.hidden = true;
    else if (el && id === 'resHome') el.hidden = false;
  }
  const leave = $('rmLeave');
  if (leave) leave.hidden = !after;
  const btn = $('rmBtn');
  const hint = $('rmHint');
  if (!roomMatch || !n) {
    if (btn) btn.textContent = 'REMATCH';
    if (hint) {
      hint.textContent = '';
      hint.classList.remove('hl');
    }
    return;
  }
  if (btn) btn.textContent = n.backing ? 'GOING BACK…' : 'BACK TO ROOM';
  let text: string;
  let hl = false;
  if (n.backBy) {
    text = `${n.backBy} is back in the room`;
    hl = true;
  } else if (n.backAny) {
    text = 'Room open · tap BACK TO ROOM';
    hl = true;
  } else if (n.someoneLeft) text = `${n.someoneLeft} left · their seat opens up`;
  else text = 'Same room · host starts the next game';
  if (hint) {
    hint.textContent = text;
    hint.classList.toggle('hl', hl);
  }
}

/** "Leave room" on the results. */
export function roomLeaveAsk(): void {
  if (!NET?.post) {
    hub.show('home');
    return;
  }
  sfx('tap');
  hub.ask({
    ico: html`<span style="font-size:46px" aria-hidden="true">🚪</span>`,
    title: 'LEAVE THE ROOM?',
    text: html`Your friends keep playing without you. You can join again with the room link.`,
    ok: 'LEAVE',
    danger: true,
    run: () => roomLeave(),
  });
}

/** Leaves the after-match room for Home. */
export function roomLeave(): void {
  const n = NET;
  if (!n) return;
  const mid = n.mid;
  n.post = false;
  setRret(null);
  rretSave();
  rretUi();
  leaveNet();
  hub.show('home');
  void roomQuit(mid);
}

/** Leaves the room on the server, and gives back a seat its next lobby still holds for me. */
export async function roomQuit(mid: string): Promise<void> {
  await call('room_leave', { p_match: mid }, true);
  const b = await call('heartbeat', { p_match: mid }, true);
  if (!str(b?.next)) return;
  const s = await call('get_state', { p_match: b.next }, true);
  if (s?.status === 'waiting' && num(s.seat) && s.seat >= 0) await call('forfeit', { p_match: b.next }, true);
}

/** The room hints from a done snapshot read in the after-match room. */
export function postState(s: unknown): void {
  const n = NET;
  const st = s as RoomReply | null;
  if (!n?.post || !st) return;
  let redraw = false;
  if (st.next && !n.backAny && !n.backBy) {
    n.backAny = true;
    redraw = true;
  }
  if (Array.isArray(st.gone)) {
    const seat = st.gone.findIndex((g, k) => g === true && k !== n.seat);
    if (seat >= 0) {
      const who = n.names[seat] || 'Your friend';
      if (n.someoneLeft !== who) {
        n.someoneLeft = who;
        redraw = true;
      }
    }
  }
  if (redraw) roomResUi();
}

/** Stores the kept room, or removes the key when there is none. */
export function rretSave(): void {
  const r = RRET;
  if (!r) {
    removeItem(RRET_KEY);
    return;
  }
  setItem(RRET_KEY, JSON.stringify({ mid: r.mid, code: r.code, seat: r.seat, size: r.size, diff: r.diff, xfz: r.xfz, uid: r.uid, t: r.t }));
}

/** Keeps the room when its results are left for another screen. */
export function rretKeep(): void {
  const n: NetLink | null = NET;
  const m = M;
  if (!n?.post || !n.code || !m) return;
  setRret({ mid: n.mid, code: n.code, seat: n.seat, size: m.size || n.size || 2, diff: m.diff, xfz: m.xfz ?? 0, uid: profile?.id, t: Date.now() });
  rretSave();
  rretUi(true);
}

/** Forgets the kept room, leaving it on the server when asked. */
export function rretDrop(leave: boolean): void {
  const r = RRET;
  setRret(null);
  rretSave();
  rretUi();
  if (leave && r) void roomQuit(r.mid);
}

/** Restores a stored kept room at start-up. */
export function rretBoot(): void {
  if (RRET || NET) return;
  const rec = getJson(RRET_KEY) as Partial<KeptRoom> | null;
  if (!rec) return;
  const ok = str(rec.mid) && str(rec.code) && !!profile && rec.uid === profile.id && num(rec.t) && Date.now() - rec.t < RRET_MAX_MS;
  if (!ok) {
    removeItem(RRET_KEY);
    return;
  }
  setRret({ mid: rec.mid!, code: rec.code!, seat: num(rec.seat) ? rec.seat : 0, size: num(rec.size) ? rec.size : 2, diff: rec.diff, xfz: num(rec.xfz) ? rec.xfz : 0, uid: rec.uid, t: rec.t });
  rretUi(true);
}

/** The Home card of the kept room. */
export function rretUi(check = false): void {
  const card = $('rretCard');
  const r = RRET;
  if (!r) {
    if (card) card.hidden = true;
    T.cancel(RRET_T);
    RRET_T = undefined;
    return;
  }
  if (card) {
    const m = html`<button class="rretBtn" type="button" data-act="rretGo"><span class="rretIco" aria-hidden="true"><svg viewBox="0 0 32 32" width="36" height="36"><path d="M7 29V5.5A2.5 2.5 0 0 1 9.5 3h13A2.5 2.5 0 0 1 25 5.5V29" fill="#fff" stroke="#1B1F3B" stroke-width="2.5" stroke-linejoin="round"/><path d="M11 29V8h10v21" fill="#FFD000" stroke="#1B1F3B" stroke-width="2.5" stroke-linejoin="round"/><circle cx="18" cy="18.5" r="1.6" fill="#1B1F3B"/><path d="M4 29h24" stroke="#1B1F3B" stroke-width="2.5" stroke-linecap="round"/></svg></span><span class="rretTxt"><b>${r.going ? 'GOING BACK…' : 'BACK TO ROOM'}</b><small>Still open · your seat is kept</small></span><span class="rretCode" data-noi18n>${r.code}</span></button>`;
    // Redrawn only when it changed, so a tap is never lost to a redraw under the finger.
    if (card.innerHTML !== m.__html) setHtml(card, m);
    card.hidden = false;
  }
  RRET_T ??= T.every(RRET_CHECK_MS, () => {
    if (document.visibilityState === 'visible' && currentScreen() === 'home') void rretCheck();
  });
  if (check) void rretCheck();
}

/** Drops a kept room that is no longer mine. */
export async function rretCheck(): Promise<void> {
  const r = RRET;
  if (!r || r.chk || !netReady()) return;
  r.chk = true;
  try {
    const b = await call('heartbeat', { p_match: r.mid }, true);
    if (RRET !== r || !b) return;
    const gone = Array.isArray(b.gone) && b.gone[r.seat ?? 0] === true;
    if (b.status === 'cancelled' || gone) {
      rretDrop(false);
      return;
    }
    if (!str(b.next) || !db) return;
    let res;
    try {
      res = await db.rpc('get_state', { p_match: b.next });
    } catch {
      return;
    }
    if (RRET !== r) return;
    if (res.error) {
      // The host started without me: the next lobby no longer counts me as a player.
      if (/not a player/i.test(res.error.message ?? '')) rretDrop(false);
      return;
    }
    const s = res.data as RoomReply | null;
    if ((s?.status !== 'waiting' && s?.status !== 'live') || !num(s.seat) || s.seat < 0) rretDrop(false);
  } finally {
    r.chk = false;
  }
}

/** A tap on the Home card: back into the kept room. */
export async function rretGo(): Promise<void> {
  const r = RRET;
  if (!r || r.going) return;
  if (!netReady()) {
    toast(CANT);
    return;
  }
  r.going = true;
  rretUi();
  sfx('tap');
  const fail = (msg: string, drop: boolean) => {
    r.going = false;
    if (drop) rretDrop(false);
    else rretUi();
    toast(msg);
  };
  const enter = (a: RoomReply) => {
    rretDrop(false);
    lobbyEnter(String(a.match_id), r.code, num(a.seat) ? a.seat : (r.seat ?? 0), num(a.size) ? a.size : (r.size ?? 2), str(a.diff) ? a.diff : (r.diff ?? 'medium'), num(a.xfz) ? a.xfz : (r.xfz ?? 0));
  };
  const play = (mid: string) => {
    rretDrop(false);
    leaveNet();
    void hub.enterOnline(mid);
  };
  const j = await call('join_room', { p_code: r.code }, true);
  if (RRET !== r) return;
  if (!j) return fail(CANT, false);
  if (j.err === 'busy' && str(j.match_id)) {
    r.going = false;
    void hub.enterOnline(j.match_id);
    return;
  }
  if (j.err) return fail(j.err === 'full' ? STARTED : CLOSED, true);
  if (j.status === 'waiting' && str(j.match_id)) return enter(j);
  if (j.status === 'live' && str(j.match_id)) return play(j.match_id);
  if (j.status === 'done') {
    const b = await call('room_back', { p_match: r.mid });
    if (RRET !== r) return;
    if (!b || b.err) return fail(CANT, false);
    if (b.status === 'waiting' && str(b.match_id)) return enter({ ...b, seat: j.seat ?? r.seat, size: j.size, diff: j.diff, xfz: j.xfz });
    if (b.status === 'live') {
      const k = await call('join_room', { p_code: r.code }, true);
      if (RRET !== r) return;
      if (k && !k.err && k.status === 'live' && str(k.match_id)) return play(k.match_id);
      return fail(STARTED, true);
    }
    return fail(CLOSED, true);
  }
  return fail(CLOSED, true);
}

export function stopRoomAfter(): void {
  T.stop();
  RRET_T = undefined;
}
