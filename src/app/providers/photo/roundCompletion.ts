// Owns `rounds` (the flag with its lifetime count). Calls stateSaves, usageEvents.
import type { Engine } from "./Engine.ts";
import { startSave } from "./stateSaves.ts";
import { sendUsageEvent } from "./usageEvents.ts";

/**
 * Marks the round completed. The lifetime count and the usage event follow the move from dealing to
 * completed only, so a completion found again while the flag is set counts nothing.
 */
export function completeRound(engine: Engine, options: { sendEvent: boolean }): void {
  const { rounds } = engine.state;
  const wasCompleted = rounds.isRoundCompleted;
  if (!wasCompleted) rounds.roundsCompletedCount++;
  rounds.isRoundCompleted = true;
  startSave(engine);
  if (options.sendEvent && !wasCompleted) sendUsageEvent(engine, "round_completed");
}
