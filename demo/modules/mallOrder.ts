/*
 * Lets users follow and finish their shop orders: list them, see one, confirm receipt, comment,
 * ask for a return, and delete. Each route first finds the order through own, which ties it to the
 * signed-in user, and then checks its status. Status changes go through tables.orders.move, which
 * names the status expected and the one wanted, so a change made in between is noticed. Receipt
 * leads from toReceive to toReview and a comment from there to done, the only status that can be
 * deleted.
 */
import type { DemoUser } from '../db';
import { fail, fields, int, ok, pageOf, str } from '../http';
import type { ModuleContext } from '../context';
import { beijingTime } from '../clock';
import { mallOrderRecord } from '../mall/records';
import { MallStatus } from '../mall/status';
import { mallTables } from '../mall/tables';
import { addReview, storeTables } from './store';

/** The order list's tabs and the statuses each shows; 0 shows every order. */
const TAB_STATUSES: Record<number, number[]> = {
  1: [MallStatus.toShip],
  2: [MallStatus.toReceive],
  3: [MallStatus.toReview],
  4: [MallStatus.done],
  5: [MallStatus.returning],
};

/**
 * Both limits count whole characters by code point, not UTF-16 units: an emoji whose length is 2
 * counts as 1.
 */
const REASON_MAX = 250;
const REVIEW_MAX = 500;

export default function mallOrder({ app, db, auth }: ModuleContext): void {
  const tables = mallTables(db);
  // Gives the order only to its owner. A missing order and someone else's both give undefined, so
  // the routes answer them alike.
  const own = (user: DemoUser, id: unknown) => {
    const order = tables.orders.find(int(id));
    return order && order.user_id === user.id ? order : undefined;
  };

  app.get('/api/user/shop_order/index', auth, async (c) => {
    const user = c.get('user');
    const f = await fields(c);
    // An absent or empty type means the full list, type 0.
    const type = str(f.type) === '' ? 0 : int(f.type, -1);
    if (type < 0) return fail(c, '订单类型不正确');
    // Types without mall statuses (7 is the repair progress shortcut) have no mall orders.
    const statuses = type === 0 ? undefined : (TAB_STATUSES[type] ?? []);
    const rows = tables.orders
      .ofUser(user.id)
      .filter((o) => !statuses || statuses.includes(o.status))
      .map(mallOrderRecord);
    return ok(c, pageOf(rows, f.page));
  });

  app.post('/api/user/shop_order/detail', auth, async (c) => {
    const order = own(c.get('user'), (await fields(c)).id);
    return order ? ok(c, mallOrderRecord(order)) : fail(c, '订单不存在');
  });

  app.post('/api/user/shop_order/delete', auth, async (c) => {
    const order = own(c.get('user'), (await fields(c)).id);
    if (!order) return fail(c, '订单不存在');
    if (order.status !== MallStatus.done) return fail(c, '只能删除已完成的订单');
    tables.data.remove.run(order.id);
    return ok(c, {}, '删除成功');
  });

  app.post('/api/user/shop_order/comment', auth, async (c) => {
    const f = await fields(c);
    const order = own(c.get('user'), f.id);
    if (!order) return fail(c, '订单不存在');
    if (order.status !== MallStatus.toReview) return fail(c, '该订单当前不能评价');
    const content = str(f.content);
    if (content === '') return fail(c, '请输入评价内容');
    if ([...content].length > REVIEW_MAX) return fail(c, `评价内容不能超过${REVIEW_MAX}字`);
    // The review shows on the goods detail of every item of the order.
    const user = c.get('user');
    const review = { avatar: user.avatar, nick_name: user.nick_name, create_time: beijingTime(db.now()).slice(0, 16), content };
    // The status change, the text on the order and the public entry belong together. The move
    // comes first, so of two comments sent at once only one passes and the goods get a single
    // entry.
    const reviewed = db.transaction(() => {
      if (!tables.orders.move(order.id, MallStatus.toReview, MallStatus.done)) return false;
      // setNotes writes both texts at once, so the refund note is passed back unchanged; leaving
      // it out would lose it. The refund route does the same with the comment.
      tables.data.setNotes.run(order.refund_note, content, order.id);
      addReview(
        storeTables(db),
        order.lines.map((l) => l.goods_id),
        review,
      );
      return true;
    });
    return reviewed ? ok(c, {}, '评价成功') : fail(c, '该订单当前不能评价');
  });

  app.post('/api/user/shop_order/refund', auth, async (c) => {
    const f = await fields(c);
    const order = own(c.get('user'), f.id);
    if (!order) return fail(c, '订单不存在');
    if (order.status !== MallStatus.toShip && order.status !== MallStatus.toReceive) return fail(c, '该订单当前不能申请退换货');
    const note = str(f.note);
    if (note === '') return fail(c, '请填写退货原因');
    if ([...note].length > REASON_MAX) return fail(c, `退货原因不能超过${REASON_MAX}字`);
    const returned = db.transaction(() => {
      // The expected status is the one just read, toShip or toReceive. If the order moved on
      // since, nothing is written and the user gets the refusal.
      if (!tables.orders.move(order.id, order.status, MallStatus.returning)) return false;
      tables.data.setNotes.run(note, order.comment, order.id);
      return true;
    });
    return returned ? ok(c, {}, '退货申请已提交') : fail(c, '该订单当前不能申请退换货');
  });

  app.post('/api/user/shop_order/receipt', auth, async (c) => {
    const order = own(c.get('user'), (await fields(c)).id);
    if (!order) return fail(c, '订单不存在');
    if (order.status !== MallStatus.toReceive) return fail(c, '该订单当前不能确认收货');
    // A single write, so no transaction is needed. A false result means the status changed after
    // the check above.
    if (!tables.orders.move(order.id, MallStatus.toReceive, MallStatus.toReview)) return fail(c, '该订单当前不能确认收货');
    return ok(c, {}, '已确认收货');
  });
}
