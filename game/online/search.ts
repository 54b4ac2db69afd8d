import { $, html, setHtml } from '../shell/dom';
import { sfx } from '../shell/audio';
import { netCall, netNewer, type NetAnswer } from './calls';
import type { CallArgs, PageArgs, PageProc } from '../../core/wire';
import { leaveNet } from './leave';
import { RID_OLD, pcAsk, pcDel, pcDrop, pcFor, pcGot, pcNew, pcRun, pcWait, setRidOld } from './pcancel';
import { rejoinClear } from './rejoin';
import { seatDrop } from './room-cleanup';
import { NET } from '../records/net';
import { netReady } from '../records/backend';
import { LF } from '../records/link';
import { LD } from '../records/ladder';
import { MMc, setMMc, type SearchToken } from '../records/search';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { myFace } from '../shell/identity';
import { hub } from '../shell/hub';

// The search token, the matchmaking screen, the quick search and the CANCEL of every kind of search.

export { MMc, setMMc, type SearchToken } from '../records/search';

const T = timers();

export const QUICK_MS = 8000;
export const QUICK_GAP_MS = 1000;
export const GONE_GAP_MS = 300;

/** The matchmaking screen with its title, the line under it and, for rooms, the room panel. */
export function mmShow(title: string, sub: string, room: boolean): void {
  hub.show('mm');
  sfx('mmStart');
  const t = $('mmT');
  if (t) t.textContent = title;
  const s = $('mmS');
  if (s) s.textContent = sub;
  setHtml($('mmFace'), myFace('happy', 74, true));
  const box = $('roomBox');
  if (box) box.hidden = !room;
  const mm = $('mm');
  mm?.classList.toggle('room', room);
  mm?.classList.remove('lobby', 'found');
  setHtml($('lqBox'), html``);
}

/** A search call with its older fallback; the server lacking `fn` switches the page to the older calls. */
export function ridCall<N extends PageProc, O extends PageProc>(fn: N, args: PageArgs<N>, old: O, oldArgs: PageArgs<O>): Promise<NetAnswer<N> | NetAnswer<O> | null> {
  if (RID_OLD) return netCall(old, ...([oldArgs, true] as CallArgs<O>));
  return netNewer(fn, args, old, oldArgs, () => setRidOld(true));
}

const mine = (tok: SearchToken) => MMc === tok && !tok.cancel;

/** The quick search for a ranked or Daily Duel rival; offline, a practice match. */
export async function quickMatch(md: 'ranked' | 'daily'): Promise<void> {
  if (!netReady()) {
    hub.startMatch(md, false);
    return;
  }
  const label = md === 'daily' ? 'Daily Duel' : 'Ranked';
  mmShow('FINDING A RIVAL', label, false);
  const tok: SearchToken = { md, cancel: false, t0: Date.now(), gen: null, out: 0 };
  setMMc(tok);
  pcDrop();
  rejoinClear();
  const tick = T.every(500, () => {
    if (!mine(tok)) {
      T.cancel(tick);
      return;
    }
    const s = $('mmS');
    if (s) s.textContent = `${label} · ${Math.floor((Date.now() - tok.t0) / 1000)}s`;
  });
  try {
    while (Date.now() - tok.t0 < QUICK_MS) {
      if (!mine(tok)) return;
      tok.out = 1;
      const a = await ridCall('quick_search', { p_mode: md, p_gen: tok.gen }, 'quick_match', { p_mode: md });
      tok.out = 0;
      if (!mine(tok)) {
        pcGot(tok, a);
        return;
      }
      if (busyBack(a)) return;
      if (a?.gone) {
        tok.gen = null;
        // A new round is asked for after a short wait: a server that keeps answering gone is not hammered.
        await T.sleep(GONE_GAP_MS);
        continue;
      }
      if (typeof a?.gen === 'string') tok.gen = a.gen;
      if (typeof a?.match_id === 'string' && a.match_id) {
        setMMc(null);
        await hub.enterOnline(a.match_id);
        return;
      }
      await T.sleep(QUICK_GAP_MS);
    }
    const a = await quickEnd(tok);
    if (!mine(tok)) return;
    setMMc(null);
    if (typeof a?.match_id === 'string' && a.match_id) await hub.enterOnline(a.match_id);
    else hub.startMatch(md, true);
  } finally {
    T.cancel(tick);
  }
}

/**
 * The end of a quick search without a match. The cancel is stored first like every other one, so a match the
 * server made meanwhile is joined even when this answer is lost; an unanswered cancel goes on in the background.
 */
async function quickEnd(tok: SearchToken): Promise<{ match_id?: unknown } | null> {
  if (RID_OLD) return netCall('leave_queue', {}, false);
  if (!tok.gen) return null;
  const e = pcNew('leave_queue', null, tok.gen);
  if (!e) return null;
  const a = await pcAsk(e, true);
  if (a) {
    pcDel(e);
    return a;
  }
  void pcWait(0).then(() => pcRun(e, 1));
  return null;
}

/** CANCEL of the matchmaking screen (also the device's Back there, and an invite accepted while searching). */
export function cancelMM(why = 'cancel'): void {
  LF.inviteUsed = true;
  const tok = MMc;
  setMMc(null);
  if (tok) {
    tok.cancel = true;
    hub.ftQEnd(tok, why);
  }
  if (tok?.lad) {
    hub.show('home');
    void pcRun(pcFor('ladder_cancel', tok));
    return;
  }
  if (tok?.party) {
    const party = LD.party;
    LD.party = null;
    hub.show('home');
    void pcRun(pcNew('party_leave', party?.id ?? null, party?.qgen ?? null));
    return;
  }
  const n = NET;
  if (n?.waitingRoom) {
    // Given back with retries, so a lost answer leaves no seat held on the server.
    leaveNet();
    void seatDrop(n.mid);
  } else if (tok) void pcRun(pcFor('leave_queue', tok));
  hub.show('home');
}


/** A "busy" refusal with the live match: back into it. */
export function busyBack(a: unknown): boolean {
  const r = a as { err?: unknown; match_id?: unknown } | null;
  if (!r || r.err !== 'busy' || typeof r.match_id !== 'string' || !r.match_id) return false;
  setMMc(null);
  toast("You're still in a match · taking you back");
  void hub.enterOnline(r.match_id);
  return true;
}
