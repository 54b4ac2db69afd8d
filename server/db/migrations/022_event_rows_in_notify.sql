-- The announcement carries the row itself when it fits, so that listeners need not read it back.
-- A payload must stay under 8000 bytes; a bigger row is announced by its id as before.
CREATE OR REPLACE FUNCTION match_events_notify() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  row_text text := json_build_object('id', NEW.id, 'match_id', NEW.match_id, 'seat', NEW.seat, 'kind', NEW.kind, 'payload', NEW.payload)::text;
BEGIN
  PERFORM pg_notify('me:' || NEW.match_id::text, CASE WHEN octet_length(row_text) < 8000 THEN row_text ELSE NEW.id::text END);
  RETURN NULL;
END
$$;
