-- Onboarding: when it was finished (the free picks stay open a short while after) and how many free picks were
-- taken. Times are epoch ms.
ALTER TABLE profiles
  ADD COLUMN onboarded_at bigint,
  ADD COLUMN onboard_picks integer NOT NULL DEFAULT 0;

-- Analytics events in the order they happened on the device; events of one moment keep the order they arrived
-- in (`pos`: the place in its batch).
ALTER TABLE analytics_events ADD COLUMN pos integer NOT NULL DEFAULT 0;
CREATE INDEX analytics_events_order ON analytics_events (account_id, happened_at, received_at, pos);
