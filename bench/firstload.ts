// The app page's first load: the bytes (gzip) of every file the page fetches until the login form
// shows, in a fresh headless Chromium context (no offline worker yet), and the offline worker's
// pre-cache list, in files and bytes.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { DEFAULT_DIST, startContentServer } from "../devserver/content-server.ts";
import { launchBrowser } from "../test/e2e/harness.ts";

function gzipOf(file: string): number {
  return gzipSync(readFileSync(file)).length;
}

export async function run(): Promise<Record<string, unknown>> {
  const list = readFileSync(join(DEFAULT_DIST, "FILES_CACHE"), "utf8")
    .split("\n")
    .map((l) => l.trim().replace(/^\.\//, ""))
    .filter((l) => l && existsSync(join(DEFAULT_DIST, l)) && statSync(join(DEFAULT_DIST, l)).isFile());
  const preCacheBytes = list.reduce((n, f) => n + statSync(join(DEFAULT_DIST, f)).size, 0);
  const fontBytes = list
    .filter((f) => /\/fonts\//.test(f))
    .reduce((n, f) => n + statSync(join(DEFAULT_DIST, f)).size, 0);

  const content = await startContentServer({});
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // The worker would fetch the whole list beside the page; its own fetches are not the page's.
    await ctx.route("**/sw.js", (route) => route.fulfill({ status: 404, body: "" }));
    const page = await ctx.newPage();
    const files = new Set<string>();
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.origin === content.url) files.add(decodeURIComponent(url.pathname));
    });
    await page.goto(`${content.url}/index.html`);
    await page.waitForSelector("#submitAuth", { timeout: 30_000 });
    let gzip = 0;
    let count = 0;
    const scripts: Record<string, number> = {};
    for (const path of files) {
      const file = join(DEFAULT_DIST, path === "/" ? "index.html" : path);
      if (!existsSync(file) || !statSync(file).isFile()) continue;
      const g = gzipOf(file);
      gzip += g;
      count++;
      if (path.endsWith(".js")) scripts[path] = g;
    }
    await ctx.close();
    return {
      loginForm: {
        files: count,
        gzipBytes: gzip,
        largestScripts: Object.fromEntries(
          Object.entries(scripts)
            .sort((a, b) => b[1] - a[1])
            .slice(0, 5),
        ),
      },
      preCache: { files: list.length, bytes: preCacheBytes, iconFontBytes: fontBytes },
    };
  } finally {
    await browser.close();
    await content.close();
  }
}
