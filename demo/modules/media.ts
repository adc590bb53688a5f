import busboy from 'busboy';
import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { greatCircleKm } from '../distance';
import regions from '../fixtures/regions-geo.json' with { type: 'json' };
import { fail, fields, ok, refuseBody, str, type DemoEnv } from '../http';
import { cleanMedia, fileSource, writePieces, type Piece } from '../imageMetadata';
import type { ModuleContext } from '../context';

export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** What one user may have on the way at once, and keep in all. */
export const UPLOADS_IN_FLIGHT = 2;
export const STORED_BYTES_PER_USER = 500 * 1024 * 1024;
/** The whole body of an upload: the file with room for the form's own lines around it. */
export const MAX_UPLOAD_BODY_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;

/** The brands of an ISO media file that make it a picture: AVIF's, then HEIF's (HEIC and its sequences). */
const AVIF_BRANDS = ['avif', 'avis'];
const HEIF_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'mif2', 'msf1'];

/** What the upload endpoint keeps, told by the file's first bytes, never by its name or declared type. */
const KINDS = [
  { ext: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', type: 'image/gif', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: 'webp', type: 'image/webp', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { ext: 'avif', type: 'image/avif', test: (b: Buffer) => pictureBrand(b) === 'avif' },
  { ext: 'heic', type: 'image/heic', test: (b: Buffer) => pictureBrand(b) === 'heic' },
  { ext: 'mov', type: 'video/quicktime', test: (b: Buffer) => ftypBrands(b)?.[0] === 'qt  ' },
  { ext: 'mp4', type: 'video/mp4', test: (b: Buffer) => ftypBrands(b) !== undefined },
  { ext: 'webm', type: 'video/webm', test: (b: Buffer) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
];

/** The major brand and then the compatible brands of an ISO media file's leading `ftyp` box. */
function ftypBrands(b: Buffer): string[] | undefined {
  if (b.length < 16 || b.subarray(4, 8).toString('latin1') !== 'ftyp') return undefined;
  const end = Math.min(b.length, b.readUInt32BE(0));
  const brands = [b.subarray(8, 12).toString('latin1')];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(b.subarray(at, at + 4).toString('latin1'));
  return brands;
}

/** Which picture an ISO media file is, by its major brand first, then by any compatible one. */
function pictureBrand(b: Buffer): 'avif' | 'heic' | undefined {
  const brands = ftypBrands(b);
  if (!brands || brands[0] === 'qt  ') return undefined;
  for (const candidates of [brands.slice(0, 1), brands.slice(1)]) {
    if (candidates.some((brand) => AVIF_BRANDS.includes(brand))) return 'avif';
    if (candidates.some((brand) => HEIF_BRANDS.includes(brand))) return 'heic';
  }
  return undefined;
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|avif|heic|mov|mp4|webm)$/;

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

type Received = { bytes: number } | { refused: 'none' | 'too-large' | 'over-quota' };

/**
 * Reads the multipart body of `request` as it arrives and writes its part "file" to `to`, counting
 * the body and the file: past `limits.body` bytes in all, a file past `limits.file`, or when
 * `counted` says the user's quota is gone, reading stops there.
 */
async function receiveFile(request: Request, to: string, limits: { file: number; body: number }, counted: (bytes: number) => boolean): Promise<Received> {
  if (!request.body) return { refused: 'none' };
  let parser: busboy.Busboy;
  try {
    parser = busboy({ headers: { 'content-type': request.headers.get('content-type') ?? '' }, limits: { files: 1, fileSize: limits.file, fields: 8, fieldSize: 4096, parts: 10 } });
  } catch {
    return { refused: 'none' };
  }
  const source = Readable.fromWeb(request.body as WebReadableStream<Uint8Array>);
  let refusal: 'too-large' | 'over-quota' | undefined;
  const stop = (why: 'too-large' | 'over-quota') => {
    refusal ??= why;
    source.destroy();
  };
  let read = 0;
  source.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > limits.body) stop('too-large');
  });
  let written: Promise<number> | undefined;
  parser.on('file', (name, file) => {
    if (name !== 'file' || written) return void file.resume();
    let bytes = 0;
    file.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (!counted(chunk.length)) stop('over-quota');
    });
    file.on('limit', () => stop('too-large'));
    written = pipeline(file, createWriteStream(to, { flags: 'wx' })).then(() => bytes);
  });
  const parsed = await pipeline(source, parser).then(
    () => true,
    () => false,
  );
  const bytes = await written?.catch(() => undefined);
  if (refusal) return { refused: refusal };
  return parsed && bytes ? { bytes } : { refused: 'none' };
}

/** Uploads, and the region and service-agent lookups. */
export default function media({ app, auth, db, options }: ModuleContext): void {
  const folder = path.join(options.dataDir, 'uploads');
  // Files on their way in: what a stopped server left there is no upload of anyone.
  const incoming = path.join(options.dataDir, 'incoming');
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true });
  mkdirSync(folder, { recursive: true });
  const limits = { inFlight: UPLOADS_IN_FLIGHT, storedBytes: STORED_BYTES_PER_USER, ...options.uploadLimits };
  const addUpload = db.sql.prepare<[string, number, number, number]>('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)');
  const storedBytes = db.sql.prepare<[number], { bytes: number }>('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ?');
  /** Per user: the uploads on their way and the bytes they have brought so far. */
  const inFlight = new Map<number, { uploads: number; bytes: number }>();

  app.post('/api/common/upload', auth, async (c) => {
    const user = c.get('user').id;
    const own = inFlight.get(user) ?? { uploads: 0, bytes: 0 };
    // What the user keeps and what is on its way, the other uploads of the same user included.
    const used = () => (storedBytes.get(user)?.bytes ?? 0) + own.bytes;
    // Refused before the body is read: the connection is closed rather than left to the rest of it.
    if (own.uploads >= limits.inFlight) return refuseBody(c, 429, '正在上传的文件过多，请等上一个传完再试');
    if (used() >= limits.storedBytes) return refuseBody(c, 413, '上传空间已满，无法再上传文件');
    own.uploads += 1;
    inFlight.set(user, own);
    const temporary = path.join(incoming, randomBytes(16).toString('hex'));
    let brought = 0;
    try {
      const received = await receiveFile(c.req.raw, temporary, { file: MAX_UPLOAD_BYTES, body: MAX_UPLOAD_BODY_BYTES }, (bytes) => {
        brought += bytes;
        own.bytes += bytes;
        return used() <= limits.storedBytes;
      });
      if ('refused' in received) {
        if (received.refused === 'too-large') return refuseBody(c, 413, '文件不能超过50MB');
        if (received.refused === 'over-quota') return refuseBody(c, 413, '上传空间已满，无法再上传文件');
        return fail(c, '请选择要上传的文件');
      }
      return await keepUpload(c, temporary, user);
    } finally {
      own.bytes -= brought;
      own.uploads -= 1;
      if (own.uploads === 0) inFlight.delete(user);
      await rm(temporary, { force: true });
    }
  });

  /** Tells what the received file is, cleans it into its stored name and counts it to its owner. */
  async function keepUpload(c: Context<DemoEnv>, temporary: string, user: number) {
    const handle = await open(temporary);
    let kind: (typeof KINDS)[number] | undefined;
    let pieces: Piece[] | undefined;
    try {
      const source = await fileSource(handle);
      const head = await source.read(0, 4096);
      kind = KINDS.find((k) => k.test(head));
      // What a photo or a video says about where and when it was taken stays with the user.
      if (kind) pieces = await cleanMedia(kind.ext, source);
    } finally {
      await handle.close();
    }
    if (!kind) return fail(c, '只能上传图片或视频文件');
    if (!pieces) return fail(c, kind.type.startsWith('video/') ? '视频文件已损坏，请重新选择' : '图片文件已损坏，请重新选择');
    // The name is ours: nothing the client sends reaches the file system.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const bytes = await writePieces(temporary, pieces, path.join(folder, name));
    db.transaction(() => addUpload.run(name, user, bytes, db.now()));
    const url = `/uploads/${name}`;
    return ok(c, { url, fullurl: publicAddress(c, url) }, '上传成功');
  }

  // Served from the file a range at a time, never read whole; the addresses are unguessable, and
  // only the browser that showed them keeps a copy.
  app.get('/uploads/:name', async (c) => {
    const name = c.req.param('name');
    if (!STORED_NAME.test(name)) return c.text('Not Found', 404);
    const file = path.join(folder, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return c.text('Not Found', 404);
    const type = KINDS.find((k) => name.endsWith(`.${k.ext}`))?.type ?? 'application/octet-stream';
    const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'private, max-age=86400' };
    const asked = c.req.header('range');
    const range = byteRange(asked, info.size);
    if (asked && !range) return c.body(null, 416, { ...headers, 'content-range': `bytes */${info.size}` });
    const { start, end } = range ?? { start: 0, end: info.size - 1 };
    const body = c.req.method === 'HEAD' ? null : (Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>);
    const length = { 'content-length': String(end - start + 1) };
    if (!range) return new Response(body, { status: 200, headers: { ...headers, ...length } });
    return new Response(body, { status: 206, headers: { ...headers, ...length, 'content-range': `bytes ${start}-${end}/${info.size}` } });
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
