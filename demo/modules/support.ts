import seed from '../fixtures/support.json' with { type: 'json' };
import catalogue from '../fixtures/supportItems.json' with { type: 'json' };
import { fail, fields, int, ok, str } from '../http';
import type { ModuleContext } from '../context';

interface ServiceItem {
  id: number;
  garbage_type_id: number;
  name: string;
  /** The agents that offer it; every agent when absent. */
  agents?: number[];
}

interface Feedback {
  user_id: number;
  note: string;
  mobile: string;
  created_at: number;
}

export const NOTE_MAX = 500;
const MOBILE = /^1[3-9]\d{9}$/;
const TILE_COLOURS = ['12BBBB', '4A90E2', 'F5A623', '7ED321', '9013FE'];

/** Customer-service contacts, feedback, and the service items each agent offers per service type. */
export default function support({ app, auth, db }: ModuleContext): void {
  const items: ServiceItem[] = catalogue.items;
  const addFeedback = db.sql.prepare<[number, string, string, number]>(
    'INSERT INTO feedback (user_id, note, mobile, created_at) VALUES (?, ?, ?, ?)',
  );
  const inbox = db.sql.prepare<[], Feedback>('SELECT user_id, note, mobile, created_at FROM feedback ORDER BY id DESC');

  app.post('/api/common/getServiceNumber', (c) => ok(c, seed.contacts));

  app.post('/api/user/user/question', auth, async (c) => {
    const body = await fields(c);
    const note = str(body.note);
    const mobile = str(body.mobile);
    if (note === '') return fail(c, '请填写您的问题或建议');
    if (note.length > NOTE_MAX) return fail(c, `问题或建议请不要超过${NOTE_MAX}字`);
    if (mobile === '') return fail(c, '请留下您的联系方式');
    if (!MOBILE.test(mobile)) return fail(c, '请输入正确的手机号');
    addFeedback.run(c.get('user').id, note, mobile, db.now());
    return ok(c, {}, '感谢您的反馈，我们会尽快处理');
  });

  // The operator's inbox (a control route like the other /demo ones), newest first.
  app.get('/demo/feedback', (c) => ok(c, { list: inbox.all() }));

  // The catalogue is public: the category browser shows it before anyone logs in.
  app.get('/api/user/garbage/garbage', async (c) => {
    const query = await fields(c);
    const typeId = int(query.garbage_type_id, -1);
    const agentId = int(query.agent_id, -1);
    if (typeId < 0) return fail(c, '服务类型参数错误');
    if (agentId <= 0) return fail(c, '请先选择服务区域');
    const list = items
      .filter((item) => item.garbage_type_id === typeId && (!item.agents || item.agents.includes(agentId)))
      .map((item) => ({
        id: item.id,
        name: item.name,
        image: `/demo/img/${encodeURIComponent(item.name.slice(0, 4))}.png?bg=${TILE_COLOURS[item.id % TILE_COLOURS.length]}`,
      }));
    return ok(c, { list });
  });
}
