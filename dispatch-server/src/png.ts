import zlib from 'node:zlib';

/** Reading and writing of PNG pictures (signatures are PNG). */

const magic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngInfo {
  width: number;
  height: number;
}

/**
 * Checks that bytes form a whole PNG file: the signature, an IHDR chunk first, chunks whose
 * lengths and CRCs are right, and an IEND chunk at the very end. Answers its size or null.
 */
export function readPng(bytes: Buffer): PngInfo | null {
  if (bytes.length < magic.length + 25 + 12 || !bytes.subarray(0, 8).equals(magic)) return null;
  let offset = 8;
  let info: PngInfo | null = null;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) return null;
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const crc = bytes.readUInt32BE(end - 4);
    if (zlib.crc32(bytes.subarray(offset + 4, end - 4)) !== crc) return null;
    if (offset === 8) {
      if (type !== 'IHDR' || length !== 13) return null;
      info = { width: bytes.readUInt32BE(offset + 8), height: bytes.readUInt32BE(offset + 12) };
      if (info.width === 0 || info.height === 0) return null;
    }
    if (type === 'IEND') return end === bytes.length ? info : null;
    offset = end;
  }
  return null;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** Writes a grey-scale PNG; `ink(x, y)` answers whether a pixel is dark. */
export function writePng(
  width: number,
  height: number,
  ink: (x: number, y: number) => boolean,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey scale
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = ink(x, y) ? 0 : 255;
  }
  return Buffer.concat([
    magic,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
