-- Values every server process on this database must share (the token signing secret, the public key).
CREATE TABLE server_settings (
  name text PRIMARY KEY,
  value text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Token buckets of the rate limits, shared by every server process.
-- Times are epoch seconds; full_at is when the bucket is full again and the row can go.
-- No index beside the key: every call updates its row, and unindexed columns keep those updates cheap.
CREATE TABLE rate_buckets (
  key text PRIMARY KEY,
  tokens double precision NOT NULL,
  at double precision NOT NULL,
  full_at double precision NOT NULL
);

-- Takes one token from the bucket `p_key`, refilled at `p_rate` per second up to `p_burst`.
-- Answers 0 when a token was taken, else the seconds until one is there. A clock that went back
-- refills nothing. One statement for the caller, with the function's plans kept by the session.
CREATE FUNCTION take_token(p_key text, p_burst double precision, p_now double precision, p_rate double precision)
RETURNS double precision LANGUAGE plpgsql AS $$
DECLARE
  level double precision;
BEGIN
  INSERT INTO rate_buckets AS b (key, tokens, at, full_at)
  VALUES (p_key, p_burst - 1, p_now, p_now + 1 / p_rate)
  ON CONFLICT (key) DO UPDATE SET
    tokens = LEAST(p_burst, b.tokens + GREATEST(0, p_now - b.at) * p_rate) - 1,
    at = GREATEST(b.at, p_now),
    full_at = GREATEST(b.at, p_now) + (p_burst + 1 - LEAST(p_burst, b.tokens + GREATEST(0, p_now - b.at) * p_rate)) / p_rate
  WHERE LEAST(p_burst, b.tokens + GREATEST(0, p_now - b.at) * p_rate) >= 1;
  IF FOUND THEN
    RETURN 0;
  END IF;
  SELECT LEAST(p_burst, b.tokens + GREATEST(0, p_now - b.at) * p_rate) INTO level FROM rate_buckets b WHERE b.key = p_key;
  RETURN (1 - level) / p_rate;
END
$$;
