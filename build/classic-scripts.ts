// Vite plugin: builds the scripts that pages outside the player load with a plain <script> tag
// (no modules) as self-contained files at stable served paths.
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { ROOT } from "./layout.ts";

/** Served path -> source entry. */
export const CLASSIC_SCRIPTS: Record<string, string> = {
  "player/shared/js/orbenti-frame.js": "player/shared/phonefollow/frame/main.ts",
};

export function classicScripts(): Plugin {
  return {
    name: "served-classic-scripts",
    apply: "build",
    async generateBundle() {
      for (const [served, source] of Object.entries(CLASSIC_SCRIPTS)) {
        const result = await build({
          configFile: false,
          root: ROOT,
          logLevel: "warn",
          publicDir: false,
          build: {
            write: false,
            target: "es2019",
            minify: !process.env.NO_MINIFY,
            emptyOutDir: false,
            lib: {
              entry: join(ROOT, source),
              formats: ["iife"],
              name: "orbentiFrameKit",
              fileName: () => "out.js",
            },
          },
        });
        const outputs = (Array.isArray(result) ? result : [result]) as Array<{
          output?: Array<{ type: string; code?: string }>;
        }>;
        const chunk = outputs.flatMap((o) => o.output ?? []).find((o) => o.type === "chunk");
        if (!chunk?.code) throw new Error(`classic script ${served} not built`);
        this.emitFile({ type: "asset", fileName: served, source: chunk.code });
      }
    },
  };
}
