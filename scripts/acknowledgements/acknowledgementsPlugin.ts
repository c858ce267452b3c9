import type { Plugin } from "vite";
import { shippedPackages } from "./shippedPackages.ts";
import { thanksPage } from "./thanksPage.ts";

/**
 * Writes "/thanks.html" into every build from the packages installed at that moment, so the list
 * follows the lock file and is never kept by hand.
 */
export function acknowledgementsPlugin(rootDir: string): Plugin {
  return {
    name: "nuvrel-acknowledgements",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "thanks.html", source: thanksPage(shippedPackages(rootDir)) });
    },
  };
}
