import type { PlayerLook } from '../../core';
import { G } from './match';
import { currentScreen } from './screen';
import type { FriendEntry, PartyInviteEntry, PendingGift, PlayerEntry, RecentPlayer, Relation, RoomInvite } from '../../core/wire';

// The social state as the friends loader last read it.

/** A friend as the list shows them. */
export interface FriendRow extends PlayerLook, Partial<Omit<FriendEntry, keyof PlayerLook>> {
  id: string;
  /** online, room, playing or offline. */
  status?: string;
}

export interface Friends {
  /** The friends, in the server's order. */
  list: FriendRow[];
  /** Open invites into friend rooms. */
  invites: RoomInvite[];
  /** Coins earned by invites, and players invited. */
  earned: number;
  invited: number;
  /** When the last read succeeded (ms). */
  t: number;
  /** A read is in flight. */
  busy: boolean;
  /** Own friend code. */
  code: string | null;
  pinv?: PartyInviteEntry[];
  reqs?: PlayerEntry[];
  /** Unread chat messages per friend id. */
  unread?: Record<string, number>;
  gifts?: PendingGift[];
  /** Gifts already queued for reveal. */
  gseen?: Set<string>;
  /** Friend ids of the previous read; absent before the account's first read. */
  ids?: Set<string>;
  /** Relations learned from search, recent players and cards. */
  rel?: Record<string, Relation>;
  /** Friend requests sent from this page. */
  sent?: Record<string, 1>;
  recent?: RecentPlayer[];
  /** Invites already shown as a pop-up: "p" or "r" and the invite id. */
  iseen?: Set<string>;
}

/** The friends record; empty until the friends loader fills it. */
export const FR: Friends = { list: [], invites: [], earned: 0, invited: 0, t: 0, busy: false, code: null };

/** Back to an empty record (another account). */
export function resetFR(): void {
  for (const k of ['pinv', 'reqs', 'unread', 'gifts', 'gseen', 'ids', 'rel', 'sent', 'recent', 'iseen'] as const) delete FR[k];
  Object.assign(FR, { list: [], invites: [], earned: 0, invited: 0, t: 0, busy: false, code: null });
}

/** A match is on: the game, versus, matchmaking or lobby screen, or an online board not over. */
export function inMatchNow(): boolean {
  const s = currentScreen();
  return s === 'game' || s === 'vs' || s === 'mm' || (!!G && G.online && !G.over);
}

/** The older status text, from the status and the room's seats and level. */
export function stTxt(f: Pick<FriendRow, 'st' | 'status' | 'size' | 'diff'>): string {
  const st = f.st ?? f.status;
  if (st === 'playing') return 'In a match';
  if (st === 'room') return `In a room · ${Math.floor((f.size ?? 2) / 2)}v${Math.floor((f.size ?? 2) / 2)} ${f.diff ?? ''}`.trim();
  if (st === 'online') return 'Online';
  return 'Offline';
}

