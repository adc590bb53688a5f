import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDemoServer } from '../server';

const server = () => createDemoServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'recruit-')), log: () => {} });
const apply = async (s: ReturnType<typeof server>, body: Record<string, unknown>, client = '10.0.0.1') => {
  const res = await s.app.request(
    '/api/user/user/recruit',
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    { incoming: { socket: { remoteAddress: client } } },
  );
  return (await res.json()) as { code: number; msg: string };
};
const valid = { name: '王五', mobile: '13700137000', note: '', type: 2, agent_id: 0 };

describe('partner applications', () => {
  it.each([
    ['an unknown type', { type: 4 }, '申请类型错误'],
    ['an empty name', { name: ' ' }, '请输入您的姓名'],
    ['a short phone number', { mobile: '1370013' }, '请输入正确的手机号'],
    ['a negative agent', { agent_id: -1 }, '服务区域参数错误'],
  ])('refuses %s', async (_case, change, msg) => {
    expect(await apply(server(), { ...valid, ...change })).toEqual({ code: 0, msg, data: {} });
  });

  it('takes an application without a log-in once per phone number and type', async () => {
    const s = server();
    expect((await apply(s, valid)).code).toBe(1);
    expect((await apply(s, valid)).code).toBe(0);
    expect((await apply(s, { ...valid, type: 1 })).code).toBe(1);
  });

  it('stops one client writing an application for phone after phone, and no other client', async () => {
    const s = server();
    const answers: string[] = [];
    for (let i = 0; i < 40; i += 1) answers.push((await apply(s, { ...valid, mobile: `137${String(i).padStart(8, '0')}` })).msg);
    // Ten an hour.
    expect(new Set(answers.slice(0, 10))).toEqual(new Set(['提交成功，我们会尽快与您联系']));
    expect(new Set(answers.slice(10))).toEqual(new Set([expect.stringMatching(/^提交过于频繁，请\d+(?:分钟|小时)后再试$/)]));
    expect(s.db.sql.prepare('SELECT COUNT(*) FROM applications').pluck().get()).toBe(10);
    expect(await apply(s, { ...valid, mobile: '13600136000' }, '10.0.0.2')).toMatchObject({ code: 1 });
  });
});
