/**
 * The camera's EXIF tags of an image file, by name ("Image Make", "EXIF FNumber"), each as its printable
 * text; a fraction stays as the camera wrote it ("18/10"). Empty when the file carries no EXIF data.
 * Rejects when the file cannot be read.
 */
export interface ExifReader {
  readTags(path: string): Promise<Record<string, string>>;
}
