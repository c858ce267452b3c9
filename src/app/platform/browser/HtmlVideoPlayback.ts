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
 * A player over one `HTMLVideoElement` on a device file. The device is asked for the file's codecs
 * first; what this browser cannot decode (HEVC on most desktops) is played from the device's H.264
 * copy instead. Both are fetched with range requests as the element needs them.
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

  constructor(file: string, options: HttpClientOptions = {}) {
    this.#file = file;
    this.#options = options;
    const element = document.createElement("video");
    element.playsInline = true;
    element.preload = "auto";
    element.disablePictureInPicture = true;
    this.element = element;
    for (const event of CHANGE_EVENTS) element.addEventListener(event, this.#notify);
  }

  get value(): VideoPlayerValue {
    if (!this.#initialized) return NOT_INITIALIZED;
    const element = this.element;
    const duration = Number.isFinite(element.duration)
      ? Math.round(element.duration * 1000)
      : this.#probedDurationMs;
    const width = element.videoWidth;
    const height = element.videoHeight;
    return {
      isInitialized: true,
      isPlaying: !element.paused && !element.ended,
      // At the end of a play that does not loop the position is the duration, whatever the last frame's time.
      position: element.ended ? duration : Math.round(element.currentTime * 1000),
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
    element.src = browserPlays(element, probe.contentType)
      ? deviceFileUrl(this.#file, this.#options)
      : transcodedFileUrl(this.#file, this.#options);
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
    this.element.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async play(): Promise<void> {
    if (this.#disposed) return;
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
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (!this.#initialized) return;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.#notify();
  }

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
    const element = this.element;
    for (const event of CHANGE_EVENTS) element.removeEventListener(event, this.#notify);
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
