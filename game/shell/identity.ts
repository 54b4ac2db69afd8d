import { C, TITLES, isTeamGame, TRGEM, comBase, comLook, comMmrS, comNameS, isTitle, rankName, titleRarity, type PlayerLook } from '../../core';
import { html, raw, type Markup } from './dom';
import { look } from './look';
import './art/plates.css';
import { PLATES } from './art/plates';
import { NET } from '../records/net';
import { placed, profile } from '../records/profile';
import { M, isTeam } from '../records/match';

// The page side of the COM identities: which seed a COM seat has in the current match, and the faces and title
// stickers every screen draws players with.

/** The seed text of seat `k`: the room code, else the online match id's first 8 characters, else the local seed. */
export function comSeed(k = 1): string {
  let key = 'com';
  if (NET?.code) key = NET.code;
  else if (NET?.mid) key = NET.mid.slice(0, 8);
  else if (M && M.seedBase !== undefined && M.seedBase !== '') key = String(M.seedBase);
  return `${key}:${k}`;
}

export function comName(k = 1): string {
  return comNameS(comSeed(k));
}

/** The rating of the COM in seat `k`, around the base of the match's difficulty. */
export function comMmr(k = 1): number {
  return comMmrS(comSeed(k), comBase(M?.diff ?? null));
}

/** Styles in which the default title shows as "n00b". */
const DEFAULT_SHOWN = ['hero', 'big', 'pf'];

/** A plate id as a style class: only ids of the plate table become classes. */
export function plateCls(id: unknown): string | null {
  return typeof id === 'string' && (PLATES as readonly string[]).includes(id) ? id : null;
}

/** The title sticker of a profile-like record; the default title shows nothing except in a few styles. */
export function titleTag(rec: PlayerLook | null | undefined, style: string): Markup {
  const id = rec?.title;
  const dflt = !id || id === 't_none' || id === 't_n00b';
  if (dflt && !DEFAULT_SHOWN.includes(style)) return raw('');
  const tid = dflt ? 't_n00b' : id;
  if (!isTitle(tid)) return raw('');
  // A plate the table does not know is worn as the plain sticker; its id never becomes a class.
  const worn = typeof rec?.plate === 'string' && rec.plate !== '' && rec.plate !== 'p_none';
  const plate = plateCls(rec?.plate);
  const cls = worn ? `tt tt-${style} plate${plate ? ` ${plate}` : ''}` : `tt tt-${style} r-${titleRarity(tid)}`;
  const tint = worn ? '' : `--tc:${TRGEM[titleRarity(tid)].col}`;
  return html`<span class="${cls}" style="${tint}">${TITLES[tid]}</span>`;
}

/** My own face: the brand blue when asked, else my avatar's colour (the brand blue until avatars exist). */
export function myFace(mood = 'happy', size = 40, brand = false, noFrame = false): Markup {
  return look(profile, { col: brand ? C.me : undefined, mood, s: size, noFrame });
}

/** The rival's face in 1v1, always with the rival red body. */
export function rvFace(mood = 'grr', size = 40, frame = false): Markup {
  let rec: PlayerLook | null = null;
  if (M?.online && NET && !isTeam(M)) {
    const seat = NET.seat === 0 ? 1 : 0;
    rec = NET.bots?.[seat] ? comLook(comSeed(seat)) : ((NET.opp as PlayerLook | undefined) ?? null);
  } else if (M && !M.online) {
    rec = comLook(comSeed(1));
  }
  return look(rec, { col: C.rv, mood, s: size, noFrame: !frame });
}

/** My name as the match screens show it. */
export const myName = (): string => profile?.name || 'YOU';

/** The tier name of a rating, or UNRANKED before the first online result. */
export function tierLbl(m: number): string {
  return placed() ? rankName(m) : 'UNRANKED';
}

let segmenter: Intl.Segmenter | undefined;

/** Characters as the player sees them: an emoji, a flag or a skin tone counts once. */
function graphemes(s: string): string[] {
  segmenter ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;
  return segmenter ? Array.from(segmenter.segment(s), (g) => g.segment) : Array.from(s);
}

export function nm6(x: unknown): string {
  let s = x === null || x === undefined ? '' : String(x);
  if (!s) return 'Player';
  if (/^player_/i.test(s)) s = 'P' + s.slice(7);
  const g = graphemes(s);
  return g.length > 7 ? g.slice(0, 6).join('') + '…' : s;
}

export function myNm(): string {
  return profile?.name || 'Player';
}

/** The rival's name as the HUD shows it: RIVALS in team games, the rivals' names online, the COM's short handle locally. */
export function rvHudName(): string {
  const m = M;
  if (!m) return '';
  if (isTeamGame(m.size ?? 2)) return 'RIVALS';
  if (m.online) return NET?.oppName ?? 'RIVAL';
  return nm6(m.bfull || comName(1));
}
