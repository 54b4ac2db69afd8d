-- Crash reports from pages; untrusted text, stored as data and escaped by any viewer.
CREATE TABLE error_logs (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id uuid,
  msg text NOT NULL,
  src text,
  ua text NOT NULL,
  url text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX error_logs_created ON error_logs (created_at);
