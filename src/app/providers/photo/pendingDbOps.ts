// Owns `writes.pendingDbOps` and, with stateSaves, `writes.issuedWrites`. Calls nothing of the engine.
import type { Engine } from "./Engine.ts";

/**
 * Decision writes are not awaited, so a swipe never waits on the disk; they are tracked instead, so that
 * a later load reads the database only after every one of them has landed.
 */
export function trackDbOp(engine: Engine, write: Promise<unknown>): void {
  const { writes } = engine.state;
  writes.issuedWrites++;
  writes.pendingDbOps.add(write);
  const settle = () => {
    writes.pendingDbOps.delete(write);
  };
  // Handling the failure here also keeps an unawaited failed write from surfacing as unhandled; a load
  // that waits for it still sees the failure through the original promise.
  write.then(settle, settle);
}

/**
 * Resolves when every write tracked at the moment of the call has been stored or given up. One given up
 * has had its change taken back on the screen (`unstoredWrites`), so the database a load reads then
 * agrees with what the user sees, and the load goes on.
 */
export async function waitPendingDbOps(engine: Engine): Promise<void> {
  const { writes } = engine.state;
  if (writes.pendingDbOps.size === 0) return;
  await Promise.allSettled([...writes.pendingDbOps]);
}
