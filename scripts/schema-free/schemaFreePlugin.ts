import { dirname, resolve } from "node:path";
import type { Plugin } from "vite";

/**
 * In the app's build, the call descriptions shared with the device build their schemas with
 * `schemaFreeType.ts` instead of typebox: the browser sends calls by name and never validates, so the
 * schemas and their library would be downloaded for nothing.
 */
export function schemaFreePlugin(sharedApiDir: string): Plugin {
  const folder = resolve(sharedApiDir);
  return {
    name: "nuvrel-schema-free",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "typebox" || !importer || dirname(resolve(importer)) !== folder) return null;
      return resolve(folder, "schemaFreeType.ts");
    },
  };
}
