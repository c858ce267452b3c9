import type { FileState } from "./catalogTypes.ts";

/**
 * One line per file that could not be read completely, and only once for as long as the file stays as
 * it is: the app refreshes such an item each time its card appears, which would repeat the line.
 */
export class MetadataProblemLog {
  private readonly reported = new Set<string>();

  report(file: FileState, problem: string): void {
    const key = `${file.path}\0${file.size}\0${file.modifiedTime}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    // Decoders explain themselves over several lines; the first says what is wrong.
    console.warn(`Catalogued ${file.path} without full metadata: ${problem.split("\n", 1)[0]}`);
  }
}
