-- A console notice set for a later time may ask for a receipt (回执) too: kept as asked, as JSON,
-- until the notice goes out.
ALTER TABLE scheduled_notice ADD COLUMN receipt TEXT;
