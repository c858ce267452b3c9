/**
 * A write the device will not store, however often it is sent again: it refused it, or its disk stayed
 * full. Whoever made the change shown on the screen takes it back.
 */
export class WriteRefused extends Error {
  readonly isDiskFull: boolean;
  constructor(message: string, isDiskFull: boolean) {
    super(message);
    this.name = "WriteRefused";
    this.isDiskFull = isDiskFull;
  }
}
