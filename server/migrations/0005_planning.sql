-- The head teacher of a class (shown on the class profile, chosen in the class editor).
ALTER TABLE lg_class ADD COLUMN head_teacher_id INTEGER REFERENCES teacher(id) ON DELETE SET NULL;
