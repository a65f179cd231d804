-- Allergies and diet: a family proposes an allergen or restriction on its child's record, the
-- kindergarten confirms it; a dish carries its allergens, so the day flags the children at risk.

-- state: 0 proposed by the family, 1 confirmed by the kindergarten, 2 not confirmed.
CREATE TABLE child_allergy (
  id INTEGER PRIMARY KEY,
  child_id INTEGER NOT NULL REFERENCES child(id) ON DELETE CASCADE,
  allergen TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  parent_id INTEGER REFERENCES parent(id) ON DELETE SET NULL,
  teacher_id INTEGER REFERENCES teacher(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX child_allergy_child ON child_allergy(child_id, allergen);

CREATE TABLE recipe_allergen (
  recipe_id INTEGER NOT NULL REFERENCES recipe(id) ON DELETE CASCADE,
  allergen TEXT NOT NULL,
  PRIMARY KEY (recipe_id, allergen)
);
