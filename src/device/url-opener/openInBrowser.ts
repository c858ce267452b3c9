import { spawn } from "node:child_process";

/**
 * Hands a web address to the desktop's default browser. Resolves whether the opener could be started;
 * a machine without a desktop simply answers false.
 */
export function openInBrowser(url: string): Promise<boolean> {
  const parsed = URL.canParse(url) ? new URL(url) : null;
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) return Promise.resolve(false);
  const command =
    process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  return new Promise((resolve) => {
    try {
      // The address is one argument of its own, never part of a shell line.
      const child = spawn(command, [parsed.href], { stdio: "ignore", detached: true });
      child.once("error", () => resolve(false));
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}
