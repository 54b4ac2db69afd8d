-- One-use tickets that let a practice match against COMs earn pass XP later.
CREATE TABLE practice_tickets (
  ticket text PRIMARY KEY,
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  issued_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX practice_tickets_account ON practice_tickets (account_id, issued_at DESC);

-- The trusted start of a player's Daily Duel run; a later start of the same day replaces it.
CREATE TABLE daily_starts (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  day date NOT NULL,
  started_at timestamptz NOT NULL,
  PRIMARY KEY (account_id, day)
);
