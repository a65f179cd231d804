-- Each parent's orders by state, kept beside every order write, so that the order counts of the
-- member screen do not count a parent's whole history of orders.
CREATE TABLE order_tally (
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  order_type INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  PRIMARY KEY (parent_id, order_type)
);
INSERT INTO order_tally (parent_id, order_type, orders) SELECT parent_id, order_type, count(*) FROM shop_order GROUP BY parent_id, order_type;
