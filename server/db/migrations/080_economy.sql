-- The privacy answers (consent only for 16 or older) and the staff switch that turns ads off for an account.
ALTER TABLE profiles
  ADD COLUMN age_band text CHECK (age_band IN ('u13', '13_15', '16p')),
  ADD COLUMN ad_consent text CHECK (ad_consent IN ('personalized', 'npa')),
  ADD COLUMN no_ads boolean NOT NULL DEFAULT false,
  ADD CONSTRAINT profiles_consent_adults CHECK (ad_consent IS NULL OR age_band = '16p');

-- One verdict per rewarded ad, keyed by (account, nonce); a network transaction pays once. Grants count against
-- the placement's cap of their UTC day.
CREATE TABLE ad_verdicts (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  nonce text NOT NULL,
  place text NOT NULL CHECK (place IN ('gems', 'chest', 'double')),
  txn text UNIQUE,
  day date NOT NULL,
  granted boolean NOT NULL,
  verdict jsonb NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (account_id, nonce)
);
CREATE INDEX ad_verdicts_day ON ad_verdicts (account_id, day) WHERE granted;
CREATE INDEX ad_verdicts_created ON ad_verdicts (created_at);

-- A match's coins are doubled once; kept after the verdict that did it has gone.
CREATE TABLE ad_doubles (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  match_id uuid NOT NULL,
  at bigint NOT NULL,
  PRIMARY KEY (account_id, match_id)
);

-- Interstitial pacing: offers in the account's life, offers since the last one shown, and when that was.
CREATE TABLE inter_pacing (
  account_id uuid PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  offers integer NOT NULL DEFAULT 0,
  since_shown integer NOT NULL DEFAULT 0,
  shown_at bigint
);
CREATE TABLE inter_shown (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  match_id uuid NOT NULL,
  at bigint NOT NULL,
  PRIMARY KEY (account_id, match_id)
);

-- The season pass of each account and season; a new season starts with no row.
CREATE TABLE pass_progress (
  account_id uuid NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  season integer NOT NULL,
  xp integer NOT NULL DEFAULT 0 CHECK (xp >= 0),
  premium boolean NOT NULL DEFAULT false,
  PRIMARY KEY (account_id, season)
);
-- A claimed cell and what it gave: a repeat answers it again.
CREATE TABLE pass_claims (
  account_id uuid NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  season integer NOT NULL,
  tier smallint NOT NULL CHECK (tier BETWEEN 1 AND 50),
  track text NOT NULL CHECK (track IN ('free', 'prem')),
  reward jsonb NOT NULL,
  at bigint NOT NULL,
  PRIMARY KEY (account_id, season, tier, track)
);
-- XP of an online match, credited once per account.
CREATE TABLE pass_credits (
  account_id uuid NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  match_id uuid NOT NULL,
  season integer NOT NULL,
  xp integer NOT NULL,
  at bigint NOT NULL,
  PRIMARY KEY (account_id, match_id)
);
-- Practice credits, counted per UTC day; a ticket is answered the same on a repeat.
CREATE TABLE pass_practice (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id uuid NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  day date NOT NULL,
  ticket text UNIQUE,
  ok boolean NOT NULL,
  xp integer NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX pass_practice_day ON pass_practice (account_id, day);

-- Wallet requests by (account, request id): the outcome stored with the balance change, refusals included;
-- a row without an outcome is an id closed by `wallet_req`, which never runs.
CREATE TABLE wallet_requests (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  req text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('exchange', 'pass_skip', 'closed')),
  outcome jsonb,
  created_at bigint NOT NULL,
  PRIMARY KEY (account_id, req),
  CHECK ((kind = 'closed') = (outcome IS NULL))
);
CREATE INDEX wallet_requests_created ON wallet_requests (created_at);

-- Analytics events, stored once per (account, event id) as data.
CREATE TABLE analytics_events (
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  id text NOT NULL,
  name text NOT NULL,
  params jsonb NOT NULL CHECK (jsonb_typeof(params) = 'object'),
  params_cut boolean NOT NULL DEFAULT false,
  happened_at timestamptz NOT NULL,
  received_at bigint NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE INDEX analytics_events_received ON analytics_events (account_id, received_at);
