-- Time-zone offsets from `tz_report`: the one with the highest sequence wins per account and per match.
CREATE TABLE tz_account (
  account_id uuid PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  tz integer NOT NULL,
  seq bigint NOT NULL
);

CREATE TABLE tz_match (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  match_id uuid NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  tz integer NOT NULL,
  seq bigint NOT NULL,
  PRIMARY KEY (account_id, match_id)
);
