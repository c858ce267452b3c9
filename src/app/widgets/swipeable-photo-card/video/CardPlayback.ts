import type { MediaAsset } from "../../../../shared/media/MediaAsset.ts";
import type { LivePhotoHelper } from "../../../../shared/live-photo/LivePhotoHelper.ts";
import type { MediaLibrary } from "../../../../shared/ports/MediaLibrary.ts";
import type { HtmlVideoPlayback, HtmlVideoPlayer } from "../../../platform/browser/HtmlVideoPlayback.ts";
import { ChangeNotifier } from "../../../providers/ChangeNotifier.ts";

/** What the card shows and how it reports its player; the card hands in its latest after each render. */
export interface CardPlaybackInputs {
  asset: MediaAsset;
  isTopCard: boolean;
  onVideoControllerChanged?: (player: HtmlVideoPlayer | null) => void;
}

/** What the card's playback needs from its models, read afresh at each use. */
export interface CardPlaybackHost {
  readonly isAutoPlayMotionPhoto: boolean;
  readonly mediaLibrary: MediaLibrary;
  readonly livePhotoHelper: LivePhotoHelper;
  readonly videoPlayback: HtmlVideoPlayback;
  hapticTick(): void;
}

/**
 * The moving media of one card: the looping player of a video on the top card, and the motion or live
 * video of a photo, found when the card comes to the top and played once on demand. One player at a
 * time; a continuation that finds the card gone or showing another item stops, and a player made for
 * it is released.
 */
export class CardPlayback extends ChangeNotifier {
  private readonly _services: CardPlaybackHost;
  private _inputs: CardPlaybackInputs;
  _videoController: HtmlVideoPlayer | null = null;
  _isMotionPhoto = false;
  _isCheckingMotionPhoto = false;
  _isPlayingMotionPhoto = false;
  /** The video of a video asset could not be played at all (not even through the device's copy). */
  isUnplayable = false;
  // Raised whenever the card leaves or changes item: continuations of an older one stop.
  private _generation = 0;
  private _isShown = true;
  // A player being set up is not yet `_videoController`; a second start meanwhile must not make another.
  private _isStartingVideo = false;

  constructor(services: CardPlaybackHost, inputs: CardPlaybackInputs) {
    super();
    this._services = services;
    this._inputs = inputs;
  }

  setInputs(inputs: CardPlaybackInputs): void {
    this._inputs = inputs;
  }

  private get _isVideoAsset(): boolean {
    return this._inputs.asset.type === "video";
  }

  /** The player to draw: only once it is ready. */
  get shownPlayer(): HtmlVideoPlayer | null {
    const player = this._videoController;
    if (player === null || !player.value.isInitialized) return null;
    return this._isVideoAsset || this._isPlayingMotionPhoto ? player : null;
  }

  /** The card now shows its item as the top card: a video plays, a photo is checked for motion. */
  start(): void {
    if (!this._inputs.isTopCard) return;
    if (this._isVideoAsset) void this._initVideoAssetController();
    else void this._checkMotionPhoto();
  }

  /** The card shows another item, or is gone (`shown` false): its player goes and what it knew resets. */
  assetChanged(shown = true): void {
    this._generation++;
    void this._disposeVideoController();
    this._isShown = shown;
    this._isMotionPhoto = false;
    this._isCheckingMotionPhoto = false;
    this._isPlayingMotionPhoto = false;
    this._isStartingVideo = false;
    this.isUnplayable = false;
    if (shown) this.notifyListeners();
  }

  get isShown(): boolean {
    return this._isShown;
  }

  /** The card is on screen (again). */
  shown(): void {
    this._isShown = true;
  }

  private _stillShown(generation: number): boolean {
    return this._isShown && generation === this._generation;
  }

  async _initVideoAssetController(): Promise<void> {
    if (!this._inputs.isTopCard || this._videoController !== null || this._isStartingVideo) return;
    const generation = this._generation;
    let player: HtmlVideoPlayer | null = null;
    this._isStartingVideo = true;
    try {
      const file = await this._services.mediaLibrary.getFile(this._inputs.asset.id);
      if (!this._stillShown(generation) || file === null) return;
      player = this._services.videoPlayback.create(file);
      await player.initialize();
      await player.setLooping(true);
      await player.setVolume(1.0);
      await player.play();
      if (!this._stillShown(generation) || this._videoController !== null) {
        await player.dispose();
        return;
      }
      this._videoController = player;
      this.notifyListeners();
      this._inputs.onVideoControllerChanged?.(player);
    } catch {
      await player?.dispose();
      if (!this._stillShown(generation)) return;
      await this._disposeVideoController();
      this.isUnplayable = true;
      this.notifyListeners();
    } finally {
      if (generation === this._generation) this._isStartingVideo = false;
    }
  }

  async _disposeVideoController(): Promise<void> {
    const player = this._videoController;
    if (player !== null) {
      if (this._isVideoAsset) this._inputs.onVideoControllerChanged?.(null);
      this._videoController = null;
      await player.dispose();
    }
    if (this._isShown && this._isPlayingMotionPhoto) {
      this._isPlayingMotionPhoto = false;
      this.notifyListeners();
    } else if (this._isShown && player !== null) {
      this.notifyListeners();
    }
  }

  async _checkMotionPhoto(): Promise<void> {
    if (this._isVideoAsset || this._isCheckingMotionPhoto || this._isMotionPhoto) return;
    const generation = this._generation;
    this._isCheckingMotionPhoto = true;
    try {
      const file = await this._services.mediaLibrary.getOriginFile(this._inputs.asset.id);
      const isLive =
        file !== null &&
        ((await this._services.livePhotoHelper.isLivePhoto(file)) ||
          (await this._pairedVideoFile()) !== null);
      if (isLive && this._stillShown(generation)) {
        this._isMotionPhoto = true;
        this.notifyListeners();
        if (this._services.isAutoPlayMotionPhoto && this._inputs.isTopCard) void this._playMotionPhoto();
      }
    } catch (error) {
      console.log("Error checking motion photo: " + String(error));
    } finally {
      if (generation === this._generation) this._isCheckingMotionPhoto = false;
    }
  }

  /**
   * The file of the video the library deals with this still as one live photo: it also finds a video
   * whose extension is spelt in a case the file test does not try (IMG_1.JPG beside IMG_1.Mov).
   */
  private async _pairedVideoFile(): Promise<string | null> {
    const { mediaLibrary } = this._services;
    const video = await mediaLibrary.getLiveVideo(this._inputs.asset.id);
    return video === null ? null : mediaLibrary.getFile(video.id);
  }

  async _playMotionPhoto(): Promise<void> {
    if (this._isVideoAsset || this._isPlayingMotionPhoto || this._videoController !== null) return;
    const generation = this._generation;
    try {
      const file = await this._services.mediaLibrary.getOriginFile(this._inputs.asset.id);
      if (file === null) return;
      if (this._stillShown(generation)) this._services.hapticTick();
      const video =
        (await this._services.livePhotoHelper.getLiveVideoFile(file)) ?? (await this._pairedVideoFile());
      if (video === null || !this._stillShown(generation) || this._videoController !== null) return;
      const player = this._services.videoPlayback.create(video);
      this._videoController = player;
      await player.initialize();
      if (!this._stillShown(generation) || this._videoController !== player) return;
      this._isPlayingMotionPhoto = true;
      this.notifyListeners();
      player.addListener(() => {
        const { position, duration, isInitialized } = player.value;
        if (isInitialized && duration > 0 && position >= duration && this._videoController === player) {
          void this._disposeVideoController();
        }
      });
      await player.play();
    } catch (error) {
      console.log("Error playing motion photo: " + String(error));
      if (this._stillShown(generation)) await this._disposeVideoController();
    }
  }
}
