// Writes the missing slide thumbnails of the demo content ("<sku>-thumb.jpg" beside each
// "slide.svg"): each drawing is rendered by Chromium and captured as a 200 x 150 JPEG.
// Run with `npx tsx devserver/demo-thumbs.ts` after adding a drawing slide to `devserver/demo/`.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../test/e2e/harness.ts";

const DEMO = join(new URL(".", import.meta.url).pathname, "demo");

function slideFolders(): string[] {
  const out: string[] = [];
  for (const product of readdirSync(DEMO)) {
    const p = join(DEMO, product);
    if (!statSync(p).isDirectory()) continue;
    for (const sku of readdirSync(p)) {
      const folder = join(p, sku);
      if (statSync(folder).isDirectory() && existsSync(join(folder, "slide.svg"))) out.push(folder);
    }
  }
  return out;
}

const missing = slideFolders().filter((f) => !existsSync(join(f, basename(f) + "-thumb.jpg")));
if (missing.length) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const page = await browser.newPage({ viewport: { width: 200, height: 150 } });
  for (const folder of missing) {
    const svg = readFileSync(join(folder, "slide.svg"), "utf8");
    await page.setContent(
      `<style>html,body{margin:0;overflow:hidden}svg{width:200px;height:150px;display:block}</style>${svg.replace(/<\?xml[^>]*\?>/, "")}`,
    );
    const jpg = await page.screenshot({ type: "jpeg", quality: 80 });
    writeFileSync(join(folder, basename(folder) + "-thumb.jpg"), jpg);
    console.log("thumbnail", join(folder, basename(folder) + "-thumb.jpg"));
  }
  await browser.close();
}
