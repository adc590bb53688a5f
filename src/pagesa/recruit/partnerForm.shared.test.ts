/*
 * Drives the three partner application screens against a scripted server and checks the body each
 * one posts. Opening a screen starts the city lookup, whose answer feeds the agent lookup, and the
 * agent id found there goes into the application. The other cases break or delay that chain and
 * expect agent_id 0, or check when the form closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, reply, TransportFailure } from '../../../tests/support/screen';
import type { partnerForm } from './partnerForm.shared';

type Form = PageOf<ReturnType<typeof partnerForm>>;
const CITY = '/api/common/getCity';
const AGENT = '/api/user/garbage/getAgentId';
const RECRUIT = '/api/user/user/recruit';
const city = reply.ok({ province: '河南省', city: '郑州市', district: '金水区' });

/**
 * The replies have to be scripted before the route opens, because the lookups run on load. Opening
 * /pages/my/my first leaves a page under the form for it to go back to.
 */
async function open(route: string, cityAnswer: unknown = city, agentAnswer: unknown = reply.ok({ agent_id: 12 })) {
  const h = createHarness({ token: null });
  h.fake.server.reply(CITY, cityAnswer);
  h.fake.server.reply(AGENT, agentAnswer);
  h.fake.server.reply(RECRUIT, reply.ok({}, '提交成功，我们会尽快与您联系'));
  await h.open('/pages/my/my');
  const page = (await h.open(route)) as unknown as Form;
  return { h, page };
}

describe('partner applications', () => {
  // Fake timers let the closing delay be stepped to the millisecond instead of waited for.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['/pagesa/recruit/merchantsettlement', '商户入住', 1],
    ['/pagesa/recruit/recruitrecyclers', '招募维修员', 2],
    ['/pagesa/recruit/franchisecooperation', '加盟合作', 3],
  ])('should send %s as its own type with the agent of the reference area', async (route, title, type) => {
    const { h, page } = await open(route);
    expect(page.data.title).toBe(title);
    // The lookup is handed the app settings but not the platform, so the fake device position
    // (44.57766, 129.61616) must not turn up here.
    expect(h.fake.server.last(CITY)?.body).toEqual({ longitude: 113.624901, latitude: 34.755403 });
    expect(h.fake.server.last(AGENT)?.body).toEqual({ province: '河南省', city: '郑州市', area: '金水区' });
    page.input('name', '王五');
    page.input('mobile', '13700137000');
    page.input('note', '有门店');
    await page.submit();
    expect(h.fake.server.last(RECRUIT)?.body).toEqual({ name: '王五', mobile: '13700137000', note: '有门店', type, agent_id: 12 });
  });

  it.each([
    ['the city lookup is refused', reply.fail('定位失败'), reply.ok({ agent_id: 12 }), '定位失败'],
    ['the agent lookup is refused', city, reply.fail('该地区暂未开通服务'), '该地区暂未开通服务'],
    ['the city lookup never answers', new TransportFailure(), reply.ok({ agent_id: 12 }), undefined],
  ])('should send agent_id 0 when %s', async (_case, cityAnswer, agentAnswer, toast) => {
    const { h, page } = await open('/pagesa/recruit/merchantsettlement', cityAnswer, agentAnswer);
    // With no toast recorded the optional chain gives undefined, which is how the row for the
    // dropped connection expects silence.
    expect(h.fake.toasts.at(-1)?.title).toBe(toast);
    await page.submit();
    // Nothing was typed, yet the empty fields are posted: the form leaves checking them to the
    // server.
    expect(h.fake.server.last(RECRUIT)?.body).toEqual({ name: '', mobile: '', note: '', type: 1, agent_id: 0 });
  });

  it('should send agent_id 0 when submitted before the lookup has answered', async () => {
    const h = createHarness({ token: null });
    // The returned release is not called, so the city answer stays in flight and aid still has its
    // initial 0 at submit.
    h.fake.server.hold(CITY, city);
    h.fake.server.reply(RECRUIT, reply.ok());
    const page = (await h.open('/pagesa/recruit/recruitrecyclers')) as unknown as Form;
    await page.submit();
    expect(h.fake.server.last(RECRUIT)?.body).toMatchObject({ agent_id: 0 });
  });

  it('should close 800 ms after an accepted application, and keep the form after a refusal', async () => {
    const { h, page } = await open('/pagesa/recruit/franchisecooperation');
    // This replaces the reply scripted by open: the first submit is refused, the second accepted.
    h.fake.server.reply(RECRUIT, reply.fail('请输入正确的手机号'), reply.ok({}, '提交成功'));
    page.input('mobile', '123');
    await page.submit();
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '请输入正确的手机号', icon: 'none' });
    expect(page.data.mobile).toBe('123');
    await page.submit();
    // 799 ms plus 1 ms pins the delay at exactly 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.stack.at(-1)).toBe('/pagesa/recruit/franchisecooperation');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.stack.at(-1)).toBe('/pages/my/my');
  });
});
