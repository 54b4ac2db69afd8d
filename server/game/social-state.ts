// The caller's whole social state as `my_social` answers it: friends with their presence, requests, unread
// counts, open invites, the party and the invite totals.
import type { Activity, FriendEntry, MySocial, PartyInviteEntry, RoomInvite } from '../../core/wire';
import type { PlayLimits } from '../config';
import type { Queryable } from '../db/types';
import { randomCode } from '../ids';
import { partyOf, recordOf } from './parties';
import { entryOf, LOOK_COLUMNS, ONLINE_MS } from './social';
import { pendingGifts } from './gifts';

/** Room invites are shown this long, while their lobby still waits. */
export const ROOM_INVITE_KEEP_MS = 30 * 60_000;

/** The friends that are not blocked either way, with their profile and last presence. */
async function friendRows(q: Queryable, uid: string): Promise<Record<string, unknown>[]> {
  // The caller may stand in either column of a friendship row, so the CASE picks the other side.
  // The LEFT JOIN keeps a friend who has no presence row: seen_at is then null, and friendEntry
  // shows them by their activity alone or as offline.
  const { rows } = await q.query(
    `SELECT p.id, p.name, p.mmr, ${LOOK_COLUMNS}, p.wins + p.losses > 0 AS placed, pr.seen_at
       FROM friendships f
       JOIN profiles p ON p.id = CASE WHEN f.a = $1 THEN f.b ELSE f.a END
       JOIN accounts a ON a.id = p.id
       LEFT JOIN presence pr ON pr.account_id = p.id
      WHERE (f.a = $1 OR f.b = $1) AND a.deleted_at IS NULL AND p.deleted_at IS NULL AND a.banned_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker = $1 AND b.blocked = p.id) OR (b.blocker = p.id AND b.blocked = $1))`,
    [uid],
  );
  return rows;
}

/**
 * One friend's activity in the shape friendEntry copies out. `st` decides how it is weighed:
 * 'room' and 'playing' stand by themselves, while 'online' may still need recent presence. The
 * optional fields depend on the kind: room, size and diff for a room with a code, gsize for a
 * match being played, qmode for a search, pn and pm for a party's member count and mode.
 */
interface Doing {
  act: Activity;
  st: FriendEntry['st'];
  room?: string;
  size?: number;
  diff?: string;
  gsize?: number;
  qmode?: number;
  pn?: number;
  pm?: number;
}

/** What each of `ids` is doing, from the server's own records; absent for those doing nothing but being there. */
async function activities(q: Queryable, ids: readonly string[], now: number, play: PlayLimits): Promise<Map<string, Doing>> {
  const out = new Map<string, Doing>();
  // Without friends the answer is known, so the five-part query is skipped.
  if (ids.length === 0) return out;
  // One statement for every kind, ranked: a live match over a room, a room over a search, a search over a party.
  // A room counts as a lobby seat whose player is there, or an after-match room the player was seen in lately.
  const { rows } = await q.query<{ id: string; rank: number; kind: string; n: number; m: number | null; code: string | null; diff: string | null }>(
    `SELECT s.account_id AS id, 1 AS rank, m.mode AS kind, m.size AS n, NULL::bigint AS m, NULL::text AS code, NULL::text AS diff
       FROM match_seats s JOIN matches m ON m.id = s.match_id
      WHERE s.account_id = ANY($1::uuid[]) AND m.status = 'live' AND NOT s.left_match
     UNION ALL
     SELECT s.account_id, 2, 'room', m.size, NULL, m.code, m.diff FROM match_seats s JOIN matches m ON m.id = s.match_id
      WHERE s.account_id = ANY($1::uuid[]) AND m.room_id IS NOT NULL AND m.code IS NOT NULL AND (
        (m.status = 'waiting' AND s.again) OR (m.status = 'done' AND NOT s.gone AND NOT s.left_match AND s.seen_at >= $2
          AND EXISTS (SELECT 1 FROM rooms r WHERE r.id = m.room_id AND r.cur = m.id AND r.closed_at IS NULL)))
     UNION ALL
     SELECT account_id, 3, 'queue', 1, NULL, NULL, NULL FROM quick_tickets WHERE account_id = ANY($1::uuid[]) AND state = 'waiting'
     UNION ALL
     SELECT u.id, 3, 'queue', t.mode, NULL, NULL, NULL FROM ladder_tickets t CROSS JOIN LATERAL unnest(t.members) AS u(id)
      WHERE t.state = 'waiting' AND u.id = ANY($1::uuid[])
     UNION ALL
     SELECT pm.account_id, 4, 'party', (SELECT count(*) FROM party_members x WHERE x.party_id = p.id), p.mode, NULL, NULL
       FROM party_members pm JOIN parties p ON p.id = pm.party_id
      WHERE pm.account_id = ANY($1::uuid[]) AND p.status <> 'closed'
     ORDER BY rank`,
    [ids, now - play.guestSilentMs],
  );
  for (const r of rows) {
    // Rows come sorted by rank, so the first row for an id is its strongest activity and later
    // ones are dropped. A friend in a live match (rank 1) who is also in a party (rank 4) keeps
    // only the match. Rows of equal rank have no set order between them.
    if (out.has(r.id)) continue;
    // The meaning of `n` follows the row's kind: match size for a match or room, the mode searched
    // for in a queue, the member count for a party.
    const n = Number(r.n);
    // The code tells two kinds of 'room' row apart. The rank 2 branch requires a code, while a
    // live match whose mode is 'room' comes from rank 1 with a null code and must fall through to
    // the last branch. There a live room match of size 4 becomes act 'room', st 'playing', gsize
    // 4, with no code handed out.
    if (r.kind === 'room' && r.code !== null) out.set(r.id, { act: 'room', st: 'room', room: r.code, size: n, diff: r.diff ?? '' });
    else if (r.kind === 'queue') out.set(r.id, { act: 'queue', st: 'online', qmode: n });
    else if (r.kind === 'party') out.set(r.id, { act: 'party', st: 'online', pn: n, pm: Number(r.m) });
    else out.set(r.id, { act: r.kind === 'room' ? 'room' : r.kind === 'daily' ? 'daily' : 'ranked', st: 'playing', gsize: n });
  }
  return out;
}

function friendEntry(r: Record<string, unknown>, doing: Doing | undefined, now: number): FriendEntry {
  // Null is kept apart before converting, because Number(null) is 0 and would read as a real time
  // in 1970.
  const seenAt = r.seen_at === null || r.seen_at === undefined ? null : Number(r.seen_at);
  const present = seenAt !== null && seenAt >= now - ONLINE_MS;
  // A party alone says nothing of being there: a member who went away reads offline.
  const d = doing && (doing.st !== 'online' || present || doing.act === 'queue') ? doing : present ? { act: 'online' as const, st: 'online' as const } : null;
  // Being in a room or a match counts as being here now, even when the presence row is old. A
  // search does not: its st is 'online', so a searching friend with old presence still shows the
  // older time.
  const busy = d !== null && d.st !== 'online';
  // `seen` goes out in whole seconds although the inputs are milliseconds: a last presence of
  // 61,500 becomes 61. It is null only for a friend who is neither busy nor ever seen. The
  // activity fields that do not apply are sent as null.
  return {
    ...entryOf(r),
    placed: r.placed === true,
    st: d?.st ?? 'offline',
    act: d?.act ?? 'offline',
    room: d?.room ?? null,
    size: d?.size ?? null,
    diff: d?.diff ?? null,
    gsize: d?.gsize ?? null,
    qmode: d?.qmode ?? null,
    pn: d?.pn ?? null,
    pm: d?.pm ?? null,
    seen: busy || present ? Math.floor(now / 1000) : seenAt === null ? null : Math.floor(seenAt / 1000),
  };
}

async function roomInvites(q: Queryable, uid: string, now: number): Promise<RoomInvite[]> {
  // An invite is filtered at read time, not deleted here. It shows only while its match is still
  // the room's newest and waiting, has a free seat and does not already seat the caller. An invite
  // to a full lobby can therefore show again if a seat is freed before the keep time runs out.
  const { rows } = await q.query(
    `SELECT i.id, p.name AS "from", p.avatar, p.hat, m.size, m.diff, m.code
       FROM room_invites i
       JOIN matches m ON m.id = i.match_id
       JOIN rooms r ON r.id = i.room_id AND r.cur = m.id AND r.closed_at IS NULL
       JOIN profiles p ON p.id = i.from_id AND p.deleted_at IS NULL
      WHERE i.invitee = $1 AND i.created_at >= $2 AND m.status = 'waiting'
        AND (SELECT count(*) FROM match_seats s WHERE s.match_id = m.id) < m.size
        AND NOT EXISTS (SELECT 1 FROM match_seats s WHERE s.match_id = m.id AND s.account_id = $1)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker = $1 AND b.blocked = i.from_id) OR (b.blocker = i.from_id AND b.blocked = $1))
      ORDER BY i.id DESC`,
    [uid, now - ROOM_INVITE_KEEP_MS],
  );
  return rows.map((r) => ({ id: Number(r.id), from: String(r.from), avatar: String(r.avatar), hat: String(r.hat), size: Number(r.size), diff: String(r.diff), code: String(r.code) }));
}

async function partyInvites(q: Queryable, uid: string, now: number, play: PlayLimits): Promise<PartyInviteEntry[]> {
  // Only an 'open' party can be joined from here, which is narrower than the "not closed" test
  // that shows a friend's party as an activity. The member count is taken at read time.
  const { rows } = await q.query(
    `SELECT i.id, p.name AS "from", p.avatar, p.hat, pa.mode, pa.code, (SELECT count(*) FROM party_members x WHERE x.party_id = pa.id) AS n
       FROM party_invites i
       JOIN parties pa ON pa.id = i.party_id AND pa.status = 'open'
       JOIN profiles p ON p.id = i.from_id AND p.deleted_at IS NULL
      WHERE i.invitee = $1 AND i.created_at >= $2
        AND NOT EXISTS (SELECT 1 FROM party_members x WHERE x.party_id = pa.id AND x.account_id = $1)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker = $1 AND b.blocked = i.from_id) OR (b.blocker = i.from_id AND b.blocked = $1))
      ORDER BY i.id DESC`,
    [uid, now - play.partyInviteKeepMs],
  );
  return rows.map((r) => ({ id: Number(r.id), from: String(r.from), avatar: String(r.avatar), hat: String(r.hat), mode: Number(r.mode), n: Number(r.n), code: String(r.code) }));
}

/** The caller's friend code; an account without one gets one now. */
async function friendCode(q: Queryable, uid: string): Promise<string> {
  // Each turn reads first and writes only if no code is stored, so a code written in one turn is
  // answered by the read of the next. The same read picks up a code that a parallel request
  // stored.
  for (let tries = 0; tries < 10; tries++) {
    const { rows } = await q.query<{ friend_code: string | null }>('SELECT friend_code FROM profiles WHERE id = $1', [uid]);
    const code = rows[0]?.friend_code ?? null;
    // An account without a profile row leaves at once with an empty code, since the update below
    // could never match a row for it.
    if (code !== null || !rows[0]) return code ?? '';
    // `friend_code IS NULL` keeps a code that was set since the read, and NOT EXISTS turns a code
    // already in use into an update of no rows. Either way the loop simply goes round again.
    await q.query(
      'UPDATE profiles SET friend_code = $2 WHERE id = $1 AND friend_code IS NULL AND NOT EXISTS (SELECT 1 FROM profiles WHERE friend_code = $2)',
      [uid, randomCode(6)],
    );
  }
  // Throwing here makes the whole socialState call fail, not just the code field.
  throw new Error('no free friend code');
}

/**
 * Friends are read first because their ids drive the activity lookup and later filter the unread
 * counts. Though mostly reads, this can also write through friendCode, so `q` must allow updates.
 */
export async function socialState(q: Queryable, uid: string, now: number, play: PlayLimits): Promise<MySocial> {
  const rows = await friendRows(q, uid);
  const ids = rows.map((r) => String(r.id));
  const doing = await activities(q, ids, now, play);
  // `doing` has no entry for an idle friend, and friendEntry takes that undefined. Friends who are
  // not offline sort first, then by name in plain string order, where capitals come before small
  // letters: "Zoe" stands before "adam".
  const friends = rows
    .map((r) => friendEntry(r, doing.get(String(r.id)), now))
    .sort((x, y) => Number(y.st !== 'offline') - Number(x.st !== 'offline') || (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
  const requests = await q.query(
    `SELECT p.id, p.name, p.mmr, ${LOOK_COLUMNS} FROM friend_requests r
       JOIN profiles p ON p.id = r.from_id JOIN accounts a ON a.id = p.id
      WHERE r.to_id = $1 AND NOT r.hidden AND a.deleted_at IS NULL AND p.deleted_at IS NULL AND a.banned_at IS NULL
      ORDER BY r.created_at DESC`,
    [uid],
  );
  // Only messages of the current friendship count: an old one's history stays hidden.
  const unread = await q.query<{ id: string; n: string }>(
    `SELECT m.from_id AS id, count(*) AS n FROM dm_messages m
       JOIN friendships f ON f.a = LEAST(m.from_id, m.to_id) AND f.b = GREATEST(m.from_id, m.to_id)
      WHERE m.to_id = $1 AND m.read_at IS NULL AND m.at >= f.created_at
      GROUP BY m.from_id`,
    [uid],
  );
  // The unread query checks only the friendship, while friendRows also drops blocked, banned and
  // deleted accounts. Filtering by these ids keeps out counts for a sender who is not in the list.
  const friendIds = new Set(ids);
  // For an owner without rewards sum() gives null while count(*) gives 0, hence the fallback to 0
  // for `earned` below.
  const totals = await q.query<{ earned: string | null; invited: string }>('SELECT sum(coins) AS earned, count(*) AS invited FROM invite_rewards WHERE owner = $1', [uid]);
  const party = await partyOf(q, uid);
  return {
    friends,
    requests: requests.rows.map(entryOf),
    unread: Object.fromEntries(unread.rows.filter((r) => friendIds.has(r.id)).map((r) => [r.id, Number(r.n)])),
    gifts: await pendingGifts(q, uid),
    code: await friendCode(q, uid),
    invites: await roomInvites(q, uid, now),
    party_invites: await partyInvites(q, uid, now, play),
    party: party ? await recordOf(q, party) : null,
    earned: Number(totals.rows[0]?.earned ?? 0),
    invited: Number(totals.rows[0]?.invited ?? 0),
  };
}
