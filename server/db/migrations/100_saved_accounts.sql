-- Apple and Google identities of saved accounts: one provider subject belongs to one account, and an account
-- holds at most one identity of each provider.
CREATE TABLE external_identities (
  provider text NOT NULL CHECK (provider IN ('apple', 'google')),
  sub text NOT NULL,
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  email text,
  linked_at timestamptz NOT NULL,
  PRIMARY KEY (provider, sub),
  UNIQUE (account_id, provider)
);

-- The address given for saving and not yet confirmed.
ALTER TABLE accounts ADD COLUMN new_email text;
-- Set once a deleted account's personal rows are gone.
ALTER TABLE accounts ADD COLUMN purged_at timestamptz;
CREATE INDEX accounts_deleted ON accounts (deleted_at) WHERE deleted_at IS NOT NULL AND purged_at IS NULL;

-- One mail carries a six-digit code and a link, both for the same confirmation: saving an address
-- (`email_change`) or signing in with it (`email`). Code and link are kept only as keyed digests.
CREATE TABLE email_codes (
  id uuid PRIMARY KEY,
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  email text NOT NULL,
  purpose text NOT NULL CHECK (purpose IN ('email_change', 'email')),
  code_hash text NOT NULL,
  link_hash text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL,
  code_expires_at timestamptz NOT NULL,
  link_expires_at timestamptz NOT NULL,
  wrong_tries integer NOT NULL DEFAULT 0 CHECK (wrong_tries >= 0),
  -- Used, void after too many wrong tries, or replaced by a newer mail.
  spent_at timestamptz
);
CREATE INDEX email_codes_email ON email_codes (email, purpose) WHERE spent_at IS NULL;
CREATE INDEX email_codes_account ON email_codes (account_id);

-- A web sign-in or linking that went to the provider and has not come back yet.
CREATE TABLE oauth_states (
  hash text PRIMARY KEY,
  provider text NOT NULL CHECK (provider IN ('google')),
  -- The account that started a linking; null for a sign-in.
  account_id uuid REFERENCES accounts (id) ON DELETE CASCADE,
  nonce text NOT NULL,
  redirect_to text NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX oauth_states_expires ON oauth_states (expires_at);
CREATE INDEX oauth_states_account ON oauth_states (account_id);
