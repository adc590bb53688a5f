import { describe, expect, it } from 'vitest';
import { createHarness } from '../../tests/support/screen';
import type { PageOf } from '../app/page';
import { videoViewAddress } from '../services/media';
import type model from './videoview';

describe('pagesa/videoview', () => {
  it.each([
    ['a web address', 'http://server.test/uploads/a.mp4', 'http://server.test/uploads/a.mp4'],
    ['a web address with a query', 'http://server.test/v.mp4?sign=a&b=%E4%B8%AD#t', 'http://server.test/v.mp4?sign=a&b=%E4%B8%AD#t'],
    ['a server path, as order media are listed', '/uploads/a.mp4', 'http://server.test/uploads/a.mp4'],
    ['a server path with a query', '/uploads/a.mp4?v=2&s=1', 'http://server.test/uploads/a.mp4?v=2&s=1'],
  ])('should play %s whole (%s)', async (_case, address, played) => {
    const h = createHarness();
    const page = await h.open(videoViewAddress(address));
    expect(page.data).toEqual({ url: played, refused: false });
  });

  it.each(['javascript:alert(document.domain)', 'data:video/mp4;base64,AAAA', 'blob:http://server.test/1', '//elsewhere.test/a.mp4', 'uploads/a.mp4'])(
    'should not hand %j to the player, and say so',
    async (address) => {
      const h = createHarness();
      const page = await h.open(`/pagesa/videoview?url=${encodeURIComponent(address)}`);
      expect(page.data).toEqual({ url: '', refused: true });
      expect(h.app.console.notes.join('\n')).not.toContain('alert');
    },
  );

  it.each([
    [2, '网络错误，视频加载失败'],
    [4, '视频格式不支持或地址无效'],
    [0, '视频播放失败'],
  ])('should toast the error text of a failed playback (code %i) and stay', async (code, title) => {
    const h = createHarness();
    const page = (await h.open('/pagesa/videoview?url=http://server.test/a.mp4')) as unknown as PageOf<typeof model>;
    page.videoerror(code, 'DEMUXER_ERROR');
    expect(h.fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }]);
    expect(h.stack.at(-1)).toBe('/pagesa/videoview?url=http://server.test/a.mp4');
  });
});
