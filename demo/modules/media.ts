import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { greatCircleKm } from '../distance';
import regions from '../fixtures/regions-geo.json' with { type: 'json' };
import { fail, fields, ok, str } from '../http';
import { stripImageMetadata } from '../imageMetadata';
import type { ModuleContext } from '../context';

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** What the upload endpoint keeps, told by the file's first bytes, never by its name or declared type. */
const KINDS = [
  { ext: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', type: 'image/gif', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: 'webp', type: 'image/webp', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { ext: 'heic', type: 'image/heic', test: (b: Buffer) => isFtyp(b, ['heic', 'heix', 'mif1', 'msf1']) },
  { ext: 'mov', type: 'video/quicktime', test: (b: Buffer) => isFtyp(b, ['qt  ']) },
  { ext: 'mp4', type: 'video/mp4', test: (b: Buffer) => isFtyp(b) },
  { ext: 'webm', type: 'video/webm', test: (b: Buffer) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
];

function isFtyp(b: Buffer, brands?: string[]): boolean {
  if (b.subarray(4, 8).toString('latin1') !== 'ftyp') return false;
  return !brands || brands.includes(b.subarray(8, 12).toString('latin1'));
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic|mov|mp4|webm)$/;

/** The full address of a stored path as the browser reaches this server. */
export function publicAddress(c: Context, serverPath: string): string {
  return /^https?:\/\//.test(serverPath) ? serverPath : `${new URL(c.req.url).origin}${serverPath}`;
}

export interface GeoRegion {
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
  agent_id: number;
}

const REGIONS: GeoRegion[] = regions;

export function nearestRegion(latitude: number, longitude: number): GeoRegion {
  const here = { latitude, longitude };
  let best = REGIONS[0];
  for (const region of REGIONS) if (greatCircleKm(here, region) < greatCircleKm(here, best)) best = region;
  return best;
}

function coordinate(value: unknown, limit: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** One byte range of a stored video, so that the player can seek. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start = match[1] === '' ? size - Number(match[2]) : Number(match[1]);
  let end = match[1] === '' || match[2] === '' ? size - 1 : Number(match[2]);
  start = Math.max(0, start);
  end = Math.min(size - 1, end);
  return start <= end ? { start, end } : undefined;
}

/** Uploads, and the region and service-agent lookups. */
export default function media({ app, auth, options }: ModuleContext): void {
  const folder = path.join(options.dataDir, 'uploads');
  mkdirSync(folder, { recursive: true });

  app.post('/api/common/upload', auth, async (c) => {
    let body: Record<string, unknown>;
    try {
      body = await c.req.parseBody();
    } catch {
      return fail(c, '请选择要上传的文件');
    }
    const file = body.file;
    if (!(file instanceof File) || file.size === 0) return fail(c, '请选择要上传的文件');
    if (file.size > MAX_UPLOAD_BYTES) return fail(c, '文件不能超过50MB');
    const bytes = Buffer.from(await file.arrayBuffer());
    const kind = KINDS.find((k) => k.test(bytes));
    if (!kind) return fail(c, '只能上传图片或视频文件');
    // What a photo says about where and when it was taken stays with the user.
    const kept = stripImageMetadata(kind.ext, bytes);
    if (!kept) return fail(c, '图片文件已损坏，请重新选择');
    // The name is ours: nothing the client sends reaches the file system.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await writeFile(path.join(folder, name), kept);
    const url = `/uploads/${name}`;
    return ok(c, { url, fullurl: publicAddress(c, url) }, '上传成功');
  });

  app.get('/uploads/:name', async (c) => {
    const name = c.req.param('name');
    if (!STORED_NAME.test(name)) return c.text('Not Found', 404);
    const file = path.join(folder, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return c.text('Not Found', 404);
    const type = KINDS.find((k) => name.endsWith(`.${k.ext}`))?.type ?? 'application/octet-stream';
    const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=86400' };
    const data = await readFile(file);
    const range = byteRange(c.req.header('range'), data.length);
    if (c.req.header('range') && !range) return c.body(null, 416, { ...headers, 'content-range': `bytes */${data.length}` });
    if (range) {
      return c.body(new Uint8Array(data.subarray(range.start, range.end + 1)), 206, {
        ...headers,
        'content-range': `bytes ${range.start}-${range.end}/${data.length}`,
      });
    }
    return c.body(new Uint8Array(data), 200, headers);
  });

  app.post('/api/common/getCity', async (c) => {
    const f = await fields(c);
    const longitude = coordinate(f.longitude, 180);
    const latitude = coordinate(f.latitude, 90);
    if (longitude === undefined || latitude === undefined) return fail(c, '定位信息无效，请重新选择位置');
    const region = nearestRegion(latitude, longitude);
    return ok(c, { province: region.province, city: region.city, district: region.district, location: { lng: longitude, lat: latitude } });
  });

  app.post('/api/user/garbage/getAgentId', async (c) => {
    const f = await fields(c);
    const province = str(f.province);
    const city = str(f.city);
    const area = str(f.area);
    if (!province || !city || !area) return fail(c, '请选择省、市、区');
    const region = REGIONS.find((r) => r.province === province && r.city === city && r.district === area);
    if (!region) return fail(c, '该地区暂未开通服务');
    return ok(c, { agent_id: region.agent_id });
  });
}
