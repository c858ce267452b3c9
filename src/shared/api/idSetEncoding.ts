import { Type, type Static } from "typebox";
import { callBody } from "./callBody.ts";

/**
 * A set of ids as it crosses the wire. The media library's ids are decimal numbers handed out in
 * order, so sorted they lie close together: each is sent as its distance from the one before, seven
 * bits a byte (LEB128), in base64. 100,000 decided ids of a library cost about 130 KB this way against
 * 1.3 MB as a JSON array of strings. An id that is not a plain decimal number the exact range of a
 * double can hold (a leading zero, letters, more than 15 digits) travels as it is, in `others`.
 */
export const EncodedIdSetSchema = callBody({
  deltas: Type.String({ maxLength: 16 * 1024 * 1024 }),
  others: Type.Array(Type.String({ minLength: 1, maxLength: 1024 }), { maxItems: 1_000_000 }),
});
export type EncodedIdSet = Static<typeof EncodedIdSetSchema>;

// Canonical decimals only: "007" and "7" are different ids and must both come back as they were sent.
const PLAIN_NUMBER = /^(0|[1-9][0-9]{0,14})$/;
// String.fromCharCode takes its arguments on the stack; a whole buffer at once would overflow it.
const CHARS_PER_CALL = 0x8000;

export const EMPTY_ID_SET: EncodedIdSet = { deltas: "", others: [] };

export function encodeIdSet(ids: Iterable<string>): EncodedIdSet {
  const numbers: number[] = [];
  const others = new Set<string>();
  for (const id of ids) {
    if (PLAIN_NUMBER.test(id)) numbers.push(Number(id));
    else others.add(id);
  }
  numbers.sort((a, b) => a - b);
  const bytes = new Uint8Array(numbers.length * 8);
  let length = 0;
  let previous = -1;
  for (const value of numbers) {
    // A repeated id is one member of the set.
    if (value === previous) continue;
    // The first distance is from -1, so that an id 0 still takes a byte of its own.
    let delta = value - previous;
    previous = value;
    while (delta >= 0x80) {
      bytes[length++] = (delta % 0x80) | 0x80;
      delta = Math.floor(delta / 0x80);
    }
    bytes[length++] = delta;
  }
  return { deltas: toBase64(bytes.subarray(0, length)), others: [...others] };
}

/** Throws on a text that is not one this encoding writes, rather than answering ids nobody sent. */
export function decodeIdSet(encoded: EncodedIdSet): string[] {
  const bytes = fromBase64(encoded.deltas);
  const ids: string[] = [];
  let previous = -1;
  let delta = 0;
  let scale = 1;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    delta += (byte & 0x7f) * scale;
    if (byte & 0x80) {
      scale *= 0x80;
      if (scale > 2 ** 56) throw new Error("Id set: a distance longer than any id");
      continue;
    }
    previous += delta;
    if (delta === 0 || previous > Number.MAX_SAFE_INTEGER) throw new Error("Id set: ids out of order");
    ids.push(String(previous));
    delta = 0;
    scale = 1;
  }
  if (scale !== 1) throw new Error("Id set: cut off in the middle of an id");
  for (const id of encoded.others) ids.push(id);
  return ids;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += CHARS_PER_CALL) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHARS_PER_CALL));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
