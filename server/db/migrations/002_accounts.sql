-- One row per auth user; the id is also the profile id.
CREATE TABLE accounts (
  id uuid PRIMARY KEY,
  is_anonymous boolean NOT NULL,
  lang text CHECK (lang IN ('en', 'ja', 'ko', 'zh-Hans', 'zh-Hant', 'de', 'fr')),
  created_at timestamptz NOT NULL DEFAULT now(),
  deleted_at timestamptz,
  banned_at timestamptz
);

-- A login is one refresh-token family: one device's sign-in.
CREATE TABLE logins (
  id uuid PRIMARY KEY,
  account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  refreshed_at timestamptz NOT NULL,
  revoked_at timestamptz,
  revoked_why text CHECK (revoked_why IN ('logout', 'reuse', 'idle', 'deleted'))
);
CREATE INDEX logins_account ON logins (account_id);

-- Refresh tokens are kept only as SHA-256 hex digests.
CREATE TABLE refresh_tokens (
  hash text PRIMARY KEY,
  login_id uuid NOT NULL REFERENCES logins (id) ON DELETE CASCADE,
  parent text,
  created_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX refresh_tokens_login ON refresh_tokens (login_id);

-- The player's public profile; later migrations add the game's columns.
CREATE TABLE profiles (
  id uuid PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  name text NOT NULL,
  deleted_at timestamptz
);
