import { defineConfig } from "vite";
import { classicScripts } from "./build/classic-scripts.ts";
import { filesCache } from "./build/files-cache.ts";
import { entries } from "./build/layout.ts";
import { moduleGraph } from "./build/module-graph.ts";
import { staticCopy } from "./build/static-copy.ts";

// The build writes the served layout into dist/ (or BUILD_DIR): each top-level module of a
// source folder is an entry with a stable name, shared code goes into named chunks.
export default defineConfig({
  root: ".",
  publicDir: false,
  base: "./",
  logLevel: "warn",
  build: {
    outDir: process.env.BUILD_DIR || "dist",
    emptyOutDir: true,
    target: "es2022",
    minify: !process.env.NO_MINIFY,
    sourcemap: false,
    modulePreload: false,
    rollupOptions: {
      input: entries(),
      preserveEntrySignatures: "exports-only",
      output: {
        format: "es",
        entryFileNames: "[name].js",
        chunkFileNames: "player/shared/js/chunks/[name].js",
        assetFileNames: "player/shared/js/chunks/[name][extname]",
      },
    },
  },
  plugins: [staticCopy(), classicScripts(), moduleGraph(), filesCache()],
});
