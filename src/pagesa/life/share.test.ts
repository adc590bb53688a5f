import { describe, expect, it } from 'vitest';
import { createHarness, reply, TransportFailure } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './share';

type Page = PageOf<typeof model>;
const POSTER = 'http://server.test/demo/poster/abc.svg';

async function open(poster: unknown = reply.ok({ url: POSTER })) {
  const h = createHarness();
  h.fake.server.reply('/api/user/user/getInviteQRCode', poster);
  const page = (await h.open('/pagesa/life/share')) as unknown as Page;
  return { h, page };
}

describe('pagesa/life/share', () => {
  it('should share the poster to a chat as an image, saying nothing', async () => {
    const { h, page } = await open();
    await page.shareimage();
    expect(h.fake.shares).toEqual([{ image: POSTER }]);
    expect(h.fake.toasts).toEqual([]);
  });

  it('should save the poster after "保存海报" and say "图片保存成功"', async () => {
    const { h, page } = await open();
    h.fake.modalAnswers.push(true);
    await page.saveimage();
    expect(h.fake.modals[0]).toMatchObject({ title: '保存海报', content: '确认生成海报保存在本地相册' });
    expect(h.fake.savedImages).toEqual([POSTER]);
    expect(h.fake.toasts).toEqual([{ title: '图片保存成功', icon: 'success', duration: 1500 }]);
  });

  it('should save nothing when the dialog is cancelled', async () => {
    const { h, page } = await open();
    h.fake.modalAnswers.push(false);
    await page.saveimage();
    expect(h.fake.savedImages).toEqual([]);
  });

  it.each([
    ['a refused album permission', new DOMException('album', 'NotAllowedError'), [{ title: '请检查是否开启相册权限', icon: 'none', duration: 1500 }]],
    ['a failed download', new Error('HTTP 404'), []],
  ])('should answer %s with its notice', async (_case, error, toasts) => {
    const { h, page } = await open();
    h.fake.modalAnswers.push(true);
    h.fake.share.saveImage = async () => {
      throw error;
    };
    await page.saveimage();
    expect(h.fake.toasts).toEqual(toasts);
  });

  it.each([
    ['refused with a reason', reply.fail('系统繁忙'), '系统繁忙'],
    ['refused without a word', reply.fail(''), '海报加载失败'],
    ['unreachable', new TransportFailure(), '海报加载失败'],
    ['answered without a picture', reply.ok({}), '海报加载失败'],
  ])('should say so when the poster is %s, and show it after a retry', async (_case, answer, failed) => {
    const { h, page } = await open(answer);
    expect(page.data).toMatchObject({ imgurl: '', failed });
    h.fake.server.reply('/api/user/user/getInviteQRCode', reply.ok({ url: POSTER }));
    await page.getposter();
    expect(page.data).toMatchObject({ imgurl: POSTER, failed: '' });
  });

  it('should say so when the picture will not load, and share nothing until a retry', async () => {
    const { h, page } = await open();
    page.posterfailed();
    expect(page.data).toMatchObject({ imgurl: '', failed: '海报加载失败' });
    await page.shareimage();
    expect(h.fake.shares).toEqual([]);
  });

  it('should keep a poster shown before when a later read fails', async () => {
    const { h, page } = await open();
    h.fake.server.reply('/api/user/user/getInviteQRCode', reply.fail('系统繁忙'));
    await page.getposter();
    expect(page.data).toMatchObject({ imgurl: POSTER, failed: '' });
  });

  it('should neither share nor save without a poster', async () => {
    const { h, page } = await open(reply.fail('系统繁忙'));
    h.fake.modalAnswers.push(true);
    await page.shareimage();
    await page.saveimage();
    expect([h.fake.shares, h.fake.savedImages, h.fake.toasts]).toEqual([[], [], []]);
  });
});
