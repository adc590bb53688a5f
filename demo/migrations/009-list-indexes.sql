-- A user's orders by status: the store checkout looks up the unpaid ones, the repair list a status range of its tab.
CREATE INDEX store_orders_user_status ON store_orders (user_id, status, id);
CREATE INDEX repair_orders_user_status ON repair_orders (user_id, status, created_at);
