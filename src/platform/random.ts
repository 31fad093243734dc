/** The app's one source of randomness: uniform integers below a bound. */

/** Yields uniformly distributed unsigned 32-bit integers. */
export type RandomSource = () => number;

const TWO_POW_32 = 0x1_0000_0000;

// getRandomValues is a system call on some platforms, so fill a block at a time.
const block = new Uint32Array(64);
let blockPos = block.length;

function cryptoSource(): number {
  if (blockPos >= block.length) {
    crypto.getRandomValues(block);
    blockPos = 0;
  }
  return block[blockPos++]!;
}

let source: RandomSource = cryptoSource;

/** Replaces the random source (tests); `undefined` restores the unseeded system source. */
export function setRandomSource(next: RandomSource | undefined): void {
  source = next ?? cryptoSource;
}

/** A uniform integer in [0, bound), without modulo bias; `bound` is 1 to 2^32. */
export function randomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > TWO_POW_32) {
    throw new RangeError(`randomInt: bound must be an integer from 1 to 2^32, got ${bound}`);
  }
  // Values at or above the largest multiple of bound would favour the low results.
  const limit = TWO_POW_32 - (TWO_POW_32 % bound);
  for (;;) {
    const value = source() >>> 0;
    if (value < limit) return value % bound;
  }
}

/** A deterministic source for tests (SplitMix32), reproducible from `seed`. */
export function seededSource(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x9e3779b9) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  };
}
