import { netCall, netNewer } from './calls';
import { timers } from '../shell/timers';
import { NET } from '../records/net';
import { MMc } from '../records/search';
import { srvNow } from '../records/backend';

// Giving back what a room request made when the player never learnt of it or no longer wants it: a seat of a
// cancelled request (by match id), a seat of a lost answer (by request id, else by time once idle).

const T = timers();

export const DROP_GAP_MS = 1500;
export const DROP_SENDS = 4;
export const REQ_GAP_MS = 1500;
export const REQ_TRIES = 5;
export const AT_GAP_MS = 3000;
export const AT_LAST = 3;
export const ACT_WAIT_MS = 6000;

/** Activity generation: raised at the start of every create, join and back-to-room. */
export let OCG = 0;
/** Clean-up requests in flight. */
export const OCP = new Set<Promise<unknown>>();
/** Whether the server knows request ids: null until known. */
export let RQV: boolean | null = null;

export function setRqv(v: boolean | null): void {
  RQV = v;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new room request id: a version-4 UUID in lower case. */
export function roomReqId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID().toLowerCase();
  const b = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(b);
  else for (let k = 0; k < 16; k++) b[k] = Math.floor(Math.random() * 256);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

type Loose = (fn: string, args: Record<string, unknown>, quiet: boolean) => Promise<unknown>;
type LooseNewer = (fn: string, args: Record<string, unknown>, old: string, oldArgs: Record<string, unknown>, onOld: () => void) => Promise<unknown>;
const call = netCall as unknown as Loose;
const newer = netNewer as unknown as LooseNewer;

/**
 * A create or join with its request id; a server that lacks the request-id form gets the older form from then on.
 * The older forms belong to servers before request ids, which the wire map does not describe.
 */
export async function roomCall(fn: 'create_room' | 'join_room2', args: Record<string, unknown>): Promise<unknown> {
  const { p_req: _req, ...old } = args;
  if (RQV === false) return call(fn, old, true);
  let fellBack = false;
  const a = await newer(fn, args, fn, old, () => {
    fellBack = true;
    RQV = false;
  });
  if (a && !fellBack) RQV = true;
  return a;
}

function track<T>(p: Promise<T>): Promise<T> {
  OCP.add(p);
  void p.finally(() => OCP.delete(p)).catch(() => {});
  return p;
}

/** Gives back my seat of a lobby whose request was cancelled, unless I went back into it. */
export async function seatDrop(mid: string): Promise<void> {
  for (let k = 0; k < DROP_SENDS; k++) {
    if (k) await T.sleep(DROP_GAP_MS * k);
    if (NET?.mid === mid) return;
    const a = await netCall('forfeit', { p_match: mid }, true);
    if (a) return;
  }
}

const atNow = () => new Date(srvNow()).toISOString();

/** Gives back a lobby seat whose create or join answer was lost. */
export function orphanCheck(rid: string | null): void {
  if (rid && RQV !== false) void track(byRequest(rid));
  else void byTime(0);
}

async function byRequest(rid: string): Promise<void> {
  for (let k = 0; k < REQ_TRIES; k++) {
    if (RQV === false) {
      void byTime(k);
      return;
    }
    if (k) await T.sleep(REQ_GAP_MS * k);
    const a = await newer('leave_waiting', { p_req: rid }, 'leave_waiting', { p_at: atNow() }, () => {
      RQV = false;
    });
    if (a) return;
  }
}

/** The time-based clean-up of older servers: only while no newer activity began and I am idle on the menus. */
async function byTime(from: number): Promise<void> {
  const g = OCG;
  for (let k = from; k <= AT_LAST; k++) {
    await T.sleep(AT_GAP_MS * (k + 1));
    if (OCG !== g) return;
    if (MMc || NET) continue;
    const a = await track(newer('leave_waiting', { p_at: atNow() }, 'leave_waiting', {}, () => {}));
    if (a) return;
  }
}

/** Marks the start of a room activity; lets clean-ups already sent reach the server first (6 s at most). */
export async function actBegin(): Promise<void> {
  OCG++;
  if (!OCP.size) return;
  await Promise.race([Promise.allSettled([...OCP]), T.sleep(ACT_WAIT_MS)]);
}

export function stopCleanup(): void {
  T.stop();
}
