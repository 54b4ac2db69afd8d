-- The game's profile columns (defaults are those of a new player).
ALTER TABLE profiles
  ADD COLUMN mmr integer NOT NULL DEFAULT 1200,
  ADD COLUMN coins integer NOT NULL DEFAULT 500,
  ADD COLUMN gems integer NOT NULL DEFAULT 0,
  ADD COLUMN wins integer NOT NULL DEFAULT 0,
  ADD COLUMN losses integer NOT NULL DEFAULT 0,
  ADD COLUMN streak integer NOT NULL DEFAULT 0,
  ADD COLUMN best_streak integer NOT NULL DEFAULT 0,
  ADD COLUMN best_combo integer NOT NULL DEFAULT 0,
  ADD COLUMN firsts integer NOT NULL DEFAULT 0,
  ADD COLUMN avatar text NOT NULL DEFAULT 'blue',
  ADD COLUMN hat text NOT NULL DEFAULT '',
  ADD COLUMN frame text NOT NULL DEFAULT 'fr_none',
  ADD COLUMN title text NOT NULL DEFAULT 't_n00b',
  ADD COLUMN plate text NOT NULL DEFAULT 'p_none',
  ADD COLUMN owned text[] NOT NULL DEFAULT '{}',
  ADD COLUMN onboarded boolean NOT NULL DEFAULT false,
  ADD COLUMN first_win boolean NOT NULL DEFAULT false,
  ADD COLUMN friend_code text UNIQUE,
  ADD COLUMN mmr_at bigint NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX profiles_name ON profiles (name);

-- Boards made ahead from secret seeds; each row is used by one match and deleted.
CREATE TABLE board_pool (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  holes smallint NOT NULL,
  giv text NOT NULL,
  sol text NOT NULL
);
CREATE INDEX board_pool_holes ON board_pool (holes, id);

-- Times are epoch ms. `board` holds the solution and both teams' boards: never sent as it is.
ALTER TABLE matches
  ADD COLUMN mode text NOT NULL DEFAULT 'room' CHECK (mode IN ('room', 'ranked', 'daily')),
  ADD COLUMN diff text NOT NULL DEFAULT 'medium',
  ADD COLUMN xfz smallint NOT NULL DEFAULT 0,
  ADD COLUMN sd smallint NOT NULL DEFAULT 0,
  ADD COLUMN code text,
  ADD COLUMN rated boolean NOT NULL DEFAULT false,
  ADD COLUMN starts bigint,
  ADD COLUMN board jsonb,
  ADD COLUMN result jsonb,
  ADD COLUMN ended_at bigint,
  ADD COLUMN com_due bigint;
CREATE INDEX matches_com_due ON matches (com_due) WHERE status = 'live' AND com_due IS NOT NULL;

-- Per-seat play state. `bot`: a COM holds the seat from the start; `sub`: a COM plays a left seat.
ALTER TABLE match_seats
  ADD COLUMN bot boolean NOT NULL DEFAULT false,
  ADD COLUMN sub boolean NOT NULL DEFAULT false,
  ADD COLUMN combo integer NOT NULL DEFAULT 0,
  ADD COLUMN best_combo integer NOT NULL DEFAULT 0,
  ADD COLUMN mist integer NOT NULL DEFAULT 0,
  ADD COLUMN frozen_until bigint NOT NULL DEFAULT 0,
  ADD COLUMN knocked_out boolean NOT NULL DEFAULT false,
  ADD COLUMN pts integer NOT NULL DEFAULT 0,
  ADD COLUMN cells integer NOT NULL DEFAULT 0,
  ADD COLUMN firsts integer NOT NULL DEFAULT 0,
  ADD COLUMN due bigint,
  ADD COLUMN seen_at bigint,
  ADD COLUMN mmr_before integer,
  ADD COLUMN lsnap jsonb,
  ADD COLUMN quit_answer jsonb;

-- Quick search rounds; `gen` is the round id the client holds.
CREATE TABLE quick_tickets (
  gen text PRIMARY KEY,
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  mode text NOT NULL,
  mmr integer NOT NULL,
  state text NOT NULL CHECK (state IN ('waiting', 'matched', 'cancelled', 'expired', 'superseded')),
  created_at bigint NOT NULL,
  refreshed_at bigint NOT NULL,
  match_id uuid REFERENCES matches (id) ON DELETE SET NULL
);
CREATE INDEX quick_tickets_account ON quick_tickets (account_id, state);
CREATE INDEX quick_tickets_waiting ON quick_tickets (mode, created_at) WHERE state = 'waiting';

-- The decided outcome of a cancel, answered again to its repeats.
CREATE TABLE cancel_outcomes (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  fn text NOT NULL,
  bound text NOT NULL,
  answer jsonb NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (account_id, fn, bound)
);
