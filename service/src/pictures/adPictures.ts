/*
 * Draws a banner by handing encodePng a function that computes each pixel from its position alone.
 */
import { encodePng, hsl, mix, type Rgba } from './png.ts';

export type Orientation = 'portrait' | 'landscape';

const WHITE: Rgba = [255, 255, 255, 255];

/** A banner picture: a diagonal gradient of the advertisement's hue with white rings. */
export function adPicture(hue: number, orientation: Orientation): Buffer {
  const [width, height] = orientation === 'portrait' ? [300, 400] : [400, 300];
  const top = hsl(hue, 0.7, 0.55);
  const bottom = hsl((hue + 40) % 360, 0.7, 0.35);
  const cx = width / 2;
  const cy = height / 2;
  return encodePng(width, height, (x, y) => {
    // The distance from the centre wraps every 48 pixels, and remainders below 4 are ring: 50
    // leaves 2, a ring pixel.
    const ring = Math.hypot(x - cx, y - cy) % 48;
    if (ring < 4) return mix(WHITE, top, 0.3);
    return mix(top, bottom, (x / width + y / height) / 2);
  });
}
