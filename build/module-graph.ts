// Vite plugin: tells the player page which built files each of its modules needs, so that the
// start-up can fetch a later stage's files early (as module preloads) while it still loads and runs
// the stages one after the other. Without it every shared chunk is found only when the module that
// imports it has arrived, one round trip after the other.
//
// - The start-up module gets a table {module file: [itself, every file it imports statically]},
//   paths relative to the player's script folder, in place of the text MODULE_GRAPH_MARK.
// - The player page gets module preloads for the start-up module's own static imports, which the
//   browser would otherwise find only once the start-up module has arrived.
import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export const MODULE_GRAPH_MARK = "__PLAYER_MODULE_GRAPH__";
const JS_DIR = "player/shared/js/";
const MAIN = `${JS_DIR}main.js`;
const SETTINGS_FILE = `${JS_DIR}config.js`;
const PAGES = ["player/slide-ajax.html"];

function chunks(bundle: OutputBundle): Map<string, OutputChunk> {
  const out = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === "chunk") out.set(item.fileName, item);
  return out;
}

/** The file and every file it imports statically, depth first, the file itself first. */
function closure(all: Map<string, OutputChunk>, fileName: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of all.get(name)?.imports ?? []) visit(dep);
  };
  visit(fileName);
  return [...seen];
}

export function moduleGraph(): Plugin {
  return {
    name: "player-module-graph",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const all = chunks(bundle);
      const main = all.get(MAIN);
      if (!main) return;
      const rel = (name: string) => name.slice(JS_DIR.length);
      const graph: Record<string, string[]> = {};
      for (const name of all.keys()) {
        if (!name.startsWith(JS_DIR) || name.startsWith(`${JS_DIR}chunks/`)) continue;
        const files = closure(all, name).filter((f) => f.startsWith(JS_DIR));
        graph[rel(name)] = files.map(rel);
      }
      const mark = new RegExp(`(["'\`])${MODULE_GRAPH_MARK}\\1`, "g");
      if (!mark.test(main.code)) this.error(`${MAIN} has no ${MODULE_GRAPH_MARK}`);
      main.code = main.code.replace(mark, () => JSON.stringify(JSON.stringify(graph)));

      const mainDeps = closure(all, MAIN).filter((f) => f !== MAIN);
      for (const page of PAGES) {
        const asset = bundle[page];
        if (asset?.type !== "asset") continue;
        const html = String(asset.source);
        // The settings file (served on its own, not part of the bundle) is fetched with them: the
        // start-up asks for the catalogue as soon as it has the settings.
        const links = [...mainDeps, SETTINGS_FILE]
          .map((f) => `<link rel="modulepreload" href="${f.replace(/^player\//, "")}" />`)
          .join("\n    ");
        const tag = '<script type="module" src="shared/js/main.js"></script>';
        if (!links || !html.includes(tag)) continue;
        asset.source = html.replace(tag, `${tag}\n    ${links}`);
      }
    },
  };
}
