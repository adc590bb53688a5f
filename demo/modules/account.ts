import { ok } from '../http';
import type { ModuleContext } from '../server';

export default function account({ app, db, auth }: ModuleContext): void {
  app.post('/api/user/user/getUserInfo', auth, (c) => ok(c, db.userInfo(c.get('user'))));
}
