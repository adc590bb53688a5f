import { describe, expect, it } from 'vitest';
import { msgOf } from '../api/reply';
import { FakePlatform } from '../platform/fake';
import { Notifier } from './notifier';

const ERROR_PAGE = '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>';

describe('Notifier', () => {
  it.each([
    ['an error page', ERROR_PAGE],
    ['a refusal without msg', { code: 0 }],
    ['a refusal with an empty msg', { code: 0, msg: '' }],
  ])('should show no blank toast for %s', (_case, reply) => {
    const fake = new FakePlatform();
    const notify = new Notifier(fake.notices, '#12BBBB');
    notify.text(msgOf(reply));
    notify.reply(reply);
    expect(fake.toasts).toEqual([]);
  });

  it('should show a refusal as plain text and a success with its icon', () => {
    const fake = new FakePlatform();
    const notify = new Notifier(fake.notices, '#12BBBB');
    notify.reply({ code: 0, msg: '余额不足' });
    notify.reply({ code: '1', msg: '修改成功' });
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['余额不足', 'none'],
      ['修改成功', 'success'],
    ]);
  });
});
