-- The reports count a class's marks and checks over months: indexes that hold what they read,
-- so that no row of the tables themselves is visited.
CREATE INDEX roll_mark_report ON roll_mark(child_id, day, state);
CREATE INDEX health_check_report ON health_check(child_id, day, temperature, marks);
