/** A path the app named as a file is a folder: answered as the caller's mistake, not a fault of the device. */
export class NotAFileError extends Error {
  readonly statusCode = 400;

  constructor() {
    super("Not a file");
    this.name = "NotAFileError";
  }
}
