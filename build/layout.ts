// Maps the source tree onto the served layout. Pages, modules, templates and stylesheets are
// addressed at run time by these served paths, so every entry keeps a stable file name.
import { existsSync, readdirSync, statSync } from "node:fs";
import { basename, join, relative } from "node:path";

export const ROOT = new URL("..", import.meta.url).pathname.replace(/\/$/, "");

/** Top-level .ts modules of a source folder become entries under a served folder. */
const ENTRY_DIRS: Array<[source: string, served: string]> = [
  ["www", ""],
  ["app", "js"],
  ["player", "player/shared/js"],
  ["player/shared/core", "player/shared/js"],
  ["player/shared/meetings", "player/shared/js"],
  ["player/shared/phonefollow", "player/shared/js"],
  ["player/shared/libs", "player/shared/js/libs"],
  ["player/shared/plugins", "player/shared/js/plugins"],
  ["player/shared/pdfviewer", "player/shared/pdfviewer"],
];

/** Folders (or single files) copied as they are. */
export const STATIC_COPIES: Array<[source: string, served: string]> = [
  ["www", ""],
  ["www/img", "img"],
  ["www/css", "css"],
  ["templates", "templates"],
  ["player", "player"],
  ["player/shared/templates", "player/shared/templates"],
  ["player/shared/css", "player/shared/css"],
  ["player/shared/img", "player/shared/img"],
  ["player/shared/config", "player/shared/js"],
  ["player/shared/pdfviewer", "player/shared/pdfviewer"],
  // The PDF viewer page's kit: library, worker, viewer components and their data files, all local.
  ["node_modules/pdfjs-dist/build/pdf.min.mjs", "player/shared/pdfviewer/pdfjs/build/pdf.min.mjs"],
  [
    "node_modules/pdfjs-dist/build/pdf.worker.min.mjs",
    "player/shared/pdfviewer/pdfjs/build/pdf.worker.min.mjs",
  ],
  ["node_modules/pdfjs-dist/web/pdf_viewer.mjs", "player/shared/pdfviewer/pdfjs/web/pdf_viewer.mjs"],
  ["node_modules/pdfjs-dist/web/pdf_viewer.css", "player/shared/pdfviewer/pdfjs/web/pdf_viewer.css"],
  ["node_modules/pdfjs-dist/web/images", "player/shared/pdfviewer/pdfjs/web/images"],
  ["node_modules/pdfjs-dist/cmaps", "player/shared/pdfviewer/pdfjs/cmaps"],
  ["node_modules/pdfjs-dist/standard_fonts", "player/shared/pdfviewer/pdfjs/standard_fonts"],
  ["node_modules/pdfjs-dist/wasm", "player/shared/pdfviewer/pdfjs/wasm"],
  ["node_modules/pdfjs-dist/iccs", "player/shared/pdfviewer/pdfjs/iccs"],
  ["node_modules/@mdi/font/css/materialdesignicons.min.css", "vendor/mdi/css/materialdesignicons.min.css"],
  // Of the icon font's four formats only the one every supported browser takes (woff2) is served
  // and cached; the stylesheet lists the others after it, and no supported browser asks for them.
  [
    "node_modules/@mdi/font/fonts/materialdesignicons-webfont.woff2",
    "vendor/mdi/fonts/materialdesignicons-webfont.woff2",
  ],
  // The player folder carries its own copy (stylesheet and the one font file browsers take), so a
  // served player page, which has no app beside it, draws its icons too.
  [
    "node_modules/@mdi/font/css/materialdesignicons.min.css",
    "player/shared/vendor/mdi/css/materialdesignicons.min.css",
  ],
  [
    "node_modules/@mdi/font/fonts/materialdesignicons-webfont.woff2",
    "player/shared/vendor/mdi/fonts/materialdesignicons-webfont.woff2",
  ],
];

/** File kinds a static copy takes from a folder (scripts are built, never copied). */
const STATIC_EXT =
  /\.(html|css|json|js|mjs|svg|png|jpe?g|gif|webp|ico|woff2?|ttf|eot|txt|webmanifest|mp4|pdf|bcmap|pfb|wasm|icc)$/i;

function isEntry(file: string): boolean {
  return file.endsWith(".ts") && !file.endsWith(".d.ts") && !file.endsWith(".test.ts");
}

/** Served path without extension -> absolute source path. */
export function entries(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [src, served] of ENTRY_DIRS) {
    const dir = join(ROOT, src);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (!statSync(file).isFile() || !isEntry(name)) continue;
      const key = (served ? served + "/" : "") + basename(name, ".ts");
      if (out[key]) throw new Error(`two sources for ${key}: ${out[key]} and ${file}`);
      out[key] = file;
    }
  }
  return out;
}

/** Every static file to copy: [absolute source, served path]. Folders are copied flat (one level
 * for "player" and "www", whose sub-folders are handled by their own rows), deep otherwise. */
export function staticFiles(): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const flat = new Set(["www", "player"]);
  const walk = (abs: string, served: string, deep: boolean) => {
    for (const name of readdirSync(abs)) {
      const file = join(abs, name);
      const target = served ? served + "/" + name : name;
      if (statSync(file).isDirectory()) {
        if (deep) walk(file, target, true);
      } else if (STATIC_EXT.test(name)) {
        out.push([file, target]);
      }
    }
  };
  for (const [src, served] of STATIC_COPIES) {
    const abs = join(ROOT, src);
    if (!existsSync(abs)) continue;
    if (statSync(abs).isFile()) out.push([abs, served]);
    else walk(abs, served, !flat.has(src));
  }
  return out;
}

export function servedName(abs: string): string {
  return relative(ROOT, abs);
}
