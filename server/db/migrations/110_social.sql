-- Friends, requests, blocks, presence, invites, chat, complaints and renames. Times are epoch ms.

-- One pending request per ordered pair. `hidden`: sent to a player who blocked the sender, so never delivered.
CREATE TABLE friend_requests (
  from_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  to_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  hidden boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL,
  PRIMARY KEY (from_id, to_id),
  CHECK (from_id <> to_id)
);
CREATE INDEX friend_requests_to ON friend_requests (to_id, created_at) WHERE NOT hidden;

-- A block is one-sided; searches and links are refused both ways.
CREATE TABLE blocks (
  blocker uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  blocked uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  PRIMARY KEY (blocker, blocked),
  CHECK (blocker <> blocked)
);
CREATE INDEX blocks_blocked ON blocks (blocked, blocker);

-- The last social read or presence ping of an account.
CREATE TABLE presence (
  account_id uuid PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  seen_at bigint NOT NULL
);

-- Room and party invites draw their ids from one sequence, so an id alone names one invite.
CREATE SEQUENCE invite_ids;
SELECT setval('invite_ids', COALESCE((SELECT max(id) FROM party_invites), 0) + 1, false);
ALTER TABLE party_invites ALTER COLUMN id DROP IDENTITY;
ALTER TABLE party_invites ALTER COLUMN id SET DEFAULT nextval('invite_ids');

-- One invite per (room, invitee); it names the lobby it was sent for, which must still wait to be shown.
CREATE TABLE room_invites (
  id bigint PRIMARY KEY DEFAULT nextval('invite_ids'),
  room_id uuid NOT NULL,
  match_id uuid NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  invitee uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  from_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  UNIQUE (room_id, invitee)
);
CREATE INDEX room_invites_invitee ON room_invites (invitee);
CREATE INDEX room_invites_created ON room_invites (created_at);

-- Chat between friends, stored as plain text. `cid`: the sender's own id of the message, so a resend stores it once.
CREATE TABLE dm_messages (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  from_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  to_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  body text NOT NULL CHECK (char_length(body) BETWEEN 1 AND 200),
  cid text,
  at bigint NOT NULL,
  read_at bigint
);
CREATE INDEX dm_messages_pair ON dm_messages (LEAST(from_id, to_id), GREATEST(from_id, to_id), id);
CREATE UNIQUE INDEX dm_messages_cid ON dm_messages (from_id, cid) WHERE cid IS NOT NULL;
CREATE INDEX dm_messages_unread ON dm_messages (to_id, from_id) WHERE read_at IS NULL;
CREATE INDEX dm_messages_sent ON dm_messages (from_id, at);

-- Complaints for review outside the game; a reported message is copied, so its review outlives its purge.
CREATE TABLE player_reports (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  reporter uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  accused uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  reason text NOT NULL CHECK (reason IN ('message', 'player')),
  msg_id bigint,
  msg_body text,
  msg_at bigint,
  at bigint NOT NULL
);
CREATE INDEX player_reports_reporter ON player_reports (reporter, at);

-- The invite reward: once per invited account, whichever way it became the owner's friend first.
CREATE TABLE invite_rewards (
  invited uuid PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  owner uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  -- The UTC day, YYYY-MM-DD, for the owner's daily limit.
  day text NOT NULL,
  coins integer NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX invite_rewards_owner ON invite_rewards (owner, day);

-- Renames done: the first is free.
ALTER TABLE profiles ADD COLUMN renames integer NOT NULL DEFAULT 0;
