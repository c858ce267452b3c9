// Owns nothing: starts and waits for the engine's saves, counting each in `writes.issuedWrites`. Calls nothing of the engine.
import type { Engine } from "./Engine.ts";

/** Stores the engine's state; resolves once this save (or the one it was folded into) has been written. */
export function saveState(engine: Engine): Promise<void> {
  engine.state.writes.issuedWrites++;
  return engine.saves.run();
}

/**
 * A save after a decision, not awaited. A failure goes unreported: the next save writes the whole state
 * again.
 */
export function startSave(engine: Engine): void {
  saveState(engine).catch(() => undefined);
}

/** Resolves when no save of the state is under way, so that a load reads what the last decision stored. */
export function waitPendingSaves(engine: Engine): Promise<void> {
  return engine.saves.whenIdle();
}
