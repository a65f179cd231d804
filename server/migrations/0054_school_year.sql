-- The school year: a class's grade (1 小班, 2 中班, 3 大班) and the school year it was last
-- promoted in; a child's standing ('active', 'graduated' or 'archived') and the day it changed.
-- Graduated and archived children keep every row that refers to them.
ALTER TABLE lg_class ADD COLUMN grade INTEGER;
ALTER TABLE lg_class ADD COLUMN promoted_year INTEGER;
ALTER TABLE child ADD COLUMN status TEXT NOT NULL DEFAULT 'active';
ALTER TABLE child ADD COLUMN status_on TEXT;

-- Classes named as kindergartens name them get their grade; others are set in the console.
UPDATE lg_class SET grade = CASE
  WHEN instr(name, '大') > 0 THEN 3
  WHEN instr(name, '中') > 0 THEN 2
  WHEN instr(name, '小') > 0 THEN 1
  ELSE NULL END;

CREATE INDEX child_class_status ON child(class_id, status);
