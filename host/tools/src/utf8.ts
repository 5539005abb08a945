// Cut rules that keep UTF-8 characters whole when byte streams are split.

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/** How many leading bytes are UTF-8 continuation bytes, counting at most 4. */
export function utf8Start(bytes: Uint8Array): number {
  let count = 0;
  while (count < 4 && count < bytes.length && isContinuation(bytes[count])) count++;
  return count;
}

/**
 * A cut position at or before `end` that keeps a complete character at the cut whole and
 * leaves an incomplete one out entirely.
 */
export function utf8Boundary(bytes: Uint8Array, end: number): number {
  const limit = Math.min(end, bytes.length);
  let i = limit;
  let continuations = 0;
  while (i > 0 && continuations < 4 && isContinuation(bytes[i - 1])) {
    i--;
    continuations++;
  }
  if (i > 0) {
    const lead = bytes[i - 1];
    const announced = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    if (announced > 1) {
      if (announced > continuations + 1) return i - 1;
      return Math.min(end, i - 1 + announced);
    }
  }
  return limit;
}
