// The demo content and the content folders laid over it. A stand-in serves a file from the first
// folder that has it, and answers one catalogue: the demo's flows.json with the flows and products
// of each further folder's flows.json put over it (the further folder wins, record by record). The
// test stack lays its fixture flows over the demo this way, so `npm start` shows only the demo.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface CatalogueFile {
  library_cats?: unknown[];
  flows?: Record<string, unknown>;
  products?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The folders to look in, first match winning: the further folders, then the demo. */
export function contentFolders(demo: string, further: readonly string[] = []): string[] {
  return [...further, demo];
}

function readFolderCatalogue(folder: string): CatalogueFile | null {
  const file = join(folder, "flows.json");
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8")) as CatalogueFile;
  } catch (err) {
    console.error("[content] unreadable", file, err);
    return null;
  }
}

/** The merged catalogue of the folders (first folder wins), or null when none has a flows.json. */
export function readCatalogue(folders: readonly string[]): CatalogueFile | null {
  let merged: CatalogueFile | null = null;
  for (const folder of [...folders].reverse()) {
    const cat = readFolderCatalogue(folder);
    if (!cat) continue;
    if (!merged) {
      merged = { ...cat, flows: { ...(cat.flows ?? {}) }, products: { ...(cat.products ?? {}) } };
      continue;
    }
    Object.assign(merged.flows as object, cat.flows ?? {});
    Object.assign(merged.products as object, cat.products ?? {});
    if (Array.isArray(cat.library_cats)) merged.library_cats = cat.library_cats;
  }
  return merged;
}
