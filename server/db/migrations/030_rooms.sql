-- Friend rooms: a room outlives its games; each game (lobby, then live, then done) is a match of the room.
-- Times are epoch ms.
CREATE TABLE rooms (
  id uuid PRIMARY KEY,
  code text NOT NULL,
  -- The account that opened the room, for its creation limit.
  created_by uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  -- The host: seat 0 of every lobby; changes only by a hand-over.
  host uuid REFERENCES accounts (id) ON DELETE SET NULL,
  -- The room's newest match: its lobby, its running game, or its finished game while nobody went back.
  cur uuid NOT NULL,
  closed_at bigint,
  -- Last change made by a member (lobby changes, going back, leaving).
  active_at bigint NOT NULL,
  -- The code may be handed to a new room.
  released boolean NOT NULL DEFAULT false
);
-- A code names one room from its opening until its release, days after closing.
CREATE UNIQUE INDEX rooms_code ON rooms (code) WHERE NOT released;
CREATE INDEX rooms_created_by ON rooms (created_by, created_at);
CREATE INDEX rooms_open ON rooms (active_at) WHERE closed_at IS NULL;
CREATE INDEX rooms_closed ON rooms (closed_at) WHERE NOT released;

-- No foreign key to rooms: a match row updated twice in one transaction would check it, taking a share lock on
-- the room that a join holding the room while it waits for this match would never release.
ALTER TABLE matches
  ADD COLUMN room_id uuid,
  -- A room's next game: its seats are held for the last game's players, and only the host starts it.
  ADD COLUMN held boolean NOT NULL DEFAULT false,
  -- The finished game a held lobby follows, and the next lobby a finished game leads to.
  ADD COLUMN prev_id uuid,
  ADD COLUMN next_id uuid,
  -- The room's wins per team: before the game, and after it once it is over.
  ADD COLUMN series jsonb,
  -- Last seat or setting change of a lobby.
  ADD COLUMN touched_at bigint;
CREATE INDEX matches_waiting_rooms ON matches (room_id) WHERE status = 'waiting';

ALTER TABLE match_seats
  -- A held seat's player came back; a seat taken afresh is back from the start.
  ADD COLUMN again boolean NOT NULL DEFAULT true,
  -- The player went away from the room after this game.
  ADD COLUMN gone boolean NOT NULL DEFAULT false,
  -- The room request that made this lobby seat.
  ADD COLUMN req uuid;

-- Room requests by (account, request id): the answer given, replayed to that account alone, or a tombstone
-- left by a clean-up that came first.
CREATE TABLE room_requests (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  req uuid NOT NULL,
  created_at bigint NOT NULL,
  answer jsonb,
  match_id uuid,
  seat smallint,
  tomb boolean NOT NULL DEFAULT false,
  PRIMARY KEY (account_id, req)
);
CREATE INDEX room_requests_created ON room_requests (created_at);

-- Joins by a code that names no room, per account, for the guessing limit.
CREATE TABLE room_code_misses (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  at bigint NOT NULL
);
CREATE INDEX room_code_misses_account ON room_code_misses (account_id, at);
