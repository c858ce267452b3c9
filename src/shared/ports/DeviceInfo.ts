/** What the app asks of the operating system about itself. */
export interface DeviceInfo {
  /** The platform level (Android SDK level); 30 and above take the native move path. */
  platformLevel(): Promise<number>;
  /** Whether the app may delete files directly (all-files access). */
  hasAllFilesAccess(): Promise<boolean>;
}
