import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDemoServer } from '../server';

/** The smallest well-formed JPEG layout: start, JFIF header, a scan with its data, end. */
const JPEG = Buffer.from([
  ...[0xff, 0xd8],
  ...[0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
  ...[0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34],
  ...[0xff, 0xd9],
]);
/** A file type box and the media data, one box after the other. */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp41'), Buffer.from([0, 0, 0, 0x10]), Buffer.from('mdat'), Buffer.alloc(8, 1)]);

const u32 = (n: number) => Buffer.from([n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
const box = (type: string, ...parts: Array<Buffer | string>) => {
  const body = Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p)));
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
};

/** A HEIF picture of the given brands whose one item, its Exif, names the place it was taken. */
function heif(major: string, compatible: string[]): Buffer {
  const exif = Buffer.from('\0\0\0\0MM\0*GPS N 39.9042 E 116.4074', 'latin1');
  const build = (exifAt: number) =>
    Buffer.concat([
      box('ftyp', major, u32(0), ...compatible),
      box(
        'meta',
        u32(0),
        box('hdlr', u32(0), u32(0), 'pict', Buffer.alloc(13)),
        box('iinf', u32(0), Buffer.from([0, 1]), box('infe', Buffer.from([2, 0, 0, 0, 0, 1, 0, 0]), 'Exif', '\0')),
        box('iloc', u32(0), Buffer.from([0x44, 0, 0, 1, 0, 1, 0, 0, 0, 1]), u32(exifAt), u32(exif.length)),
      ),
      box('mdat', exif),
    ]);
  return build(build(0).length - exif.length);
}

function demo(uploadLimits?: { inFlight?: number; storedBytes?: number }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovaro-media-'));
  const server = createDemoServer({ dataDir, log: () => undefined, uploadLimits });
  const token = server.db.openSession(1);
  const send = (body: BodyInit, headers: Record<string, string> = { token }) =>
    server.app.request('http://demo.test/api/common/upload?lang=zh-cn', { method: 'POST', headers, body, duplex: 'half' } as RequestInit);
  const upload = async (bytes: Buffer, name: string, type: string, headers: Record<string, string> = { token }) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const res = await send(form, headers);
    return (await res.json()) as { code: number; msg: string; data: { url?: string; fullurl?: string } };
  };
  const post = async (route: string, body: unknown) => {
    const res = await server.app.request(`http://demo.test${route}?lang=zh-cn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  };
  return { server, dataDir, token, send, upload, post };
}

describe('upload endpoint', () => {
  it.each([
    [JPEG, 'photo.jpg', 'image/jpeg', 'image/jpeg', /^\/uploads\/[0-9a-f]{32}\.jpg$/],
    [MP4, 'clip.mp4', 'video/mp4', 'video/mp4', /^\/uploads\/[0-9a-f]{32}\.mp4$/],
  ])('should store %#, name it itself and serve it back with its type', async (bytes, name, declared, served, shape) => {
    const { server, upload } = demo();
    const reply = await upload(bytes, name, declared);
    expect(reply.code).toBe(1);
    expect(reply.data.url).toMatch(shape);
    expect(reply.data.fullurl).toBe(`http://demo.test${reply.data.url}`);
    const res = await server.app.request(`http://demo.test${reply.data.url}`);
    expect(res.headers.get('content-type')).toBe(served);
    // Kept by the browser that showed it only, never by a shared cache on the way.
    expect(res.headers.get('cache-control')).toBe('private, max-age=86400');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('should serve a byte range so that a video can seek', async () => {
    const { server, upload } = demo();
    const { data } = await upload(MP4, 'clip.mp4', 'video/mp4');
    const res = await server.app.request(`http://demo.test${data.url}`, { headers: { range: 'bytes=4-11' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 4-11/${MP4.length}`);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('ftypisom');
  });

  it.each([
    ['a page posing as a picture', Buffer.from('<html><script>x()</script></html>'), 'x.jpg', 'image/jpeg', '只能上传图片或视频文件'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="x()"/>'), 'x.svg', 'image/svg+xml', '只能上传图片或视频文件'],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 'image/jpeg', '请选择要上传的文件'],
  ])('should refuse %s with a clear msg and keep nothing', async (_name, bytes, name, type, msg) => {
    const { upload, dataDir } = demo();
    expect(await upload(bytes, name, type)).toMatchObject({ code: 0, msg });
    expect(readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
  });

  it('should keep no Exif of a photo, so that the place it was taken is not served to anyone', async () => {
    const { server, upload } = demo();
    const place = Buffer.from('GPS N 39.9042 E 116.4074', 'latin1');
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, place.length + 8]), Buffer.from('Exif\0\0', 'latin1'), place]);
    const photo = Buffer.concat([JPEG.subarray(0, 20), app1, JPEG.subarray(20)]);
    const reply = await upload(photo, 'IMG_0001.jpg', 'image/jpeg');
    expect(reply.code).toBe(1);
    const stored = Buffer.from(await (await server.app.request(`http://demo.test${reply.data.url}`)).arrayBuffer());
    expect(stored.toString('hex')).toBe(JPEG.toString('hex'));
    expect(await upload(JPEG.subarray(0, 24), 'cut.jpg', 'image/jpeg')).toMatchObject({ code: 0, msg: '图片文件已损坏，请重新选择' });
  });

  it('should refuse a file over 50 MB', async () => {
    const { upload } = demo();
    const big = Buffer.concat([JPEG, Buffer.alloc(50 * 1024 * 1024)]);
    expect(await upload(big, 'big.jpg', 'image/jpeg')).toMatchObject({ code: 0, msg: '文件不能超过50MB' });
  });

  it('should keep a file name that climbs out of the folder from reaching the file system', async () => {
    const { server, upload, dataDir } = demo();
    const reply = await upload(JPEG, '../../etc/passwd.jpg', 'image/jpeg');
    expect(reply.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(1);
    for (const probe of ['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/%2e%2e', '/uploads/abc.jpg']) {
      expect((await server.app.request(`http://demo.test${probe}`)).status).toBe(404);
    }
  });

  it('should start with no file left on its way in by a server that stopped', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovaro-media-'));
    mkdirSync(path.join(dataDir, 'incoming'));
    writeFileSync(path.join(dataDir, 'incoming', 'half-received'), 'part of a video');
    createDemoServer({ dataDir, log: () => undefined });
    expect(readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
  });

  it('should refuse an upload without a session', async () => {
    const { upload } = demo();
    expect(await upload(JPEG, 'a.jpg', 'image/jpeg', { token: '' })).toMatchObject({ code: 401 });
  });
});

describe('pictures in ISO media files', () => {
  it.each([
    ['HEIC', 'heic', ['mif1', 'heic'], 'heic', 'image/heic'],
    ['a HEIF of another brand', 'heim', ['mif1', 'heim'], 'heic', 'image/heic'],
    ['a HEIF sequence', 'hevc', ['msf1', 'hevc'], 'heic', 'image/heic'],
    ['a HEIF told by its compatible brands only', 'mif2', ['mif2', 'miaf'], 'heic', 'image/heic'],
    ['an AVIF picture', 'avif', ['mif1', 'miaf', 'avif'], 'avif', 'image/avif'],
    ['an AVIF named a video by its major brand', 'isom', ['avif', 'mif1'], 'avif', 'image/avif'],
  ])('should store %s as a picture without its Exif', async (_what, major, compatible, ext, type) => {
    const { server, upload } = demo();
    const file = heif(major, compatible);
    const reply = await upload(file, 'IMG_0001.mp4', 'video/mp4');
    expect(reply.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const res = await server.app.request(`http://demo.test${reply.data.url}`);
    expect(res.headers.get('content-type')).toBe(type);
    const stored = Buffer.from(await res.arrayBuffer());
    expect(stored.length).toBe(file.length);
    expect(stored.includes('GPS N 39.9042')).toBe(false);
  });
});

describe('what one user may upload', () => {
  it('should refuse an upload past the user\'s stored bytes, keep nothing of it, and still take another user\'s', async () => {
    const { server, dataDir, upload } = demo({ storedBytes: 2 * JPEG.length + 10 });
    expect(await upload(JPEG, 'a.jpg', 'image/jpeg')).toMatchObject({ code: 1 });
    expect(await upload(JPEG, 'b.jpg', 'image/jpeg')).toMatchObject({ code: 1 });
    expect(await upload(JPEG, 'c.jpg', 'image/jpeg')).toMatchObject({ code: 0, msg: '上传空间已满，无法再上传文件' });
    expect(readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(2);
    expect(readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
    expect(await upload(JPEG, 'd.jpg', 'image/jpeg', { token: server.db.openSession(2) })).toMatchObject({ code: 1 });
  });

  it('should refuse a file that would pass the stored bytes while it arrives', async () => {
    const { upload, dataDir } = demo({ storedBytes: 1024 });
    const big = Buffer.concat([JPEG.subarray(0, JPEG.length - 2), Buffer.alloc(4096, 1), JPEG.subarray(JPEG.length - 2)]);
    expect(await upload(big, 'big.jpg', 'image/jpeg')).toMatchObject({ code: 0, msg: '上传空间已满，无法再上传文件' });
    expect(readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
    expect(await upload(JPEG, 'small.jpg', 'image/jpeg')).toMatchObject({ code: 1 });
  });

  it('should refuse a second upload while the user\'s first is on its way, and take one again after it', async () => {
    const { send, token, upload } = demo({ inFlight: 1 });
    let pulled: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (pulled = resolve));
    let finish: () => void = () => undefined;
    const head = Buffer.from('--b\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(Buffer.concat([head, JPEG.subarray(0, 10)])));
        finish = () => {
          controller.enqueue(new Uint8Array(Buffer.concat([JPEG.subarray(10), Buffer.from('\r\n--b--\r\n')])));
          controller.close();
        };
      },
      pull: () => pulled(),
    });
    const first = send(body, { token, 'content-type': 'multipart/form-data; boundary=b' });
    await reading;
    const second = await send(new FormData(), { token });
    expect(second.status).toBe(429);
    expect(await second.json()).toMatchObject({ code: 0, msg: '正在上传的文件过多，请等上一个传完再试' });
    finish();
    expect(await (await first).json()).toMatchObject({ code: 1 });
    expect(await upload(JPEG, 'b.jpg', 'image/jpeg')).toMatchObject({ code: 1 });
  });
});

describe('region and agent lookups', () => {
  it.each([
    [34.755403, 113.624901, { province: '河南省', city: '郑州市', district: '中原区' }],
    [44.57766, 129.61616, { province: '黑龙江省', city: '牡丹江市', district: '西安区' }],
    ['45.75', '126.64', { province: '黑龙江省', city: '哈尔滨市', district: '道里区' }],
  ])('should answer the seeded region nearest to %s, %s with the position asked', async (latitude, longitude, region) => {
    const { post } = demo();
    const reply = await post('/api/common/getCity', { latitude, longitude });
    expect(reply).toMatchObject({ code: 1, data: { ...region, location: { lng: Number(longitude), lat: Number(latitude) } } });
  });

  it.each([[{}], [{ latitude: 'north', longitude: 113 }], [{ latitude: 95, longitude: 113 }]])('should refuse a position that is not one (%j)', async (body) => {
    const { post } = demo();
    expect(await post('/api/common/getCity', body)).toMatchObject({ code: 0, msg: '定位信息无效，请重新选择位置' });
  });

  it('should answer the agent of a seeded region and refuse an unknown one', async () => {
    const { post } = demo();
    expect(await post('/api/user/garbage/getAgentId', { province: '河南省', city: '郑州市', area: '中原区' })).toMatchObject({ code: 1, data: { agent_id: 12 } });
    expect(await post('/api/user/garbage/getAgentId', { province: '河南省', city: '郑州市', area: '无此区' })).toMatchObject({ code: 0, msg: '该地区暂未开通服务' });
  });
});

describe('memory under big uploads and ranged downloads', () => {
  /** The demo server in a process of its own, on a free port of this machine, with its data in a new folder. */
  async function serverProcess() {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovaro-memory-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('demo', 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_DATA_DIR: dataDir, DEMO_OPERATOR_SECRET: 'memory-test' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const address = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (address) resolve(address[1]);
      });
      child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    /** The server's resident memory in bytes, as the system counts it. */
    const rss = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) * 1024;
    return { origin, rss, stop: () => child.kill('SIGTERM') };
  }

  it('should stay within 100 MB above idle while 24 ranged downloads and 4 uploads of 48 MB run', { timeout: 180_000 }, async () => {
    const { origin, rss, stop } = await serverProcess();
    try {
      const token = async (mobile: string) => {
        const res = await fetch(`${origin}/api/user/login/login?lang=zh-cn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile, password: 'demo1234' }),
        });
        return ((await res.json()) as { data: { token: string } }).data.token;
      };
      const tokens = [await token('13800138000'), await token('13900139000')];
      const video = Buffer.concat([MP4.subarray(0, 24), u32(48 * 1024 * 1024 + 8), Buffer.from('mdat'), Buffer.alloc(48 * 1024 * 1024, 7)]);
      const upload = async (bytes: Buffer, user: string) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), 'clip.mp4');
        const res = await fetch(`${origin}/api/common/upload?lang=zh-cn`, { method: 'POST', headers: { token: user }, body: form });
        return (await res.json()) as { code: number; msg: string; data: { url: string } };
      };
      const ranged = async (url: string, range: string) => {
        const res = await fetch(`${origin}${url}`, { headers: { range } });
        return [res.status, (await res.arrayBuffer()).byteLength];
      };
      // Idle: the code of both paths loaded, the first big file stored.
      expect(await upload(MP4, tokens[0])).toMatchObject({ code: 1 });
      const { data } = await upload(video, tokens[0]);
      expect(await ranged(data.url, 'bytes=0-1')).toEqual([206, 2]);
      const idle = rss();
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
      const ranges = Array.from({ length: 24 }, (_, n) => ranged(data.url, n % 2 ? 'bytes=0-1' : 'bytes=0-'));
      const uploads = [0, 1, 0, 1].map((n) => upload(video, tokens[n]));
      const [served, stored] = await Promise.all([Promise.all(ranges), Promise.all(uploads)]);
      clearInterval(sampler);
      expect(served).toEqual(Array.from({ length: 24 }, (_, n) => (n % 2 ? [206, 2] : [206, video.length])));
      expect(stored.map((reply) => reply.code)).toEqual([1, 1, 1, 1]);
      console.log(`demo server memory: idle ${(idle / 2 ** 20).toFixed(0)} MB, peak ${(peak / 2 ** 20).toFixed(0)} MB`);
      expect(peak - idle).toBeLessThan(100 * 1024 * 1024);
    } finally {
      stop();
    }
  });
});
