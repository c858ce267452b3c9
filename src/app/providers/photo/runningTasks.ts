import type { CoalescedTask } from "./CoalescedTask.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

/** Keeps `task` among the engine's running tasks until it settles; answers it unchanged. */
export function runTask<T>(provider: PhotoProvider, task: Promise<T>): Promise<T> {
  provider._runningTasks.add(task);
  const settle = () => {
    provider._runningTasks.delete(task);
  };
  task.then(settle, settle);
  return task;
}

/**
 * Waits until the engine has nothing under way. A task may start others as it ends (a load its refill,
 * the live-photo scan a load), so it waits again until one look finds all three kinds idle at once.
 */
export async function whenIdle(provider: PhotoProvider, saves: CoalescedTask): Promise<void> {
  for (;;) {
    const pending = [...provider._runningTasks, ...provider._pendingDbOps];
    if (pending.length === 0 && saves.isIdle) return;
    await Promise.allSettled(pending);
    await saves.whenIdle();
  }
}
