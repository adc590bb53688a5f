import { crc32, deflateSync } from 'node:zlib';

/**
 * The seeded data's pictures: a tile of one colour with rounded corners and the outline of a
 * landscape (a sun over two hills), as a 200 × 200 PNG. They are raster pictures, as the photos of
 * a real catalogue are: a browser decodes a PNG away from the page's own thread, where an SVG
 * picture is a document of its own to lay out and paint each time the page shows it. `bg` is the
 * tile's colour as `RRGGBB`; anything else draws the default one.
 */
export function placeholderPng(bg: string | undefined): Uint8Array<ArrayBuffer> {
  const key = bg && /^[0-9a-fA-F]{6}$/.test(bg) ? bg.toUpperCase() : DEFAULT_TILE;
  let png = drawn.get(key);
  if (!png) {
    png = encode([0, 2, 4].map((at) => parseInt(key.slice(at, at + 2), 16)) as [number, number, number]);
    if (drawn.size >= KEPT_COLOURS) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, png);
  }
  return png;
}

const DEFAULT_TILE = '12BBBB';
const SIZE = 200;
const CORNER = 24;
const KEPT_COLOURS = 64;
const drawn = new Map<string, Uint8Array<ArrayBuffer>>();

/** Palette indices: see-through, the tile, the landscape. */
const [CLEAR, TILE, MARK] = [0, 1, 2];

function pixel(x: number, y: number): number {
  const cx = Math.min(Math.max(x, CORNER), SIZE - 1 - CORNER);
  const cy = Math.min(Math.max(y, CORNER), SIZE - 1 - CORNER);
  if ((x - cx) ** 2 + (y - cy) ** 2 > CORNER ** 2) return CLEAR;
  const sun = (x - 132) ** 2 + (y - 68) ** 2 <= 16 ** 2;
  const hills = y >= Math.min(100 + Math.abs(x - 78), 112 + 0.8 * Math.abs(x - 136));
  return sun || (hills && y <= 150 && x >= 40 && x <= 160) ? MARK : TILE;
}

function encode([r, g, b]: readonly [number, number, number]): Uint8Array<ArrayBuffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8-bit indices into a palette
  const mark = [r, g, b].map((c) => Math.round(c + (255 - c) * 0.6));
  const rows = Buffer.alloc((SIZE + 1) * SIZE);
  for (let y = 0; y < SIZE; y += 1) for (let x = 0; x < SIZE; x += 1) rows[y * (SIZE + 1) + 1 + x] = pixel(x, y);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from([0, 0, 0, r, g, b, ...mark])),
    chunk('tRNS', Buffer.from([0])),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png.buffer.slice(png.byteOffset, png.byteOffset + png.length));
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framed = Buffer.alloc(typed.length + 8);
  framed.writeUInt32BE(data.length, 0);
  typed.copy(framed, 4);
  framed.writeUInt32BE(crc32(typed), typed.length + 4);
  return framed;
}
