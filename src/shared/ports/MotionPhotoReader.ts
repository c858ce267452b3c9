/** Reads motion photos (a still with its video embedded in the same file). */
export interface MotionPhotoReader {
  isMotionPhoto(path: string): Promise<boolean>;
  /** Writes the embedded video into `directory` and answers its path; null when there is none. */
  extractVideo(path: string, directory: string): Promise<string | null>;
}
