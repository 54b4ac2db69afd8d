/*
 * Opens a friend room or joins one by its code, then hands the waiting match to the lobby. Both
 * paths put up the matchmaking screen, take a search token and send a room call that carries a
 * request id. After each server wait they check the token again, since a cancel or a newer search
 * may have taken over meanwhile, and a seat won too late is given back. On success the net record
 * is set first, then the feed, heartbeat and lobby start. A joined match that is no longer waiting
 * is entered directly.
 */
import { $ } from '../shell/dom';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { currentScreen } from '../records/screen';
import { hub } from '../shell/hub';
import { NET, setNet } from '../records/net';
import { netReady } from '../records/backend';
import { curDiff } from '../records/match';
import { PK, pkSd, pkXfz } from '../records/picker';
import { RRET, ROOMREQ } from '../records/room';
import { MMc, setMMc, type SearchToken } from '../records/search';
import { netCall } from './calls';
import { subscribe } from './feed';
import { pcDrop } from './pcancel';
import { busyBack, mmShow } from './search';
import { lobbyPoll, lobbyUi, roomPanel, roomToken, waitingNet } from './lobby';
import { actBegin, orphanCheck, roomCall, roomReqId, seatDrop } from './room-cleanup';
import { shareRoom } from './room-link';

// Opening a friend room and joining one by its code.

export const ROOM_POLL_MS = 2500;
export const JOIN_TRIES = 3;
/**
 * Waited after each unanswered try, the last one included, so three lost tries add 2.4 s to the
 * time of the calls themselves.
 */
export const JOIN_GAP_MS = 800;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * cancelMM clears the current token and also flags the old one, so work that resumes after an
 * await stops on either sign.
 */
const mine = (tok: SearchToken) => MMc === tok && !tok.cancel;
/**
 * Cuts toward zero, so 2.9 gives 2; a numeric string, NaN or a missing value gives the fallback.
 */
const int = (v: unknown, d: number) => (num(v) ? Math.trunc(v) : d);

/** A create or join answer as the page reads it. */
interface RoomAnswer {
  /**
   * The answer is only cast to this type, not checked, so its fields stay unknown until the code
   * narrows them.
   */
  err?: unknown;
  match_id?: unknown;
  code?: unknown;
  status?: unknown;
  seat?: unknown;
  host?: unknown;
  size?: unknown;
  diff?: unknown;
  xfz?: unknown;
  sd?: unknown;
  friend?: unknown;
}

const T = timers();

/** The room screen's title and line, the panel shown; the screen is switched to only when it is not on. */
function roomScreen(title: string, sub: string): void {
  // mmShow also plays the opening sound and redraws the face, so a screen that is already up gets
  // only its text and panel changed.
  if (currentScreen() !== 'mm') {
    mmShow(title, sub, true);
    return;
  }
  const t = $('mmT');
  if (t) t.textContent = title;
  const s = $('mmS');
  if (s) s.textContent = sub;
  const box = $('roomBox');
  if (box) box.hidden = false;
  $('mm')?.classList.add('room');
}

/** Opens a friend room and shows its waiting lobby. */
export async function createRoom(level?: string, seats?: number, xfz?: number, sd?: number): Promise<void> {
  // Both wishes are taken and cleared before the first exit, so a failed attempt can't leave an
  // invite or a share behind for a later room.
  const friend = ROOMREQ.frTarget;
  const share = ROOMREQ.autoShare;
  ROOMREQ.frTarget = null;
  ROOMREQ.autoShare = false;
  if (!netReady()) {
    toast('Friend rooms need a connection');
    return;
  }
  const diff = level ?? curDiff;
  // A picker size of 0 counts as unset and gives 2.
  const size = seats ?? (PK.size || 2);
  const extra = Math.trunc(xfz ?? pkXfz());
  const limit = Math.trunc(sd ?? pkSd());
  mmShow('FRIEND ROOM', 'Creating room…', true);
  roomPanel('');
  const tok = roomToken();
  pcDrop();
  await actBegin();
  if (!mine(tok)) return;
  const rid = roomReqId();
  const a = (await roomCall('create_room', { p_diff: diff, p_size: size, p_xfz: extra, p_sd: limit, p_req: rid })) as RoomAnswer | null;
  if (!mine(tok)) {
    // Cancelled during the call: a room that was made has its seat dropped, an unanswered call is
    // followed up by its request id, and a refusal needs neither.
    if (a && !a.err && typeof a.match_id === 'string') void seatDrop(a.match_id);
    else if (!a) orphanCheck(rid);
    return;
  }
  if (!a) {
    // No answer doesn't tell whether the room was made, so the request id goes to orphanCheck as
    // well.
    setMMc(null);
    hub.show('home');
    toast('Connection hiccup · try again');
    orphanCheck(rid);
    return;
  }
  if (a.err || typeof a.match_id !== 'string' || !a.match_id) {
    if (busyBack(a)) return;
    setMMc(null);
    toast("Couldn't create the room · try again");
    hub.show('home');
    return;
  }
  const code = typeof a.code === 'string' ? a.code.toUpperCase() : '';
  // The server's values win; whatever is missing or of the wrong type falls back to what was asked
  // for. The creator sits in seat 0.
  const n = waitingNet(a.match_id, code, 0, int(a.size, size), typeof a.diff === 'string' ? a.diff : diff, int(a.xfz, extra), int(a.sd, limit));
  setNet(n);
  subscribe(n.mid);
  hub.startHeartbeat();
  roomPanel(code);
  lobbyUi();
  hub.voiceJoin(code, 0, n.size, true);
  if (friend) {
    void hub.inviteToRoom(friend, code).then((ok) => {
      if (ok) toast('Invite sent');
    });
  }
  if (share) void shareRoom();
  lobbyPoll(tok, n, ROOM_POLL_MS);
}

const JOIN_TOAST: Record<string, string> = {
  full: 'That room is already full',
  closed: 'That room was closed',
  expired: 'That room link has expired',
  slow: 'Too many tries · wait a few minutes',
  left: "You left that match · you can't rejoin it",
};

/** Joins a room by its code: its waiting lobby, or its live game. */
export async function joinRoomCode(code: string, by: string | null = null): Promise<void> {
  const c = code.trim().toUpperCase();
  if (RRET && RRET.code === c) hub.rretDrop(false);
  mmShow('JOINING YOUR FRIEND', 'Connecting…', false);
  const tok = roomToken();
  pcDrop();
  await actBegin();
  if (!mine(tok)) return;
  const rid = roomReqId();
  let a: RoomAnswer | null = null;
  // Any answer ends the loop, even a refusal. The tries share one request id, so a single
  // orphanCheck covers them all.
  for (let k = 0; k < JOIN_TRIES && mine(tok); k++) {
    a = (await roomCall('join_room2', { p_code: code, p_by: by ?? null, p_req: rid })) as RoomAnswer | null;
    if (a) break;
    await T.sleep(JOIN_GAP_MS);
  }
  if (!mine(tok)) {
    // Only a guest's seat in a waiting room is dropped; a host's own room and a match already
    // running are left as they are.
    if (a && !a.err && a.status === 'waiting' && a.host !== true && typeof a.match_id === 'string') void seatDrop(a.match_id);
    else if (!a) orphanCheck(rid);
    return;
  }
  if (busyBack(a)) return;
  if (!a || a.err || typeof a.match_id !== 'string' || !a.match_id) {
    setMMc(null);
    if (!a) orphanCheck(rid);
    toast(!a ? "Can't reach the game · try the link again" : (JOIN_TOAST[String(a.err)] ?? 'Room not found'));
    hub.show('home');
    return;
  }
  hub.frToast(a.friend);
  const mid = a.match_id;
  if (a.status !== 'waiting') {
    setMMc(null);
    await hub.enterOnline(mid);
    return;
  }
  const host = a.host === true;
  // Without a seat number a host takes seat 0, while a guest's seat is looked up through
  // get_state.
  let seat: number | null = num(a.seat) ? a.seat : host ? 0 : null;
  if (seat === null) {
    const s = (await netCall('get_state', { p_match: mid }, true)) as { seat?: unknown } | null;
    if (!mine(tok)) {
      void seatDrop(mid);
      return;
    }
    seat = num(s?.seat) ? s.seat : null;
  }
  const size = int(a.size, 2);
  // A guest whose seat is still unknown sits nowhere until the next lobby state names it.
  const n = waitingNet(mid, c, seat ?? -1, size, typeof a.diff === 'string' ? a.diff : 'medium', int(a.xfz, 0), int(a.sd, 0));
  setNet(n);
  subscribe(mid);
  hub.startHeartbeat();
  roomScreen(host ? 'FRIEND ROOM' : "YOU'RE IN!", host ? 'Waiting for your friend' : 'Waiting for the others');
  roomPanel(n.code ?? c);
  lobbyUi();
  // Voice needs a real seat, so a guest recorded with -1 doesn't join it here.
  if (seat !== null) hub.voiceJoin(n.code ?? c, seat, size, true);
  lobbyPoll(tok, n, ROOM_POLL_MS);
}

export function stopRooms(): void {
  T.stop();
}
