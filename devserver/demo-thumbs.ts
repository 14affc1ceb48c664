// Writes the missing slide thumbnails of the demo decks ("<sku>-thumb.jpg" in each slide's folder,
// which the navigation bar's strip, the carousel's covers and the phone list show): each slide is
// shown by the demo player on the content stand-in in Chromium, at its deck's size, without the
// presenter's controls, and captured as a JPEG 200 px wide. Run `npx vite build` once, then `npx tsx devserver/demo-thumbs.ts`
// after adding a slide to `devserver/demo/`; its outputs are committed.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { chromiumPath } from "../test/e2e/harness.ts";
import { startContentServer } from "./content-server.ts";
import { DEFAULT_DEMO, DEFAULT_DIST } from "./defaults.ts";
import { DEMO_PLAYER_PATH } from "./player-demo.ts";

export const THUMB_WIDTH = 200;

interface Slide {
  sku: string;
  product: string;
  mimetype?: string;
}
interface Flow {
  sku: string;
  width?: number;
  height?: number;
  mimetype?: string;
  flow?: Slide[];
}

/** The thumbnail file of a slide below a content folder. */
export function thumbFile(root: string, slide: Pick<Slide, "product" | "sku">): string {
  return join(root, slide.product, slide.sku, `${slide.sku}-thumb.jpg`);
}

/** Every slide of every demo deck whose thumbnail is missing, once, with its deck and position. */
function missingThumbs(root: string): Array<{ flow: Flow; index: number; slide: Slide }> {
  const cat = JSON.parse(readFileSync(join(root, "flows.json"), "utf8")) as { flows: Record<string, Flow> };
  const out: Array<{ flow: Flow; index: number; slide: Slide }> = [];
  const seen = new Set<string>();
  for (const flow of Object.values(cat.flows)) {
    for (const [index, slide] of (flow.flow ?? []).entries()) {
      const file = thumbFile(root, slide);
      if (seen.has(file) || existsSync(file)) continue;
      seen.add(file);
      out.push({ flow, index, slide });
    }
  }
  return out;
}

/** The slide as the demo player shows it, without the presenter's controls. */
async function playerThumb(browser: Browser, url: string, flow: Flow, index: number, slide: Slide) {
  const width = flow.width ?? 1024;
  const height = flow.height ?? 768;
  const ctx = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: THUMB_WIDTH / width,
  });
  const page = await ctx.newPage();
  const first = flow.flow?.[0]?.mimetype ?? flow.mimetype ?? "svg";
  await page.goto(
    `${url}${DEMO_PLAYER_PATH}slide-ajax.html?flow=${encodeURIComponent(flow.sku)}&slide=${index}&mimetype=${first}`,
  );
  await page.waitForFunction(
    (sku) =>
      (window as unknown as { player?: { slideData?: { sku?: string } } }).player?.slideData?.sku === sku,
    slide.sku,
    { timeout: 30_000 },
  );
  await page.addStyleTag({
    content:
      "#navigatorContainer,#jumpprev-default,#jumpnext-default,#loader,#liveIVA,#orbentiPanel{display:none!important}",
  });
  // Pictures, fonts and a framed page's own load.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(800);
  const jpg = await page.screenshot({ type: "jpeg", quality: 80 });
  await ctx.close();
  return jpg;
}

export async function writeDemoThumbs(root = DEFAULT_DEMO): Promise<string[]> {
  const missing = missingThumbs(root);
  if (!missing.length) return [];
  if (!existsSync(join(DEFAULT_DIST, "player", "slide-ajax.html")))
    throw new Error("the player is not built: run `npx vite build` first");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const content = await startContentServer({ demo: root });
  const written: string[] = [];
  try {
    for (const { flow, index, slide } of missing) {
      const jpg = await playerThumb(browser, content.url, flow, index, slide);
      const file = thumbFile(root, slide);
      writeFileSync(file, jpg);
      written.push(file);
    }
  } finally {
    await content.close();
    await browser.close();
  }
  return written;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) {
  for (const file of await writeDemoThumbs()) console.log("thumbnail", file);
}
