/*
 * Tests the PNG reader and the palette writer against separate code: filteredPng writes truecolour
 * files for decodePng to read, and readIndexed unpacks the indexed files that encodePalettePng
 * writes. An encoder and decoder that shared a mistake would therefore not hide it from each
 * other. Both helpers still lean on the module's own CRC and chunk code. The palette tests work on
 * raw RGBA bytes with colours chosen so that the result can be worked out by hand.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, decodePng, encodePalettePng, cutPalette, readChunks, shrinkPng, type Colour } from './png-palette.ts';

/**
 * A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC, hence 12 + data.length. The
 * length counts the data alone, while the CRC covers type and data.
 */
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
};

/** A truecolour PNG whose rows use the row filters in turn (none, sub, up, average, paeth). */
function filteredPng(width: number, height: number, pixels: number[], channels: 3 | 4): Buffer {
  const stride = width * channels;
  // Here x counts bytes, not pixels, so x - channels is the same channel of the pixel to the left.
  // Neighbours outside the image count as 0, as the PNG format demands.
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : pixels[y * stride + x]!);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    // Six rows give filters 0, 1, 2, 3, 4 and 0 again.
    const filter = y % 5;
    rows.push(filter);
    for (let x = 0; x < stride; x++) {
      const a = at(x - channels, y);
      const b = at(x, y - 1);
      const c = at(x - channels, y - 1);
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Differences wrap to a byte: 10 - 20 is stored as 246, and the reader gets 10 back from
      // (246 + 20) & 0xff.
      rows.push((at(x, y) - predictor) & 0xff);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 6 for RGBA or 2 for RGB, then compression, filter method and
  // interlace, all 0.
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.from(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** The RGB pixels of an indexed PNG, read back through its palette. */
function readIndexed(file: Buffer): { width: number; height: number; rgb: number[] } {
  const chunks = readChunks(file);
  const header = chunks.find((c) => c.type === 'IHDR')!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // Colour type 3 means that pixels are palette indices.
  expect([...header.subarray(8)]).toEqual([8, 3, 0, 0, 0]);
  const palette = chunks.find((c) => c.type === 'PLTE')!.data;
  // The IDAT chunks together carry one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  expect(raw.length).toBe(height * (width + 1));
  const rgb: number[] = [];
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width + 1)]).toBe(0);
    for (let x = 0; x < width; x++) {
      // The palette is a flat run of RGB triples. With 2 colours it has 6 bytes: index 1 starts at
      // 3, while index 2 would start at 6 and fail the check below.
      const i = raw[y * (width + 1) + 1 + x]! * 3;
      expect(i).toBeLessThan(palette.length);
      rgb.push(palette[i]!, palette[i + 1]!, palette[i + 2]!);
    }
  }
  return { width, height, rgb };
}

// 4 x 6 pixels with values that make every filter's predictor differ from the others.
const W = 4;
const H = 6;
const rgba = Array.from({ length: W * H * 4 }, (_, i) => (i * 73 + ((i * i) % 17) * 29) % 256);
const rgbOnly = rgba.filter((_, i) => i % 4 !== 3);

describe('reading a screenshot', () => {
  it.each([
    { kind: 'RGBA', file: () => filteredPng(W, H, rgba, 4), expected: rgba },
    { kind: 'RGB', file: () => filteredPng(W, H, rgbOnly, 3), expected: rgba.map((v, i) => (i % 4 === 3 ? 255 : v)) },
  ])('undoes every row filter of an 8-bit $kind image', ({ file, expected }) => {
    const image = decodePng(file());
    expect([image.width, image.height]).toEqual([W, H]);
    expect([...image.rgba]).toEqual(expected);
  });

  it('refuses a damaged file', () => {
    const file = filteredPng(W, H, rgba, 4);
    // The signature takes 8 bytes and the IHDR chunk 25, so byte 40 is the last letter of the IDAT
    // type. The CRC covers it, and the chunk length stays intact.
    file[40] ^= 0xff;
    expect(() => decodePng(file)).toThrow(/CRC/);
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow(/not a PNG/);
  });
});

describe('writing it with a palette', () => {
  it('keeps every pixel exactly when the image has no more colours than the palette', () => {
    const png = filteredPng(W, H, rgbOnly, 3);
    const back = readIndexed(shrinkPng(png));
    expect([back.width, back.height]).toEqual([W, H]);
    // 24 pixels hold at most 24 colours, so the cutting goes on until each colour has its own box
    // and no rounding of means occurs.
    expect(back.rgb).toEqual(rgbOnly);
  });

  it('gives each group of near colours a palette colour at its weighted middle', () => {
    // 30 dark-blue pixels in three shades and 10 orange ones in two: two colours to spend.
    const pixels: Colour[] = [
      ...Array<Colour>(10).fill([10, 20, 60]),
      ...Array<Colour>(10).fill([12, 22, 64]),
      ...Array<Colour>(10).fill([14, 24, 68]),
      ...Array<Colour>(6).fill([250, 150, 20]),
      ...Array<Colour>(4).fill([240, 140, 30]),
    ];
    const data = Uint8Array.from(pixels.flatMap((c) => [...c, 255]));
    // Sorted by red so that the check does not depend on the order of the boxes.
    const palette = cutPalette(data, 2).sort((a, b) => a[0] - b[0]);
    // Dark blue: three equal shares around the middle shade. Orange red channel: (6 * 250 + 4 *
    // 240) / 10 = 246.
    expect(palette).toEqual([
      [12, 22, 64],
      [246, 146, 24],
    ]);
    const back = readIndexed(encodePalettePng(pixels.length, 1, data, palette));
    expect(back.rgb.slice(0, 3)).toEqual([12, 22, 64]);
    expect(back.rgb.slice(-3)).toEqual([246, 146, 24]);
  });

  it('holds at most 256 colours, close to the image\'s own, for an image of many', () => {
    // A smooth 64 x 64 gradient: 4096 colours.
    const data = new Uint8Array(64 * 64 * 4);
    // Red grows by 4 per column and green by 4 per row, so pixel 65 is (4, 4, 128).
    for (let i = 0; i < 64 * 64; i++) data.set([(i % 64) * 4, Math.floor(i / 64) * 4, 128, 255], i * 4);
    const palette = cutPalette(data);
    expect(palette.length).toBe(256);
    const back = readIndexed(encodePalettePng(64, 64, data, palette));
    let worst = 0;
    for (let i = 0; i < 64 * 64; i++) {
      for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(back.rgb[i * 3 + k]! - data[i * 4 + k]!));
    }
    // 4096 colours in 256 boxes make 16 each. An even 4 x 4 box spans 12 per channel, which puts
    // its middle 6 from the edge, so 8 leaves little slack.
    expect(worst).toBeLessThanOrEqual(8);
  });
});
