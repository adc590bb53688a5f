import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { withJourney, type Journey, screen } from './harness';

const MOBILE = '13800138000';

/** A call of the app's API as the customer's session makes it. */
async function api(j: Journey, token: string, route: string, body: Record<string, unknown> = {}, method = 'POST') {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await fetch(`${j.baseUrl}${route}${query}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

it('should find the paid repair, the cart, the approved payout card and the session again after the server restarts', async () => {
  const database = path.join(mkdtempSync(path.join(tmpdir(), 'tovaro-restart-')), 'demo.db');
  await withJourney(
    'restart',
    async (j) => {
      await j.loginAs(MOBILE);
      const token = j.demo.db.openSession(j.demo.db.userByMobile(MOBILE)!.id);

      const addressId = ((await api(j, token, '/api/user/address/getAddress')).data.list as Array<{ id: number }>)[0].id;
      const booked = await api(j, token, '/api/user/repair/submitOrder', {
        address_id: addressId,
        garbage_id: 2,
        type: 1,
        appoint_time: '',
        note: '冰箱不制冷',
        images: '',
      });
      const orderId = booked.data.id as number;
      const payment = await api(j, token, '/api/user/repair/payOrderOnline', { id: orderId, pay_type: 1 });
      expect(await api(j, '', '/demo/pay/confirm', { pay_no: payment.data.pay_no })).toMatchObject({ code: 1 });
      expect(await api(j, token, '/api/user/store_cart/addCart', { store_id: 1, goods_spec_id: 100101, number: 2 })).toMatchObject({
        code: 1,
      });
      expect(await api(j, token, '/api/user/user/verifyIdentity', { password: 'demo1234' })).toMatchObject({ code: 1 });
      expect(
        await api(j, token, '/api/user/wallet/setCard', { wx_img: '', alipay_name: '张小明', alipay_account: 'zxm@example.com' }),
      ).toMatchObject({ code: 1 });
      expect(await j.operator('/demo/card/review', { mobile: MOBILE, action: 'approve' })).toMatchObject({ code: 1 });

      await j.reopenServer();

      // The session the browser holds is still good: no log-in on the way.
      await j.open();
      await j.page.locator('.tabbar').getByText('维修单').click();
      const card = j.page.locator(`${screen('pages/recovery/recovery')} [data-order="${orderId}"]`);
      await card.waitFor();
      expect(await card.textContent()).toContain('待接单');
      await j.screenshot('restart-repairs');

      await j.open('/pages/store/storeinfo?id=1');
      await expect.poll(() => j.page.locator(screen('pages/store/storeinfo')).locator('.storeinfo-bar-money').innerText()).toBe('￥333.00');

      await j.open('/pages/my/cardbag');
      await j.page.locator(screen('pages/my/cardbag')).getByText('卡包状态：通过').waitFor();
      await j.screenshot('restart-cardbag');
    },
    { database },
  );
});
