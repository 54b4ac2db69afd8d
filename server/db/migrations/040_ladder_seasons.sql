-- The best rating of the season so far; the season close resets it with the rating.
ALTER TABLE profiles ADD COLUMN peak integer NOT NULL DEFAULT 1200;
UPDATE profiles SET peak = mmr;

-- The world ladder's order, read by every Home visit.
CREATE INDEX profiles_ladder ON profiles (mmr DESC, wins DESC, mmr_at, id) WHERE deleted_at IS NULL AND wins + losses > 0;

-- Reward notices: written with their grant, listed while unseen, marked seen by the player's acknowledgement.
CREATE TABLE reward_notices (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  kind text NOT NULL,
  key text NOT NULL,
  payload jsonb NOT NULL,
  created_at bigint NOT NULL,
  seen_at bigint,
  PRIMARY KEY (account_id, kind, key)
);

-- A season closes once: its row is written in the transaction that writes its results.
CREATE TABLE season_closes (
  season integer PRIMARY KEY,
  closed_at bigint NOT NULL
);
