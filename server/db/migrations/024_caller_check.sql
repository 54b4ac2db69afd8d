-- The caller check of a call in the statement that carries it: the login's state and, where the database keeps
-- the call budget (`p_key` not null), one token of it. `ok` when the call may go on; the refusal is read from
-- the rest. A deleted account's last tokens go on only where `p_after_deletion` allows.
CREATE FUNCTION check_caller(p_sid uuid, p_uid uuid, p_after_deletion boolean, p_key text, p_burst double precision, p_now double precision, p_rate double precision)
RETURNS TABLE (ok boolean, wait double precision, revoked boolean, deleted boolean, banned boolean) LANGUAGE plpgsql AS $$
BEGIN
  wait := CASE WHEN p_key IS NULL THEN 0 ELSE take_token(p_key, p_burst, p_now, p_rate) END;
  SELECT l.revoked_at IS NOT NULL, a.deleted_at IS NOT NULL, a.banned_at IS NOT NULL INTO revoked, deleted, banned
    FROM logins l JOIN accounts a ON a.id = l.account_id
   WHERE l.id = p_sid AND l.account_id = p_uid;
  ok := FOUND AND wait <= 0 AND CASE WHEN deleted THEN p_after_deletion WHEN banned THEN false ELSE NOT revoked END;
  RETURN NEXT;
END
$$;

-- A move's first statement: the caller check, then, when it lets the call go on, the match's lock and row.
CREATE FUNCTION lock_match_as(p_id uuid, p_skip_locked boolean, p_sid uuid, p_uid uuid, p_after_deletion boolean, p_key text, p_burst double precision, p_now double precision, p_rate double precision)
RETURNS json LANGUAGE plpgsql AS $$
DECLARE
  c record;
BEGIN
  SELECT * INTO c FROM check_caller(p_sid, p_uid, p_after_deletion, p_key, p_burst, p_now, p_rate);
  IF NOT c.ok THEN
    RETURN json_build_object('caller', row_to_json(c));
  END IF;
  RETURN json_build_object('caller', row_to_json(c), 'g', lock_match(p_id, p_skip_locked));
END
$$;

-- Buckets only ever refill: after a crash an empty table grants what a full bucket would, so their writes
-- need no log.
ALTER TABLE rate_buckets SET UNLOGGED;
