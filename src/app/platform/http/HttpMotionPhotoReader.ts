import { fileCalls } from "../../../shared/api/fileCalls.ts";
import type { MotionPhotoReader } from "../../../shared/ports/MotionPhotoReader.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/**
 * Motion photos are read and their videos taken out on the device; the app gets the video's device
 * path, which `deviceFileUrl` turns into something a video element plays.
 */
export class HttpMotionPhotoReader implements MotionPhotoReader {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async isMotionPhoto(path: string): Promise<boolean> {
    return (await callApi(fileCalls.isMotionPhoto, { path }, this.#options)).isMotionPhoto;
  }

  async extractVideo(path: string, directory: string): Promise<string | null> {
    return (await callApi(fileCalls.extractVideo, { path, directory }, this.#options)).path;
  }
}
