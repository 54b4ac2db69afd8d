/*
 * Runs the ladder search in two ways: ladderQueue polls for a match for a solo player or a leader,
 * and follow polls the party's state for a member whose leader searches. Both hold the search
 * through a token in MMc and compare it after their waits, so a loop whose token was cleared or
 * replaced ends without touching the screen. Until a match is made the lobby in LQ shows my team
 * and tentative groups; lqLock then puts in the match's real seats, and enterOnline follows.
 * Changes to LQ reach the page through lqRender.
 */
import { PAL, avCol, comLook, comMmrS, comNameS, type PlayerLook } from '../../core';
import type { PartyRecord } from '../../core/wire';
import { $, grp, html, setHtml, type Markup } from '../shell/dom';
import { buzz, sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { hideSheet } from '../shell/sheets';
import { currentScreen } from '../records/screen';
import { look } from '../shell/look';
import { myFace, nm6, titleTag } from '../shell/identity';
import { hub } from '../shell/hub';
import { authUser } from '../records/account';
import { placed, profile } from '../records/profile';
import { NET } from '../records/net';
import { G } from '../records/match';
import { MMc, setMMc, type SearchToken } from '../records/search';
import { LD, LQ, isParty, type LobbySeat } from '../records/ladder';
import { netCall } from './calls';
import { pcDrop, pcFor, pcGot, pcRun } from './pcancel';
import { busyBack, cancelMM, mmShow, ridCall } from './search';

// The ladder search, a party member following the leader, and the pairing lobby both of them show.

const T = timers();

export const LQ_TIMEOUT_MS = 75_000;
export const FAST_MS = 15_000;
export const FOLLOW_LOST_MS = 30_000;
export const LQTIPS = ['Searching for players near your rank…', 'Widening the search a little…', 'Party up with friends to queue together', 'Every ladder win moves your MMR up'];

const myId = (): string | null => profile?.id ?? authUser?.id ?? null;
/**
 * Two signs end a search: its token is flagged as cancelled, or MMc has moved on to null or
 * another token. Either one is enough.
 */
const mine = (tok: SearchToken) => MMc === tok && !tok.cancel;
const onMm = () => currentScreen() === 'mm';

const mmrOf = (p: { mmr?: unknown } | null | undefined): number => (typeof p?.mmr === 'number' ? p.mmr : 0);

/**
 * A rating that is missing, zero or not a number shows as 1200 here, whereas mmrOf gives 0 for
 * other players.
 */
function ownSeat(): LobbySeat {
  return { me: true, p: profile, name: nm6(profile?.name), mmr: Number(profile?.mmr) || 1200, fresh: true };
}

/** Resets the pairing lobby with my seat and the party's other members. */
export function lqInit(n: number, party: PartyRecord | null): void {
  LQ.n = n;
  LQ.a = Array.from({ length: n }, () => null);
  LQ.b = Array.from({ length: n }, () => null);
  // setHtml below puts in new, empty rows. With the old key kept, a lobby equal to the last one
  // drawn would count as drawn already and the rows would stay empty.
  LQ.key = '';
  const mm = $('mm');
  mm?.classList.add('lobby');
  setHtml(
    $('lqBox'),
    html`<div class="lqPanel"><div class="lqH">YOUR TEAM</div><div class="lqRow" id="lqA"></div><div class="lqVs">VS</div><div class="lqH rv">RIVALS</div><div class="lqRow" id="lqB"></div><p class="lqTip" id="lqTip" aria-live="polite"></p><button class="btn mini lqInv" id="lqInv" type="button" data-act="lqInvite" hidden>+ INVITE A FRIEND TO FILL</button></div>`,
  );
  LQ.a[0] = ownSeat();
  const me = myId();
  let i = 1;
  for (const m of party?.members ?? []) {
    if (i >= n) break;
    if (m.id === me) continue;
    LQ.a[i++] = { p: m, name: nm6(m.name), mmr: mmrOf(m), fresh: true };
  }
  lqRender();
}

/** Nearby groups the matchmaker is pairing, drawn as tentative seats; a group is never split. */
export function lqNear(near: unknown): void {
  const shown = new Set<string>();
  // Remembers which tentative players are on the page, by group and place in the group, because
  // the seats are rebuilt from nothing on each call. A player found here again does not play the
  // entry animation a second time.
  for (const s of [...LQ.a, ...LQ.b]) if (s?.t) shown.add(`${s.q}:${s.j}`);
  LQ.a = LQ.a.map((s) => (s && !s.t ? s : null));
  LQ.b = LQ.b.map(() => null);
  const free = (side: (LobbySeat | null)[]) => side.filter((s) => !s).length;
  // Tells which side the next group tries first; it flips after a placement. With n = 3 and two
  // groups of two, the first goes to the rivals and the second fills the two seats beside me.
  let rival = true;
  for (const g of Array.isArray(near) ? near : []) {
    const q = String((g as { q?: unknown })?.q ?? '');
    const ms = (g as { m?: unknown })?.m;
    if (!Array.isArray(ms) || !ms.length) continue;
    let side: (LobbySeat | null)[] | null = null;
    // A group that fits neither side whole is skipped and does not use up the turn. With n = 2 and
    // groups of 1, 3 and 1, the first goes to the rivals, the 3 is left out, and the last still
    // joins my side.
    if (rival && free(LQ.b) >= ms.length) side = LQ.b;
    else if (free(LQ.a) >= ms.length) side = LQ.a;
    else if (free(LQ.b) >= ms.length) side = LQ.b;
    if (!side) continue;
    rival = side === LQ.a;
    ms.forEach((m: PlayerLook & { mmr?: unknown }, j: number) => {
      const at = side.indexOf(null);
      side[at] = { t: true, q, j, p: m, name: nm6(m?.name), mmr: mmrOf(m), fresh: !shown.has(`${q}:${j}`) };
    });
  }
  lqRender();
}

/**
 * Both ends can come up: jitter(90, 150) multiplies by 61, so a random 0.99 gives 90 + 60 = 150.
 */
const jitter = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));

/** Shows the made match's real seats, dropping in one by one, then MATCH FOUND. */
export async function lqLock(mid: string, tok: SearchToken | null): Promise<boolean> {
  // Without a token there is no search to lose, and only the screen check can stop the animation.
  const still = () => !tok || MMc === tok;
  const a = await netCall('get_state', { p_match: mid }, true);
  // Answering false does not keep the player out of the match: both callers ignore the answer and
  // enter as long as their token still holds.
  if (!a || !Array.isArray((a as { players?: unknown }).players) || !still()) return false;
  const s = a as unknown as { players: ({ bot?: boolean; name?: string; mmr?: number } & PlayerLook | null)[]; bots?: number[]; team?: number; seat?: number; size?: number };
  const seats = s.players.length || Number(s.size) || 2;
  const n = Math.max(1, Math.floor(seats / 2));
  const fast = !!tok?.fast;
  const base = Number(profile?.mmr) || 1200;
  const team = Number(s.team) || 0;
  const mySeat = Number(s.seat) || 0;
  const own: LobbySeat[] = [];
  const riv: LobbySeat[] = [];
  for (let k = 0; k < seats; k++) {
    const e = s.players[k];
    const com = !!e?.bot || !!s.bots?.[k];
    let seat: LobbySeat;
    if (com) {
      // Look, name and rating share one seed, made of the match id's first eight characters and
      // the seat: seat 3 of 'm1234567xyz' gives 'm1234567:3'.
      const seed = `${mid.slice(0, 8)}:${k}`;
      seat = { com: true, seed, k, p: comLook(seed), name: nm6(comNameS(seed)), mmr: comMmrS(seed, base) };
    } else if (k === mySeat) seat = { ...ownSeat(), k };
    else seat = { k, p: e, name: nm6(e?.name), mmr: mmrOf(e) };
    // Sides go by the seat's parity: on team 0 seats 0 and 2 are mine and seats 1 and 3 are the
    // rivals'.
    (k % 2 === team ? own : riv).push(seat);
  }
  own.sort((x, y) => Number(!!y.me) - Number(!!x.me) || (x.k ?? 0) - (y.k ?? 0));
  const humans = own.filter((x) => !x.com).length;
  // Firm seats already in the lobby are drawn at once and do not drop in again. A solo player in a
  // 2v2 keeps one seat and sees three drops; a party of two keeps both and sees two. The count is
  // capped at the humans on my side.
  const kept = Math.min(Math.max(1, LQ.a.filter((x) => x && !x.t).length), humans);
  LQ.n = n;
  LQ.a = Array.from({ length: n }, (_, i) => (i < kept ? { ...own[i], fresh: false } : null));
  LQ.b = Array.from({ length: n }, () => null);
  LQ.key = '';
  lqRender();
  const t = $('mmT');
  if (t) t.textContent = 'PAIRING…';
  // Humans drop in before COMs, then lower positions first, and at the same position my side goes
  // before the rivals.
  const drops = [
    ...own.slice(kept).map((x, i) => ({ x, side: 0, at: kept + i })),
    ...riv.map((x, i) => ({ x, side: 1, at: i })),
  ].sort((p, q) => Number(!!p.x.com) - Number(!!q.x.com) || p.at - q.at || p.side - q.side);
  for (const d of drops) {
    await T.sleep(d.x.com ? (fast ? jitter(90, 150) : jitter(160, 330)) : fast ? 60 : 80);
    // The player may have cancelled during the pause, and drawing on would put this match's seats
    // into a lobby that is no longer its own.
    if (!onMm() || !still()) return false;
    (d.side ? LQ.b : LQ.a)[d.at] = { ...d.x, fresh: true };
    sfx('tap');
    lqRender();
  }
  $('mm')?.classList.add('found');
  if (t) t.textContent = 'MATCH FOUND';
  sfx('ping');
  buzz(30);
  await T.sleep(fast ? 300 : 450);
  return onMm() && still();
}

/** Draws both rows; the same markup is not drawn again, so polls do not restart the entry animations. */
export function lqRender(): void {
  // A seat with a known number takes its colour from that number. Before that the sides alternate:
  // mine use 0, 2, 4 and the rivals 1, 3, 5, the same pattern as real seats on team 0.
  const row = (side: (LobbySeat | null)[], rv: number) =>
    side.map((s, i) => lqSeat(s, s?.k !== undefined ? PAL[s.k % PAL.length] : PAL[(2 * i + rv) % PAL.length]));
  const a = row(LQ.a, 0);
  const b = row(LQ.b, 1);
  const key = a.map((m) => m.__html).join('') + '|' + b.map((m) => m.__html).join('');
  // The flag is spent once it is in the markup. The next render then lacks the class, differs from
  // the key and is drawn once more; after that, equal polls leave the row alone.
  for (const s of [...LQ.a, ...LQ.b]) if (s) s.fresh = false;
  if (key === LQ.key) return;
  LQ.key = key;
  for (const [id, ms] of [['lqA', a], ['lqB', b]] as const) {
    const el = $(id);
    if (!el) continue;
    el.style.setProperty('--n', String(LQ.n));
    setHtml(el, html`${ms}`);
  }
}

/** The markup of one seat. */
export function lqSeat(s: LobbySeat | null, col: string): Markup {
  if (!s) return html`<div class="lqSeat empty"><span class="lqRing" role="img" aria-label="Searching"></span><b class="lqNm">···</b><small class="lqM"></small></div>`;
  const cls = `lqSeat${s.t ? ' t' : ''}${s.fresh ? ' fresh' : ''}${s.me ? ' me' : ''}${s.com ? ' com' : ''}`;
  // My seat takes face, name and title from the current profile, while its rating is the one
  // stored when the seat was made.
  const face = s.me ? myFace('happy', 44, !avCol(profile?.avatar)) : look(s.p, { s: 44, col });
  const name = s.me ? nm6(profile?.name) : s.name;
  const tag = s.t ? html`` : titleTag(s.me ? profile : s.p, 'lq');
  return html`<div class="${cls}" style="--sc:${col}"><span class="lqAv">${face}</span><b class="lqNm" data-noi18n>${name}</b>${tag}<small class="lqM">${s.t ? 'pairing…' : `${grp(s.mmr)} MMR`}</small></div>`;
}

/** The tips under the lobby, and the invite button while the party has room. */
export function lqTips(tok: SearchToken, n: number): void {
  const inv = $('lqInv');
  const p = LD.party;
  const lead = !p || p.leader === myId();
  // No party counts as one player. A leader with two members sees the button for 3v3 but not for
  // 2v2, and in 1v1 it stays hidden.
  if (inv) inv.hidden = !(n > 1 && lead && (p?.members.length ?? 1) < n);
  let i = 0;
  const tip = $('lqTip');
  const next = () => {
    if (!tip) return;
    tip.textContent = LQTIPS[i++ % LQTIPS.length];
    tip.classList.remove('in');
    // Reading offsetWidth forces a layout between removing and adding the class; without it the
    // browser would merge both changes and the animation would not start again.
    void tip.offsetWidth;
    tip.classList.add('in');
  };
  next();
  const h = T.every(3200, () => {
    if (MMc !== tok || !onMm()) {
      T.cancel(h);
      if (tip) tip.textContent = '';
      return;
    }
    next();
  });
}

/** "+ INVITE A FRIEND TO FILL": out of the search and back to the sheet's invite list. */
export function lqInvite(): void {
  cancelMM('invite');
  T.after(150, () => hub.openLadder(true));
}

const sizeTxt = (n: number) => `${n}v${n}`;

/**
 * The reason is reported before busyBack gets its turn, so a refusal handled there is counted too.
 * It is cut to 12 characters: 'member_busy_long_code' is reported as 'err_member_busy_'.
 */
function ladderErr(tok: SearchToken, a: { err?: unknown; what?: unknown }, n: number): void {
  hub.ftQEnd(tok, `err_${String(a.err).slice(0, 12)}`);
  if (busyBack(a)) return;
  if (a.err === 'party_big') toast(`Party too big for ${sizeTxt(n)}`);
  else if (a.err === 'notleader') toast('Only the party leader can queue');
  else if (a.err === 'member_busy') toast(a.what === 'room' ? 'A party member is in a friend room' : 'A party member is still in a match');
  else toast('Queue error');
  setMMc(null);
  hub.show('home');
}

/** Ends a search that will poll no more, cancelling its round through the pending-cancel store. */
function ladderEnd(tok: SearchToken, text: string): void {
  setMMc(null);
  tok.cancel = true;
  hub.show('home');
  // MMc is null by now, but the token still carries the round id in gen, which the cancel needs.
  void pcRun(pcFor('ladder_cancel', tok));
  toast(text);
}

/** A ladder search for a team of `n`, by a solo player or a party's leader. */
export async function ladderQueue(n: number): Promise<void> {
  const label = `${sizeTxt(n)} Ladder`;
  mmShow('FINDING PLAYERS', label, false);
  lqInit(n, LD.party);
  const tok: SearchToken = { lad: true, cancel: false, t0: Date.now(), fast: !placed(), out: 0, gen: null };
  setMMc(tok);
  pcDrop();
  lqTips(tok, n);
  hub.ftQStart(tok, n);
  try {
    while (mine(tok)) {
      tok.out = 1;
      const a = await ridCall('ladder_search', { p_mode: n, p_gen: tok.gen }, 'ladder_queue', { p_mode: n });
      tok.out = 0;
      // The search ended while the request was under way. Its reply may carry a round id the token
      // lacked at that moment, so it is handed to pcGot instead of being dropped.
      if (!mine(tok)) {
        pcGot(tok, a);
        return;
      }
      // The stored round no longer exists, so its id is forgotten and the next request goes out at
      // once, without the pause at the loop's end.
      if (a && 'gone' in a && a.gone) {
        tok.gen = null;
        continue;
      }
      if (a && 'gen' in a && typeof a.gen === 'string') tok.gen = a.gen;
      if (a && 'err' in a) {
        ladderErr(tok, a, n);
        return;
      }
      if (a && 'match_id' in a && typeof a.match_id === 'string' && a.match_id) {
        hub.ftQEnd(tok, 'match');
        await lqLock(a.match_id, tok);
        if (MMc === tok) {
          setMMc(null);
          await hub.enterOnline(a.match_id);
        }
        return;
      }
      if (a && 'waited' in a) {
        const w = Math.max(0, Math.floor(Number(a.waited) || 0));
        const s = $('mmS');
        if (s) s.textContent = `${label} · ${Math.floor(w / 60)}:${String(w % 60).padStart(2, '0')}`;
        lqNear(a.near);
      }
      const age = Date.now() - tok.t0;
      // The age is measured on this device from t0, not taken from the server's waited, and it is
      // checked after a reply; a request that hangs can therefore delay the time-out.
      if (age >= LQ_TIMEOUT_MS) {
        hub.ftQEnd(tok, 'timeout');
        ladderEnd(tok, 'Queue timed out · try again');
        return;
      }
      await T.sleep(tok.fast && age < FAST_MS ? 500 : 1000);
    }
  } catch (e) {
    hub.ftQEnd(tok, 'error');
    // A screen that polls no more would wait for ever: the search ends and its round is cancelled.
    tok.out = 0;
    if (mine(tok)) ladderEnd(tok, 'Queue error');
    console.error(e);
  }
}

/** A party member follows the leader into the search and the match; answers whether it did. */
export function partyFollow(): boolean {
  if (MMc || NET || (G?.online && !G.over)) return false;
  // Only a member has a leader to follow; a leader's REMATCH searches.
  if (!LD.party || LD.party.leader === myId()) return false;
  const tok: SearchToken = { party: true, cancel: false, t0: Date.now(), gen: null, out: 0 };
  setMMc(tok);
  pcDrop();
  hideSheet('ldM');
  const p = LD.party;
  const m = p?.mode ?? LD.mode;
  mmShow('PARTY QUEUED', `${sizeTxt(m)} Ladder · leader is searching`, false);
  if (p) lqInit(m, p);
  const inv = $('lqInv');
  if (inv) inv.hidden = true;
  void follow(tok);
  return true;
}

async function follow(tok: SearchToken): Promise<void> {
  // Holds the time of the first unanswered poll in a row; a reply sets it back to null, so the 30
  // s count unbroken silence and not the sum of separate gaps.
  let quiet: number | null = null;
  while (MMc === tok) {
    const a = await netCall('party_state', {}, true);
    if (MMc !== tok) return;
    if (!a) {
      quiet ??= Date.now();
      if (Date.now() - quiet >= FOLLOW_LOST_MS) {
        setMMc(null);
        hub.show('home');
        toast("Connection lost · we'll rejoin your party when it's back");
        return;
      }
      await T.sleep(1500);
      continue;
    }
    quiet = null;
    const p = isParty(a.party) ? a.party : null;
    if (!p) {
      toast('The party was closed');
      setMMc(null);
      LD.party = null;
      hub.show('home');
      return;
    }
    LD.party = p;
    if (p.status === 'matched' && p.match_id) {
      const mid = p.match_id;
      await lqLock(mid, tok);
      if (MMc === tok) {
        setMMc(null);
        await hub.enterOnline(mid);
      }
      return;
    }
    // The leader's search has ended without a match. The party stays in LD, and the ladder sheet
    // opens again when the server says the leader was lost.
    if (p.status === 'open') {
      setMMc(null);
      hub.show('home');
      if (a.lost) {
        toast('Your party leader disconnected');
        hub.openLadder();
      }
      return;
    }
    await T.sleep(1200);
  }
}

export function stopLadderQueue(): void {
  T.stop();
}
