// Photo files as the server takes them: the kind their first bytes claim, and whether the whole
// file reads as that kind, so no other content (a page, a script) travels inside a "photo".
import { crc32, inflateSync } from 'node:zlib';
import { LIMITS } from '../app/sync/wire';

export type ImageKind = 'jpg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image kind of a file by its first bytes, or null for anything else. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

/** Thrown when a file's header declares more pixels than a photo may have; nothing is decoded then. */
export class TooManyPixels extends Error {}

const checkPixels = (width: number, height: number): void => {
  if (width * height > LIMITS.photoPixels) throw new TooManyPixels();
};

/**
 * The kind of the file when all of it reads as the kind its first bytes claim, else null. A
 * header declaring more than `LIMITS.photoPixels` throws TooManyPixels before any pixel is read.
 */
export function wholeImage(bytes: Buffer): ImageKind | null {
  const kind = imageKind(bytes);
  if (kind === 'jpg') return wholeJpeg(bytes) ? 'jpg' : null;
  if (kind === 'png') return wholePng(bytes) ? 'png' : null;
  return null;
}

/** Bytes after the end marker may only be zero padding, as some encoders leave. */
const onlyPadding = (b: Buffer): boolean => b.every((x) => x === 0);

/**
 * A JPEG read marker by marker from start to end: every segment within the file, a frame header
 * before the first scan, entropy-coded data framed as the format allows, and the end marker last.
 */
function wholeJpeg(b: Buffer): boolean {
  let i = 2;
  let frame = false;
  let scans = 0;
  while (i < b.length) {
    if (b[i] !== 0xff) return false;
    while (b[i] === 0xff) i++;
    if (i >= b.length) return false;
    const marker = b[i++];
    if (marker === 0xd9) return frame && scans > 0 && onlyPadding(b.subarray(i));
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) return false;
    if (marker === 0x01) continue;
    if (i + 2 > b.length) return false;
    const length = b.readUInt16BE(i);
    if (length < 2 || i + length > b.length) return false;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const components = b[i + 7];
      const height = b.readUInt16BE(i + 3);
      const width = b.readUInt16BE(i + 5);
      if (length !== 8 + 3 * components || components < 1 || components > 4 || height === 0 || width === 0) return false;
      checkPixels(width, height);
      frame = true;
    }
    i += length;
    if (marker !== 0xda) continue;
    if (!frame) return false;
    scans++;
    // Entropy-coded data: 0xFF is followed by a stuffed 0x00 or a restart marker, else a marker starts.
    while (i < b.length) {
      if (b[i] !== 0xff) {
        i++;
        continue;
      }
      const next = b[i + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
      else break;
    }
  }
  return false;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
/** Decoded pixel data a photo may have (well above a phone camera's). */
const MAX_RAW_BYTES = 256 * 1024 * 1024;

/** A PNG read chunk by chunk: checksums, header first, end chunk last, and its pixel data inflating whole. */
function wholePng(b: Buffer): boolean {
  let i = 8;
  let header: { width: number; height: number; bits: number; interlaced: boolean } | null = null;
  const data: Buffer[] = [];
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    const end = i + 12 + length;
    if (end > b.length) return false;
    const type = b.toString('latin1', i + 4, i + 8);
    const body = b.subarray(i + 8, i + 8 + length);
    if (crc32(b.subarray(i + 4, i + 8 + length)) !== b.readUInt32BE(i + 8 + length)) return false;
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return false;
      const [depth, color, compression, filter, interlace] = body.subarray(8, 13);
      if (!DEPTHS[color]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return false;
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), bits: depth * CHANNELS[color], interlaced: interlace === 1 };
      if (header.width === 0 || header.height === 0) return false;
      checkPixels(header.width, header.height);
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      return onlyPadding(b.subarray(end)) && pixelsInflate(Buffer.concat(data), header);
    }
    i = end;
  }
  return false;
}

function pixelsInflate(idat: Buffer, h: { width: number; height: number; bits: number; interlaced: boolean }): boolean {
  const rowBytes = (w: number) => 1 + Math.ceil((w * h.bits) / 8);
  let expected = 0;
  if (!h.interlaced) {
    expected = h.height * rowBytes(h.width);
  } else {
    // The seven passes of Adam7: start and step of columns and rows.
    for (const [x0, dx, y0, dy] of [[0, 8, 0, 8], [4, 8, 0, 8], [0, 4, 4, 8], [2, 4, 0, 4], [0, 2, 2, 4], [1, 2, 0, 2], [0, 1, 1, 2]]) {
      const w = Math.ceil((h.width - x0) / dx);
      const rows = Math.ceil((h.height - y0) / dy);
      if (w > 0 && rows > 0) expected += rows * rowBytes(w);
    }
  }
  if (expected > MAX_RAW_BYTES) return false;
  try {
    const raw = inflateSync(idat, { maxOutputLength: expected + 1 });
    if (raw.length !== expected) return false;
    if (h.interlaced) return true;
    const step = rowBytes(h.width);
    for (let r = 0; r < raw.length; r += step) if (raw[r] > 4) return false;
    return true;
  } catch {
    return false;
  }
}
