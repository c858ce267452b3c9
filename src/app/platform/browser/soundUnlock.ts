// Browsers refuse to start a video with sound before the user's first gesture on the page. Such a
// video starts muted instead and gets its sound back at that first gesture; from then on the page
// may play sound and no video is muted again.
const waiting = new Set<HTMLVideoElement>();
let unlocked = false;

const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

function unlock(): void {
  unlocked = true;
  for (const gesture of GESTURES) window.removeEventListener(gesture, unlock, true);
  for (const element of waiting) element.muted = false;
  waiting.clear();
}

/** Keeps `element` muted until the first gesture, then gives it its sound. */
export function muteUntilGesture(element: HTMLVideoElement): void {
  if (unlocked) return;
  element.muted = true;
  if (waiting.size === 0) {
    for (const gesture of GESTURES) window.addEventListener(gesture, unlock, true);
  }
  waiting.add(element);
}

/** A released video waits for nothing. */
export function forgetMutedVideo(element: HTMLVideoElement): void {
  waiting.delete(element);
}
