// The "order-lines" seed step: each seeded order is split into one to three product lines whose
// amounts add up to the order value, so the product mix follows from the orders.
import type { DB } from '../db.js';
import { prng } from '../crm/demo-data.js';
import { RecordStore } from '../crm/store.js';

export function seedOrderLines(db: DB): void {
  const store = new RecordStore(db);
  const products = store.all('products').filter((p) => typeof p.data.price === 'number' && (p.data.price as number) > 0);
  if (products.length === 0) return;
  const r = prng(4242);
  const has = db.prepare('SELECT 1 FROM order_lines WHERE order_id = ? LIMIT 1');
  const insert = db.prepare('INSERT INTO order_lines (order_id, product_id, qty, amount) VALUES (?, ?, ?, ?)');
  for (const o of store.all('orders')) {
    const total = typeof o.data.amount === 'number' ? o.data.amount : 0;
    if (total <= 0 || has.get(o.id) !== undefined) continue;
    const n = 1 + Math.floor(r() * 3);
    const picked = [...products].sort(() => r() - 0.5).slice(0, n);
    const weights = picked.map(() => 0.5 + r());
    const sum = weights.reduce((a, b) => a + b, 0);
    let left = total;
    picked.forEach((p, i) => {
      const amount = i === picked.length - 1 ? left : Math.round((total * weights[i]!) / sum);
      left -= amount;
      insert.run(o.id, p.id, Math.max(1, Math.round(amount / (p.data.price as number))), amount);
    });
  }
}
