/** Draws each picture once, on first request. */
export function cached<K>(draw: (key: K) => Buffer): (key: K) => Buffer {
  const pictures = new Map<K, Buffer>();
  return (key) => {
    let picture = pictures.get(key);
    if (picture === undefined) {
      picture = draw(key);
      pictures.set(key, picture);
    }
    return picture;
  };
}
