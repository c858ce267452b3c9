/*
 * Passes the one native method the app may invoke, `moveImageToAlbum`, to the device over HTTP and
 * returns its boolean result. The three arguments are picked out by name, so other properties on
 * the caller's object are not sent.
 */
import { nativeBridgeCalls as calls } from "../../../shared/api/mediaLibraryCalls.ts";
import type { MoveImageToAlbumArgs, NativeBridge } from "../../../shared/ports/NativeBridge.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

export class HttpNativeBridge implements NativeBridge {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async invokeMethod(method: "moveImageToAlbum", args: MoveImageToAlbumArgs): Promise<boolean> {
    const { imageId, targetAlbumPath, type } = args;
    const answer = await callApi(
      calls.invokeMethod,
      { method, args: { imageId, targetAlbumPath, type } },
      this.#options,
    );
    return answer.result;
  }
}
