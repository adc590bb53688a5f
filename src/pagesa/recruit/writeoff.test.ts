import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type model from './writeoff';

const LIST = '/api/user/store_order/index';
const QR = '/api/user/store_order/getQRCode';
const order = (id: number, status: number) => ({
  id,
  out_trade_no: `SO${id}`,
  status,
  status_text: '待核销',
  order_goods: [],
  number: 1,
  price: 10,
  recover: 0,
});
const rowsReply = (rows: unknown[]) => ({ code: 1, msg: '', data: rows });

async function open(
  setup: (h: ReturnType<typeof createHarness>) => void = (h) => void h.fake.server.reply(LIST, rowsReply([order(1, 2), order(2, 3)])),
) {
  const h = createHarness();
  setup(h);
  const page = (await h.open('/pagesa/recruit/writeoff')) as unknown as PageOf<typeof model>;
  return { h, page };
}

describe("customer's store orders", () => {
  it('should list the rows of data for the chosen tab and page on', async () => {
    const { h, page } = await open();
    expect(page.data.currentlist.map((o) => o.id)).toEqual([1, 2]);
    expect(page.data.isswitch).toBe(true);
    await page.onReachBottom();
    expect(h.fake.server.to(LIST).map((r) => r.query)).toEqual([
      { type: '1', page: '1' },
      { type: '1', page: '2' },
    ]);
  });

  it('should refuse a tab tap while a page is loading and keep the tab', async () => {
    const { h, page } = await open((h) => {
      h.fake.server.reply(LIST, rowsReply([order(3, 3)]));
      h.fake.server.hold(LIST, rowsReply([order(1, 2)]));
    });
    expect(page.data.isswitch).toBe(false);
    await page.switchtab(2);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '正在加载...', icon: 'none' });
    expect(page.data.currentindex).toBe(1);
    expect(h.fake.server.to(LIST)).toHaveLength(1);
  });

  it('should switch tabs once the list has loaded, and stay refused after a failed load', async () => {
    const { h, page } = await open((h) =>
      h.fake.server.reply(LIST, rowsReply([order(1, 2)]), reply.fail('网络繁忙'), rowsReply([order(3, 3)])),
    );
    await page.switchtab(2);
    expect(h.fake.server.last(LIST)?.query).toEqual({ type: '2', page: '1' });
    expect(page.data.isswitch).toBe(false);
    await page.switchtab(1);
    expect(h.fake.toasts.at(-1)?.title).toBe('正在加载...');
  });

  it('should show the layer with an empty frame until the picture arrives, and close it', async () => {
    const { h, page } = await open((h) => {
      h.fake.server.reply(LIST, rowsReply([order(1, 2)]));
      h.fake.server.reply(QR, reply.ok({ url: 'data:image/png;base64,AAA' }));
    });
    const showing = page.showcode(1);
    expect([page.data.iscode, page.data.codeurl]).toEqual([true, '']);
    await showing;
    expect(page.data.codeurl).toBe('data:image/png;base64,AAA');
    expect(h.fake.server.last(QR)?.body).toEqual({ id: 1 });
    expect(h.stack.at(-1)).toBe('/pagesa/recruit/writeoff');
    page.closecode();
    expect([page.data.iscode, page.data.codeurl]).toEqual([false, '']);
  });

  it('should not show a late picture in a layer that was closed or opened for another order', async () => {
    let late: { release(): void } | undefined;
    const { page } = await open((h) => {
      h.fake.server.reply(LIST, rowsReply([order(1, 2)]));
      h.fake.server.reply(QR, reply.ok({ url: 'data:second' }));
      late = h.fake.server.hold(QR, reply.ok({ url: 'data:first' }));
    });
    const first = page.showcode(1);
    await page.showcode(4);
    late?.release();
    await first;
    await settle();
    expect(page.data.codeurl).toBe('data:second');
  });

  it('should open the detail and the review form of an order', async () => {
    const { h, page } = await open();
    await page.godetail(2);
    expect(h.stack.at(-1)).toBe('/pagesa/recruit/writeoffuser?id=2&type=click');
    await h.app.nav.navigateBack();
    await page.goevaluate(2);
    expect(h.stack.at(-1)).toBe('/pagesa/recruit/evaluate?id=2');
  });
});
