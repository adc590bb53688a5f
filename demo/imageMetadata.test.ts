/*
 * Builds tiny pictures and videos byte by byte, plants a place in their metadata, cleans them
 * through real files and compares the result with a file assembled by hand from the parts that
 * should stay. JPEG, PNG, WebP and GIF lose their metadata and close the gap, while HEIF, MP4 and
 * MOV must keep their length, with the metadata zeroed where it lies. Damaged files must give
 * undefined rather than a half-cleaned copy. The byte helpers at the top serve the builders of all
 * formats, and the tests share one temporary folder, where a running number keeps their files
 * apart.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanMedia, fileSource, writePieces } from './imageMetadata';

const folder = mkdtempSync(path.join(tmpdir(), 'tovaro-metadata-'));
/**
 * `writePieces` opens its target with the `wx` flag and fails if the file exists, so every call to
 * `strip` needs a name not used before.
 */
let files = 0;

/** Cleans `dirty` as an upload is cleaned: from a file, into a new file. */
async function strip(ext: string, dirty: Buffer): Promise<Buffer | undefined> {
  const from = path.join(folder, `${(files += 1)}.in`);
  writeFileSync(from, dirty);
  const handle = await open(from);
  // The pieces are mostly ranges of the source, not its content, so the handle can close here:
  // `writePieces` opens the file again by its path. `finally` closes it even when cleaning throws.
  const pieces = await cleanMedia(ext, await fileSource(handle)).finally(() => handle.close());
  // A refused file gets no output at all, which the tests for damaged files see as undefined.
  if (!pieces) return undefined;
  const to = `${from}.out`;
  await writePieces(from, pieces, to);
  return readFileSync(to);
}

const bytes = (...parts: Array<number[] | string | Buffer>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const u16be = (n: number) => [n >> 8, n & 0xff];
const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u32le = (n: number) => u32be(n).reverse();

// JPEG: a segment is 0xFF, its marker, a two-byte length that counts itself, and its payload.
const segment = (marker: number, payload: Buffer) => bytes([0xff, marker], u16be(payload.length + 2), payload);
/**
 * The start and end markers stand alone, without a length or payload, so `segment` cannot build
 * them.
 */
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
/**
 * The payload is 5 + 9 = 14 bytes, so the length field says 16 and the whole segment takes 18
 * bytes.
 */
const JFIF = segment(0xe0, bytes('JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0]));
const DQT = segment(0xdb, bytes([0], Buffer.alloc(64, 1)));
const ICC = segment(0xe2, bytes('ICC_PROFILE\0', [1, 1], 'profile'));
/** A start of scan and coded data with a stuffed 0xFF and a restart marker in it. */
const SCAN = bytes(segment(0xda, bytes([1, 1, 0, 0, 0x3f, 0])), [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]);
/**
 * Plain ASCII, so that it reads the same in every container and a byte search of the cleaned file
 * finds any copy left behind.
 */
const GPS_TEXT = 'N 39.9042 E 116.4074';

/** An Exif segment in either byte order: the orientation, the camera maker, and a place (as text the test can look for). */
function exif(order: 'II' | 'MM', orientation: number): Buffer {
  const u16 = (n: number) => (order === 'MM' ? u16be(n) : u16be(n).reverse());
  const u32 = (n: number) => (order === 'MM' ? u32be(n) : u32le(n));
  // Too long for the four value bytes of an entry, so it is stored behind the directory and
  // reached by an offset.
  const maker = bytes(`Phone Maker ${GPS_TEXT}\0`);
  // Offsets count from the byte order mark, not from the segment's start: 8 header bytes, 2 for
  // the entry count, 24 for two entries and 4 for the next directory's offset put the maker text
  // at 38.
  const entries = [
    [...u16(0x010f), ...u16(2), ...u32(maker.length), ...u32(8 + 2 + 2 * 12 + 4)],
    [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0],
  ];
  return segment(0xe1, bytes('Exif\0\0', order, u16(42), u32(8), u16(entries.length), ...entries, u32(0), maker));
}

/** What a clean JPEG holds for an orientation: the bare Exif segment, in big-endian order. */
const orientationOnly = (orientation: number) =>
  segment(0xe1, bytes('Exif\0\0', 'MM', u16be(42), u32be(8), u16be(1), u16be(0x0112), u16be(3), u32be(1), u16be(orientation), [0, 0], u32be(0)));

describe('JPEG metadata', () => {
  // Orientation 1 is upright and needs no Exif at all, so that row expects none. Orientations 6
  // and 2 come back as the bare segment, placed after JFIF when there is one and straight after
  // the start marker otherwise.
  it.each([
    ['Exif with a place and the upright orientation', bytes(SOI, JFIF, exif('II', 1), DQT, SCAN, EOI), bytes(SOI, JFIF, DQT, SCAN, EOI)],
    ['Exif turned a quarter (little-endian)', bytes(SOI, JFIF, exif('II', 6), DQT, SCAN, EOI), bytes(SOI, JFIF, orientationOnly(6), DQT, SCAN, EOI)],
    ['Exif mirrored (big-endian), without JFIF', bytes(SOI, exif('MM', 2), DQT, SCAN, EOI), bytes(SOI, orientationOnly(2), DQT, SCAN, EOI)],
    [
      'XMP, a comment and a Photoshop block, with the colour profile kept',
      bytes(SOI, JFIF, segment(0xe1, bytes('http://ns.adobe.com/xap/1.0/\0', GPS_TEXT)), ICC, segment(0xfe, bytes(GPS_TEXT)), segment(0xed, bytes('Photoshop 3.0\0', GPS_TEXT)), DQT, SCAN, EOI),
      bytes(SOI, JFIF, ICC, DQT, SCAN, EOI),
    ],
    ['a second picture appended after the end', bytes(SOI, JFIF, DQT, SCAN, EOI, SOI, exif('II', 1), EOI), bytes(SOI, JFIF, DQT, SCAN, EOI)],
  ])('should take out %s and keep what draws the picture', async (_what, dirty, clean) => {
    const stripped = await strip('jpg', dirty);
    expect(stripped?.toString('hex')).toBe(clean.toString('hex'));
    expect(stripped?.includes(GPS_TEXT)).toBe(false);
    // Cleaning a clean file must change nothing. For the turned pictures this also shows that the
    // rebuilt Exif segment can be read back with the same orientation.
    expect((await strip('jpg', stripped!))?.equals(stripped!)).toBe(true);
  });

  // The first row keeps 10 of JFIF's 18 bytes, so its stated end at byte 20 lies past the 12 bytes
  // of the file. Without an end marker, the search for the scan's end runs out of data.
  it.each([
    ['a segment longer than the file', bytes(SOI, JFIF.subarray(0, 10))],
    ['no end marker', bytes(SOI, JFIF, DQT, SCAN)],
    ['a stray byte between segments', bytes(SOI, [0x00], JFIF, DQT, SCAN, EOI)],
    ['no start marker', bytes(JFIF, DQT, SCAN, EOI)],
  ])('should not keep a JPEG with %s', async (_what, broken) => {
    expect(await strip('jpg', broken)).toBeUndefined();
  });
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A PNG chunk: length, type, data and a checksum (left 0: nothing here checks it). */
const chunk = (type: string, data: Buffer | string) => bytes(u32be(Buffer.from(data).length), type, data, [0, 0, 0, 0]);

describe('PNG metadata', () => {
  // The contents are filler, since the cleaner walks chunks by length and type and does not decode
  // them.
  const IHDR = chunk('IHDR', Buffer.alloc(13, 1));
  const IDAT = chunk('IDAT', Buffer.alloc(20, 2));
  const IEND = chunk('IEND', '');

  it('should take out text, Exif and time chunks and anything after the end', async () => {
    // Metadata stands on both sides of the image data, so the kept chunks lie in separate runs of
    // the source that must be joined in order.
    const dirty = bytes(PNG_SIGNATURE, IHDR, chunk('tEXt', `Comment\0${GPS_TEXT}`), chunk('eXIf', `MM\0*${GPS_TEXT}`), IDAT, chunk('iTXt', `GPS\0\0\0\0\0${GPS_TEXT}`), chunk('tIME', Buffer.alloc(7)), IEND, GPS_TEXT);
    expect((await strip('png', dirty))?.toString('hex')).toBe(bytes(PNG_SIGNATURE, IHDR, IDAT, IEND).toString('hex'));
  });

  // The cut chunk still has 12 bytes, enough for the walk to read its header, but its length field
  // of 20 asks for 32 bytes in all.
  it.each([
    ['a chunk longer than the file', bytes(PNG_SIGNATURE, IHDR, IDAT.subarray(0, 12))],
    ['no end chunk', bytes(PNG_SIGNATURE, IHDR, IDAT)],
  ])('should not keep a PNG with %s', async (_what, broken) => {
    expect(await strip('png', broken)).toBeUndefined();
  });
});

describe('WebP metadata', () => {
  // An odd-sized chunk is followed by a zero byte that its size field leaves out: the 5 bytes of
  // `ALPHA` say 5 but take 8 + 5 + 1 = 14 in the file.
  const riffChunk = (type: string, data: Buffer) => bytes(type, u32le(data.length), data, data.length % 2 ? [0] : []);
  const webp = (...chunks: Buffer[]) => {
    const body = Buffer.concat(chunks);
    // The RIFF size counts the `WEBP` tag and the chunks, but not the 8 bytes before the tag.
    return bytes('RIFF', u32le(4 + body.length), 'WEBP', body);
  };
  /** The extended header: flags (alpha 0x10, Exif 0x08, XMP 0x04), then canvas size. */
  const vp8x = (flags: number) => riffChunk('VP8X', bytes([flags, 0, 0, 0], [9, 0, 0, 9, 0, 0]));
  const ALPHA = riffChunk('ALPH', Buffer.alloc(5, 3));
  const IMAGE = riffChunk('VP8L', Buffer.alloc(11, 4));

  it('should take out the Exif and XMP chunks, clear their flags and keep the sizes right', async () => {
    const dirty = webp(vp8x(0x10 | 0x08 | 0x04), ALPHA, IMAGE, riffChunk('EXIF', bytes(`MM\0*${GPS_TEXT}`)), riffChunk('XMP ', bytes(GPS_TEXT)));
    // Flags 0x1c must become 0x10, and the RIFF size must shrink to what is left: 4 + 18 + 14 + 20
    // = 56.
    expect((await strip('webp', dirty))?.toString('hex')).toBe(webp(vp8x(0x10), ALPHA, IMAGE).toString('hex'));
  });

  it('should not keep a WebP whose chunk runs past its end', async () => {
    const whole = webp(vp8x(0), IMAGE);
    // The whole file has 50 bytes and its RIFF size still says so, which is more than the 46 that
    // remain.
    expect(await strip('webp', whole.subarray(0, whole.length - 4))).toBeUndefined();
  });
});

describe('HEIF metadata', () => {
  const box = (type: string, ...parts: Array<number[] | string | Buffer>) => {
    const body = bytes(...parts);
    return bytes(u32be(body.length + 8), type, body);
  };
  // The cleaner refuses ISO media whose first box is not `ftyp`.
  const FTYP = box('ftyp', 'heic', u32be(0), 'mif1heic');
  const IMAGE = Buffer.alloc(24, 7);
  const EXIF = bytes(u32be(0), 'MM\0*', GPS_TEXT);
  const XMP = bytes(`<x:xmpmeta><rdf:RDF>${GPS_TEXT}</rdf:RDF></x:xmpmeta>`);
  // Version 2 of the entry, with a two-byte id. An XMP item is told from other `mime` items only
  // by its content type, so that must follow the empty name.
  const infe = (id: number, type: string, contentType = '') => box('infe', [2, 0, 0, 0], u16be(id), u16be(0), type, '\0', contentType ? `${contentType}\0` : '');
  /** An item location (version 1: with its construction method) of one extent, 4-byte offsets and lengths. */
  const location = (id: number, method: number, offset: number, length: number) => bytes(u16be(id), u16be(method), u16be(0), u16be(1), u32be(offset), u32be(length));

  /** A picture item and its Exif and XMP items: in the media data, or the Exif in the metadata's own data box. */
  function heif(exifIn: 'mdat' | 'idat'): { file: Buffer; image: [number, number] } {
    // Item locations hold absolute file offsets, yet the media data comes after the box that lists
    // them, so its position has to be passed in.
    const build = (mdatAt: number) => {
      const items = box('iinf', [0, 0, 0, 0], u16be(3), infe(1, 'hvc1'), infe(2, 'Exif'), infe(3, 'mime', 'application/rdf+xml'));
      // Method 0 counts from the start of the file, method 1 from the content of the `idat` box,
      // where the Exif is the first thing.
      const exifLocation = exifIn === 'mdat' ? location(2, 0, mdatAt + IMAGE.length, EXIF.length) : location(2, 1, 0, EXIF.length);
      const xmpAt = mdatAt + IMAGE.length + (exifIn === 'mdat' ? EXIF.length : 0);
      // The byte 0x44 announces 4-byte offsets and 4-byte lengths; the zero after it means that no
      // base offset or extent index is stored.
      const iloc = box('iloc', [1, 0, 0, 0], [0x44, 0x00], u16be(3), location(1, 0, mdatAt, IMAGE.length), exifLocation, location(3, 0, xmpAt, XMP.length));
      const idat = exifIn === 'idat' ? box('idat', EXIF) : Buffer.alloc(0);
      const meta = box('meta', [0, 0, 0, 0], box('hdlr', [0, 0, 0, 0], u32be(0), 'pict', Buffer.alloc(13)), items, iloc, idat);
      const mdat = box('mdat', IMAGE, exifIn === 'mdat' ? EXIF : Buffer.alloc(0), XMP);
      return bytes(FTYP, meta, mdat);
    };
    // All offset fields have a fixed width, so a trial build with 0 has the final length. With the
    // Exif in `mdat` that is 352 bytes; less the payload of 24 + 62 + 28 = 114, the picture starts
    // at 238.
    const mdatAt = build(0).length - (IMAGE.length + XMP.length + (exifIn === 'mdat' ? EXIF.length : 0));
    return { file: build(mdatAt), image: [mdatAt, mdatAt + IMAGE.length] };
  }

  it.each(['mdat', 'idat'] as const)('should blank the Exif (in the %s) and XMP items and leave every other byte where it was', async (exifIn) => {
    const { file, image } = heif(exifIn);
    // Makes sure the place can be found before cleaning, or its absence afterwards would prove
    // nothing.
    expect(file.includes(GPS_TEXT)).toBe(true);
    const clean = (await strip('heic', file))!;
    expect(clean.length).toBe(file.length);
    expect(clean.includes(GPS_TEXT)).toBe(false);
    expect(clean.includes('rdf:RDF')).toBe(false);
    expect(clean.subarray(...image).equals(IMAGE)).toBe(true);
    const blanked = Buffer.from(file);
    // The positions are searched for in the untouched file, independently of the item locations
    // that the cleaner follows.
    for (const item of [EXIF, XMP]) blanked.fill(0, file.indexOf(item), file.indexOf(item) + item.length);
    expect(clean.toString('hex')).toBe(blanked.toString('hex'));
  });

  // Renaming `iloc` to `free` keeps every box size valid, so only the table is missing. The last
  // row ends the file at byte 242, while the Exif item is still listed at 262.
  it.each([
    ['a cut-off file', (f: Buffer) => f.subarray(0, f.length - 10)],
    ['no item locations', (f: Buffer) => Buffer.from(f.toString('latin1').replace('iloc', 'free'), 'latin1')],
    ['an item location past the end', (f: Buffer) => bytes(f.subarray(0, f.indexOf('mdat') - 4), u32be(12), 'mdat', [0, 0, 0, 0])],
  ])('should not keep a HEIF file with %s', async (_what, breakIt) => {
    expect(await strip('heic', breakIt(heif('mdat').file))).toBeUndefined();
  });
});

describe('GIF metadata', () => {
  /** Data as sub-blocks of at most 255 bytes, then the terminator. */
  const subBlocks = (data: Buffer) => {
    const blocks: Buffer[] = [];
    // 300 bytes become a block of 255 and one of 45, each behind its length byte, and 303 bytes
    // with the terminator.
    for (let at = 0; at < data.length; at += 255) blocks.push(bytes([Math.min(255, data.length - at)], data.subarray(at, at + 255)));
    return bytes(...blocks, [0]);
  };
  // The name must have exactly 11 characters, as the length byte before it is fixed.
  const application = (name: string, data: Buffer) => bytes([0x21, 0xff, 11], name, subBlocks(data));
  // The flag byte 0x80 announces a colour table of two entries, the 6 bytes that follow.
  const HEADER = bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0], Buffer.alloc(6, 9));
  const LOOP = application('NETSCAPE2.0', bytes([1, 0, 0]));
  const CONTROL = bytes([0x21, 0xf9, 4, 0, 10, 0, 0, 0]);
  // The descriptor's own 0x80 adds a local table of 6 bytes; then come the code size and the coded
  // data, long enough to need two sub-blocks.
  const FRAME = bytes([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0x80], Buffer.alloc(6, 5), [2], subBlocks(Buffer.alloc(300, 0x44)));
  /** XMP as editors write it into a GIF: the packet as it is, then the "magic trailer" that lands any reading of it as sub-blocks on a terminator. */
  const MAGIC_TRAILER = bytes([0x01], Array.from({ length: 256 }, (_, n) => 255 - n), [0]);
  // Read as sub-blocks, the packet's characters act as lengths of at most 127, so a jump cannot
  // clear the trailer. Landing there on a byte of 200, for example, skips 200 bytes to the final
  // zero.
  const XMP = bytes([0x21, 0xff, 11], 'XMP DataXMP', `<x:xmpmeta><rdf:RDF>${GPS_TEXT}</rdf:RDF></x:xmpmeta>`, MAGIC_TRAILER);
  const COMMENT = bytes([0x21, 0xfe], subBlocks(bytes(GPS_TEXT)));

  it('should take out XMP, comments and anything after the end, and keep the loop, timing and frames', async () => {
    const dirty = bytes(HEADER, XMP, LOOP, CONTROL, FRAME, COMMENT, CONTROL, FRAME, [0x3b], GPS_TEXT);
    expect((await strip('gif', dirty))?.toString('hex')).toBe(bytes(HEADER, LOOP, CONTROL, FRAME, CONTROL, FRAME, [0x3b]).toString('hex'));
  });

  // The first two run out of bytes while being read, a RangeError that `cleanMedia` turns into
  // undefined; an unknown block has no length to skip by.
  it.each([
    ['no trailer', bytes(HEADER, LOOP, FRAME)],
    ['a frame cut off', bytes(HEADER, FRAME.subarray(0, 40))],
    ['an unknown block', bytes(HEADER, [0x00], FRAME, [0x3b])],
  ])('should not keep a GIF with %s', async (_what, broken) => {
    expect(await strip('gif', broken)).toBeUndefined();
  });
});

describe('MP4 and MOV metadata', () => {
  const box = (type: string, ...parts: Array<number[] | string | Buffer>) => {
    const body = bytes(...parts);
    return bytes(u32be(body.length + 8), type, body);
  };
  // What a blanked box should look like: the same size field, the type `free` and zeros for all
  // its content.
  const free = (whole: Buffer) => bytes(whole.subarray(0, 4), 'free', Buffer.alloc(whole.length - 8));
  const PLACE = '+39.9042+116.4074/';
  const MEDIA = box('mdat', Buffer.alloc(64, 3));
  const MVHD = box('mvhd', Buffer.alloc(100, 1));
  const TKHD = box('tkhd', Buffer.alloc(84, 2));
  const MDIA = box('mdia', box('mdhd', Buffer.alloc(24, 4)));
  /** A phone's place in the user data, as QuickTime (`©xyz`) and 3GPP (`loci`) write it. */
  const USER_DATA = box('udta', box('\u00a9xyz', u16be(PLACE.length), u16be(0x15c7), PLACE), box('loci', [0, 0, 0, 0], GPS_TEXT));
  /** QuickTime metadata: the keys name the place, the list holds it. */
  const META = box('meta', [0, 0, 0, 0], box('keys', [0, 0, 0, 0], u32be(1), box('mdta', 'com.apple.quicktime.location.ISO6709')), box('ilst', box('data', PLACE)));
  // The 16-byte id at the start of the content marks this `uuid` box as XMP; one with another id
  // would stay.
  const XMP_BOX = box('uuid', Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex'), `<x:xmpmeta>${GPS_TEXT}</x:xmpmeta>`);

  // Between them the rows put user data and metadata boxes both directly in the movie and inside a
  // track, and the XMP box at the top level.
  it.each([
    ['a phone video (MOV, the movie after its media)', 'mov', (udta: Buffer, meta: Buffer, xmp: Buffer) => bytes(box('ftyp', 'qt  ', u32be(0), 'qt  '), MEDIA, box('moov', MVHD, box('trak', TKHD, MDIA, udta), meta, udta), xmp)],
    ['an MP4 video (the movie first)', 'mp4', (udta: Buffer, meta: Buffer, xmp: Buffer) => bytes(box('ftyp', 'isom', u32be(0), 'isommp41'), box('moov', MVHD, udta, box('trak', TKHD, meta, MDIA)), xmp, MEDIA)],
  ])('should turn the place and metadata boxes of %s into free space and leave every other byte where it was', async (_what, ext, build) => {
    const dirty = build(USER_DATA, META, XMP_BOX);
    const clean = await strip(ext, dirty);
    // The same builder makes the expected file from blanked boxes of equal size, so a single
    // shifted byte would show.
    expect(clean?.toString('hex')).toBe(build(free(USER_DATA), free(META), free(XMP_BOX)).toString('hex'));
    expect(clean?.includes(PLACE)).toBe(false);
  });

  it('should not keep a video whose box runs past the end', async () => {
    const whole = bytes(box('ftyp', 'isom', u32be(0), 'isom'), box('moov', MVHD, USER_DATA), MEDIA);
    // The last box loses 8 of its 72 bytes, so its size reaches past the end of the file.
    expect(await strip('mp4', whole.subarray(0, whole.length - 8))).toBeUndefined();
  });
});
