/**
 * Takes the metadata out of an uploaded picture (camera details, the place it was taken, the time,
 * comments, thumbnails) and keeps what draws it. JPEG keeps its orientation, so that a phone photo
 * stands as it was taken (HEIF keeps it in properties of its own). The result is undefined when the
 * file is not well formed: what cannot be read cannot be cleaned, so it is not kept.
 */
export function stripImageMetadata(ext: string, bytes: Buffer): Buffer | undefined {
  if (ext === 'jpg') return stripJpeg(bytes);
  if (ext === 'png') return stripPng(bytes);
  if (ext === 'webp') return stripWebp(bytes);
  if (ext === 'heic') return stripHeif(bytes);
  return bytes;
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

function keptSegment(marker: number, payload: Buffer): boolean {
  if (marker === COM) return false;
  if (marker < APP0 || marker > 0xef) return true;
  return KEPT_APP_SEGMENTS.some(([m, name]) => m === marker && payload.subarray(0, name.length).toString('latin1') === name);
}

/** Segments up to the first scan, the scans as they are, and nothing after the end marker (appended pictures and trailers). */
function stripJpeg(b: Buffer): Buffer | undefined {
  if (!b.subarray(0, 2).equals(SOI)) return undefined;
  const parts: Buffer[] = [];
  let orientation: number | undefined;
  let i = 2;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // a fill byte
      continue;
    }
    if (marker === 0xd9) return Buffer.concat([SOI, ...withOrientation(parts, orientation), EOI]);
    if (isRestart(marker) || marker === 0x01) {
      parts.push(b.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (i + 4 > b.length) return undefined;
    const end = i + 2 + b.readUInt16BE(i + 2);
    if (end < i + 4 || end > b.length) return undefined;
    const payload = b.subarray(i + 4, end);
    if (marker === APP1) orientation ??= exifOrientation(payload);
    if (keptSegment(marker, payload)) parts.push(b.subarray(i, end));
    i = end;
    if (marker === SOS) {
      // Coded data runs to the next marker: 0xFF in it is followed by a stuffed 0 or is a restart.
      let j = i;
      while (j + 1 < b.length && !(b[j] === 0xff && b[j + 1] !== 0 && !isRestart(b[j + 1]))) j += 1;
      parts.push(b.subarray(i, j));
      i = j;
    }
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

/** The segments with a bare Exif segment that holds only the orientation, after JFIF's, when there is one. */
function withOrientation(parts: Buffer[], orientation: number | undefined): Buffer[] {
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
  const at = parts[0]?.[1] === APP0 ? 1 : 0;
  return [...parts.slice(0, at), segment, ...parts.slice(at)];
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Text, Exif and the time of the last change; every other chunk draws the picture. */
const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

function stripPng(b: Buffer): Buffer | undefined {
  if (!b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  const parts: Buffer[] = [PNG_SIGNATURE];
  let i = 8;
  while (i + 12 <= b.length) {
    const end = i + 12 + b.readUInt32BE(i);
    if (end > b.length) return undefined;
    const type = b.subarray(i + 4, i + 8).toString('latin1');
    if (!PNG_METADATA.has(type)) parts.push(b.subarray(i, end));
    if (type === 'IEND') return Buffer.concat(parts);
    i = end;
  }
  return undefined;
}

/** The flags of the extended header that announce Exif and XMP chunks. */
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function stripWebp(b: Buffer): Buffer | undefined {
  if (b.length < 12 || b.subarray(0, 4).toString('latin1') !== 'RIFF' || b.subarray(8, 12).toString('latin1') !== 'WEBP') return undefined;
  const riffEnd = 8 + b.readUInt32LE(4);
  if (riffEnd > b.length) return undefined;
  const parts: Buffer[] = [];
  let i = 12;
  while (i + 8 <= riffEnd) {
    const type = b.subarray(i, i + 4).toString('latin1');
    const size = b.readUInt32LE(i + 4);
    const end = i + 8 + size + (size % 2);
    if (end > riffEnd) return undefined;
    if (type === 'VP8X' && size >= 1) {
      const chunk = Buffer.from(b.subarray(i, end));
      chunk[8] &= ~(VP8X_EXIF | VP8X_XMP);
      parts.push(chunk);
    } else if (type !== 'EXIF' && type !== 'XMP ') parts.push(b.subarray(i, end));
    i = end;
  }
  if (i !== riffEnd) return undefined;
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + body.length, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

/** A box of an ISO media file: its type and where its content lies. */
interface Box {
  type: string;
  start: number;
  end: number;
}

/** The boxes one after another in `[from, to)`; undefined when one runs past the end. */
function boxesIn(b: Buffer, from: number, to: number): Box[] | undefined {
  const boxes: Box[] = [];
  let i = from;
  while (i < to) {
    if (i + 8 > to) return undefined;
    let size = b.readUInt32BE(i);
    let header = 8;
    if (size === 1) {
      if (i + 16 > to) return undefined;
      size = Number(b.readBigUInt64BE(i + 8));
      header = 16;
    } else if (size === 0) size = to - i;
    if (size < header || i + size > to) return undefined;
    boxes.push({ type: b.subarray(i + 4, i + 8).toString('latin1'), start: i + header, end: i + size });
    i += size;
  }
  return boxes;
}

function readUint(b: Buffer, at: number, size: number): number {
  if (size === 0) return 0;
  if (size === 2) return b.readUInt16BE(at);
  if (size === 4) return b.readUInt32BE(at);
  if (size === 8) return Number(b.readBigUInt64BE(at));
  throw new RangeError(`no field of ${size} bytes`);
}

/** The ids of the metadata items: Exif, and XMP (a `mime` item of RDF). */
function metadataItems(b: Buffer, iinf: Box): Set<number> {
  const version = b[iinf.start];
  const entries = boxesIn(b, iinf.start + (version === 0 ? 6 : 8), iinf.end) ?? [];
  const ids = new Set<number>();
  for (const infe of entries) {
    const v = b[infe.start];
    if (infe.type !== 'infe' || v < 2) continue;
    const idSize = v === 2 ? 2 : 4;
    const typeAt = infe.start + 4 + idSize + 2;
    const type = b.subarray(typeAt, typeAt + 4).toString('latin1');
    const rest = b.subarray(typeAt + 4, infe.end).toString('latin1');
    if (type === 'Exif' || (type === 'mime' && rest.includes('application/rdf+xml'))) ids.add(readUint(b, infe.start + 4, idSize));
  }
  return ids;
}

/** Where each listed item's bytes lie in the file, from the item locations; undefined when they cannot be placed. */
function itemExtents(b: Buffer, iloc: Box, ids: Set<number>, idat: Box | undefined): Array<[number, number]> | undefined {
  const version = b[iloc.start];
  let i = iloc.start + 4;
  const offsetSize = b[i] >> 4;
  const lengthSize = b[i] & 0x0f;
  const baseSize = b[i + 1] >> 4;
  const indexSize = version === 1 || version === 2 ? b[i + 1] & 0x0f : 0;
  i += 2;
  const idSize = version < 2 ? 2 : 4;
  const count = readUint(b, i, idSize);
  i += idSize;
  const extents: Array<[number, number]> = [];
  for (let n = 0; n < count; n++) {
    const id = readUint(b, i, idSize);
    i += idSize;
    const method = version === 1 || version === 2 ? b.readUInt16BE(i) & 0x0f : 0;
    if (version === 1 || version === 2) i += 2;
    i += 2; // data reference index
    const base = readUint(b, i, baseSize);
    i += baseSize;
    const extentCount = b.readUInt16BE(i);
    i += 2;
    for (let e = 0; e < extentCount; e++) {
      i += indexSize;
      const offset = readUint(b, i, offsetSize);
      const length = readUint(b, i + offsetSize, lengthSize);
      i += offsetSize + lengthSize;
      if (i > iloc.end) return undefined;
      if (!ids.has(id)) continue;
      // Data in the file, or in the metadata's own data box; a length of 0 ("all of it") or another way of building it cannot be placed.
      const origin = method === 0 ? 0 : method === 1 && idat ? idat.start : undefined;
      if (origin === undefined || length === 0) return undefined;
      const start = origin + base + offset;
      if (start + length > (method === 1 ? idat!.end : b.length)) return undefined;
      extents.push([start, start + length]);
    }
  }
  return extents;
}

/**
 * HEIF (the phones' HEIC): the Exif and XMP items are blanked where they lie, so that every offset
 * of the file stays right and the picture draws as before.
 */
function stripHeif(b: Buffer): Buffer | undefined {
  try {
    const top = boxesIn(b, 0, b.length);
    const meta = top?.find((box) => box.type === 'meta');
    if (!top || top[0]?.type !== 'ftyp' || !meta) return undefined;
    const children = boxesIn(b, meta.start + 4, meta.end);
    const iinf = children?.find((box) => box.type === 'iinf');
    const iloc = children?.find((box) => box.type === 'iloc');
    if (!children || !iinf || !iloc) return undefined;
    const ids = metadataItems(b, iinf);
    const extents = itemExtents(b, iloc, ids, children.find((box) => box.type === 'idat'));
    if (!extents) return undefined;
    const clean = Buffer.from(b);
    for (const [start, end] of extents) clean.fill(0, start, end);
    return clean;
  } catch (error) {
    // A field read past the end of the buffer: not a file this can clean.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}
