import { createRoot } from "react-dom/client";
import "./styles/index.css";
import { AppModels } from "./app-context/AppModels.ts";
import { NuvrelApp } from "./NuvrelApp.tsx";
import { createHttpPlatform } from "./platform/http/createHttpPlatform.ts";
import { registerServiceWorker } from "./offline/appUpdate.ts";
import { LocationService } from "./services/location/LocationService.ts";
import { enableEdgeToEdge } from "./startup/enableEdgeToEdge.ts";
import { initUsageEventBackend } from "./startup/initUsageEventBackend.ts";
import { requestHighestRefreshRate } from "./startup/requestHighestRefreshRate.ts";
import { runStartupSteps } from "./startup/runStartupSteps.ts";
import { startCacheCheck } from "./startup/startCacheCheck.ts";
import { styleSystemBars } from "./startup/styleSystemBars.ts";

/** The app's start-up, in its fixed order; returns once the root view has been handed to React. */
export async function main(): Promise<void> {
  const platform = createHttpPlatform();
  LocationService.connectRelay(platform.geocodingRelay);
  LocationService.connectOfflineGeocoder(platform.offlineGeocoder);
  await runStartupSteps([
    // React binds itself to the page when the root is created in the last step.
    { failureLog: "Error setting high refresh rate: ", run: requestHighestRefreshRate },
    { failureLog: "Error initializing usage events: ", run: initUsageEventBackend },
    { failureLog: "Error styling system bars: ", run: () => styleSystemBars(document) },
    { failureLog: "Error enabling edge-to-edge: ", run: () => enableEdgeToEdge(document) },
    { failureLog: "缓存清理失败: ", run: startCacheCheck },
    {
      failureLog: "Error starting the app: ",
      run: () =>
        createRoot(document.getElementById("root")!).render(<NuvrelApp models={new AppModels(platform)} />),
    },
    // After the first frame: keeping the app's files for later never holds up this start.
    { failureLog: "Error registering the service worker: ", run: registerServiceWorker },
  ]);
}

void main();
