// Writes the demo library of "Demo Product": twelve-page PDF documents (numbered pages, standard
// fonts) with their ".jpg" previews, and a short library video clip with its preview. Run it with
// `npx tsx devserver/demo-library.ts` after changing the list below; its output is committed.
// Previews and the clip are drawn by the local Chromium from inline pages (no network).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";
import { chromium } from "playwright-core";
import { DEFAULT_DEMO } from "./defaults.ts";

/**
 * cat is the folder below the library and file the name within it, so the pair must be unique or
 * one document overwrites another. The accent parts run from 0 to 1, as pdf-lib's rgb expects.
 */
export interface DemoDocument {
  cat: string;
  file: string;
  title: string;
  kind: string;
  accent: [number, number, number];
}

/**
 * Also the folder name below the demo content. The API's package listing looks for "library" under
 * a slide's product name, so slides must name the product exactly like this to bring these files
 * along.
 */
export const PRODUCT = "Demo Product";
export const PAGES = 12;

export const DOCUMENTS: DemoDocument[] = [
  {
    cat: "studies",
    file: "velma-1-outcomes.pdf",
    title: "VELMA-1: 12-month outcomes",
    kind: "Clinical study",
    accent: [0.1, 0.35, 0.7],
  },
  {
    cat: "studies",
    file: "pooled-safety.pdf",
    title: "Pooled safety analysis",
    kind: "Safety analysis",
    accent: [0.55, 0.1, 0.45],
  },
  {
    cat: "studies",
    file: "patient-leaflet.pdf",
    title: "Patient leaflet",
    kind: "Patient information",
    accent: [0.1, 0.55, 0.35],
  },
  {
    cat: "studies",
    file: "prescribing-info.pdf",
    title: "Prescribing information",
    kind: "Regulatory",
    accent: [0.6, 0.35, 0.05],
  },
  {
    cat: "studies",
    file: "abstract.pdf",
    title: "Congress abstract",
    kind: "Abstract",
    accent: [0.2, 0.2, 0.2],
  },
  {
    cat: "guidelines",
    file: "dosing-guideline.pdf",
    title: "Dosing guideline 2026",
    kind: "Guideline",
    accent: [0.05, 0.45, 0.55],
  },
  {
    cat: "guidelines",
    file: "dosing-update.pdf",
    title: "Dosing guideline 2027 update",
    kind: "Guideline",
    accent: [0.7, 0.15, 0.1],
  },
];

export const VIDEO = { cat: "studies", file: "mode-of-action.webm", title: "Mode of action" };

/**
 * Seven names serve the eleven pages after the cover, so demoPdf starts over from the first when
 * they run out.
 */
const SECTIONS = ["Background", "Methods", "Population", "Results", "Efficacy", "Safety", "Discussion"];

/** One document: a cover page, then numbered pages with a section title, text lines and a bar chart. */
export async function demoPdf(doc: DemoDocument, pages = PAGES): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(doc.title);
  pdf.setProducer("Velmaron demo content");
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const [r, g, b] = doc.accent;
  const accent = rgb(r, g, b);
  for (let n = 1; n <= pages; n++) {
    // The size is A4 in points, with the origin at the bottom left. The header band therefore
    // starts at 792 and, being 50 high, ends at the top edge of 842.
    const page = pdf.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 792, width: 595, height: 50, color: accent });
    page.drawText(doc.kind.toUpperCase(), { x: 40, y: 810, size: 14, font: bold, color: rgb(1, 1, 1) });
    page.drawText(`Page ${n} of ${pages}`, { x: 40, y: 30, size: 12, font, color: rgb(0.3, 0.3, 0.3) });
    page.drawText(String(n), { x: 520, y: 30, size: 28, font: bold, color: accent });
    if (n === 1) {
      page.drawText(doc.title, { x: 40, y: 640, size: 30, font: bold, color: rgb(0.1, 0.1, 0.1) });
      page.drawText("Demo Product", { x: 40, y: 600, size: 18, font, color: accent });
      page.drawText("For healthcare professionals. Demonstration content only.", {
        x: 40,
        y: 560,
        size: 12,
        font,
        color: rgb(0.35, 0.35, 0.35),
      });
      // The cover carries no section or chart, so the numbering of both starts on page 2.
      continue;
    }
    // Page 2 takes index 0, "Background"; page 9 gives 7 % 7 = 0 and is "Background" again, and
    // page 12 ends on "Results".
    const section = SECTIONS[(n - 2) % SECTIONS.length] as string;
    page.drawText(`${n - 1}. ${section}`, { x: 40, y: 740, size: 22, font: bold, color: rgb(0.1, 0.1, 0.1) });
    // Grey bars take the place of text lines. Their widths are computed from line and page, so
    // they look uneven yet come out the same on each run: the first bar on page 2 is 515 - 26 =
    // 489 wide.
    for (let line = 0; line < 9; line++) {
      page.drawRectangle({
        x: 40,
        y: 700 - line * 18,
        width: 515 - ((line * 37 + n * 13) % 120),
        height: 7,
        color: rgb(0.82, 0.82, 0.82),
      });
    }
    // A small bar chart: placebo against treatment.
    for (let bar = 0; bar < 4; bar++) {
      // Gives a height from 60 to 129 that depends on bar and page. On page 2 the first bar is 60
      // + 14 = 74.
      const h1 = 60 + ((bar * 23 + n * 7) % 70);
      // Adds 40 to 89 to the first height, so the accent bar is always the taller one: 74 + 40 + 2
      // = 116 for the first pair on page 2. The tallest possible bar ends at 518, below the lowest
      // text bar at 556.
      const h2 = h1 + 40 + ((bar * 11 + n) % 50);
      page.drawRectangle({ x: 80 + bar * 120, y: 300, width: 36, height: h1, color: rgb(0.7, 0.7, 0.7) });
      page.drawRectangle({ x: 120 + bar * 120, y: 300, width: 36, height: h2, color: accent });
      // The four pairs are labelled Month 3, 6, 9 and 12.
      page.drawText(`Month ${(bar + 1) * 3}`, { x: 86 + bar * 120, y: 282, size: 10, font });
    }
    page.drawText(`Figure ${n - 1}: ${section.toLowerCase()} by visit`, { x: 40, y: 250, size: 11, font });
  }
  // Without object streams the file keeps its objects uncompressed as separate entries with a
  // classic cross-reference table, which simple PDF readers can also follow.
  return pdf.save({ useObjectStreams: false });
}

/**
 * Draws a preview that resembles the PDF's cover. The accent is scaled to CSS values, so 0.2
 * becomes 51. The body measures 300 by 400, which must match the viewport set in main.
 */
function coverHtml(title: string, kind: string, accent: [number, number, number]): string {
  const css = `rgb(${accent.map((v) => Math.round(v * 255)).join(",")})`;
  return `<html><body style="margin:0;width:300px;height:400px;font-family:sans-serif;background:#fff">
    <div style="height:26px;background:${css};color:#fff;font:bold 11px sans-serif;padding:7px 14px">${kind.toUpperCase()}</div>
    <div style="padding:40px 18px 0;font:bold 24px sans-serif;color:#1a1a1a">${title}</div>
    <div style="padding:10px 18px;font:14px sans-serif;color:${css}">Demo Product</div>
    ${Array.from({ length: 8 }, (_, i) => `<div style="margin:8px 18px;height:6px;width:${240 - ((i * 37) % 90)}px;background:#ddd"></div>`).join("")}
  </body></html>`;
}

/**
 * Writes the PDFs first, since they need no browser, then uses one browser page for the previews
 * and the clip. Existing files of the same name are overwritten.
 */
async function main(): Promise<void> {
  const root = join(DEFAULT_DEMO, PRODUCT, "library");
  // Creates missing parent folders first, so the script also works when the library folder does
  // not exist yet.
  const write = (path: string, data: Uint8Array | Buffer) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
  };
  for (const d of DOCUMENTS) write(join(root, d.cat, d.file), await demoPdf(d));

  // playwright-core brings no browser of its own, so the path to an installed Chromium has to be
  // given.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  try {
    // A screenshot covers the viewport by default, so this size becomes the size of the cover
    // previews.
    const page = await browser.newPage({ viewport: { width: 300, height: 400 } });
    for (const d of DOCUMENTS) {
      await page.setContent(coverHtml(d.title, d.kind, d.accent));
      // The preview's name is the full file name plus ".jpg", as in "abstract.pdf.jpg".
      write(join(root, d.cat, `${d.file}.jpg`), await page.screenshot({ type: "jpeg", quality: 80 }));
    }
    // Switches from the upright cover format to 16:9 for the video preview; the documents'
    // previews must be finished by now.
    await page.setViewportSize({ width: 400, height: 225 });
    await page.setContent(
      `<html><body style="margin:0;background:#123;color:#fff;font:bold 28px sans-serif;display:flex;align-items:center;justify-content:center;height:225px">&#9654; ${VIDEO.title}</body></html>`,
    );
    write(join(root, VIDEO.cat, `${VIDEO.file}.jpg`), await page.screenshot({ type: "jpeg", quality: 80 }));

    // A three-second clip: a pulsing molecule drawn on a canvas, recorded as WebM.
    // Given as text: the script runner would otherwise wrap the page function in its own helpers.
    const clip = (await page.evaluate(`(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 180;
      document.body.append(canvas);
      const ctx = canvas.getContext("2d");
      const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm;codecs=vp8" });
      const chunks = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      const done = new Promise((resolve) => { rec.onstop = resolve; });
      rec.start(100);
      const start = performance.now();
      await new Promise((resolve) => {
        const frame = () => {
          const t = (performance.now() - start) / 1000;
          ctx.fillStyle = "#102040";
          ctx.fillRect(0, 0, 320, 180);
          for (let i = 0; i < 6; i++) {
            const a = t * 1.5 + (i * Math.PI) / 3;
            ctx.fillStyle = i % 2 ? "#4fc3f7" : "#ff8a65";
            ctx.beginPath();
            ctx.arc(160 + Math.cos(a) * 50, 90 + Math.sin(a) * 50, 14 + 4 * Math.sin(t * 4 + i), 0, 2 * Math.PI);
            ctx.fill();
          }
          ctx.fillStyle = "#fff";
          ctx.font = "bold 16px sans-serif";
          ctx.fillText("Mode of action", 10, 170);
          if (t < 3) requestAnimationFrame(frame); else resolve();
        };
        frame();
      });
      rec.stop();
      await done;
      const buf = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
      let bin = "";
      for (const b of buf) bin += String.fromCharCode(b);
      return btoa(bin);
    })()`)) as string;
    // Page results come back as serialised values, so the clip travels as base64 text and is
    // decoded here. It goes into the "video" folder, while its preview lies under the folder named
    // by cat.
    write(join(DEFAULT_DEMO, PRODUCT, "library", "video", VIDEO.file), Buffer.from(clip, "base64"));
  } finally {
    // Runs after a failure as well, so no Chromium process is left behind.
    await browser.close();
  }
}

// Runs main when the script is started directly; importing demoPdf or the lists from another
// module writes no files.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
