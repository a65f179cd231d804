-- The live notices of each kindergarten by kind, class (0 for park notices) and publisher, kept
-- beside every publish and delete: a teacher's totals are summed from a few rows instead of
-- counted over the kindergarten's whole history.
CREATE TABLE notice_tally (
  kindergarten_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  class_id INTEGER NOT NULL,
  teacher_id INTEGER NOT NULL,
  live INTEGER NOT NULL,
  PRIMARY KEY (kindergarten_id, type, class_id, teacher_id)
);
INSERT INTO notice_tally (kindergarten_id, type, class_id, teacher_id, live)
  SELECT kindergarten_id, type, coalesce(class_id, 0), teacher_id, count(*) FROM notice WHERE deleted_at IS NULL
  GROUP BY kindergarten_id, type, coalesce(class_id, 0), teacher_id;
