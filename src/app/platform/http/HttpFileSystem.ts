/*
 * Forwards file operations to the device as one HTTP call each and unwraps the single field the
 * caller wants. File contents arrive as base64 text and are turned back into bytes here. The
 * temporary directory is the one answer kept between calls.
 */
import { fileCalls } from "../../../shared/api/fileCalls.ts";
import type { FileSystem } from "../../../shared/ports/FileSystem.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/** The device's files, reached over HTTP; the device confines every path to the library and its cache. */
export class HttpFileSystem implements FileSystem {
  readonly #options: HttpClientOptions;
  #temporaryDirectory: Promise<string> | null = null;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async length(path: string): Promise<number> {
    return (await callApi(fileCalls.length, { path }, this.#options)).length;
  }

  async exists(path: string): Promise<boolean> {
    return (await callApi(fileCalls.exists, { path }, this.#options)).exists;
  }

  async delete(path: string): Promise<void> {
    await callApi(fileCalls.delete, { path }, this.#options);
  }

  async readBytes(path: string, start?: number, end?: number): Promise<Uint8Array> {
    const { base64 } = await callApi(fileCalls.readBytes, { path, start, end }, this.#options);
    // `atob` gives a string with one character per byte, codes 0 to 255, so each character code is
    // the byte itself.
    return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
  }

  /** Asked once: the device's temporary directory does not move while it runs. */
  temporaryDirectory(): Promise<string> {
    // The promise is kept, not the path, so callers arriving during the first request share it.
    this.#temporaryDirectory ??= callApi(fileCalls.temporaryDirectory, {}, this.#options).then(
      ({ path }) => path,
      (error: unknown) => {
        // A failure is forgotten before it is passed on; otherwise every later call would get the
        // same rejection.
        this.#temporaryDirectory = null;
        throw error;
      },
    );
    return this.#temporaryDirectory;
  }
}
