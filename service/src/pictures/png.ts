/*
 * Encodes pictures as PNG in memory and supplies the colour arithmetic for painting them.
 * encodePng calls paint once per pixel, row by row, then compresses all rows together and wraps
 * them in chunks after the signature.
 */
import { crc32, deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA picture, each pixel given by `paint`. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgba) {
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each scanline starts with filter type 0 (none), already zero.
    for (let x = 0; x < width; x++) raw.set(paint(x, y), y * stride + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA) match the four bytes written per pixel.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** HSL colour (hue in degrees, saturation and lightness 0–1) as opaque RGBA. */
export function hsl(hue: number, saturation: number, lightness: number): Rgba {
  const a = saturation * Math.min(lightness, 1 - lightness);
  // At hue 0, saturation 1 and lightness 0.5, a is 0.5: offset 0 gives 255, offsets 8 and 4 give
  // 0.
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4), 255];
}

/**
 * Blends alpha as well; t is not clamped, 0 gives from and 1 gives to.
 */
export function mix(from: Rgba, to: Rgba, t: number): Rgba {
  const at = (i: 0 | 1 | 2 | 3) => Math.round(from[i] + (to[i] - from[i]) * t);
  return [at(0), at(1), at(2), at(3)];
}
