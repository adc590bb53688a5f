import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { placeholderPng } from './placeholder';

/** The chunks of a PNG, each checked against its CRC as a browser checks it. */
function chunks(picture: Uint8Array): Map<string, Buffer> {
  const png = Buffer.from(picture);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found = new Map<string, Buffer>();
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    found.set(typed.subarray(0, 4).toString('latin1'), typed.subarray(4));
    at += length + 12;
  }
  return found;
}

/** The colour and opacity of a pixel of an 8-bit palette PNG. */
function pixelOf(png: Uint8Array, x: number, y: number): number[] {
  const parts = chunks(png);
  const header = parts.get('IHDR')!;
  const width = header.readUInt32BE(0);
  const rows = inflateSync(parts.get('IDAT')!);
  expect(rows.length).toBe((width + 1) * header.readUInt32BE(4));
  const index = rows[y * (width + 1) + 1 + x];
  const alpha = parts.get('tRNS')![index] ?? 255;
  return [...parts.get('PLTE')!.subarray(index * 3, index * 3 + 3), alpha];
}

describe('placeholder pictures', () => {
  it('should draw a well-formed 200 × 200 PNG in the asked colour, with see-through corners', () => {
    const png = placeholderPng('e8833a');
    expect(Object.fromEntries([...chunks(png)].map(([type, data]) => [type, data.length]))).toEqual({
      IHDR: 13,
      PLTE: 9,
      tRNS: 1,
      IDAT: expect.any(Number),
      IEND: 0,
    });
    expect(chunks(png).get('IHDR')!.subarray(0, 10)).toEqual(Buffer.from([0, 0, 0, 200, 0, 0, 0, 200, 8, 3]));
    expect(pixelOf(png, 0, 0)[3]).toBe(0);
    expect(pixelOf(png, 100, 20)).toEqual([0xe8, 0x83, 0x3a, 255]);
    expect(pixelOf(png, 199, 199)[3]).toBe(0);
  });

  it.each([undefined, '', 'red', '12BBBBZ', '#E8833A'])('should draw the default colour for bg %j', (bg) => {
    expect(pixelOf(placeholderPng(bg), 100, 20)).toEqual([0x12, 0xbb, 0xbb, 255]);
  });
});
