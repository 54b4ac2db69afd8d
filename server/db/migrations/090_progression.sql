-- Daily Duel results: one per account and day, the first kept. `timed`: the run had a start on record.
CREATE TABLE daily_results (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  day date NOT NULL,
  score integer NOT NULL,
  won boolean NOT NULL,
  ms integer NOT NULL,
  mist integer NOT NULL,
  timed boolean NOT NULL,
  -- The run of consecutive days this result ends.
  streak integer NOT NULL,
  at bigint NOT NULL,
  PRIMARY KEY (account_id, day)
);
CREATE INDEX daily_results_rank ON daily_results (day, score DESC, won DESC, ms, at);

-- A day pays its places once, a week crowns its king once: the row is written in the transaction that pays.
CREATE TABLE daily_closes (
  day date PRIMARY KEY,
  closed_at bigint NOT NULL
);
CREATE TABLE week_closes (
  week text PRIMARY KEY,
  king uuid,
  closed_at bigint NOT NULL
);

-- What each account's finished online matches count toward the achievement titles.
CREATE TABLE title_counts (
  account_id uuid PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  matches integer NOT NULL DEFAULT 0,
  cells integer NOT NULL DEFAULT 0,
  mist integer NOT NULL DEFAULT 0,
  owl integer NOT NULL DEFAULT 0,
  firsts integer NOT NULL DEFAULT 0,
  boxboss integer NOT NULL DEFAULT 0,
  finisher integer NOT NULL DEFAULT 0,
  wins integer NOT NULL DEFAULT 0,
  speed integer NOT NULL DEFAULT 0,
  closer integer NOT NULL DEFAULT 0,
  zero integer NOT NULL DEFAULT 0,
  brain integer NOT NULL DEFAULT 0,
  wizard integer NOT NULL DEFAULT 0,
  mmr integer NOT NULL DEFAULT 0
);

-- Finished matches whose player had sent no time-zone offset yet: the night title counts them at the next claim.
CREATE TABLE title_night_pending (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  match_id uuid NOT NULL,
  ended_at bigint NOT NULL,
  PRIMARY KEY (account_id, match_id)
);

-- The login calendar: one claim per account and UTC day.
CREATE TABLE login_claims (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  day date NOT NULL,
  cal_day smallint NOT NULL CHECK (cal_day BETWEEN 1 AND 7),
  -- The device's offset as sent, kept for information only.
  tz integer NOT NULL,
  at bigint NOT NULL,
  PRIMARY KEY (account_id, day)
);

-- Gifts of a themed set, paid by the sender, waiting until the receiver opens them.
CREATE TABLE gifts (
  id uuid PRIMARY KEY,
  sender uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  receiver uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  set_id text NOT NULL,
  items text[] NOT NULL,
  title text NOT NULL,
  cost integer NOT NULL CHECK (cost > 0),
  -- Plain text, at most 80 characters.
  note text CHECK (char_length(note) <= 80),
  status text NOT NULL CHECK (status IN ('pending', 'opened', 'refunded')),
  created_at bigint NOT NULL,
  done_at bigint
);
CREATE UNIQUE INDEX gifts_pending ON gifts (receiver, set_id) WHERE status = 'pending';
CREATE INDEX gifts_sender ON gifts (sender, created_at);

-- The first outcome of each gift request, so that a repeat after a lost answer gets it again.
CREATE TABLE gift_requests (
  sender uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  req text NOT NULL,
  answer jsonb NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (sender, req)
);
