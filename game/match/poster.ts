import { DLBL, accuracy, comLook, isDiff, mvp, rankRows, teamShare, type Pair, type PlayerLook, type ResultRow } from '../../core';
import { grp, pageLang } from '../shell/dom';
import { comName, comSeed } from '../shell/identity';
import { pcol } from '../shell/seats';
import { profile } from '../records/profile';
import { xfzTag } from '../records/picker';
import { isTeam, type Match } from '../records/match';
import { resP } from './results';

// What the share poster shows, worked out once from the match record so the page's poster and the image
// drawn from it can never disagree.

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** One line of the scoreboard. */
export interface BoardLine {
  place: number;
  mine: boolean;
  name: string;
  pts: number;
  mvp: boolean;
  me: boolean;
  look: PlayerLook;
  col: string;
}

export interface Poster {
  won: boolean;
  team: boolean;
  sticker: string;
  kind: string;
  date: string;
  /** The big score: "my – rival", and which totals it shows. */
  score: string;
  totals: Pair | null;
  sub: { lead: string; mine: string; mid: string; rival: string };
  /** Per box: 0 my side, 1 the rival side, null plain. */
  map: (0 | 1 | null)[];
  legend: [string, string];
  card: null | { look: PlayerLook; col: string; pts: number; detail: string; badges: string[] };
  board: BoardLine[];
  nums: [number, string, number];
}

/** The side totals the results show: the server's score, else the sum of each side's rows. */
export function sideTotals(m: Pick<Match, 'score' | 'pp'>): Pair {
  if (m.score) return [m.score[0], m.score[1]];
  const rows = m.pp ?? [];
  const sum = (mine: boolean) => rows.filter((r) => r.mine === mine).reduce((s, r) => s + (r.full ?? r.pts), 0);
  return [sum(true), sum(false)];
}

/** The first line of the date label. */
export function kindLabel(m: Match, shellMode: string): string {
  const kind = m.online ? (m.mode ?? shellMode) : shellMode;
  const n = Math.floor((m.size ?? 2) / 2);
  let k: string;
  if (kind === 'room') k = isTeam(m) ? `${n}V${n} ROOM` : 'FRIEND ROOM';
  else if (kind === 'daily') k = 'DAILY DUEL';
  else if (kind === 'bot' || m.fallback) k = 'PRACTICE';
  else k = 'RANKED';
  k += ` · ${(isDiff(m.diff) ? DLBL[m.diff] : 'Medium').toUpperCase()}`;
  if (m.xfz) k += ` · ${xfzTag(m.xfz)}`;
  return k;
}

/** DEC 19, 2026; in the page's own language's order and month names when it is not English. */
export function dateLabel(t: number): string {
  const d = new Date(t);
  const lang = pageLang();
  if (lang && !lang.startsWith('en')) return new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'short', year: 'numeric' }).format(d).toUpperCase();
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

const boxes = (n: number) => `${n} ${n === 1 ? 'box' : 'boxes'}`;

function rowLook(row: ResultRow): PlayerLook {
  return row.bot && row.seat !== undefined ? comLook(comSeed(row.seat)) : resP(row);
}

function rowName(row: ResultRow): string {
  if (row.me) return profile?.name || row.name;
  if (row.bot && row.seat !== undefined) return comName(row.seat);
  return row.name;
}

/** The poster of a finished match; `rival` is the HUD's rival name, `loaded` when the page was loaded. */
export function posterOf(m: Match, shellMode: string, rival: string, loaded: number): Poster {
  const won = m.wins[0] > m.wins[1];
  const team = isTeam(m);
  const rows = m.pp ?? [];
  const tot = sideTotals(m);
  const useTot = rows.length > 0 && (tot[0] > 0 || tot[1] > 0);
  const pair = useTot ? tot : m.wins;
  const ranked = rankRows(rows);
  const best = mvp(rows);
  const me = rows.find((r) => r.me) ?? null;
  const place = me ? ranked.indexOf(me) + 1 : 0;
  const side = me ? (me.mine ? tot[0] : tot[1]) : 0;

  // My side is always the blue one on the poster.
  const colOf = (r: ResultRow) => (r.mine ? pcol(0) : pcol(1));

  let card: Poster['card'] = null;
  if (me) {
    let detail = `${me.cells} cells · ${accuracy(me.cells, me.mist)}% acc`;
    if (team && side > 0) detail += ` · ${teamShare(me.full ?? me.pts, side)}% team`;
    const badges = [];
    if (team && best === me) badges.push('★ MVP');
    badges.push(`#${place} of ${rows.length}`);
    card = { look: rowLook(me), col: colOf(me), pts: me.pts, detail, badges };
  }

  let board: BoardLine[] = [];
  if (team && rows.length) {
    const take = (m.size ?? 0) >= 8 ? 5 : Math.min(rows.length, 6);
    const top = ranked.slice(0, take);
    if (me && !top.includes(me)) top[top.length - 1] = me;
    board = top.map((r) => ({
      place: ranked.indexOf(r) + 1,
      mine: r.mine,
      name: rowName(r),
      pts: r.pts,
      mvp: r === best,
      me: r.me,
      look: rowLook(r),
      col: colOf(r),
    }));
  }

  const map = Array.from({ length: 9 }, (_, b): 0 | 1 | null => {
    const x = m.boxes?.[b];
    if (!x || x[0] === x[1]) return null;
    return x[0] > x[1] ? 0 : 1;
  });
  const mineN = map.filter((v) => v === 0).length;
  const rivalN = map.filter((v) => v === 1).length;

  const st = m.stats;
  const nums: Poster['nums'] = me ? [me.firsts, `x${me.combo}`, me.mist] : [st?.f?.[0] ?? 0, `x${st?.c?.[0] ?? 0}`, st?.m?.[0] ?? 0];

  return {
    won,
    team,
    sticker: won ? 'I WON! 🎉' : 'REMATCH ME 😤',
    kind: kindLabel(m, shellMode),
    date: dateLabel(loaded),
    score: `${grp(pair[0])} – ${grp(pair[1])}`,
    totals: useTot ? tot : null,
    sub: team
      ? { lead: won ? 'WIN · ' : 'LOSS · ', mine: 'Team Blue', mid: ' vs ', rival: 'Team Red' }
      : { lead: won ? 'WIN · ' : 'LOSS · ', mine: '', mid: won ? 'beat ' : 'vs ', rival },
    map,
    legend: [`${team ? 'Team Blue ' : 'Me '}${boxes(mineN)}`, `${team ? 'Team Red ' : 'Rival '}${boxes(rivalN)}`],
    card,
    board,
    nums,
  };
}
