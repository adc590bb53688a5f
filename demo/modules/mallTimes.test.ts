/*
 * Checks that a shop comment is stamped in Beijing time even when the host runs on UTC. The real
 * shop routes run on a fixed clock, and an order is taken through receipt and comment.
 */
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { Db } from '../db';
import { requireUser, type DemoEnv } from '../http';
import { Payments } from '../payments';
import type { ModuleContext } from '../context';
import { UnpaidOrders } from '../unpaid';
import mall from './mall';
import mallOrder from './mallOrder';
import { reviewsOf, storeTables } from './store';

const hostZone = process.env.TZ;
// The zone is shared by the whole process. An unset variable must be deleted, because assigning
// undefined to it would store the text "undefined".
afterEach(() => {
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});

describe('mall times on a host outside China', () => {
  it('reads Beijing time, as the wallet and the repairs do', async () => {
    process.env.TZ = 'UTC';
    const app = new Hono<DemoEnv>();
    // Months count from 0, so this is 5 March, 02:00 UTC. Beijing is eight hours ahead, which
    // gives the 10:00 expected below.
    const db = new Db({ now: () => Date.UTC(2025, 2, 5, 2, 0, 0) });
    const context = {
      app,
      db,
      auth: requireUser(db),
      payments: new Payments(db),
      unpaid: new UnpaidOrders(db),
      paymentShape: { shape: 'demo', page: '' },
      options: { dataDir: '' },
      operatorSecret: 'operator',
      log: () => {},
      sms: () => {},
      every: () => {},
    } as ModuleContext;
    mall(context);
    mallOrder(context);
    const token = db.openSession(1);
    const post = (url: string, body: Record<string, unknown>) =>
      app.request(url, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // Receipt has to come first, since a comment is accepted only on an order in toReview.
    await post('/api/user/shop_order/receipt', { id: 5 });
    await post('/api/user/shop_order/comment', { id: 5, content: '很好用' });
    expect(reviewsOf(storeTables(db), 5015)[0]).toMatchObject({ create_time: '2025-03-05 10:00' });
  });
});
