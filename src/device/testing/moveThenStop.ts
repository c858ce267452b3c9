// Run as a process of its own: moves one item and kills itself (-9) once the move reaches the named
// step, as a crash or a pulled plug would stop it. Arguments: library, data, cache, item id, target
// folder (relative), step.
import { DeviceMediaLibrary } from "../catalog/DeviceMediaLibrary.ts";

const [libraryRoot, dataDir, cacheDir, assetId, targetFolder, stopAt] = process.argv.slice(2);
const library = await DeviceMediaLibrary.open({
  libraryRoot,
  dataDir,
  cacheDir,
  watch: false,
  showProgress: false,
  scanLater: true,
  onMoveStep: (step) => {
    if (step === stopAt) process.kill(process.pid, "SIGKILL");
  },
});
await library.moveAssetToFolder(assetId, targetFolder);
// Reached only when the step named is never passed.
process.exit(3);
