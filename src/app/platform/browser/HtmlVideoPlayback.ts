import { videoCalls } from "../../../shared/api/videoCalls.ts";
import type { VideoPlayback, VideoPlayer, VideoPlayerValue } from "../../../shared/ports/VideoPlayback.ts";
import { callApi } from "../http/callApi.ts";
import type { HttpClientOptions } from "../http/HttpClientOptions.ts";
import { deviceFileUrl, transcodedFileUrl } from "../http/mediaUrls.ts";
import { forgetMutedVideo, muteUntilGesture } from "./soundUnlock.ts";

/** A video the browser cannot show, not even through the device's H.264 copy. */
export class VideoUnplayableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VideoUnplayableError";
  }
}

// Every change a player reports to its listeners comes from one of these.
const CHANGE_EVENTS = [
  "loadedmetadata",
  "loadeddata",
  "durationchange",
  "play",
  "playing",
  "pause",
  "seeked",
  "timeupdate",
  "ended",
  "resize",
] as const;

const NOT_INITIALIZED: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  aspectRatio: 0,
};

/** Whether this browser decodes a stream of that type itself (the codecs as the device names them). */
function browserPlays(element: HTMLVideoElement, contentType: string | null): boolean {
  if (contentType === null) return false;
  const answer = element.canPlayType(contentType);
  if (answer === "probably") return true;
  return answer === "maybe" && (globalThis.MediaSource?.isTypeSupported(contentType) ?? false);
}

/**
 * Seeks that go past what the device's copy has made so far follow each other this closely while a
 * finger drags along the track; only the last of them starts the encoder again.
 */
const RESTART_SETTLE_MS = 120;

/** Whether `seconds` lies inside what the element holds already. */
function isBuffered(element: HTMLVideoElement, seconds: number): boolean {
  const ranges = element.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= seconds && seconds <= ranges.end(i)) return true;
  }
  return false;
}

/**
 * A player over one `HTMLVideoElement` on a device file. The device is asked for the file's codecs
 * first; what this browser cannot decode (HEVC on most desktops) is played from the device's H.264
 * copy instead. A file is fetched with range requests as the element needs them; so is a finished copy,
 * while one still being made arrives as a stream, which the element can only seek within as far as it
 * has come. A seek past that starts the copy again from the point sought, and the element then plays
 * the video from there on: positions are the element's plus where its source begins.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  readonly #file: string;
  readonly #options: HttpClientOptions;
  readonly #listeners = new Set<() => void>();
  #initialized = false;
  #disposed = false;
  // The device's duration, for a copy streamed while it is made, whose length the element cannot know.
  #probedDurationMs = 0;
  // Ends a wait for the first frame when the player is released during it.
  #abortLoad: (() => void) | null = null;
  #isTranscoded = false;
  #looping = false;
  // Where in the video the element's source begins: 0, or the point a copy was started again from.
  #offsetMs = 0;
  // A start from another point asked for and not showing yet: the position it will show.
  #restartTargetMs: number | null = null;
  #restartTimer: ReturnType<typeof setTimeout> | null = null;
  // Whether to play once the source started again is showing; asked for play or pause meanwhile.
  #playAfterRestart = false;
  // Moves on with every source set, so a late first frame of a replaced one is ignored.
  #sourceGeneration = 0;

  constructor(file: string, options: HttpClientOptions = {}) {
    this.#file = file;
    this.#options = options;
    const element = document.createElement("video");
    element.playsInline = true;
    element.preload = "auto";
    element.disablePictureInPicture = true;
    this.element = element;
    for (const event of CHANGE_EVENTS) element.addEventListener(event, this.#notify);
    element.addEventListener("ended", this.#onEnded);
  }

  get value(): VideoPlayerValue {
    if (!this.#initialized) return NOT_INITIALIZED;
    const element = this.element;
    // A copy being made grows while the encoder works, and one started later holds only the rest: the
    // length shown is the file's own, as the device read it.
    const duration =
      (this.#isTranscoded && this.#probedDurationMs > 0) || !Number.isFinite(element.duration)
        ? this.#probedDurationMs
        : Math.round(element.duration * 1000);
    const width = element.videoWidth;
    const height = element.videoHeight;
    const isRestarting = this.#restartTargetMs !== null;
    return {
      isInitialized: true,
      isPlaying: isRestarting ? this.#playAfterRestart : !element.paused && !element.ended,
      // At the end of a play that does not loop the position is the duration, whatever the last frame's time.
      position:
        this.#restartTargetMs ??
        (element.ended
          ? duration
          : Math.min(duration, this.#offsetMs + Math.round(element.currentTime * 1000))),
      duration,
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 0,
    };
  }

  /** Shows the video inside `container`; answers the undo of that. */
  mountIn(container: HTMLElement, className: string): () => void {
    const element = this.element;
    element.className = className;
    container.appendChild(element);
    return () => {
      if (element.parentNode === container) container.removeChild(element);
    };
  }

  async initialize(): Promise<void> {
    let probe;
    try {
      probe = await callApi(videoCalls.probe, { path: this.#file }, this.#options);
    } catch (error) {
      throw new VideoUnplayableError((error as Error).message);
    }
    if (this.#disposed) return;
    this.#probedDurationMs = probe.durationMs;
    const element = this.element;
    this.#isTranscoded = !browserPlays(element, probe.contentType);
    this.#sourceGeneration++;
    element.src = this.#isTranscoded
      ? transcodedFileUrl(this.#file, this.#options)
      : deviceFileUrl(this.#file, this.#options);
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.#abortLoad = null;
        element.removeEventListener("loadeddata", onLoaded);
        element.removeEventListener("error", onError);
      };
      this.#abortLoad = () => {
        done();
        reject(new VideoUnplayableError("The player was released"));
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new VideoUnplayableError(element.error?.message || "The video could not be decoded"));
      };
      element.addEventListener("loadeddata", onLoaded);
      element.addEventListener("error", onError);
    });
    if (this.#disposed) return;
    this.#initialized = true;
    this.#notify();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.#looping = looping;
    // The element would loop back to where its source begins; from a later point, `#onEnded` goes
    // back to the video's start instead.
    this.element.loop = looping && this.#offsetMs === 0;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async play(): Promise<void> {
    if (this.#disposed) return;
    if (this.#restartTargetMs !== null) {
      this.#playAfterRestart = true;
      this.#notify();
      return;
    }
    const element = this.element;
    try {
      await element.play();
    } catch (error) {
      const name = (error as DOMException).name;
      // A pause or a release while starting interrupts the start; that is not a failure.
      if (name === "AbortError" || this.#disposed) return;
      if (name !== "NotAllowedError" || element.muted) throw error;
      muteUntilGesture(element);
      await element.play();
    }
  }

  async pause(): Promise<void> {
    this.#playAfterRestart = false;
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (!this.#initialized) return;
    const target = Math.max(0, positionMs);
    if (this.#isTranscoded && !this.#reaches(target)) this.#restartAt(target);
    else this.element.currentTime = (target - this.#offsetMs) / 1000;
    this.#notify();
  }

  /** Whether the element's source can show `positionMs` now, without the device starting it again. */
  #reaches(positionMs: number): boolean {
    if (this.#restartTargetMs !== null) return false;
    const element = this.element;
    const seconds = (positionMs - this.#offsetMs) / 1000;
    if (seconds < 0) return false;
    if (isBuffered(element, seconds)) return true;
    // The whole copy from the start, finished (the device served it from its cache, or the stream has
    // come to its end): the element fetches any part of it as it needs.
    return (
      this.#offsetMs === 0 &&
      Number.isFinite(element.duration) &&
      element.duration * 1000 >= this.#probedDurationMs - 250
    );
  }

  /** Starts the device's copy again at `positionMs`, once the seeks of a drag have settled. */
  #restartAt(positionMs: number): void {
    const element = this.element;
    if (this.#restartTargetMs === null) this.#playAfterRestart = !element.paused && !element.ended;
    this.#restartTargetMs = positionMs;
    if (this.#restartTimer !== null) clearTimeout(this.#restartTimer);
    this.#restartTimer = setTimeout(() => {
      this.#restartTimer = null;
      this.#loadFrom(positionMs);
    }, RESTART_SETTLE_MS);
  }

  #loadFrom(positionMs: number): void {
    if (this.#disposed) return;
    const element = this.element;
    const generation = ++this.#sourceGeneration;
    this.#offsetMs = positionMs;
    element.loop = this.#looping && positionMs === 0;
    element.src = transcodedFileUrl(this.#file, this.#options, positionMs);
    const onLoaded = () => {
      element.removeEventListener("loadeddata", onLoaded);
      if (this.#disposed || generation !== this.#sourceGeneration) return;
      this.#restartTargetMs = null;
      const resume = this.#playAfterRestart;
      this.#playAfterRestart = false;
      this.#notify();
      if (resume)
        void this.play().catch((error: unknown) => console.log(`Video did not resume: ${String(error)}`));
    };
    element.addEventListener("loadeddata", onLoaded);
  }

  /** A looping play of a copy started later goes on from the video's own start. */
  readonly #onEnded = (): void => {
    if (!this.#looping || this.#offsetMs === 0 || this.#restartTargetMs !== null) return;
    this.#restartTargetMs = 0;
    this.#playAfterRestart = true;
    this.#loadFrom(0);
  };

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Empties the element, so its decoder and its network stream are let go at once. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#initialized = false;
    this.#abortLoad?.();
    if (this.#restartTimer !== null) clearTimeout(this.#restartTimer);
    const element = this.element;
    for (const event of CHANGE_EVENTS) element.removeEventListener(event, this.#notify);
    element.removeEventListener("ended", this.#onEnded);
    this.#listeners.clear();
    forgetMutedVideo(element);
    element.pause();
    element.removeAttribute("src");
    element.load();
    element.remove();
  }

  readonly #notify = (): void => {
    for (const listener of [...this.#listeners]) listener();
  };
}

export class HtmlVideoPlayback implements VideoPlayback {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  create(file: string): HtmlVideoPlayer {
    return new HtmlVideoPlayer(file, this.#options);
  }
}
