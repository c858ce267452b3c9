/** Answers uniformly distributed unsigned 32-bit integers. */
export type RandomSource = () => number;

const TWO_POW_32 = 0x1_0000_0000;

/** splitmix32: spreads a seed's bits so that close seeds (times a microsecond apart) start far apart. */
function splitmix32(state: number): () => number {
  return () => {
    state = (state + 0x9e3779b9) | 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return (z ^ (z >>> 16)) >>> 0;
  };
}

/** xoshiro128**: 128 bits of state, so long shuffles do not run into the short cycles of 32-bit generators. */
export function createSeededRandom(seed: number): RandomSource {
  // The seed is a time in microseconds, beyond 32 bits: fold the high part in.
  const mix = splitmix32((seed % TWO_POW_32) ^ Math.floor(seed / TWO_POW_32));
  let a = mix();
  let b = mix();
  let c = mix();
  let d = mix();
  if ((a | b | c | d) === 0) a = 1;
  return () => {
    const result = Math.imul(rotl(Math.imul(b, 5), 7), 9) >>> 0;
    const t = b << 9;
    c ^= a;
    d ^= b;
    b ^= c;
    a ^= d;
    c ^= t;
    d = rotl(d, 11);
    return result;
  };
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

/** An integer in [0, bound), without the bias a plain modulo gives when `bound` does not divide 2³². */
export function randomBelow(random: RandomSource, bound: number): number {
  const limit = TWO_POW_32 - (TWO_POW_32 % bound);
  let value = random();
  while (value >= limit) value = random();
  return value % bound;
}
