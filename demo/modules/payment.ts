import { fail, fields, ok, OPERATOR_HEADER, str } from '../http';
import type { ModuleContext } from '../context';

const NOTIFY_PATH = '/demo/pay/notify';

/**
 * How long a void payment order is kept: for a day its address still names the order it was for
 * (the mall's cashier page says the order was paid or cancelled); after that it is forgotten.
 */
export const VOID_PAYMENT_RETENTION_MS = 24 * 3600 * 1000;

/**
 * The user confirmed a payment on the stand-in provider's sheet or cashier page: the provider takes
 * the money and notifies this server, as a real provider does, so that nothing the browser sends
 * can mark an order paid. Answers the notice's reply.
 */
export async function takePayment({ app, payments, operatorSecret }: ModuleContext, payNo: string): Promise<{ code: number; msg: string }> {
  const notice = payments.provider.take(payNo);
  if (!notice) return { code: 0, msg: payments.provider.refusal(payNo) };
  const res = await app.request(NOTIFY_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [OPERATOR_HEADER]: operatorSecret },
    body: JSON.stringify(notice),
  });
  return (await res.json()) as { code: number; msg: string };
}

/** The stand-in payment provider's calls, and the server's notice endpoint that it reports to. */
export default function payment(context: ModuleContext): void {
  const { app, db, payments } = context;
  const prune = () => payments.prune(db.now() - VOID_PAYMENT_RETENTION_MS);
  prune();
  context.every(3600 * 1000, prune);

  // The stand-in asks this before it offers to take money: only the demo answers it.
  app.get('/demo/pay/ping', (c) => ok(c, { provider: 'demo' }));

  // The stand-in's sheet posts the user's confirmation of the payment order it was handed.
  app.post('/demo/pay/confirm', async (c) => {
    const payNo = str((await fields(c)).pay_no);
    if (!payNo) return fail(c, '缺少支付单号');
    const reply = await takePayment(context, payNo);
    return reply.code === 1 ? ok(c, {}, reply.msg) : fail(c, reply.msg);
  });

  // The provider's signed notice of a payment it took.
  app.post(NOTIFY_PATH, async (c) => {
    const refused = payments.notify(await fields(c));
    return refused ? fail(c, refused) : ok(c, {}, '支付成功');
  });
}
