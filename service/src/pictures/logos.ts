import { encodePng, hsl, type Rgba } from './png.ts';

const SIZE = 96;
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** A round logo with a white cross; hue and shade follow the centre's number. */
export function clinicLogo(oid: number): Buffer {
  const fill = hsl(((oid % 100) * 27) % 360, 0.6, 0.3 + (Math.floor(oid / 100) % 5) * 0.07);
  const centre = (SIZE - 1) / 2;
  return encodePng(SIZE, SIZE, (x, y) => {
    const dx = Math.abs(x - centre);
    const dy = Math.abs(y - centre);
    if (dx * dx + dy * dy > (SIZE / 2) ** 2) return CLEAR;
    const cross = (dx < 9 && dy < 28) || (dy < 9 && dx < 28);
    return cross ? WHITE : fill;
  });
}
