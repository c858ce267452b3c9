import type { CallInput, CallOutput } from "../../../../shared/api/defineCall.ts";
import type { databaseCalls } from "../../../../shared/api/databaseCalls.ts";
import { IdSetDigest } from "../../../../shared/api/IdSetDigest.ts";
import { decodeIdSet, encodeIdSet, type EncodedIdSet } from "../../../../shared/api/idSetEncoding.ts";
import type { DecidedIdsCopy, DecidedIdsCopyStore } from "./DecidedIdsCopy.ts";

type Call = typeof databaseCalls.getDecidedIdsSince;
export type AskDecidedIds = (input: CallInput<Call>) => Promise<CallOutput<Call>>;

/**
 * Every decided id, learnt from the device by what changed since the page's copy, in one call; the
 * copy is then brought up to date. A copy the device cannot bring up to date by changes is answered
 * with the whole list. Should the changes not lead to the ids the device holds, by their digest (its
 * file was put back in place of a newer one, the copy was damaged), the whole list is asked for.
 */
export async function syncDecidedIds(store: DecidedIdsCopyStore, ask: AskDecidedIds): Promise<Set<string>> {
  const copy = await store.load().catch((error: unknown) => {
    console.log(`Copy of the decided ids not read: ${String(error)}`);
    return null;
  });
  let answer = await ask(copy ? { logId: copy.logId, since: copy.seq } : { logId: null, since: 0 });
  let ids = applyAnswer(copy, answer);
  if (!answer.full && IdSetDigest.of(ids).toString() !== answer.digest) {
    console.log("Copy of the decided ids differs from the device's once brought up to date: read whole");
    answer = await ask({ logId: null, since: 0 });
    ids = applyAnswer(null, answer);
  }
  // With nothing changed the copy stands as it is: rewriting it would cost as much as it is long.
  if (answer.full || !isEmpty(answer.added) || !isEmpty(answer.removed)) {
    const next: DecidedIdsCopy = { logId: answer.logId, seq: answer.seq, ids: encodeIdSet(ids) };
    // Not kept: the next load asks for more changes, or for the whole list.
    await store.save(next).catch((error: unknown) => {
      console.log(`Copy of the decided ids not kept: ${String(error)}`);
    });
  }
  return ids;
}

function applyAnswer(copy: DecidedIdsCopy | null, answer: CallOutput<Call>): Set<string> {
  const ids = new Set(answer.full || !copy ? [] : decodeIdSet(copy.ids));
  for (const id of decodeIdSet(answer.removed)) ids.delete(id);
  for (const id of decodeIdSet(answer.added)) ids.add(id);
  return ids;
}

function isEmpty(set: EncodedIdSet): boolean {
  return set.deltas === "" && set.others.length === 0;
}
