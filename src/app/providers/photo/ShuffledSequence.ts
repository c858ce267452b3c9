import { randomBelow, type RandomSource } from "./shuffle.ts";

/**
 * One run of positions start … start + count − 1 in uniformly random order, drawn front to back by
 * Fisher–Yates: the k-th entry swaps a random one of the untouched positions k … count − 1 into place.
 * Only the swapped-out positions are remembered, so creating a run of any length costs nothing and each
 * entry costs one random draw.
 */
class LazyShuffledRun {
  readonly count: number;
  private readonly _start: number;
  private readonly _random: RandomSource;
  /** Offset → offset of the position now held there, for the untouched places that a draw disturbed. */
  private readonly _displaced = new Map<number, number>();
  private readonly _drawn: number[] = [];

  constructor(start: number, count: number, random: RandomSource) {
    this._start = start;
    this.count = count;
    this._random = random;
  }

  at(offset: number): number {
    while (this._drawn.length <= offset) this._drawOne();
    return this._drawn[offset];
  }

  private _drawOne(): void {
    const place = this._drawn.length;
    const chosen = place + randomBelow(this._random, this.count - place);
    const held = this._displaced.get(chosen) ?? chosen;
    // The chosen place now holds what was at `place`, which is never looked at again.
    this._displaced.set(chosen, this._displaced.get(place) ?? place);
    this._displaced.delete(place);
    this._drawn.push(this._start + held);
  }
}

/**
 * The shuffled positions an album is dealt in, as runs one after another: the live-photos album appends a
 * run for each batch of newly cached ids, shuffled among themselves. Entries are drawn only when read, so
 * a load deals from a large album without first shuffling all of it.
 */
export class ShuffledSequence {
  private readonly _runs: LazyShuffledRun[] = [];
  private _length = 0;

  static of(start: number, count: number, random: RandomSource): ShuffledSequence {
    const sequence = new ShuffledSequence();
    sequence.append(start, count, random);
    return sequence;
  }

  get length(): number {
    return this._length;
  }

  append(start: number, count: number, random: RandomSource): void {
    if (count <= 0) return;
    this._runs.push(new LazyShuffledRun(start, count, random));
    this._length += count;
  }

  /** The entries from `from` up to `to` (excluded), as `Array.prototype.slice` would answer them. */
  slice(from: number, to: number = this._length): number[] {
    const end = Math.min(to, this._length);
    const entries: number[] = [];
    let runStart = 0;
    for (const run of this._runs) {
      const runEnd = runStart + run.count;
      for (let index = Math.max(from, runStart); index < Math.min(end, runEnd); index++) {
        entries.push(run.at(index - runStart));
      }
      runStart = runEnd;
      if (runStart >= end) break;
    }
    return entries;
  }
}
