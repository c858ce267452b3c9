// Short enough to feel like a tick of the phone's light-impact feedback rather than a buzz.
const TICK_MS = 10;

/** The light haptic tick, where the browser can vibrate; callers check the user's vibration setting. */
export function hapticTick(): void {
  navigator.vibrate?.(TICK_MS);
}
