/** A change the media store will not make, said plainly to the app (answered as a 400, not a failure). */
export class CatalogRefusedError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = "CatalogRefusedError";
  }
}
