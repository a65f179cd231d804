-- The zone a kindergarten set up by the setup step keeps its dates in; empty for the setting's.
ALTER TABLE kindergarten ADD COLUMN time_zone TEXT NOT NULL DEFAULT '';
