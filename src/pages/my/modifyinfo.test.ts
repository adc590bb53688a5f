import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageOf } from '../../app/page';
import { createHarness, FakePlatform, reply, settle } from '../../../tests/support/screen';
import type model from './modifyinfo';

const USER = { nick_name: '张小明', avatar: 'http://server.test/static/a1.png', default_avatar: '/static/a1.png' };

async function openProfile() {
  const h = createHarness();
  h.fake.server.reply('/api/user/user/getUserInfo', reply.ok(USER));
  await h.open('/pages/my/my');
  const page = (await h.open('/pages/my/modifyinfo')) as unknown as PageOf<typeof model>;
  return { h, page };
}

const uploaded = reply.ok({ url: '/uploads/new.jpg', fullurl: 'http://server.test/uploads/new.jpg' });

describe('profile editing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("should save the record's default_avatar when the picture was not changed, and go back 1000 ms later", async () => {
    const { h, page } = await openProfile();
    expect(page.data).toMatchObject({ upimage: USER.avatar, upimg: USER.default_avatar, name: '张小明' });
    h.fake.server.reply('/api/user/user/changeInfo', reply.ok({}, '保存成功'));
    page.setname('小明');
    await page.formSubmit();
    expect(h.fake.server.last('/api/user/user/changeInfo')?.body).toEqual({ avatar: '/static/a1.png', nick_name: '小明' });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.app.nav.top?.route).toBe('pages/my/my');
  });

  it('should show the fullurl of a new picture, save its url, and keep both over a later show', async () => {
    const { h, page } = await openProfile();
    h.fake.sheetAnswers.push(0);
    h.fake.photos.push(FakePlatform.file('me.jpg'));
    h.fake.server.reply('/api/common/upload', uploaded);
    await page.openalbum();
    const upload = h.fake.server.last('/api/common/upload');
    expect(upload?.file).toEqual({ name: 'me.jpg', field: 'file' });
    expect(upload?.query).toEqual({ image: 'blob:fake/me.jpg' });
    expect(h.fake.actionSheets).toEqual([['拍照']]);
    page.setname('新名字');
    await h.open('/pages/login/forget');
    await h.app.nav.navigateBack();
    h.fake.paint();
    await settle();
    expect(h.fake.server.to('/api/user/user/getUserInfo')).toHaveLength(3);
    expect(page.data).toMatchObject({ upimage: 'http://server.test/uploads/new.jpg', upimg: '/uploads/new.jpg', name: '新名字' });
    h.fake.server.reply('/api/user/user/changeInfo', reply.ok());
    await page.formSubmit();
    expect(h.fake.server.last('/api/user/user/changeInfo')?.body).toEqual({ avatar: '/uploads/new.jpg', nick_name: '新名字' });
  });

  it("should send an empty nickname unchanged and show the server's answer, staying", async () => {
    const { h, page } = await openProfile();
    h.fake.server.reply('/api/user/user/changeInfo', reply.fail('请输入昵称'));
    page.setname('');
    await page.formSubmit();
    vi.advanceTimersByTime(2000);
    await settle();
    expect(h.fake.server.last('/api/user/user/changeInfo')?.body).toEqual({ avatar: '/static/a1.png', nick_name: '' });
    expect(h.fake.toasts.at(-1)?.title).toBe('请输入昵称');
    expect(h.app.nav.top?.route).toBe('pages/my/modifyinfo');
  });

  it.each([
    ['the sheet is dismissed', { sheet: undefined, camera: 1 as const, photo: FakePlatform.file('a.jpg') }, []],
    ['the camera is not granted', { sheet: 0, camera: 0 as const, photo: FakePlatform.file('a.jpg') }, []],
    ['the picker is dismissed', { sheet: 0, camera: 1 as const, photo: undefined }, []],
  ])('should leave the picture and show nothing when %s', async (_name, { sheet, camera, photo }, toasts) => {
    const { h, page } = await openProfile();
    h.fake.sheetAnswers.push(sheet);
    h.fake.granted.CAMERA = camera;
    h.fake.photos.push(photo);
    await page.openalbum();
    expect(h.fake.server.to('/api/common/upload')).toEqual([]);
    expect(h.fake.toasts).toEqual(toasts);
    expect(page.data).toMatchObject({ upimage: USER.avatar, upimg: USER.default_avatar });
  });

  it('should say "请检查相机权限" when the picker fails', async () => {
    const { h, page } = await openProfile();
    h.fake.sheetAnswers.push(0);
    vi.spyOn(h.fake.camera, 'takePhoto').mockRejectedValue(new Error('NotAllowedError'));
    await page.openalbum();
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['请检查相机权限']);
  });

  it.each([
    [reply.fail('文件过大'), '文件过大'],
    [reply.ok({ fullurl: 'http://server.test/x.jpg' }), '上传失败，请重试'],
  ])('should keep the previous picture after the upload reply %j', async (answer, toast) => {
    const { h, page } = await openProfile();
    h.fake.sheetAnswers.push(0);
    h.fake.photos.push(FakePlatform.file('a.jpg'));
    h.fake.server.reply('/api/common/upload', answer);
    await page.openalbum();
    expect(h.fake.toasts.map((t) => t.title)).toEqual([toast]);
    expect(page.data).toMatchObject({ upimage: USER.avatar, upimg: USER.default_avatar, newpicture: false });
  });

  it('should keep the fields as they were when the fetch is refused', async () => {
    const h = createHarness();
    h.fake.server.reply('/api/user/user/getUserInfo', reply.fail('请先登录', 401));
    const page = (await h.open('/pages/my/modifyinfo')) as unknown as PageOf<typeof model>;
    expect(page.data).toMatchObject({ upimage: '', upimg: '', name: '' });
  });
});
