// The world ladder: placed humans and the COM rows, ranked together.
import type { LadderRow, Leaderboard } from '../../core/wire';
import type { Queryable } from '../db/types';
import { LAUNCH_MS, comRows } from './seasons';

const TOP = 50;
const PLACED = 'deleted_at IS NULL AND wins + losses > 0';

interface Entry {
  row: Omit<LadderRow, 'rk'>;
  /** When the rating was reached, epoch ms. */
  at: number;
  /** The account id, or a COM's handle. */
  key: string;
}

/** Rating, then wins, then who reached the rating first, then the id or handle. */
function before(a: Entry, b: Entry): number {
  return b.row.mmr - a.row.mmr || b.row.wins - a.row.wins || a.at - b.at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

interface HumanRow {
  id: string;
  name: string;
  mmr: number;
  wins: number;
  losses: number;
  streak: number;
  avatar: string;
  hat: string;
  frame: string;
  title: string;
  plate: string;
  mmr_at: number | string;
}

function human(r: HumanRow): Entry {
  return {
    row: {
      id: r.id,
      name: r.name,
      mmr: Number(r.mmr),
      wins: Number(r.wins),
      losses: Number(r.losses),
      streak: Number(r.streak),
      avatar: r.avatar,
      hat: r.hat,
      frame: r.frame,
      title: r.title,
      plate: r.plate,
    },
    at: Number(r.mmr_at),
    key: r.id,
  };
}

/** The rows in the order the wire keeps. */
function ranked(e: Entry, rk: number): LadderRow {
  const { id, name, mmr, wins, losses, streak, avatar, hat, frame, title, plate } = e.row;
  return { ...(id === undefined ? {} : { id }), name, mmr, wins, losses, streak, rk, avatar, hat, frame, title, plate };
}

const COLUMNS = 'id, name, mmr, wins, losses, streak, avatar, hat, frame, title, plate, mmr_at';

/** The top of the ladder, `uid`'s own row and the count, from one statement (one snapshot), `top` rows at most; COM rows as the last season close left them. */
export async function readLadder(q: Queryable, uid: string, top = TOP): Promise<Leaderboard> {
  const { rows } = await q.query<{ top: HumanRow[] | null; me: HumanRow | null; ahead: string | null; total: string; closed: number | null }>(
    `WITH me AS (SELECT ${COLUMNS} FROM profiles WHERE id = $1 AND ${PLACED})
     SELECT
       (SELECT json_agg(t) FROM (SELECT ${COLUMNS} FROM profiles WHERE ${PLACED} ORDER BY mmr DESC, wins DESC, mmr_at ASC, id ASC LIMIT $2) t) AS top,
       (SELECT row_to_json(me) FROM me) AS me,
       (SELECT count(*) FROM profiles p, me WHERE p.deleted_at IS NULL AND p.wins + p.losses > 0 AND (p.mmr > me.mmr OR (p.mmr = me.mmr
          AND (p.wins > me.wins OR (p.wins = me.wins AND (p.mmr_at < me.mmr_at OR (p.mmr_at = me.mmr_at AND p.id < me.id))))))) AS ahead,
       (SELECT count(*) FROM profiles WHERE ${PLACED}) AS total,
       (SELECT max(season) FROM season_closes) AS closed`,
    [uid, top],
  );
  const r = rows[0]!;
  const coms: Entry[] = comRows(Number(r.closed ?? 0) + 1).map(({ handle, ...row }) => ({ row, at: LAUNCH_MS, key: handle }));
  const all = [...(r.top ?? []).map(human), ...coms].sort(before).slice(0, top);
  let me: LadderRow | null = null;
  if (r.me) {
    const mine = human(r.me);
    const comsAhead = coms.filter((c) => before(c, mine) < 0).length;
    me = ranked(mine, Number(r.ahead) + comsAhead + 1);
  }
  return { top: all.map((e, i) => ranked(e, i + 1)), me, total: Number(r.total) + coms.length };
}
