/** How much of each check one soak run does; the short form runs inside the test suite. */
export interface SoakScale {
  decisions: number;
  kills: number;
  tabCloses: number;
  /** Times the device is killed under an open page, and the decisions made each time before it is back. */
  outages: number;
  decisionsPerOutage: number;
  racingPages: number;
  burstsPerPage: number;
  writesPerBurst: number;
  /** The longest a racing page's write is held back before it is sent. */
  maxDelayMs: number;
  /** How long the device's write gate waits for a write sent before (the shipped 5 s when absent). */
  writeWaitLimitMs?: number;
  malformedRequests: number;
  /** Photos of the library the memory load draws, and whether they are camera-sized. */
  loadPhotos: number;
  cameraSizedPhotos: boolean;
  loadClients: number;
  thumbnailsPerClient: number;
}

export const FULL_SOAK: SoakScale = {
  decisions: 1_000,
  kills: 10,
  tabCloses: 24,
  outages: 6,
  decisionsPerOutage: 4,
  racingPages: 20,
  burstsPerPage: 3,
  writesPerBurst: 6,
  maxDelayMs: 30_000,
  malformedRequests: 10_000,
  loadPhotos: 40,
  cameraSizedPhotos: true,
  loadClients: 50,
  thumbnailsPerClient: 8,
};

export const SHORT_SOAK: SoakScale = {
  decisions: 200,
  kills: 2,
  tabCloses: 3,
  outages: 2,
  decisionsPerOutage: 3,
  racingPages: 5,
  burstsPerPage: 2,
  writesPerBurst: 5,
  maxDelayMs: 600,
  writeWaitLimitMs: 100,
  malformedRequests: 400,
  loadPhotos: 10,
  cameraSizedPhotos: false,
  loadClients: 10,
  thumbnailsPerClient: 3,
};
