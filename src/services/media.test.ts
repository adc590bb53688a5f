/*
 * Pins the address rule, path joining, player route and reply reading as plain functions, then
 * runs the uploader against a fake server. The uploader cases queue an answer for the upload path,
 * call `upload`, and look at the last request the fake recorded or at how the promise settles.
 * Each of them builds its own harness, so queued replies and tokens don't leak between cases.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, FakePlatform, reply, TransportFailure } from '../../tests/support/screen';
import { isVideo, joinPaths, uploadResultOf, videoViewAddress } from './media';

describe('the mp4 rule', () => {
  it.each([
    ['http://s.test/uploads/a.mp4', true],
    ['/uploads/2024/clip.v2.mp4', true],
    ['http://s.test/uploads/a.MP4', false],
    ['http://s.test/uploads/a.Mp4', false],
    ['http://s.test/uploads/a.mov', false],
    ['http://s.test/uploads/a.webm', false],
    ['http://s.test/uploads/a.jpg', false],
    ['http://s.test/uploads/mp4', false],
    ['http://s.test/a.mp4.jpg', false],
    ['', false],
  ])('%s is a video: %s', (address, video) => {
    expect(isVideo(address)).toBe(video);
  });
});

describe('media helpers', () => {
  it('should join server paths with "," in list order', () => {
    expect(joinPaths(['/uploads/b.jpg', '/uploads/a.mp4', '/uploads/c.jpg'])).toBe('/uploads/b.jpg,/uploads/a.mp4,/uploads/c.jpg');
    expect(joinPaths([])).toBe('');
  });

  it('should hand the player a plain address unchanged and escape only what would cut it short', () => {
    expect(videoViewAddress('http://s.test/uploads/a.mp4')).toBe('/pagesa/videoview?url=http://s.test/uploads/a.mp4');
    // The second "?" and the "=" signs stay as they are, while "&" becomes %26 and "#" becomes
    // %23. Left raw, "&y=2" would read as a second parameter of the route and "#t" as its
    // fragment.
    expect(videoViewAddress('http://s.test/a.mp4?x=1&y=2#t')).toBe('/pagesa/videoview?url=http://s.test/a.mp4?x=1%26y=2%23t');
  });

  // The last row is a bare string because `upload` hands back the raw body when it can't be
  // parsed, so the reader has to cope with text as well as with reply objects.
  it.each([
    ['a stored file', reply.ok({ url: '/uploads/a.jpg', fullurl: 'http://s.test/uploads/a.jpg' }), { url: '/uploads/a.jpg', fullurl: 'http://s.test/uploads/a.jpg' }],
    ['a stored file without a display address', reply.ok({ url: '/uploads/a.jpg' }), { url: '/uploads/a.jpg', fullurl: '' }],
    ['a refusal', reply.fail('文件过大'), undefined],
    ['success without a path', reply.ok({}), undefined],
    ['a page that is not JSON', '<html>502</html>', undefined],
  ])('should read %s from an upload reply', (_name, body, expected) => {
    expect(uploadResultOf(body)).toEqual(expected);
  });
});

describe('MediaUploader', () => {
  it('should post the file as part "file" with the token, Accept and the given form fields', async () => {
    const h = createHarness({ token: 'tok-1' });
    h.fake.server.reply('/api/common/upload', reply.ok({ url: '/uploads/a.jpg', fullurl: 'http://s.test/uploads/a.jpg' }));
    const answer = await h.app.uploader.upload(FakePlatform.file('a.jpg'), { image: 'blob:fake/a.jpg' });
    const sent = h.fake.server.last('/api/common/upload');
    expect(sent).toMatchObject({
      method: 'UPLOAD',
      url: 'http://server.test/api/common/upload?lang=zh-cn',
      headers: { Accept: 'application/json', token: 'tok-1' },
      query: { image: 'blob:fake/a.jpg' },
      file: { name: 'a.jpg', field: 'file' },
    });
    expect(uploadResultOf(answer)).toEqual({ url: '/uploads/a.jpg', fullurl: 'http://s.test/uploads/a.jpg' });
  });

  it('should send an empty token header when no one is logged in, and no form field unless given', async () => {
    const h = createHarness({ token: null });
    h.fake.server.reply('/api/common/upload', reply.fail('请先登录', 401));
    await h.app.uploader.upload(FakePlatform.file('a.jpg'));
    expect(h.fake.server.last('/api/common/upload')).toMatchObject({ headers: { token: '' }, query: {} });
  });

  it('should hand back a body that is not JSON as text and reject with the transport error', async () => {
    const h = createHarness();
    // Two answers are queued in one call and used up in order: the first upload gets the text, the
    // second gets the transport failure.
    h.fake.server.reply('/api/common/upload', 'Bad Gateway', new TransportFailure('timed out after 60000 ms'));
    await expect(h.app.uploader.upload(FakePlatform.file('a.jpg'))).resolves.toBe('Bad Gateway');
    await expect(h.app.uploader.upload(FakePlatform.file('a.jpg'))).rejects.toThrow('timed out after 60000 ms');
  });
});
