// Vite plugin: copies pages, templates, stylesheets, pictures and the settings file into the served
// layout as they are, so a deployment can swap any of them without rebuilding.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { staticFiles } from "./layout.ts";
import { buildPlayerPage, configuredServers } from "./player-policy.ts";

/** The player page, whose security policy the build fills in. */
export const PLAYER_PAGE = "player/slide-ajax.html";

export function staticCopy(): Plugin {
  let development = false;
  return {
    name: "served-static-copy",
    apply: "build",
    configResolved(config) {
      development = config.mode === "development";
    },
    generateBundle() {
      const servers = configuredServers(process.env.PLAYER_SERVERS);
      for (const [source, served] of staticFiles()) {
        const content = readFileSync(source);
        this.emitFile({
          type: "asset",
          fileName: served,
          source:
            served === PLAYER_PAGE
              ? buildPlayerPage(content.toString("utf8"), servers, development)
              : content,
        });
      }
    },
  };
}
