/**
 * Strict UTF-8 checking and decoding by hand: TextDecoder costs far more per call than the
 * few bytes of a key or a topic word, and checking must not build strings at all.
 */

const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const SHORT = 64;
const MEDIUM = 4096;
// One array per length, so String.fromCharCode.apply gets an exact-length argument list
// without a new array per string.
const byLength: number[][] = Array.from({ length: SHORT + 1 }, (_, n) => new Array<number>(n).fill(0));
const units: number[] = [];

// Continuation bytes after each lead byte: -1 for bytes that cannot lead a character.
const NEED = new Int8Array(256).fill(-1);
NEED.fill(0, 0x00, 0x80);
NEED.fill(1, 0xc2, 0xe0);
NEED.fill(2, 0xe0, 0xf0);
NEED.fill(3, 0xf0, 0xf5);

/** The offset of the first byte of `buf[start, end)` that breaks UTF-8, or -1 when it is valid. */
export function utf8Error(buf: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end) {
    const b = buf[i]!;
    if (b < 0x80) {
      i++;
      continue;
    }
    // Leads E1-EC and EE-EF (most of the BMP, Hangul and CJK included) allow any
    // continuation bytes: tested first, in one step, as they make up most non-ASCII text.
    if (b >= 0xe1 && b <= 0xef && b !== 0xed) {
      if (end - i < 3 || (((buf[i + 1]! ^ 0x80) | (buf[i + 2]! ^ 0x80)) & 0xc0) !== 0) return i;
      i += 3;
      continue;
    }
    const need = NEED[b]!;
    if (need < 0 || end - i <= need) return i;
    const c = buf[i + 1]!;
    // The second byte's range is narrower after E0 and F0 (overlong forms), ED (surrogates)
    // and F4 (beyond U+10FFFF).
    if (c < (b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80)) return i;
    if (c > (b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf)) return i;
    if (need >= 2 && (buf[i + 2]! & 0xc0) !== 0x80) return i;
    if (need === 3 && (buf[i + 3]! & 0xc0) !== 0x80) return i;
    i += need + 1;
  }
  return -1;
}

/** The text of the valid UTF-8 bytes `buf[start, end)`. */
export function decodeUtf8(buf: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= SHORT) {
    const a = byLength[n]!;
    let i = 0;
    for (; i < n; i++) {
      const b = buf[start + i]!;
      if (b >= 0x80) break;
      a[i] = b;
    }
    if (i === n) return String.fromCharCode.apply(null, a);
  }
  if (n > MEDIUM) return decoder.decode(buf.subarray(start, end));
  units.length = 0;
  let i = start;
  while (i < end) {
    const b = buf[i]!;
    if (b < 0x80) {
      units.push(b);
      i++;
    } else if (b < 0xe0) {
      units.push(((b & 0x1f) << 6) | (buf[i + 1]! & 0x3f));
      i += 2;
    } else if (b < 0xf0) {
      units.push(((b & 0x0f) << 12) | ((buf[i + 1]! & 0x3f) << 6) | (buf[i + 2]! & 0x3f));
      i += 3;
    } else {
      const cp =
        (((b & 0x07) << 18) |
          ((buf[i + 1]! & 0x3f) << 12) |
          ((buf[i + 2]! & 0x3f) << 6) |
          (buf[i + 3]! & 0x3f)) -
        0x10000;
      units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
      i += 4;
    }
  }
  return String.fromCharCode.apply(null, units);
}
