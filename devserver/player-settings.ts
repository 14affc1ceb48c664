// Settings files for served player folders: the built settings file's defaults with a few keys
// replaced, answered as a plain ES module at the player's settings path.
import { existsSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { send } from "./http.ts";

const SOURCE_SETTINGS = join(new URL(".", import.meta.url).pathname, "..", "player/shared/config/config.js");

/** The defaults of the settings file in the build (or in the source tree before a build). */
export async function settingsDefaults(dist: string): Promise<Record<string, unknown>> {
  const built = join(dist, "player/shared/js/config.js");
  const file = existsSync(built) ? built : SOURCE_SETTINGS;
  const mod = (await import(pathToFileURL(file).href)) as { default: Record<string, unknown> };
  return structuredClone(mod.default);
}

export async function settingsModule(dist: string, overrides: Record<string, unknown>): Promise<string> {
  const settings = { ...(await settingsDefaults(dist)), ...overrides };
  return `// Player settings of this served player folder.\nexport default ${JSON.stringify(settings, null, 2)};\n`;
}

export async function sendSettings(res: ServerResponse, dist: string, overrides: Record<string, unknown>) {
  send(res, 200, await settingsModule(dist, overrides), "text/javascript; charset=utf-8");
}
