/** What a player reports; times in milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  /** The frame's natural size in pixels; 0 until known. */
  readonly width: number;
  readonly height: number;
  /** width ÷ height of the frame as displayed; 0 while unknown. */
  readonly aspectRatio: number;
}

/**
 * One player on one file. Every operation resolves once the player has taken it; `initialize` rejects
 * when the file cannot be played. After `dispose` the player holds nothing and must not be used.
 */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Called after every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

/** Makes players on the device's files (paths as the media library hands them out). */
export interface VideoPlayback {
  create(file: string): VideoPlayer;
}
