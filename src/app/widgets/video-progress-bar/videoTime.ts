/** m:ss under an hour (0:05), h:mm:ss from an hour on (1:02:03); whole seconds, rounded down. */
export function _format(milliseconds: number): string {
  const totalSeconds = Math.floor(Math.max(0, milliseconds) / 1000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  const ss = String(s).padStart(2, "0");
  return h === 0 ? `${m}:${ss}` : `${h}:${String(m).padStart(2, "0")}:${ss}`;
}

/** Fraction of the track filled: whole milliseconds, 0 for a video without a length. */
export function progressFraction(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (duration <= 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / duration));
}

/**
 * The position shown while playing: the last report advanced by the time since it, up to the end, as
 * long as that is not behind what the player reports now; a report that overtakes it wins.
 */
export function estimatedPosition(
  last: { position: number; time: number },
  now: number,
  reported: number,
  duration: number,
): number {
  const estimate = Math.min(duration, last.position + (now - last.time));
  return estimate >= reported ? estimate : reported;
}
