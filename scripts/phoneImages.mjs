// Makes the phone builds' pictures from the app's own artwork, with nothing but Node:
// - app/assets/adaptive-icon.png: the white disc of the icon with its cross, on a transparent
//   1024 square, inside the circle that every launcher mask keeps (the blue comes from the
//   adaptive icon's background colour);
// - app/assets/splash-icon.png: the logo (disc and name) centred on a transparent square large
//   enough that the round mask of the system's splash screen cuts none of it.
// Run it again after the artwork changes: node scripts/phoneImages.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');

/** The pixels of an 8-bit, non-interlaced RGB or RGBA PNG, as RGBA. */
function readPng(file) {
  const bytes = readFileSync(file);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = { 2: 3, 6: 4 }[colour];
      if (depth !== 8 || !channels || interlace !== 0) throw new Error(`${file}: unsupported PNG`);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const p = left + up - corner;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
      rows[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = rows[i * channels + c];
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function writePng(file, { width, height, rgba }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const body = [chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 }))];
  writeFileSync(file, Buffer.concat([signature, ...body, chunk('IEND', Buffer.alloc(0))]));
}

/** Bilinear sample of premultiplied colour at a point of the source, transparent outside. */
function sample({ width, height, rgba }, x, y) {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const out = [0, 0, 0, 0];
  for (const [dx, dy] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ]) {
    const px = x0 + dx;
    const py = y0 + dy;
    if (px < 0 || py < 0 || px >= width || py >= height) continue;
    const weight = (dx ? x - x0 : 1 - (x - x0)) * (dy ? y - y0 : 1 - (y - y0));
    const i = (py * width + px) * 4;
    const alpha = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++) out[c] += rgba[i + c] * alpha * weight;
    out[3] += alpha * weight;
  }
  return out;
}

/** A size × size picture; `source(x, y)` gives the premultiplied colour and alpha of a pixel. */
function paint(size, source) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = source(x + 0.5, y + 0.5);
      const i = (y * size + x) * 4;
      if (a <= 0) continue;
      rgba.set(
        [r / a, g / a, b / a].map((v) => Math.round(Math.min(255, v))),
        i,
      );
      rgba[i + 3] = Math.round(Math.min(1, a) * 255);
    }
  }
  return { width: size, height: size, rgba };
}

function adaptiveIcon() {
  const icon = readPng(path.join(assets, 'icon.png'));
  // The white disc of icon.png: centre and radius measured on the 1024 artwork; the mask stops
  // a pixel inside its edge so that no blue fringe is carried over.
  const [cx, cy, radius] = [511.5, 427, 339.5];
  const size = 1024;
  // 600 of 1024 across: inside the 66 / 108 circle that launchers never cut.
  const scale = 600 / (2 * radius);
  return paint(size, (x, y) => {
    const sx = cx + (x - size / 2) / scale;
    const sy = cy + (y - size / 2) / scale;
    const coverage = Math.max(0, Math.min(1, radius - Math.hypot(sx - cx, sy - cy) + 0.5));
    return sample(icon, sx - 0.5, sy - 0.5).map((v) => v * coverage);
  });
}

function splashIcon() {
  const logo = readPng(path.join(assets, 'Logo.png'));
  let [minX, minY, maxX, maxY] = [logo.width, logo.height, 0, 0];
  for (let y = 0; y < logo.height; y++) {
    for (let x = 0; x < logo.width; x++) {
      if (logo.rgba[(y * logo.width + x) * 4 + 3] === 0) continue;
      [minX, minY, maxX, maxY] = [
        Math.min(minX, x),
        Math.min(minY, y),
        Math.max(maxX, x),
        Math.max(maxY, y),
      ];
    }
  }
  const [cx, cy] = [(minX + maxX + 1) / 2, (minY + maxY + 1) / 2];
  let reach = 0;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      if (logo.rgba[(y * logo.width + x) * 4 + 3] === 0) continue;
      reach = Math.max(reach, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
    }
  }
  // The splash screen shows the middle circle of two thirds of the picture's width.
  const size = 2 * Math.ceil((3 * reach) / 2 + 2);
  return paint(size, (x, y) => sample(logo, x - size / 2 + cx - 0.5, y - size / 2 + cy - 0.5));
}

writePng(path.join(assets, 'adaptive-icon.png'), adaptiveIcon());
writePng(path.join(assets, 'splash-icon.png'), splashIcon());
console.log('wrote app/assets/adaptive-icon.png and app/assets/splash-icon.png');
