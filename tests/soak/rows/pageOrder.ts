import { randomBytes } from "node:crypto";
import type { WriteOrder } from "../../../src/shared/api/writeOrder.ts";

/** The write order of one page, as its ordered queue numbers its writes. */
export class PageOrder {
  readonly client = randomBytes(8).toString("hex");
  private seq = 0;

  /** The next write, sent after the one before it was answered. */
  next(): WriteOrder {
    return { client: this.client, seq: ++this.seq };
  }

  /** The next write, sent while the one before it is still unanswered (a flush). */
  nextAfterPrevious(): WriteOrder {
    const seq = ++this.seq;
    return seq > 1 ? { client: this.client, seq, after: seq - 1 } : { client: this.client, seq };
  }
}
