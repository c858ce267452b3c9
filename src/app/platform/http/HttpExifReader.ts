import { fileCalls } from "../../../shared/api/fileCalls.ts";
import type { ExifReader } from "../../../shared/ports/ExifReader.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/** The device reads the head of the file itself, so a large photo never crosses the wire for its tags. */
export class HttpExifReader implements ExifReader {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async readTags(path: string): Promise<Record<string, string>> {
    return (await callApi(fileCalls.readExifTags, { path }, this.#options)).tags;
  }
}
