-- Return addresses belong to one kindergarten. A formerly shared one is copied to each
-- kindergarten whose products use it, the products are moved to their kindergarten's copy, and
-- the shared row it was copied from goes. One no product used stays, shown to nobody.
ALTER TABLE supplier ADD COLUMN kindergarten_id INTEGER REFERENCES kindergarten(id);
ALTER TABLE supplier ADD COLUMN copied_from INTEGER;

INSERT INTO supplier (name, phone, province, city, district, address, kindergarten_id, copied_from)
SELECT s.name, s.phone, s.province, s.city, s.district, s.address, u.kindergarten_id, s.id
FROM supplier s
JOIN (SELECT DISTINCT supplier_id, kindergarten_id FROM wares) u ON u.supplier_id = s.id
WHERE s.kindergarten_id IS NULL
ORDER BY s.id, u.kindergarten_id;

UPDATE wares SET supplier_id = (
  SELECT c.id FROM supplier c WHERE c.copied_from = wares.supplier_id AND c.kindergarten_id = wares.kindergarten_id
)
WHERE supplier_id IN (SELECT id FROM supplier WHERE kindergarten_id IS NULL);

DELETE FROM supplier WHERE kindergarten_id IS NULL AND id IN (SELECT copied_from FROM supplier WHERE copied_from IS NOT NULL);
ALTER TABLE supplier DROP COLUMN copied_from;
CREATE INDEX supplier_kindergarten ON supplier(kindergarten_id, id);
