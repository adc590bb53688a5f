import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, reply, settle } from '../../../tests/support/screen';
import type { PageOf } from '../../app/page';
import type model from './feedback';

type Page = PageOf<typeof model>;

async function open(answer: unknown = reply.ok({}, '感谢您的反馈')) {
  const h = createHarness();
  h.fake.server.reply('/api/user/user/question', answer);
  h.fake.server.reply('/api/common/getServiceNumber', reply.ok([]));
  await h.open('/pages/my/service');
  const page = (await h.open('/pagesa/life/feedback')) as unknown as Page;
  return { h, page };
}

afterEach(() => void vi.useRealTimers());

describe('pagesa/life/feedback', () => {
  it.each([
    ['', ''],
    ['师傅迟到了', ''],
    ['', '13800138000'],
    ['   ', '13800138000'],
  ])('should say "请完善信息" for text "%s" and phone "%s", and send nothing', async (content, phone) => {
    const { h, page } = await open();
    page.setcontent(content);
    page.setphone(phone);
    await page.formSubmit();
    expect(h.fake.toasts).toEqual([{ title: '请完善信息', icon: 'none', duration: 1500 }]);
    expect(h.fake.server.to('/api/user/user/question')).toEqual([]);
  });

  it('should send the text as note with the phone as mobile, and go back 800 ms after the toast', async () => {
    vi.useFakeTimers();
    const { h, page } = await open();
    page.setcontent('师傅迟到了');
    page.setphone('13800138000');
    await page.formSubmit();
    expect(h.fake.server.last('/api/user/user/question')?.body).toEqual({ note: '师傅迟到了', mobile: '13800138000' });
    expect(h.fake.toasts).toEqual([{ title: '感谢您的反馈', icon: 'success', duration: 1500 }]);
    await page.formSubmit();
    expect(h.fake.server.to('/api/user/user/question')).toHaveLength(1);
    vi.advanceTimersByTime(799);
    await settle();
    expect(h.stack.at(-1)).toBe('/pagesa/life/feedback');
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.stack.at(-1)).toBe('/pages/my/service');
  });

  it.each([
    ['taken', reply.ok({}, '感谢您的反馈'), 1],
    ['refused', reply.fail('请输入正确的手机号'), 2],
  ])('should send once for a burst of taps until the reply, and again after it only when %s was refused', async (_case, answer, sends) => {
    const { h, page } = await open();
    const held = h.fake.server.hold('/api/user/user/question', answer);
    page.setcontent('师傅迟到了');
    page.setphone('13800138000');
    const taps = [page.formSubmit(), page.formSubmit(), page.formSubmit()];
    expect(h.fake.server.to('/api/user/user/question')).toHaveLength(1);
    held.release();
    await Promise.all(taps);
    h.fake.server.reply('/api/user/user/question', answer);
    await page.formSubmit();
    expect(h.fake.server.to('/api/user/user/question')).toHaveLength(sends);
  });

  it('should keep the form on a refusal and take a second try', async () => {
    const { h, page } = await open(reply.fail('请输入正确的手机号'));
    page.setcontent('师傅迟到了');
    page.setphone('123');
    await page.formSubmit();
    await page.formSubmit();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号', '请输入正确的手机号']);
    expect(page.data).toMatchObject({ content: '师傅迟到了', phone: '123' });
  });
});
