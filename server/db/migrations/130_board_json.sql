-- Every move writes the whole board back and nothing queries inside it: as json it is kept as sent, without
-- turning its ~650 numbers into jsonb on every write, which was a third of a move's write.
ALTER TABLE matches ALTER COLUMN board TYPE json USING board::json;
