import { clientOf, fail, fields, int, ok, str } from '../http';
import type { ModuleContext } from '../context';
import { Throttle, waitText } from '../throttle';

const TYPES: Record<number, string> = { 1: '商户入驻', 2: '招募维修员', 3: '加盟合作' };
const HOUR = 60 * 60_000;
/** Applications one client may send: a person applies a few times, a script writing rows does not get far. */
const APPLICATIONS_PER_CLIENT = [
  { ms: HOUR, max: 10 },
  { ms: 24 * HOUR, max: 30 },
];

/** Partner applications; anyone may apply, logged in or not. */
export default function recruit({ app, db }: ModuleContext): void {
  // The table holds one application per phone and type: a second one is refused by its key.
  const apply = db.sql.prepare<[string, string, string, number, number, number, number]>(
    'INSERT INTO applications (name, mobile, note, type, agent_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (mobile, type) DO NOTHING',
  );

  const perClient = new Throttle(db.now, APPLICATIONS_PER_CLIENT);

  app.post('/api/user/user/recruit', async (c) => {
    const wait = perClient.wait(clientOf(c));
    if (wait > 0) return fail(c, `提交过于频繁，请${waitText(wait)}后再试`);
    const f = await fields(c);
    const type = int(f.type);
    if (!TYPES[type]) return fail(c, '申请类型错误');
    const name = str(f.name);
    if (!name) return fail(c, '请输入您的姓名');
    if (name.length > 30) return fail(c, '姓名不能超过30个字');
    const mobile = str(f.mobile);
    if (!/^1\d{10}$/.test(mobile)) return fail(c, '请输入正确的手机号');
    const note = str(f.note);
    if (note.length > 200) return fail(c, '备注不能超过200个字');
    const agentId = int(f.agent_id, -1);
    if (agentId < 0) return fail(c, '服务区域参数错误');
    const userId = db.userForToken(c.req.header('token'))?.id ?? 0;
    perClient.count(clientOf(c));
    if (apply.run(name, mobile, note, type, agentId, userId, db.now()).changes === 0)
      return fail(c, `该手机号已提交过${TYPES[type]}申请，请耐心等待审核`);
    return ok(c, {}, '提交成功，我们会尽快与您联系');
  });
}
