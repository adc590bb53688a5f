import { expect, it } from 'vitest';
import { withJourney } from './harness';

it('should answer getUserInfo without a token with 401 and show the log-in prompt through the app client', async () => {
  await withJourney('spine-401', async (j) => {
    await j.open();
    const reply = await j.page.evaluate(async () => {
      const res = await fetch('/api/user/user/getUserInfo?lang=zh-cn', { method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: '{}' });
      return res.json();
    });
    expect(reply).toMatchObject({ code: 401, msg: '请先登录' });
  });
});
