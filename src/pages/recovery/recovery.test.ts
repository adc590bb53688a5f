/*
 * Exercises the repair order list against a scripted fake server, first through the pure cardView
 * and then through the page opened on a harness. Page tests queue their list replies before
 * opening, since opening with a session already sends the first list request. A good list page is
 * followed by a request for the user record, so replies on both paths shape the counts and the
 * badge. Results are read from page data and from what the harness recorded: requests, modals,
 * toasts, dialled numbers and spied navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle, TransportFailure, type Harness } from '../../../tests/support/screen';
import { decodeOrderList, readRepairOrder } from '../../api/types/repair';
import type { PageOf } from '../../app/page';
import { parseUrl } from '../../app/routeAddress';
import { REPAIRS_TAB } from '../../app/tabBar';
import model, { BUTTON_LABELS, cardView } from './recovery';

type Page = PageOf<typeof model>;
/**
 * Opening runs onShow, so the first queued list reply is already taken in when this resolves, and
 * tests read currentlist straight after it.
 */
const openList = async (h: Harness) => (await h.open('/pages/recovery/recovery')) as unknown as Page;

const LIST = '/api/user/repair/orderList';
const USER = '/api/user/user/getUserInfo';
const SERVICE_PHONE = '400-800-6666';

/**
 * A raw server row, with the status as text: readRepairOrder has to turn it into a number, because
 * cardButtons compares it strictly with RepairStatus values.
 */
const order = (id: number, status: number, recover: Record<string, unknown> = {}) => ({
  id,
  out_trade_no: `WX${id}`,
  status: String(status),
  status_text: '状态',
  garbage_name: '空调维修',
  base_price: '27.00',
  appoint_time_text: '2025-01-02 09:30',
  address: '西长安街88号',
  name: '张小明',
  mobile: '13800138000',
  recover,
});

/**
 * The user record's two counts, which are added up for the tab badge: 3 and 9 give "12".
 */
const user = (reach: number, receive: number) => reply.ok({ wait_reach_number: reach, wait_receive_number: receive });

describe('repair order cards', () => {
  // Tab and status act separately: "费用结算" and "待确认" follow the status, the other buttons the tab.
  // Status 30 on tab 2 therefore gives detail and worker from the tab, with settle between them
  // from the status.
  it.each([
    [1, 10, ['取消订单', '联系客服', '查看详情'], null, null],
    [2, 20, ['查看详情', '联系工人'], '王师傅', '1.4km'],
    [2, 30, ['查看详情', '费用结算', '联系工人'], '王师傅', null],
    // Settlement paid, work under way: nothing left to settle.
    [2, 35, ['查看详情', '联系工人'], '王师傅', null],
    [2, 40, ['查看详情', '联系工人', '待确认'], '王师傅', null],
    [3, 50, ['查看详情'], null, null],
    [4, 60, ['重新下单'], null, null],
  ])('tab %i, status %i: buttons %j, repairman %s, distance %s', (tab, status, labels, repairman, distance) => {
    // Each row gets the same repairman and distance, so a null in the result comes from the tab or
    // the status and not from missing data.
    const view = cardView(tab, readRepairOrder(order(1, status, { name: '王师傅', mobile: '137', distance: 1.4 })));
    expect(view.buttons.map((b) => BUTTON_LABELS[b])).toEqual(labels);
    expect([view.repairman, view.distance]).toEqual([repairman, distance]);
  });
});

describe('repair order list', () => {
  it('without a token prompts to log in once, asks nothing, and a cancel switches home', async () => {
    const h = createHarness({ token: null });
    // The answer has to be queued before opening, because onShow raises the prompt itself. It does
    // not wait for the prompt either, hence the settle() before the checks.
    h.fake.modalAnswers.push(false);
    h.fake.server.reply(LIST, reply.list([]));
    const switchTab = vi.spyOn(h.app.nav, 'switchTab');
    await h.open('/pages/recovery/recovery');
    await settle();
    expect(h.fake.modals[0]).toMatchObject({ title: '请先登录', content: '是否前往登录', confirmText: '登录' });
    expect(h.fake.modals).toHaveLength(1);
    expect(h.fake.server.to(LIST)).toEqual([]);
    expect(switchTab).toHaveBeenLastCalledWith('/pages/index/index');
  });

  it('takes the counts from the page and then the user record, and sets the tab badge', async () => {
    const h = createHarness();
    // The list's 5 and 6 are taken first, as the reply has rows, and then overwritten by the user
    // record's 3 and 9. The second user reply, with zeros, is for the reload below.
    h.fake.server.reply(LIST, reply.list([order(1, 10)], { wait_reach_number: 5, wait_receive_number: 6 }));
    h.fake.server.reply(USER, user(3, 9), user(0, 0));
    const page = await openList(h);
    expect(page.data.currentlist.map((o) => o.id)).toEqual([1]);
    expect([page.data.wait_reach_number, page.data.wait_receive_number]).toEqual([3, 9]);
    expect(h.app.tabBar.badges[REPAIRS_TAB]).toBe('12');
    await page.getdata();
    // Counts of 0 and 0 remove the badge entirely instead of showing "0".
    expect(h.app.tabBar.badges[REPAIRS_TAB]).toBeUndefined();
  });

  it('keeps rows, counts and badge when the list is refused or lost', async () => {
    const h = createHarness();
    // The first reply fills the page on opening; the two reloads below then meet the refusal and
    // the lost connection.
    h.fake.server.reply(LIST, reply.list([order(1, 10)]), reply.fail('服务繁忙'), new TransportFailure());
    h.fake.server.reply(USER, user(1, 1));
    const page = await openList(h);
    await page.getdata();
    await page.getdata();
    expect(page.data.currentlist.map((o) => o.id)).toEqual([1]);
    // The user record is asked for from onSuccess, which neither failed reload reaches, so the
    // badge stays at 1 + 1 = 2.
    expect(h.fake.server.to(USER)).toHaveLength(1);
    expect(h.app.tabBar.badges[REPAIRS_TAB]).toBe('2');
  });

  it('asks the tapped tab from page 1 and the next page on reaching the bottom', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([order(1, 10)]), reply.list([order(2, 20)]), reply.list([order(3, 30)]));
    const page = await openList(h);
    await page.changetab(2);
    // The promise of the scroll handler is dropped here, so settle() lets the request for page 2
    // finish.
    page.onReachBottom();
    await settle();
    expect(h.fake.server.to(LIST).map((r) => [r.query.status, r.query.page])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['2', '2'],
    ]);
    // Starting tab 2 replaced order 1 of the first tab, while the following page was appended to
    // order 2.
    expect(page.data.currentlist.map((o) => o.id)).toEqual([2, 3]);
  });

  it('keeps the cards on the buttons of the tab their orders came from until the tapped tab answers', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([order(1, 10)]));
    const page = await openList(h);
    // Computed afresh on each call, with listtab and not currentindex, since the two differ while
    // a tapped tab is loading.
    const buttons = () => page.data.currentlist.map((o) => cardView(page.data.listtab, o).buttons);
    const waiting = buttons();
    // Holding the reply keeps the page between the tap and the answer: currentindex is already 4,
    // listtab still 1, and order 1 keeps cancel, service and detail.
    const held = h.fake.server.hold(LIST, reply.list([order(2, 40)]));
    const switching = page.changetab(4);
    await settle();
    expect(page.data.currentindex).toBe(4);
    expect(buttons()).toEqual(waiting);
    held.release();
    await switching;
    // Once the reply is in, listtab is 4 too, and status 40 gives confirm and reorder. A listtab
    // left at 1 would still offer cancel.
    expect(buttons()).toEqual([cardView(4, readRepairOrder(order(2, 40))).buttons]);
  });

  // An empty mobile counts as none, because tapbutton falls back with ||; with ?? the empty text
  // would be dialled.
  it.each([
    ['the worker’s own number', { name: '王师傅', mobile: '13712345601' }, '13712345601'],
    ['the service number when he has none', { name: '王师傅', mobile: '' }, SERVICE_PHONE],
  ])('"联系工人" dials %s', async (_, recover, dialled) => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([order(1, 20, recover)]));
    const page = await openList(h);
    await page.tapbutton('worker', page.data.currentlist[0]);
    expect(h.fake.calls).toEqual([dialled]);
  });

  it('dials from both buttons at once, without asking the phone permission', async () => {
    const h = createHarness();
    // The dial helper in dial.ts would stop here, as it needs the check to answer 1. tapbutton
    // calls the device directly, so both numbers still go out.
    h.fake.granted.PHONE = 0;
    h.fake.server.reply(LIST, reply.list([order(1, 10), order(2, 20, { name: '王师傅', mobile: '13712345601' })]));
    const page = await openList(h);
    await page.tapbutton('service', page.data.currentlist[0]);
    await page.tapbutton('worker', page.data.currentlist[1]);
    expect(h.fake.calls).toEqual([SERVICE_PHONE, '13712345601']);
  });

  // Both answers lead to the same emptying and reload; the toast alone differs, and a refusal
  // shows the server's own text.
  it.each([
    ['accepted', reply.ok({}, '取消成功'), [{ title: '取消成功', icon: 'success', duration: 2000 }]],
    ['refused', reply.fail('维修员已接单，无法取消'), [{ title: '维修员已接单，无法取消', icon: 'none', duration: 1500 }]],
  ])('a cancellation the server %s is told as such, empties the list and reloads it from page 1', async (_, answer, toasts) => {
    const h = createHarness();
    h.fake.server.reply(
      LIST,
      reply.list([order(1, 10), order(2, 10)]),
      reply.list([order(1, 10), order(2, 10)]),
      reply.list([order(2, 10)]),
    );
    h.fake.server.reply('/api/user/repair/cancelOrder', answer);
    const page = await openList(h);
    // Moves the list past page 1, so that the page "1" asked for after the cancellation proves a
    // fresh start and not a continued count.
    await page.loadmore();
    const held = h.fake.server.hold(LIST, reply.list([order(2, 10)]));
    h.fake.modalAnswers.push(true);
    // Not awaited yet: the action cannot finish while the reload is held, and the emptied list can
    // be seen just in that interval.
    const done = page.tapbutton('cancel', page.data.currentlist[0]);
    await settle();
    // cancelorder passes no confirmColor, so the colour checked here is supplied by the notify
    // layer.
    expect(h.fake.modals.at(-1)).toMatchObject({
      title: '确认取消预约？',
      content: '如已付款，退款金额原路返回支付账户',
      confirmText: '确定',
      confirmColor: '#12BBBB',
    });
    expect(h.fake.server.last('/api/user/repair/cancelOrder')?.body).toEqual({ id: 1, cancel_note: '' });
    expect(page.data.currentlist).toEqual([]);
    expect(h.fake.server.last(LIST)?.query.page).toBe('1');
    held.release();
    await done;
    expect(page.data.currentlist.map((o) => o.id)).toEqual([2]);
    expect(h.fake.toasts).toEqual(toasts);
  });

  // The action returns before the post and before the splice, so the row stays on screen.
  it('a cancel dialog answered "取消" sends nothing', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([order(1, 10)]));
    const page = await openList(h);
    h.fake.modalAnswers.push(false);
    await page.tapbutton('cancel', page.data.currentlist[0]);
    expect(h.fake.server.to('/api/user/repair/cancelOrder')).toEqual([]);
    expect(page.data.currentlist).toHaveLength(1);
  });

  it('confirming with nothing to pay says "确认完成" and reloads', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([order(1, 40)]));
    h.fake.server.reply('/api/user/repair/confirmOrder', reply.ok({ if_pay: 0 }));
    const page = await openList(h);
    await page.tapbutton('confirm', page.data.currentlist[0]);
    expect(h.fake.server.last('/api/user/repair/confirmOrder')?.body).toEqual({ id: 1 });
    expect(h.fake.toasts).toEqual([{ title: '确认完成', icon: 'none', duration: 1500 }]);
    // One request from opening and one from the reload after the confirmation.
    expect(h.fake.server.to(LIST)).toHaveLength(2);
  });

  it('confirming with unpaid extras opens their payment carrying the reply', async () => {
    const h = createHarness();
    // if_pay comes as text here and as a number in the test above; num() makes both comparable
    // with 1. The space, "&" and "#" in the item name would cut the query apart if the route did
    // not encode them.
    const charge = {
      if_pay: '1',
      repair_order_order_id: 7,
      price: '12.00',
      add_list: [{ name: '辅料 & 胶#1', price: '12.00', images: ['/a.png'] }],
    };
    h.fake.server.reply(LIST, reply.list([order(5, 40)]));
    h.fake.server.reply('/api/user/repair/confirmOrder', reply.ok(charge));
    const page = await openList(h);
    const navigateTo = vi.spyOn(h.app.nav, 'navigateTo');
    await page.tapbutton('confirm', page.data.currentlist[0]);
    const top = parseUrl(navigateTo.mock.calls[0][0]);
    expect(top.route).toBe('pages/my/server/cartpayZx');
    expect(top.query.id).toBe('5');
    expect(JSON.parse(top.query.orderList)).toEqual(charge);
    // The payment page's decoder keeps what it needs: if_pay is dropped and the numeric id 7
    // becomes "7".
    expect(decodeOrderList(top.query.orderList)).toEqual({
      repair_order_order_id: '7',
      price: '12.00',
      add_list: [{ name: '辅料 & 胶#1', price: '12.00', images: ['/a.png'] }],
    });
    // The action returns after navigating, so "确认完成" is not claimed while the extras are unpaid.
    expect(h.fake.toasts).toEqual([]);
  });

  it('a refused confirmation shows the server’s text and nothing else', async () => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([order(1, 40)]));
    h.fake.server.reply('/api/user/repair/confirmOrder', reply.fail('维修员尚未完工，暂不能确认'));
    const page = await openList(h);
    await page.tapbutton('confirm', page.data.currentlist[0]);
    expect(h.fake.toasts).toEqual([{ title: '维修员尚未完工，暂不能确认', icon: 'none', duration: 1500 }]);
    // Just the request from opening: a refusal ends the action before the reload.
    expect(h.fake.server.to(LIST)).toHaveLength(1);
  });

  // "as const" keeps the keys as literal types, which tapbutton's CardButton parameter requires.
  it.each([
    ['settle', 30, '/pages/my/server/cartpayZx?id=1'],
    ['reorder', 60, '/pagesa/life/doorrecycling'],
    ['detail', 20, '/pages/recovery/recoveryinfo?id=1'],
  ] as const)('"%s" opens %s', async (key, status, address) => {
    const h = createHarness();
    h.fake.server.reply(LIST, reply.list([order(1, status)]));
    const page = await openList(h);
    const navigateTo = vi.spyOn(h.app.nav, 'navigateTo');
    // No await is needed, since these three cases call navigateTo synchronously.
    page.tapbutton(key, page.data.currentlist[0]);
    expect(navigateTo).toHaveBeenCalledWith(address);
  });
});
