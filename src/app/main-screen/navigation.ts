/**
 * Where the main screen's controls lead. Each opener resolves once what it opened has closed, so the
 * screen can restart its top-bar timer. Targets that have no view yet resolve at once.
 */
export interface MainScreenTargets {
  openAbout(): Promise<void>;
  openRecords(): Promise<void>;
  openSettings(): Promise<void>;
  openRecycleBin(): Promise<void>;
}

const noView = (): Promise<void> => Promise.resolve();

export const mainScreenTargets: MainScreenTargets = {
  openAbout: noView,
  openRecords: noView,
  openSettings: noView,
  openRecycleBin: noView,
};
