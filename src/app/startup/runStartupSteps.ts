/** One step of the app's start-up; its failure is logged with `failureLog` before the error. */
export interface StartupStep {
  readonly failureLog: string;
  run(): void | Promise<void>;
}

/**
 * Runs the steps one after the other, each finished before the next starts. Nothing stops start-up: a
 * step that fails is logged and the next one runs, so a broken facility costs its feature, not the app.
 * A step that must not hold up the ones after it starts its work and returns without waiting.
 */
export async function runStartupSteps(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      console.log(step.failureLog + String(error));
    }
  }
}
