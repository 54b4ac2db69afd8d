import type { Db } from '../db/types';
import { ROOM_INVITE_KEEP_MS } from './social-state';

/** Messages of an ended friendship are kept this long after it ended, then purged. */
export const ENDED_CHAT_KEEP_MS = 30 * 86_400_000;

/**
 * Drops room invites that expired or whose lobby no longer waits, and purges chat that no friendship shows any
 * more once it is old enough. Each delete is idempotent, so several server processes may run it.
 */
export async function socialSweep(db: Db, now: number): Promise<void> {
  await db.query(
    `DELETE FROM room_invites i WHERE i.created_at < $1
        OR NOT EXISTS (SELECT 1 FROM matches m WHERE m.id = i.match_id AND m.status = 'waiting')`,
    [now - ROOM_INVITE_KEEP_MS],
  );
  // A message newer than the friendship's start is shown; any other is hidden, and goes once it is old.
  await db.query(
    `DELETE FROM dm_messages m WHERE m.at < $1
        AND NOT EXISTS (SELECT 1 FROM friendships f WHERE f.a = LEAST(m.from_id, m.to_id) AND f.b = GREATEST(m.from_id, m.to_id) AND f.created_at <= m.at)`,
    [now - ENDED_CHAT_KEEP_MS],
  );
}
