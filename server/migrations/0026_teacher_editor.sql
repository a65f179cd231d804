-- Teachers the office lets edit what the whole kindergarten shows (the introduction, the camera
-- names). The principal position has it without the mark.
ALTER TABLE teacher ADD COLUMN can_edit INTEGER NOT NULL DEFAULT 0;
