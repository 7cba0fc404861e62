// Reply bodies are decoded by the charset of their Content-Type. Without a charset they are read
// as UTF-8, JSON's own encoding; a charset we cannot decode falls back to ISO-8859-1.

export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const [name, ...rest] = param.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return value ? value.toLowerCase() : null;
    }
  }
  return null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * UTF-8 as the standard decoder reads it, for platforms without TextDecoder: a leading byte-order
 * mark is dropped, and each maximal invalid part becomes one U+FFFD, the byte that ends it read
 * again.
 */
export function decodeUtf8WithoutPlatform(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const put = (cp: number) => {
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length > 8000) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  };
  let cp = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (needed === 0) {
      i++;
      if (b < 0x80) {
        put(b);
      } else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x07;
      } else {
        put(0xfffd);
      }
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence breaks off here; this byte starts afresh.
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      put(0xfffd);
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    i++;
    if (++seen === needed) {
      put(cp);
      needed = seen = cp = 0;
    }
  }
  if (needed !== 0) put(0xfffd);
  return out + String.fromCharCode(...units);
}

/** A UTF-8 decoder of the platform (one per body read in pieces), or null where it has none. */
export function newUtf8Decoder(): TextDecoder | null {
  return typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8');
}

const utf8Decoder = newUtf8Decoder();

function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder ? utf8Decoder.decode(bytes) : decodeUtf8WithoutPlatform(bytes);
}

const isUtf8 = (charset: string | null): charset is null | 'utf-8' | 'utf8' =>
  charset === null || charset === 'utf-8' || charset === 'utf8';

/** Whether a body of this Content-Type is read as UTF-8. */
export function readsAsUtf8(contentType: string | null): boolean {
  return isUtf8(charsetOf(contentType));
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (isUtf8(charset)) return decodeUtf8(bytes);
  if (['iso-8859-1', 'latin1', 'l1', 'us-ascii', 'ascii'].includes(charset)) {
    return decodeLatin1(bytes);
  }
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // not a charset this platform knows
    }
  }
  return decodeLatin1(bytes);
}
