import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** Builds the app the device serves, so a browser benchmark measures the code as it stands. */
export function buildApp(): void {
  const repo = fileURLToPath(new URL("..", import.meta.url));
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: repo, stdio: "inherit" });
}
