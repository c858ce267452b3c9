// The layers of the source tree, checked by `npm run lint`. Type-only imports count as imports: a type
// shared across a layer's border ties the two sides together just as a value does.

// Tests and their helpers are where the two halves meet on purpose: app code is tested against the
// device's real implementation in-process. They are not part of either shipped half (the app's build
// leaves them out too), so the borders between the halves are not drawn through them.
const TEST_CODE = "(\\.test\\.tsx?$|/testing/)";

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    {
      name: "no-circular",
      comment: "An import circle makes every file in it depend on all the others; share a leaf instead.",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
    {
      name: "app-not-device",
      comment: "The app reaches the device only through the ports in src/shared.",
      severity: "error",
      from: { path: "^src/app/", pathNot: TEST_CODE },
      to: { path: "^src/device/" },
    },
    {
      name: "device-not-app",
      comment: "The device serves any client of its API and knows nothing of the app's code.",
      severity: "error",
      from: { path: "^src/device/", pathNot: TEST_CODE },
      to: { path: "^src/app/" },
    },
    {
      name: "shared-stands-alone",
      comment: "What both halves share depends on neither of them.",
      severity: "error",
      from: { path: "^src/shared/", pathNot: TEST_CODE },
      to: { path: "^src/(app|device)/" },
    },
    {
      name: "widgets-not-main-screen",
      comment:
        "Widgets are used by the main screen, so they cannot depend on it; shared hooks live in app-context.",
      severity: "error",
      from: { path: "^src/app/widgets/" },
      to: { path: "^src/app/main-screen/" },
    },
    {
      name: "engine-not-through-facade",
      comment:
        "The engine's modules call each other directly; PhotoProvider is the facade for the views only.",
      severity: "error",
      from: {
        path: "^src/app/providers/photo/",
        pathNot: [TEST_CODE, "^src/app/providers/photo/PhotoProvider\\.ts$"],
      },
      to: { path: "^src/app/providers/photo/PhotoProvider\\.ts$" },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.node.json" },
    doNotFollow: { path: "node_modules" },
  },
};
