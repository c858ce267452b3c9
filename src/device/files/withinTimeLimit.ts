/**
 * The work's outcome, or the error `late()` makes once `limitMs` has passed without one: whoever waits
 * is answered and goes on, while the work itself ends when it can (its later failure is nobody's).
 */
export async function withinTimeLimit<T>(work: Promise<T>, limitMs: number, late: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), limitMs);
  });
  work.catch(() => {});
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
