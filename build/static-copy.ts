// Vite plugin: copies pages, templates, stylesheets, pictures and the settings file into the served
// layout as they are, so a deployment can swap any of them without rebuilding.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { staticFiles } from "./layout.ts";

export function staticCopy(): Plugin {
  return {
    name: "served-static-copy",
    apply: "build",
    generateBundle() {
      for (const [source, served] of staticFiles()) {
        this.emitFile({ type: "asset", fileName: served, source: readFileSync(source) });
      }
    },
  };
}
