import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { OPERATOR_HEADER } from '../http';
import { createDemoServer, type DemoServer } from '../server';

let demo: DemoServer;

beforeEach(() => {
  demo = createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'support-')), log: () => undefined });
});

async function call(method: 'GET' | 'POST', route: string, body: Record<string, unknown> = {}, token = '') {
  const query = method === 'GET' ? `?${new URLSearchParams(body as Record<string, string>)}` : '';
  const res = await demo.app.request(`${route}${query}`, {
    method,
    headers: { 'content-type': 'application/json', token, [OPERATOR_HEADER]: demo.operatorSecret },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

describe('service contacts and feedback', () => {
  it('should list the contacts with name, picture and number', async () => {
    const reply = await call('POST', '/api/common/getServiceNumber');
    expect(reply.code).toBe(1);
    expect((reply.data as unknown[])[0]).toEqual({ avatar: expect.any(String), name: '售后客服', tel: '400-800-6666' });
  });

  it.each([
    [{ note: '  ', mobile: '13800138000' }, '请填写您的问题或建议'],
    [{ note: 'x'.repeat(501), mobile: '13800138000' }, '不要超过500字'],
    [{ note: '师傅迟到了', mobile: '' }, '请留下您的联系方式'],
    [{ note: '师傅迟到了', mobile: '12345' }, '请输入正确的手机号'],
  ])('should refuse the feedback %o', async (body, msg) => {
    const reply = await call('POST', '/api/user/user/question', body, demo.db.openSession(1));
    expect(reply.code).toBe(0);
    expect(reply.msg).toContain(msg);
  });

  it('should take feedback from a logged-in user only', async () => {
    const body = { note: '师傅迟到了', mobile: '13800138000' };
    expect((await call('POST', '/api/user/user/question', body)).code).toBe(401);
    expect(await call('POST', '/api/user/user/question', body, demo.db.openSession(1))).toMatchObject({ code: 1, msg: '感谢您的反馈，我们会尽快处理' });
    expect((await call('GET', '/demo/feedback')).data).toEqual({ list: [expect.objectContaining({ user_id: 1, ...body })] });
  });
});

describe('service items', () => {
  const names = async (query: Record<string, unknown>) => {
    const reply = await call('GET', '/api/user/garbage/garbage', query);
    return ((reply.data as { list: Array<{ name: string }> }).list ?? []).map((i) => i.name);
  };

  it("should list a type's items for the agent, and the agent's own items only for that agent", async () => {
    expect(await names({ garbage_type_id: 22, agent_id: 24 })).toEqual(['吊顶开裂修补', '石膏板吊顶', '集成吊顶维修', '吊顶灯槽改造']);
    expect(await names({ garbage_type_id: 22, agent_id: 12 })).toEqual(['吊顶开裂修补', '石膏板吊顶', '集成吊顶维修']);
  });

  it('should answer no items for type 0 and refuse a missing agent or a bad type', async () => {
    expect(await names({ garbage_type_id: 0, agent_id: 24 })).toEqual([]);
    expect((await call('GET', '/api/user/garbage/garbage', { garbage_type_id: 22, agent_id: '' })).msg).toBe('请先选择服务区域');
    expect((await call('GET', '/api/user/garbage/garbage', { garbage_type_id: 'x', agent_id: 24 })).msg).toBe('服务类型参数错误');
  });
});
