// Makes screenshots small enough to keep in the repository: reads an 8-bit RGB(A) PNG (as a
// browser writes it), cuts its colours down to a palette of at most 256 (box cutting, no
// dithering, so flat interface colours stay flat) and writes an indexed PNG at the highest
// compression. Node's zlib only, no image package.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** The chunks of a PNG file, in order, with their CRCs checked. */
export function readChunks(file: Buffer): { type: string; data: Buffer }[] {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    if (crc32(typeAndData) !== file.readUInt32BE(at + 8 + length)) throw new Error('PNG chunk with a wrong CRC');
    chunks.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
export function decodePng(file: Buffer): { width: number; height: number; rgba: Buffer } {
  const chunks = readChunks(file);
  const header = chunks.find((c) => c.type === 'IHDR')?.data;
  if (!header) throw new Error('PNG without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = [...header.subarray(8, 13)];
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
    throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}`);
  }
  const channels = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * channels;
  if (raw.length !== height * (stride + 1)) throw new Error('PNG image data of the wrong size');
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[out + x - channels]! : 0;
      const b = y > 0 ? rows[out + x - stride]! : 0;
      const c = x >= channels && y > 0 ? rows[out + x - stride - channels]! : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) throw new Error(`PNG row filter ${filter} is unknown`);
      rows[out + x] = (src[x]! + predictor) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += channels, j += 4) {
    rgba[j] = rows[i]!;
    rgba[j + 1] = rows[i + 1]!;
    rgba[j + 2] = rows[i + 2]!;
    rgba[j + 3] = channels === 4 ? rows[i + 3]! : 255;
  }
  return { width, height, rgba };
}

/** At most `size` colours that stand for the image's RGB colours (boxes cut at their weighted mean). */
export type Colour = [number, number, number];
type Entry = { c: Colour; n: number };

export function cutPalette(rgba: Uint8Array, size = 256): Colour[] {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours: Entry[] = [...counts].map(([key, n]) => ({ c: [key >> 16, (key >> 8) & 0xff, key & 0xff], n }));
  const boxes = [colours];
  const spread = (box: Entry[]) => {
    let best = { axis: 0, range: -1 };
    for (let axis = 0; axis < 3; axis++) {
      let lo = 255;
      let hi = 0;
      for (const { c } of box) {
        if (c[axis]! < lo) lo = c[axis]!;
        if (c[axis]! > hi) hi = c[axis]!;
      }
      if (hi - lo > best.range) best = { axis, range: hi - lo };
    }
    return best;
  };
  while (boxes.length < size) {
    // Split the box with the most weighted spread, across its widest axis.
    let pick = -1;
    let score = 0;
    for (let i = 0; i < boxes.length; i++) {
      const box = boxes[i]!;
      if (box.length < 2) continue;
      const weight = box.reduce((s, e) => s + e.n, 0);
      const s = spread(box).range * Math.sqrt(weight);
      if (s > score) {
        score = s;
        pick = i;
      }
    }
    if (pick < 0) break;
    const box = boxes[pick]!;
    const { axis } = spread(box);
    box.sort((p, q) => p.c[axis]! - q.c[axis]!);
    // Cut at the weighted mean rather than the median: a small group of a distinct colour
    // (a button, a red ship) then gets a box of its own instead of joining a large one.
    const weight = box.reduce((s, e) => s + e.n, 0);
    const mean = box.reduce((s, e) => s + e.c[axis]! * e.n, 0) / weight;
    let cut = box.findIndex((e) => e.c[axis]! > mean);
    if (cut < 1) cut = 1;
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const total = box.reduce((s, e) => s + e.n, 0);
    return [0, 1, 2].map((axis) => Math.round(box.reduce((s, e) => s + e.c[axis]! * e.n, 0) / total)) as Colour;
  });
}

function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([head, typeAndData, crc]);
}

/** An indexed PNG of RGBA pixels (alpha dropped) with each pixel as its nearest palette colour. */
export function encodePalettePng(width: number, height: number, rgba: Uint8Array, palette: Colour[]): Buffer {
  if (palette.length < 1 || palette.length > 256) throw new Error('a palette holds 1 to 256 colours');
  const nearest = new Map<number, number>();
  const indexOf = (r: number, g: number, b: number): number => {
    const key = (r << 16) | (g << 8) | b;
    let index = nearest.get(key);
    if (index === undefined) {
      let best = Infinity;
      for (let i = 0; i < palette.length; i++) {
        const [pr, pg, pb] = palette[i]!;
        const d = (pr - r) ** 2 * 3 + (pg - g) ** 2 * 4 + (pb - b) ** 2 * 2;
        if (d < best) {
          best = d;
          index = i;
        }
      }
      nearest.set(key, index!);
    }
    return index!;
  };
  const raw = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no row filter: indices do not predict well
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      raw[y * (width + 1) + 1 + x] = indexOf(rgba[p]!, rgba[p + 1]!, rgba[p + 2]!);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A browser's screenshot as an indexed PNG of at most `colours` colours. */
export function shrinkPng(file: Buffer, colours = 256): Buffer {
  const { width, height, rgba } = decodePng(file);
  return encodePalettePng(width, height, rgba, cutPalette(rgba, colours));
}
