import { type PlayerLook, comLook, seatTeam } from '../../core';
import { $, type Markup, grp, html, raw } from '../shell/dom';
import { C, myNm, mySeat, nm6, pcol, seatName } from '../shell/seats';
import { look } from '../shell/look';
import { fitPad, hiAv } from './board';
import { NET, type NetLink } from '../records/net';
import { VC } from '../records/voice';
import { profile } from '../records/profile';
import { comName, comSeed } from '../shell/identity';
import { G, M, fzNow, seatCount, isTeam } from '../records/match';
import './squad.css';

// The squad HUD of team games: one slot per seat, my team's row just above the pad, the rivals' row on top.
// In 1v1 it only adds the talking and mic marks to the two big cards. Slots are rebuilt for every drawing
// and never stored; only the last markup of each row is kept, so an unchanged row is never rewritten.

/** One seat's slot, built for each drawing. */
export interface Slot {
  k: number;
  team: 0 | 1;
  me: boolean;
  bot: boolean;
  name: string;
  img: Markup;
  pts: number;
  frz: boolean;
  away: boolean;
  mvp: boolean;
  spk: boolean;
  mic: boolean;
  muted: boolean;
  vc: boolean;
}

export interface SquadData {
  /** Players per team. */
  n: number;
  mine: Slot[];
  riv: Slot[];
}

type PerSeat = Readonly<Record<number, boolean | undefined>>;

/** What the squad HUD reads of voice chat; every part may be missing until voice chat has it. */
interface VoiceReads {
  peerOf(k: number): boolean;
  spk: PerSeat;
  mics: PerSeat;
  muted: PerSeat;
  syncMute(): void;
  muteSeat(k: number): void;
}

type VoiceView = Partial<VoiceReads> & { mic?: boolean };

/** Seconds without a presence report after which another player counts as away. */
const AWAY_S = 10;
/** Failed beats or moves in a row after which my own link counts as lost. */
const AWAY_FAILS = 2;

/** Voice as far as it exists: null means no voice. */
function voice(): VoiceView | null {
  return VC as VoiceView | null;
}

const isPeer = (v: VoiceView | null, k: number): boolean => !!v?.peerOf?.(k);
const seatFlag = (m: PerSeat | undefined, k: number): boolean => !!m?.[k];

export { seatTeam };

/** The face of a slot, without frame, in the seat's colour (team colours when there is no seat). */
export function avImg(player: PlayerLook | null | undefined, team: 0 | 1, me: boolean, bot: boolean, seat?: number | null): Markup {
  const hasSeat = typeof seat === 'number' && Number.isInteger(seat) && seat >= 0;
  const col = hasSeat ? pcol(seat) : team === 0 ? C.me : C.rv;
  let rec: PlayerLook | null | undefined;
  if (bot) rec = comLook(comSeed(hasSeat ? seat : 1));
  else if (me) rec = profile;
  else rec = player;
  return look(rec, { col, s: 40, noFrame: true });
}

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function seatAway(n: NetLink, k: number, me: boolean, team: 0 | 1): boolean {
  if (me) return n.fails >= AWAY_FAILS || deviceOffline();
  if (Array.isArray(n.idles)) return (Number(n.idles[k]) || 0) >= AWAY_S;
  return team === 1 && !!n.rvIdle;
}

/** The squad of the current match, or null outside online team games. */
export function squadData(): SquadData | null {
  const g = G;
  const n = NET;
  if (!g?.online || !n || !isTeam(M)) return null;
  const size = Math.min(10, Math.max(0, Math.trunc(M?.size ?? 0)));
  const mine = mySeat();
  const myTeam = seatTeam(mine);
  const v = voice();
  const now = Date.now();
  const frozenMe = g.fz > fzNow();

  const slots: Slot[] = [];
  for (let k = 0; k < size; k++) {
    const me = k === mine;
    const player = n.players[k] ?? null;
    const com = !!n.bots[k] || !!player?.bot;
    if (!me && !com && !player) continue;
    const left = !me && !!n.lft[k];
    const bot = com || left;
    const all = Number(g.pp?.[k]) || 0;
    const pts = left ? Math.max(0, all - (Number(n.lsnap[String(k)]?.pts) || 0)) : all;
    const team: 0 | 1 = seatTeam(k) === myTeam ? 0 : 1;
    const peer = !me && isPeer(v, k);
    slots.push({
      k,
      team,
      me,
      bot,
      name: me ? nm6(myNm()) : bot ? nm6(comName(k)) : nm6(player?.name ?? ''),
      img: avImg(player, team, me, bot, k),
      pts,
      frz: !left && (me ? frozenMe : (g.sfz.get(k) ?? 0) > now),
      away: !left && seatAway(n, k, me, team),
      mvp: false,
      spk: (me || peer) && seatFlag(v?.spk, k),
      mic: me ? !!v?.mic : peer && seatFlag(v?.mics, k),
      muted: seatFlag(v?.muted, k),
      vc: peer && !bot,
    });
  }

  // The lowest seat wins a tie, and slots are in seat order, so the first strictly higher score holds.
  let top: Slot | null = null;
  for (const s of slots) if (s.pts > 0 && (!top || s.pts > top.pts)) top = s;
  if (top) top.mvp = true;

  const own = slots.filter((s) => s.team === 0);
  return {
    n: Math.floor(size / 2),
    mine: [...own.filter((s) => s.me), ...own.filter((s) => !s.me)],
    riv: slots.filter((s) => s.team === 1),
  };
}

/** Drawn rather than emoji, so every device shows the same marks. */
const MIC = raw(
  '<svg viewBox="0 0 12 12" width="10" height="10" aria-hidden="true"><rect x="4" y="1" width="4" height="6.5" rx="2" fill="currentColor"/><path d="M2.6 6a3.4 3.4 0 0 0 6.8 0M6 9.4V11" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"/></svg>',
);
const CROWN = raw(
  '<svg viewBox="0 0 24 16" width="20" height="14" aria-hidden="true"><path d="M2 5l5 4 5-7 5 7 5-4-2 10H4z" fill="#FFD000" stroke="#14142B" stroke-width="1.8" stroke-linejoin="round"/></svg>',
);

const STATES = ['me', 'bot', 'mvp', 'frz', 'away', 'spk', 'mic', 'muted', 'vc'] as const;

/** The markup of one slot. */
export function avHtml(s: Slot): Markup {
  const cls = ['sq', `t${s.team}`, ...STATES.filter((f) => s[f])].join(' ');
  const badge = s.spk
    ? html`<i class="sqMic lit" title="Talking">${MIC}</i>`
    : s.mic && !s.muted
      ? html`<i class="sqMic" title="Mic on">${MIC}</i>`
      : raw('');
  const tag =
    s.mvp && s.pts > 0
      ? html`<em class="sqTag t-mvp" title="Top scorer">★</em>`
      : s.frz
        ? html`<em class="sqTag t-frz" title="Frozen">❄</em>`
        : s.muted
          ? html`<em class="sqTag t-mut" title="Muted">✕</em>`
          : raw('');
  return html`<button type="button" class="${cls}" data-seat="${s.k}" data-act="${s.vc ? 'vcMute' : 'avTap'}" data-arg="${s.k}" style="--pc:${pcol(s.k)}"><span class="sqAv">${s.img}${s.mvp ? html`<i class="sqCrown" aria-hidden="true">${CROWN}</i>` : ''}${s.frz ? html`<i class="sqIce" aria-hidden="true">❄</i>` : ''}${badge}</span><span class="sqLn">${tag}<b class="sqPts">${grp(s.pts)}</b></span><span class="sqNm" data-noi18n>${s.name}</span></button>`;
}

/** A tap on a slot of a voice peer: mutes the peer where voice chat can, else highlights the seat. */
export function vcMute(k: number, fallback: (k: number) => void): void {
  if (!Number.isInteger(k)) return;
  const v = voice();
  if (v?.muteSeat && isPeer(v, k)) v.muteSeat(k);
  else fallback(k);
}

/** Moves my card under the board, just above the pad (down), or back to the front of the HUD. */
export function placeTeamBar(down: boolean): void {
  const card = $('cardMe');
  const hud = $('hud');
  const pad = $('pad');
  if (!card || !hud) return;
  if (down) {
    if (pad?.parentElement && card.nextElementSibling !== pad) pad.parentElement.insertBefore(card, pad);
  } else if (card.parentElement !== hud || hud.firstElementChild !== card) {
    hud.insertBefore(card, hud.firstElementChild);
  }
}

/** The last markup written to each slot row (and the row it went to), so that an unchanged row keeps its nodes. */
const drawn: Record<'me' | 'rv', { el: HTMLElement | null; markup: string }> = { me: { el: null, markup: '' }, rv: { el: null, markup: '' } };

function writeRow(id: string, key: 'me' | 'rv', markup: string): boolean {
  const el = $(id);
  const memo = drawn[key];
  if (!el || (memo.el === el && memo.markup === markup)) return false;
  el.innerHTML = markup;
  drawn[key] = { el, markup };
  return true;
}

function leaveSquadMode(): void {
  const scr = $('game');
  if (!scr?.classList.contains('squad')) return;
  scr.classList.remove('squad');
  scr.removeAttribute('data-sq');
  for (const id of ['slotsMe', 'slotsRv']) {
    const el = $(id);
    if (el) el.innerHTML = '';
  }
  drawn.me = { el: null, markup: '' };
  drawn.rv = { el: null, markup: '' };
}

/** Marks the two big 1v1 faces with the talking and mic states. */
function markDuel(v: VoiceView | null): void {
  const mine = mySeat();
  let otherSpk = false;
  let otherMic = false;
  for (let k = 0; k < seatCount(); k++) {
    if (k === mine) continue;
    otherSpk ||= seatFlag(v?.spk, k);
    otherMic ||= seatFlag(v?.mics, k);
  }
  const meF = $('hudMeF');
  const rvF = $('hudRvF');
  meF?.classList.toggle('spk', seatFlag(v?.spk, mine));
  meF?.classList.toggle('mic', !!v?.mic);
  rvF?.classList.toggle('spk', otherSpk);
  rvF?.classList.toggle('mic', otherMic);
}

function paintCards(team: boolean): void {
  const mine = mySeat();
  $('cardMe')?.style.setProperty('--cc', team ? C.me : pcol(mine));
  $('cardRv')?.style.setProperty('--cc', team ? C.rv : pcol(mine === 0 ? 1 : 0));
}

/** Draws the squad HUD, or the 1v1 marks. */
export function renderSquad(): void {
  fitPad();
  const v = voice();
  v?.syncMute?.();
  const sq = squadData();
  if (G) paintCards(isTeam(M));
  if (!sq) {
    placeTeamBar(false);
    leaveSquadMode();
    if (G) markDuel(v);
    vcNow();
    return;
  }
  const scr = $('game');
  scr?.classList.add('squad');
  scr?.setAttribute('data-sq', String(Math.min(5, Math.max(2, sq.n))));
  placeTeamBar(true);
  const a = writeRow('slotsMe', 'me', html`${sq.mine.map(avHtml)}`.__html);
  const b = writeRow('slotsRv', 'rv', html`${sq.riv.map(avHtml)}`.__html);
  // A rewritten row lost the seat highlight.
  if (a || b) hiAv();
  vcNow();
}

/** The same as `renderSquad`, for callers that changed per-seat points. */
export function updPP(): void {
  renderSquad();
}

let pillsDrawn = '';

/** The talking pills above the board: a polite live region in the board's frame, made on first use. */
export function vcNow(): void {
  const v = voice();
  const mine = mySeat();
  const pills: Markup[] = [];
  if (v) {
    for (let k = 0; k < seatCount(); k++) {
      const me = k === mine;
      if (!seatFlag(v.spk, k) || seatFlag(v.muted, k) || !(me || isPeer(v, k))) continue;
      pills.push(html`<span class="vcPill" style="--pc:${pcol(k)}"><i aria-hidden="true">${MIC}</i><b data-noi18n>${me ? 'YOU' : seatName(k)}</b></span>`);
    }
  }
  let box = $('vcNow');
  if (!box) {
    if (!pills.length) return;
    const wrap = $('boardWrap');
    if (!wrap) return;
    box = document.createElement('div');
    box.id = 'vcNow';
    box.className = 'vcNow';
    box.setAttribute('aria-live', 'polite');
    wrap.appendChild(box);
    pillsDrawn = '';
  }
  const markup = html`${pills}`.__html;
  if (markup !== pillsDrawn) {
    box.innerHTML = markup;
    pillsDrawn = markup;
  }
  box.hidden = !pills.length;
}
