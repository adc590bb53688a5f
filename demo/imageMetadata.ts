import { createReadStream, createWriteStream } from 'node:fs';
import { rm, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

/** Random access to the bytes of a stored file. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `at`: fewer at the end of the file. */
  read(at: number, length: number): Promise<Buffer>;
}

/** A cleaned file as the pieces it is written from: a run of the source's bytes, new bytes, or zeros. */
export type Piece = { from: number; to: number } | Buffer | { zeros: number };

export function bufferSource(bytes: Buffer): ByteSource {
  return { size: bytes.length, read: async (at, length) => bytes.subarray(at, at + length) };
}

export async function fileSource(handle: FileHandle): Promise<ByteSource> {
  const { size } = await handle.stat();
  return {
    size,
    read: async (at, length) => {
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - at)));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, at);
      return buffer.subarray(0, bytesRead);
    },
  };
}

/**
 * Takes the metadata out of an uploaded picture or video (camera details, the place it was taken,
 * the time, comments, thumbnails) and keeps what draws it. JPEG keeps its orientation, so that a
 * phone photo stands as it was taken (HEIF keeps it in properties of its own). The file is read a
 * window at a time, never whole; the answer is the pieces of the clean file, or undefined when the
 * file is not well formed: what cannot be read cannot be cleaned, so it is not kept.
 */
export async function cleanMedia(ext: string, source: ByteSource): Promise<Piece[] | undefined> {
  const reader = new Reader(source);
  try {
    if (ext === 'jpg') return await stripJpeg(reader);
    if (ext === 'png') return await stripPng(reader);
    if (ext === 'gif') return await stripGif(reader);
    if (ext === 'webp') return await stripWebp(reader);
    if (ext === 'heic' || ext === 'avif') return await stripIsoMedia(reader, true);
    if (ext === 'mp4' || ext === 'mov') return await stripIsoMedia(reader, false);
    return [{ from: 0, to: source.size }];
  } catch (error) {
    // A field read past the end of what was read: not a file this can clean.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/** Writes the clean file of `pieces` from the file at `from` to a new file at `to`, streaming the runs it keeps. */
export async function writePieces(from: string, pieces: Piece[], to: string): Promise<number> {
  let written = 0;
  async function* chunks(): AsyncGenerator<Buffer> {
    for (const piece of pieces) {
      if (Buffer.isBuffer(piece)) yield piece;
      else if ('zeros' in piece) for (let left = piece.zeros; left > 0; left -= ZEROS.length) yield ZEROS.subarray(0, Math.min(left, ZEROS.length));
      else if (piece.to > piece.from) yield* createReadStream(from, { start: piece.from, end: piece.to - 1 }) as AsyncIterable<Buffer>;
    }
  }
  async function* counted(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    for await (const chunk of source) {
      written += chunk.length;
      yield chunk;
    }
  }
  try {
    await pipeline(chunks, counted, createWriteStream(to, { flags: 'wx' }));
  } catch (error) {
    await rm(to, { force: true });
    throw error;
  }
  return written;
}

const WINDOW = 64 * 1024;
const ZEROS = Buffer.alloc(WINDOW);
const MAX_TABLE_BYTES = 1024 * 1024;

/** Reads a source through one window of it, so that walking small fields one by one costs few reads. */
class Reader {
  private start = 0;
  private window: Buffer = Buffer.alloc(0);

  constructor(private readonly source: ByteSource) {}

  get size(): number {
    return this.source.size;
  }

  /** The bytes `[at, at + length)`, fewer at the end of the file. */
  async bytes(at: number, length: number): Promise<Buffer> {
    const offset = at - this.start;
    if (offset >= 0 && offset + length <= this.window.length) return this.window.subarray(offset, offset + length);
    this.start = at;
    this.window = await this.source.read(at, Math.max(length, WINDOW));
    return this.window.subarray(0, length);
  }

  /** The content of a box of item tables, which no picture needs more than a megabyte for. */
  async box(box: { start: number; end: number }): Promise<Buffer> {
    if (box.end - box.start > MAX_TABLE_BYTES) throw new RangeError('item table too large');
    return this.exactly(box.start, box.end - box.start);
  }

  /** Exactly `length` bytes from `at`, or a RangeError when the file ends before them. */
  async exactly(at: number, length: number): Promise<Buffer> {
    const bytes = await this.bytes(at, length);
    if (bytes.length < length) throw new RangeError('file ends too early');
    return bytes;
  }
}

/** Adds a run of the source to `pieces`, joined to the run before it when they touch. */
function keep(pieces: Piece[], from: number, to: number): void {
  const last = pieces[pieces.length - 1];
  if (last && !Buffer.isBuffer(last) && 'from' in last && last.to === from) last.to = to;
  else pieces.push({ from, to });
}

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const COM = 0xfe;

/** The application segments that carry how to draw the picture: JFIF, the colour profile, Adobe's colour transform. */
const KEPT_APP_SEGMENTS: Array<[number, string]> = [
  [APP0, 'JFIF\0'],
  [0xe2, 'ICC_PROFILE\0'],
  [0xee, 'Adobe'],
];

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
const isApp = (marker: number) => marker >= APP0 && marker <= 0xef;

function keptSegment(marker: number, payload: Buffer): boolean {
  if (marker === COM) return false;
  if (!isApp(marker)) return true;
  return KEPT_APP_SEGMENTS.some(([m, name]) => m === marker && payload.subarray(0, name.length).toString('latin1') === name);
}

/** Segments up to the first scan, the scans as they are, and nothing after the end marker (appended pictures and trailers). */
async function stripJpeg(r: Reader): Promise<Piece[] | undefined> {
  if (!(await r.bytes(0, 2)).equals(SOI)) return undefined;
  const parts: Piece[] = [];
  let orientation: number | undefined;
  let jfifEnd: number | undefined;
  let i = 2;
  while (i + 1 < r.size) {
    const head = await r.bytes(i, 4);
    if (head[0] !== 0xff) return undefined;
    const marker = head[1];
    if (marker === 0xff) {
      i += 1; // a fill byte
      continue;
    }
    if (marker === 0xd9) return [SOI, ...withOrientation(parts, orientation, jfifEnd), EOI];
    if (isRestart(marker) || marker === 0x01) {
      keep(parts, i, i + 2);
      i += 2;
      continue;
    }
    if (head.length < 4) return undefined;
    const end = i + 2 + head.readUInt16BE(2);
    if (end < i + 4 || end > r.size) return undefined;
    // Only an application segment or a comment is looked into, to tell what it holds.
    const payload = isApp(marker) || marker === COM ? await r.exactly(i + 4, end - i - 4) : Buffer.alloc(0);
    if (marker === APP1) orientation ??= exifOrientation(payload);
    if (keptSegment(marker, payload)) {
      if (parts.length === 0 && marker === APP0) jfifEnd = end;
      keep(parts, i, end);
    }
    i = end;
    if (marker === SOS) {
      const next = await scanEnd(r, i);
      if (next === undefined) return undefined;
      keep(parts, i, next);
      i = next;
    }
  }
  return undefined;
}

/** Where the coded data of a scan from `from` ends: at the next marker, as 0xFF in it is followed by a stuffed 0 or is a restart. */
async function scanEnd(r: Reader, from: number): Promise<number | undefined> {
  for (let at = from; at + 1 < r.size; ) {
    const chunk = await r.bytes(at, WINDOW);
    for (let k = 0; k + 1 < chunk.length; k += 1) {
      if (chunk[k] === 0xff && chunk[k + 1] !== 0 && !isRestart(chunk[k + 1])) return at + k;
    }
    at += chunk.length - 1;
  }
  return undefined;
}

/** The Exif orientation (2 to 8) of an APP1 payload, or undefined for upright or none. */
function exifOrientation(payload: Buffer): number | undefined {
  if (payload.subarray(0, 6).toString('latin1') !== 'Exif\0\0') return undefined;
  const tiff = payload.subarray(6);
  if (tiff.length < 8) return undefined;
  const order = tiff.subarray(0, 2).toString('latin1');
  if (order !== 'II' && order !== 'MM') return undefined;
  const u16 = (at: number) => (order === 'II' ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (order === 'II' ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const entries = u16(ifd);
  for (let n = 0; n < entries; n += 1) {
    const at = ifd + 2 + n * 12;
    if (at + 12 > tiff.length) return undefined;
    if (u16(at) === 0x0112 && u16(at + 2) === 3) {
      const value = u16(at + 8);
      return value >= 2 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/**
 * The segments with a bare Exif segment that holds only the orientation: after JFIF's when it comes
 * first (ending at `jfifEnd`), otherwise first.
 */
function withOrientation(parts: Piece[], orientation: number | undefined, jfifEnd: number | undefined): Piece[] {
  if (orientation === undefined) return parts;
  const tiff = Buffer.alloc(26);
  tiff.write('MM\0*', 0, 'latin1');
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const header = Buffer.from([0xff, APP1, 0, 2 + 6 + tiff.length]);
  const segment = Buffer.concat([header, Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const first = parts[0];
  const at = jfifEnd ?? (first && 'from' in first ? first.from : 0);
  const index = parts.findIndex((p) => 'to' in p && p.to >= at);
  if (index < 0) return [...parts, segment];
  const run = parts[index] as { from: number; to: number };
  return [...parts.slice(0, index), { from: run.from, to: at }, segment, { from: at, to: run.to }, ...parts.slice(index + 1)];
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Text, Exif and the time of the last change; every other chunk draws the picture. */
const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

async function stripPng(r: Reader): Promise<Piece[] | undefined> {
  if (!(await r.bytes(0, 8)).equals(PNG_SIGNATURE)) return undefined;
  const parts: Piece[] = [];
  keep(parts, 0, 8);
  let i = 8;
  while (i + 12 <= r.size) {
    const head = await r.exactly(i, 8);
    const end = i + 12 + head.readUInt32BE(0);
    if (end > r.size) return undefined;
    const type = head.subarray(4, 8).toString('latin1');
    if (!PNG_METADATA.has(type)) keep(parts, i, end);
    if (type === 'IEND') return parts;
    i = end;
  }
  return undefined;
}

const GIF_TRAILER = 0x3b;
/** Application extensions that draw or play the picture: the loop count, and the colour profile. */
const GIF_KEPT_APPLICATIONS = ['NETSCAPE2.0', 'ANIMEXTS1.0', 'ICCRGBG1012'];
/** Extensions that draw: the frame timing and transparency, and plain text. */
const GIF_KEPT_EXTENSIONS = new Set([0xf9, 0x01]);

/** Where the data sub-blocks from `at` end, after their zero-length terminator. */
async function subBlocksEnd(r: Reader, at: number): Promise<number> {
  let i = at;
  for (let length = (await r.exactly(i, 1))[0]; length !== 0; length = (await r.exactly(i, 1))[0]) i += 1 + length;
  return i + 1;
}

/** The colour table a GIF flag byte announces, in bytes. */
const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);

/** The header, colour tables, frames and the extensions that draw them; comments, XMP and other applications' data go. */
async function stripGif(r: Reader): Promise<Piece[] | undefined> {
  const head = await r.exactly(0, 13);
  if (!/^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return undefined;
  const parts: Piece[] = [];
  let i = 13 + colourTable(head[10]);
  keep(parts, 0, i);
  for (;;) {
    const introducer = (await r.exactly(i, 1))[0];
    if (introducer === GIF_TRAILER) {
      keep(parts, i, i + 1);
      return parts;
    }
    if (introducer === 0x2c) {
      const descriptor = await r.exactly(i, 10);
      const end = await subBlocksEnd(r, i + 10 + colourTable(descriptor[9]) + 1);
      keep(parts, i, end);
      i = end;
    } else if (introducer === 0x21) {
      const label = (await r.exactly(i + 1, 1))[0];
      const end = await subBlocksEnd(r, i + 2);
      const application = label === 0xff ? (await r.exactly(i + 2, 12)).subarray(1).toString('latin1') : '';
      if (GIF_KEPT_EXTENSIONS.has(label) || GIF_KEPT_APPLICATIONS.includes(application)) keep(parts, i, end);
      i = end;
    } else return undefined;
    if (i > r.size) return undefined;
  }
}

/** The flags of the extended header that announce Exif and XMP chunks. */
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

async function stripWebp(r: Reader): Promise<Piece[] | undefined> {
  const head = await r.bytes(0, 12);
  if (head.length < 12 || head.subarray(0, 4).toString('latin1') !== 'RIFF' || head.subarray(8, 12).toString('latin1') !== 'WEBP') return undefined;
  const riffEnd = 8 + head.readUInt32LE(4);
  if (riffEnd > r.size) return undefined;
  const parts: Piece[] = [];
  let body = 0;
  let i = 12;
  while (i + 8 <= riffEnd) {
    const chunk = await r.exactly(i, 8);
    const type = chunk.subarray(0, 4).toString('latin1');
    const size = chunk.readUInt32LE(4);
    const end = i + 8 + size + (size % 2);
    if (end > riffEnd) return undefined;
    if (type === 'VP8X' && size >= 1) {
      const flags = Buffer.from(await r.exactly(i, 9));
      flags[8] &= ~(VP8X_EXIF | VP8X_XMP);
      parts.push(flags);
      keep(parts, i + 9, end);
      body += end - i;
    } else if (type !== 'EXIF' && type !== 'XMP ') {
      keep(parts, i, end);
      body += end - i;
    }
    i = end;
  }
  if (i !== riffEnd) return undefined;
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + body, 4);
  riff.write('WEBP', 8, 'latin1');
  return [riff, ...parts];
}

/** A box of an ISO media file: its type, where it starts, and where its content lies. */
interface Box {
  type: string;
  at: number;
  start: number;
  end: number;
}

/** The boxes one after another in `[from, to)` of the file; undefined when one runs past the end. */
async function boxesAt(r: Reader, from: number, to: number): Promise<Box[] | undefined> {
  const boxes: Box[] = [];
  let i = from;
  while (i < to) {
    if (i + 8 > to) return undefined;
    const head = await r.exactly(i, Math.min(16, to - i));
    let size = head.readUInt32BE(0);
    let header = 8;
    if (size === 1) {
      if (i + 16 > to) return undefined;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) size = to - i;
    if (size < header || i + size > to) return undefined;
    boxes.push({ type: head.subarray(4, 8).toString('latin1'), at: i, start: i + header, end: i + size });
    i += size;
  }
  return boxes;
}

/** The same boxes in a buffer that holds one box's content (offsets into the buffer). */
async function boxesIn(b: Buffer, from: number, to: number): Promise<Box[] | undefined> {
  return boxesAt(new Reader(bufferSource(b)), from, to);
}

function readUint(b: Buffer, at: number, size: number): number {
  if (size === 0) return 0;
  if (size === 2) return b.readUInt16BE(at);
  if (size === 4) return b.readUInt32BE(at);
  if (size === 8) return Number(b.readBigUInt64BE(at));
  throw new RangeError(`no field of ${size} bytes`);
}

/** The ids of the metadata items in an item information box: Exif, and XMP (a `mime` item of RDF). */
async function metadataItems(iinf: Buffer): Promise<Set<number>> {
  const version = iinf[0];
  const entries = (await boxesIn(iinf, version === 0 ? 6 : 8, iinf.length)) ?? [];
  const ids = new Set<number>();
  for (const infe of entries) {
    const v = iinf[infe.start];
    if (infe.type !== 'infe' || v < 2) continue;
    const idSize = v === 2 ? 2 : 4;
    const typeAt = infe.start + 4 + idSize + 2;
    const type = iinf.subarray(typeAt, typeAt + 4).toString('latin1');
    const rest = iinf.subarray(typeAt + 4, infe.end).toString('latin1');
    if (type === 'Exif' || (type === 'mime' && rest.includes('application/rdf+xml'))) ids.add(readUint(iinf, infe.start + 4, idSize));
  }
  return ids;
}

/**
 * Where each listed item's bytes lie in the file, from the content of the item location box;
 * undefined when they cannot be placed.
 */
function itemExtents(iloc: Buffer, ids: Set<number>, idat: Box | undefined, size: number): Array<[number, number]> | undefined {
  const version = iloc[0];
  let i = 4;
  const offsetSize = iloc[i] >> 4;
  const lengthSize = iloc[i] & 0x0f;
  const baseSize = iloc[i + 1] >> 4;
  const indexSize = version === 1 || version === 2 ? iloc[i + 1] & 0x0f : 0;
  i += 2;
  const idSize = version < 2 ? 2 : 4;
  const count = readUint(iloc, i, idSize);
  i += idSize;
  const extents: Array<[number, number]> = [];
  for (let n = 0; n < count; n++) {
    const id = readUint(iloc, i, idSize);
    i += idSize;
    const method = version === 1 || version === 2 ? iloc.readUInt16BE(i) & 0x0f : 0;
    if (version === 1 || version === 2) i += 2;
    i += 2; // data reference index
    const base = readUint(iloc, i, baseSize);
    i += baseSize;
    const extentCount = iloc.readUInt16BE(i);
    i += 2;
    for (let e = 0; e < extentCount; e++) {
      i += indexSize;
      const offset = readUint(iloc, i, offsetSize);
      const length = readUint(iloc, i + offsetSize, lengthSize);
      i += offsetSize + lengthSize;
      if (i > iloc.length) return undefined;
      if (!ids.has(id)) continue;
      // Data in the file, or in the metadata's own data box; a length of 0 ("all of it") or another way of building it cannot be placed.
      const origin = method === 0 ? 0 : method === 1 && idat ? idat.start : undefined;
      if (origin === undefined || length === 0) return undefined;
      const start = origin + base + offset;
      if (start + length > (method === 1 ? idat!.end : size)) return undefined;
      extents.push([start, start + length]);
    }
  }
  return extents;
}

/** The Exif and XMP items of a HEIF picture's metadata box, where they lie in the file. */
async function heifMetadata(r: Reader, meta: Box): Promise<Array<[number, number]> | undefined> {
  const children = await boxesAt(r, meta.start + 4, meta.end);
  const iinf = children?.find((box) => box.type === 'iinf');
  const iloc = children?.find((box) => box.type === 'iloc');
  if (!children || !iinf || !iloc) return undefined;
  const ids = await metadataItems(await r.box(iinf));
  return itemExtents(await r.box(iloc), ids, children.find((box) => box.type === 'idat'), r.size);
}

/** XMP in a box of its own, as cameras and editors write it into MP4 and MOV files. */
const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');
/** The boxes of a movie and of its tracks that hold its metadata: user data (the place of a phone video, `©xyz`, `loci`), metadata and XMP. */
const MOVIE_METADATA = new Set(['udta', 'meta', 'XMP_']);

/** The metadata boxes of a movie and its tracks; a picture's top-level metadata box draws the picture and stays. */
async function movieMetadata(r: Reader, top: Box[], picture: boolean): Promise<Box[] | undefined> {
  const found: Box[] = [];
  const isXmp = async (box: Box) => box.type === 'uuid' && (await r.exactly(box.start, 16)).equals(XMP_UUID);
  for (const box of top) {
    if ((await isXmp(box)) || (!picture && MOVIE_METADATA.has(box.type))) found.push(box);
    if (box.type !== 'moov') continue;
    const movie = await boxesAt(r, box.start, box.end);
    if (!movie) return undefined;
    for (const child of movie) {
      if (MOVIE_METADATA.has(child.type) || (await isXmp(child))) found.push(child);
      if (child.type !== 'trak') continue;
      const track = await boxesAt(r, child.start, child.end);
      if (!track) return undefined;
      for (const part of track) if (MOVIE_METADATA.has(part.type) || (await isXmp(part))) found.push(part);
    }
  }
  return found;
}

/**
 * ISO media (HEIF and AVIF pictures, MP4 and MOV videos): a picture's Exif and XMP items are blanked
 * where they lie, and a movie's metadata boxes become free space of the same size, so that every
 * offset of the file stays right and the picture or video plays as before.
 */
async function stripIsoMedia(r: Reader, picture: boolean): Promise<Piece[] | undefined> {
  const top = await boxesAt(r, 0, r.size);
  if (!top || top[0]?.type !== 'ftyp') return undefined;
  const meta = top.find((box) => box.type === 'meta');
  const blanks: Array<[number, number]> = [];
  if (picture && meta) {
    const items = await heifMetadata(r, meta);
    if (!items) return undefined;
    blanks.push(...items);
  } else if (picture && !top.some((box) => box.type === 'moov')) return undefined;
  const boxes = await movieMetadata(r, top, picture);
  if (!boxes) return undefined;
  const edits: Array<{ start: number; end: number; header?: Buffer }> = blanks.map(([start, end]) => ({ start, end }));
  for (const box of boxes) {
    const header = Buffer.from(await r.exactly(box.at, box.start - box.at));
    header.write('free', 4, 'latin1');
    edits.push({ start: box.at, end: box.start, header }, { start: box.start, end: box.end });
  }
  const pieces: Piece[] = [];
  let at = 0;
  for (const edit of edits.sort((a, b) => a.start - b.start)) {
    // Items may share bytes, and a box may hold another: each byte is blanked once.
    const start = Math.max(at, edit.start);
    if (edit.end <= start) continue;
    keep(pieces, at, start);
    pieces.push(edit.header && start === edit.start ? edit.header : { zeros: edit.end - start });
    at = edit.end;
  }
  keep(pieces, at, r.size);
  return pieces;
}
