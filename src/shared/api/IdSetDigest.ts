/**
 * A fingerprint of a set of ids that does not depend on their order and is kept current one id at a
 * time: each id's 64-bit hash, all of them XORed together. Adding an id and taking it out again are the
 * same step, so whoever keeps it must toggle an id only when the set's membership of it changes. Two
 * sets that differ get the same digest by chance once in 2^64, so a copy whose digest matches the
 * original's holds the same ids.
 */
export class IdSetDigest {
  #high = 0;
  #low = 0;

  static of(ids: Iterable<string>): IdSetDigest {
    const digest = new IdSetDigest();
    for (const id of ids) digest.toggle(id);
    return digest;
  }

  static parse(text: string): IdSetDigest {
    if (!/^[0-9a-f]{16}$/.test(text)) throw new Error(`not an id set digest: ${text.slice(0, 20)}`);
    const digest = new IdSetDigest();
    digest.#high = parseInt(text.slice(0, 8), 16) | 0;
    digest.#low = parseInt(text.slice(8), 16) | 0;
    return digest;
  }

  toggle(id: string): void {
    // Two FNV-1a passes with different offsets, each finished with MurmurHash3's mixer, so that ids
    // differing in one digit differ in about half the bits of both halves.
    let a = 0x811c9dc5;
    let b = 0x050c5d1f;
    for (let i = 0; i < id.length; i++) {
      const unit = id.charCodeAt(i);
      a = Math.imul(a ^ unit, 0x01000193);
      b = Math.imul(b ^ unit, 0x01000193);
    }
    this.#high ^= mix(a);
    this.#low ^= mix(b ^ id.length);
  }

  toString(): string {
    return hex(this.#high) + hex(this.#low);
  }
}

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

function hex(value: number): string {
  return (value >>> 0).toString(16).padStart(8, "0");
}
