import { deflateSync } from 'node:zlib';

// A small PNG encoder for the pictures the server draws itself (RGBA, 8 bits per channel).

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgba = [number, number, number, number];

/** Encodes a picture whose colour at each pixel centre is given by `paint`. */
export function encodePng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgba,
): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    raw[o++] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The device-lock service's logo: a white padlock on an orange disc, drawn at `size` pixels. */
export function lockLogoPng(size = 300): Buffer {
  const s = size / 100;
  const orange: Rgba = [0xf7, 0x8d, 0x10, 255];
  const white: Rgba = [255, 255, 255, 255];
  const navy: Rgba = [0x14, 0x26, 0x66, 255];
  const clear: Rgba = [0, 0, 0, 0];
  return encodePng(size, size, (px, py) => {
    const x = px / s;
    const y = py / s;
    const d = Math.hypot(x - 50, y - 50);
    if (d > 48) return clear;
    // Shackle: a ring around (50, 40), upper half, between radii 12 and 19.
    const ring = Math.hypot(x - 50, y - 40);
    const inShackle = ring >= 12 && ring <= 19 && y <= 46;
    // Body: a rounded rectangle from (28, 44) to (72, 80).
    const bx = Math.max(28 + 5 - x, 0, x - (72 - 5));
    const by = Math.max(44 + 5 - y, 0, y - (80 - 5));
    const inBody = x >= 28 && x <= 72 && y >= 44 && y <= 80 && Math.hypot(bx, by) <= 5;
    // Keyhole: a disc and a slot.
    const inHole =
      Math.hypot(x - 50, y - 58) <= 5 || (Math.abs(x - 50) <= 2.2 && y >= 58 && y <= 70);
    if (inBody) return inHole ? navy : white;
    if (inShackle) return white;
    return orange;
  });
}
