// Owns `tasks.runningTasks`. Calls nothing of the engine.
import type { Engine } from "./Engine.ts";

/** Keeps `task` among the engine's running tasks until it settles; answers it unchanged. */
export function runTask<T>(engine: Engine, task: Promise<T>): Promise<T> {
  const { tasks } = engine.state;
  tasks.runningTasks.add(task);
  const settle = () => {
    tasks.runningTasks.delete(task);
  };
  task.then(settle, settle);
  return task;
}

/**
 * Waits until the engine has nothing under way. A task may start others as it ends (a load its refill,
 * the live-photo scan a load), so it waits again until one look finds all three kinds idle at once.
 */
export async function whenIdle(engine: Engine): Promise<void> {
  const saves = engine.saves;
  for (;;) {
    const pending = [...engine.state.tasks.runningTasks, ...engine.state.writes.pendingDbOps];
    if (pending.length === 0 && saves.isIdle) return;
    await Promise.allSettled(pending);
    await saves.whenIdle();
  }
}
