-- The confirmed e-mail address of a saved account, lower-cased; one address belongs to one account.
CREATE TABLE email_identities (
  account_id uuid PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  email text NOT NULL UNIQUE,
  confirmed_at timestamptz NOT NULL
);

-- One-time sign-in links, kept only as SHA-256 hex digests of their tokens.
CREATE TABLE sign_in_links (
  hash text PRIMARY KEY,
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX sign_in_links_account ON sign_in_links (account_id);

-- A deleted account's row keeps the name "Player": names are unique among live accounts only.
DROP INDEX profiles_name;
CREATE UNIQUE INDEX profiles_name ON profiles (name) WHERE deleted_at IS NULL;
