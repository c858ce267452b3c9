import type { FileSystem } from "../ports/FileSystem.ts";
import type { MotionPhotoReader } from "../ports/MotionPhotoReader.ts";

/** Extensions of a live photo's video beside it, tried in this order. */
export const SIDECAR_EXTENSIONS = [".mp4", ".mov", ".MP4", ".MOV"] as const;

/** Folder of the temporary directory that holds videos taken out of motion photos. */
export const MOTION_VIDEO_FOLDER = "motion";

/**
 * Whether an image is live — a motion photo carrying its own video, or a still with a video of the same
 * name beside it — and where that video is. Written against the ports alone, so the card asks through
 * the device's HTTP interface and the device's batch worker asks its own files, with one answer.
 * Paths are the device's, "/"-separated.
 */
export class LivePhotoHelper {
  private readonly fileSystem: FileSystem;
  private readonly motionPhotoReader: MotionPhotoReader;

  constructor(fileSystem: FileSystem, motionPhotoReader: MotionPhotoReader) {
    this.fileSystem = fileSystem;
    this.motionPhotoReader = motionPhotoReader;
  }

  async isLivePhoto(file: string): Promise<boolean> {
    try {
      if (await this.motionPhotoReader.isMotionPhoto(file)) return true;
      return await this._hasSidecarVideo(file);
    } catch {
      return false;
    }
  }

  async getLiveVideoFile(file: string): Promise<string | null> {
    try {
      if (await this.motionPhotoReader.isMotionPhoto(file)) {
        const temporary = await this.fileSystem.temporaryDirectory();
        return await this.motionPhotoReader.extractVideo(file, joinPath(temporary, MOTION_VIDEO_FOLDER));
      }
      return await this._getSidecarVideo(file);
    } catch {
      return null;
    }
  }

  async _hasSidecarVideo(file: string): Promise<boolean> {
    return (await this._getSidecarVideo(file)) !== null;
  }

  async _getSidecarVideo(file: string): Promise<string | null> {
    const folder = folderOf(file);
    const name = baseNameWithoutExtension(file);
    for (const extension of SIDECAR_EXTENSIONS) {
      const candidate = joinPath(folder, name + extension);
      if (await this.fileSystem.exists(candidate)) return candidate;
    }
    return null;
  }
}

function folderOf(file: string): string {
  const slash = file.lastIndexOf("/");
  return slash <= 0 ? (slash === 0 ? "/" : ".") : file.slice(0, slash);
}

function baseNameWithoutExtension(file: string): string {
  const name = file.slice(file.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  // A leading dot names a hidden file, not an extension.
  return dot > 0 ? name.slice(0, dot) : name;
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? folder + name : `${folder}/${name}`;
}
