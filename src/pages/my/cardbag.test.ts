import { describe, expect, it } from 'vitest';
import { createHarness, FakePlatform, reply, settle } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './cardbag';

type Page = PageOf<typeof model>;

const STORED = {
  wx_img: 'http://server.test/uploads/code.jpg',
  default_wx_img: '/uploads/code.jpg',
  alipay_name: '张小明',
  alipay_account: 'zxm@example.com',
  status: 0,
  reason: '',
};

async function open(card: Record<string, unknown> = STORED, ...later: unknown[]) {
  const h = createHarness();
  h.fake.server.reply('/api/user/wallet/getCard', reply.ok(card), ...later);
  const page = (await h.open('/pages/my/cardbag')) as unknown as Page;
  return { h, page };
}

describe('pages/my/cardbag', () => {
  it.each([
    [0, '未提交', true, false],
    [1, '待审核', false, false],
    [2, '通过', true, false],
    [3, '驳回', true, true],
    [7, '', true, false],
  ])('should show status %i as "%s", saving allowed %s, reason shown %s', async (status, words, saves, reasonShown) => {
    const { page } = await open({ ...STORED, status, reason: '收款码不清晰' });
    expect(page.statustext()).toBe(words);
    expect(page.cansave()).toBe(saves);
    expect(page.data.status === 3).toBe(reasonShown);
    expect(page.data).toMatchObject({ wximg: STORED.wx_img, upwximg: '/uploads/code.jpg', zfbname: '张小明', zfbaccount: 'zxm@example.com', reason: '收款码不清晰' });
  });

  it('should read "待审核" without a save button until a card arrives', async () => {
    const h = createHarness();
    h.fake.server.reply('/api/user/wallet/getCard', reply.fail('系统繁忙'));
    const page = (await h.open('/pages/my/cardbag')) as unknown as Page;
    expect([page.statustext(), page.cansave(), page.data.wximg]).toEqual(['待审核', false, '']);
    expect(h.fake.toasts).toEqual([]);
  });

  it('should take a photo after "拍照" and the camera permission, upload it with its path and show it at once', async () => {
    const { h, page } = await open();
    h.fake.sheetAnswers.push(0);
    h.fake.photos.push(FakePlatform.file('code.jpg'));
    h.fake.server.reply('/api/common/upload', reply.ok({ url: '/uploads/new.jpg', fullurl: 'http://server.test/uploads/new.jpg' }));
    await page.chooseimage();
    expect(h.fake.actionSheets).toEqual([['拍照']]);
    expect(h.fake.server.last('/api/common/upload')).toMatchObject({ query: { image: 'blob:fake/code.jpg' }, file: { field: 'file' }, headers: { token: 'test-token' } });
    expect(page.data).toMatchObject({ wximg: 'blob:fake/code.jpg', upwximg: '/uploads/new.jpg' });
  });

  it.each([
    ['the sheet is dismissed', { sheet: undefined, camera: 1, dismissed: false }],
    ['the camera is not granted', { sheet: 0, camera: 0, dismissed: false }],
    ['the picker is dismissed', { sheet: 0, camera: 1, dismissed: true }],
  ] as Array<[string, { sheet: number | undefined; camera: 0 | 1; dismissed: boolean }]>)('should change nothing and say nothing when %s', async (_case, { sheet, camera, dismissed }) => {
    const { h, page } = await open();
    h.fake.sheetAnswers.push(sheet);
    h.fake.granted.CAMERA = camera;
    if (!dismissed) h.fake.photos.push(FakePlatform.file('code.jpg'));
    await page.chooseimage();
    expect(h.fake.server.to('/api/common/upload')).toEqual([]);
    expect(h.fake.toasts).toEqual([]);
    expect(page.data.wximg).toBe(STORED.wx_img);
  });

  it('should toast "请检查相机权限" when the picker fails, and the refusal of an upload', async () => {
    const { h, page } = await open();
    h.fake.sheetAnswers.push(0, 0);
    h.fake.camera.takePhoto = async () => {
      throw new Error('NotReadableError');
    };
    await page.chooseimage();
    h.fake.camera.takePhoto = async () => FakePlatform.file('code.jpg');
    h.fake.server.reply('/api/common/upload', reply.fail('图片过大'));
    await page.chooseimage();
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['请检查相机权限', 'none'],
      ['图片过大', 'none'],
    ]);
    expect(page.data).toMatchObject({ wximg: STORED.wx_img, upwximg: '/uploads/code.jpg' });
  });

  it('should save the shown details unchecked, then show the state the server reports', async () => {
    const { h, page } = await open(STORED, { ...reply.ok(STORED), data: { ...STORED, alipay_name: '', status: 1 } });
    h.fake.server.reply('/api/user/wallet/setCard', reply.ok({}, '提交成功，请等待审核'));
    page.setname('');
    page.setaccount('new@example.com');
    await page.save();
    expect(h.fake.server.last('/api/user/wallet/setCard')?.body).toEqual({ wx_img: '/uploads/code.jpg', alipay_name: '', alipay_account: 'new@example.com' });
    expect(h.fake.toasts).toEqual([{ title: '提交成功，请等待审核', icon: 'success', duration: 1500 }]);
    expect([page.statustext(), page.cansave()]).toEqual(['待审核', false]);
  });

  it('should keep what was typed when the save is refused', async () => {
    const { h, page } = await open();
    h.fake.server.reply('/api/user/wallet/setCard', reply.fail('请填写支付宝账号'));
    page.setaccount('');
    await page.save();
    expect(h.fake.toasts).toEqual([{ title: '请填写支付宝账号', icon: 'none', duration: 1500 }]);
    expect(h.fake.server.to('/api/user/wallet/getCard')).toHaveLength(1);
    expect(page.data.zfbaccount).toBe('');
  });

  it('should show the stored picture again after leaving with an unsaved photo', async () => {
    const { h, page } = await open();
    h.fake.sheetAnswers.push(0);
    h.fake.photos.push(FakePlatform.file('code.jpg'));
    h.fake.server.reply('/api/common/upload', reply.ok({ url: '/uploads/new.jpg' }));
    await page.chooseimage();
    page.goback();
    await settle();
    const again = (await h.open('/pages/my/cardbag')) as unknown as Page;
    expect(again.data).toMatchObject({ wximg: STORED.wx_img, upwximg: '/uploads/code.jpg' });
  });
});
