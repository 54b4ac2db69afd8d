-- Voice signalling in transit between server processes; rows live about a minute.
-- payload is the broadcast payload as it goes out, with the sender's seat stamped in.
CREATE TABLE voice_signals (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  channel_key text NOT NULL,
  match_id uuid NOT NULL REFERENCES matches (id) ON DELETE CASCADE,
  from_seat smallint NOT NULL,
  to_seat smallint,
  payload jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX voice_signals_created ON voice_signals (created_at);

CREATE FUNCTION voice_signals_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('vc:' || NEW.channel_key, NEW.id::text);
  RETURN NULL;
END
$$;
CREATE TRIGGER voice_signals_notify AFTER INSERT ON voice_signals
  FOR EACH ROW EXECUTE FUNCTION voice_signals_notify();
