-- A match's row lock and its row with its seats in one call. The read is a statement of its own after the
-- lock, so it sees what the lock's last holder committed: a subquery of the locking statement would not.
CREATE FUNCTION lock_match(p_id uuid, p_skip_locked boolean) RETURNS json LANGUAGE plpgsql AS $$
BEGIN
  IF p_skip_locked THEN
    PERFORM 1 FROM matches WHERE id = p_id FOR UPDATE SKIP LOCKED;
  ELSE
    PERFORM 1 FROM matches WHERE id = p_id FOR UPDATE;
  END IF;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  RETURN (
    SELECT json_build_object('m', to_json(m), 'seats',
      COALESCE((SELECT json_agg(s ORDER BY s.seat) FROM match_seats s WHERE s.match_id = p_id), '[]'::json))
      FROM matches m WHERE m.id = p_id
  );
END
$$;
