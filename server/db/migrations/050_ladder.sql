-- Friendship is symmetric: one row per pair, the lower id first.
CREATE TABLE IF NOT EXISTS friendships (
  a uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  b uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  PRIMARY KEY (a, b),
  CHECK (a < b)
);
CREATE INDEX IF NOT EXISTS friendships_b ON friendships (b, a);

-- Ladder parties. Times are epoch ms.
CREATE TABLE parties (
  id uuid PRIMARY KEY,
  code text NOT NULL,
  leader uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  mode smallint NOT NULL CHECK (mode BETWEEN 1 AND 5),
  status text NOT NULL CHECK (status IN ('open', 'queued', 'matched', 'closed')),
  -- The party's last queue round.
  qgen text,
  match_id uuid,
  created_at bigint NOT NULL,
  -- The leader's last call about the party: a leader alone and idle closes it.
  active_at bigint NOT NULL,
  -- Until then members hear that the leader's round expired because the leader vanished.
  lost_until bigint
);
CREATE UNIQUE INDEX parties_code ON parties (code) WHERE status <> 'closed';
CREATE INDEX parties_live ON parties (status, active_at) WHERE status <> 'closed';

-- One party per account; `seq` is the join order.
CREATE TABLE party_members (
  account_id uuid PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  party_id uuid NOT NULL REFERENCES parties (id) ON DELETE CASCADE,
  joined_at bigint NOT NULL,
  seq bigint GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX party_members_party ON party_members (party_id, seq);

-- `open_join`: sent from a finished match, so the invitee may join without being a friend.
CREATE TABLE party_invites (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  party_id uuid NOT NULL REFERENCES parties (id) ON DELETE CASCADE,
  invitee uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  from_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  open_join boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL,
  UNIQUE (party_id, invitee)
);
CREATE INDEX party_invites_invitee ON party_invites (invitee);

-- PLAY AGAIN TOGETHER once per (caller, match).
CREATE TABLE party_rematches (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  match_id uuid NOT NULL,
  party_id uuid NOT NULL,
  invited integer NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (account_id, match_id)
);

-- Ladder rounds: one per solo search or party search, carrying the whole group.
CREATE TABLE ladder_tickets (
  gen text PRIMARY KEY,
  -- The one who polls: the solo player or the party's leader.
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  party_id uuid,
  -- The group id other searchers see; not the round id.
  qid text NOT NULL,
  mode smallint NOT NULL,
  members uuid[] NOT NULL,
  mmrs integer[] NOT NULL,
  -- A member without any rated result.
  fresh boolean NOT NULL,
  state text NOT NULL CHECK (state IN ('waiting', 'matched', 'cancelled', 'expired', 'superseded')),
  created_at bigint NOT NULL,
  refreshed_at bigint NOT NULL,
  matched_at bigint,
  match_id uuid REFERENCES matches (id) ON DELETE SET NULL
);
CREATE INDEX ladder_tickets_account ON ladder_tickets (account_id, state);
CREATE INDEX ladder_tickets_party ON ladder_tickets (party_id) WHERE party_id IS NOT NULL;
CREATE INDEX ladder_tickets_waiting ON ladder_tickets (mode, created_at) WHERE state = 'waiting';
CREATE INDEX ladder_tickets_placed ON ladder_tickets (mode, matched_at) WHERE state = 'matched';

-- One row per team size: a matchmaker pass holds its row, so two passes never place the same size at once.
CREATE TABLE ladder_passes (
  mode smallint PRIMARY KEY,
  at bigint NOT NULL DEFAULT 0
);
INSERT INTO ladder_passes (mode) VALUES (1), (2), (3), (4), (5);
