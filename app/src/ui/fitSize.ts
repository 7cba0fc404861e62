/**
 * The largest whole font size from maxSize down to minSize at which a line of text fits `room`,
 * from its width when set at maxSize: a line's width grows in proportion to its font size.
 */
export function fitSize(widthAtMax: number, room: number, maxSize: number, minSize: number) {
  if (widthAtMax <= room) return maxSize;
  if (room <= 0) return minSize;
  // A hair over: a size at which the text fits exactly is not lost to rounding.
  const size = Math.floor((maxSize * room) / widthAtMax + 1e-9);
  return Math.max(minSize, Math.min(maxSize, size));
}
