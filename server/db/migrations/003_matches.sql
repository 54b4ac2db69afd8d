CREATE TABLE matches (
  id uuid PRIMARY KEY,
  status text NOT NULL CHECK (status IN ('waiting', 'live', 'done', 'cancelled')),
  kind text NOT NULL,
  size smallint NOT NULL CHECK (size BETWEEN 2 AND 10),
  created_at timestamptz NOT NULL DEFAULT now()
);

-- account_id null: a COM holds the seat. An open seat has no row.
CREATE TABLE match_seats (
  match_id uuid NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  seat smallint NOT NULL CHECK (seat BETWEEN 0 AND 9),
  account_id uuid REFERENCES accounts (id),
  left_match boolean NOT NULL DEFAULT false,
  PRIMARY KEY (match_id, seat)
);
CREATE INDEX match_seats_account ON match_seats (account_id, match_id);

-- One sequence across all matches; rows of a match are appended under its row lock, so they
-- become visible in id order.
CREATE TABLE match_events (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  match_id uuid NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  seat smallint,
  kind text NOT NULL,
  payload jsonb NOT NULL DEFAULT '{}'::jsonb CHECK (jsonb_typeof(payload) = 'object'),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX match_events_match ON match_events (match_id, id);

-- Every committed row is announced on its match's channel; listeners read the row by id.
-- NOTIFY inside a transaction is delivered at commit, and never for a rollback.
CREATE FUNCTION match_events_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('me:' || NEW.match_id::text, NEW.id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER match_events_notify AFTER INSERT ON match_events
  FOR EACH ROW EXECUTE FUNCTION match_events_notify();
