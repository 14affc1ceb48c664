// Settings panel and record form kit, in headless Chromium against the content-server stand-in:
// - the cog press to the panel's content rendered (median of 10), beside the bare getSettings
//   request from the same page (its floor);
// - a keystroke in a 2,000-line code field to the highlighted text (p95 of 60), beside the same
//   keystroke in a plain editable block of the same text;
// - a key released in the JSON list editor of 200 records to the field's JSON rewritten (p95 of
//   100), beside JSON.stringify of the same list.
import { rmSync } from "node:fs";
import { startContentServer } from "../devserver/content-server.ts";
import { makeDemo } from "../test/e2e/day-fixture.ts";
import { launchBrowser } from "../test/e2e/harness.ts";
import { median, round1 } from "./_stats.ts";

/**
 * Nearest-rank percentile, taken on a sorted copy so the caller's samples keep their run order.
 * With 60 samples the index is ceil(57) - 1 = 56, the 57th smallest; with 100 it is 94. An empty
 * list gives undefined.
 */
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

export async function run(): Promise<Record<string, unknown>> {
  const demo = makeDemo([{ id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 1000, orbenti: 0 }]);
  const content = await startContentServer({ demo });
  const browser = await launchBrowser();
  try {
    // With service workers blocked, the page's requests reach the content server directly instead
    // of passing through a worker's cache.
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 }, serviceWorkers: "block" });
    // The TypeScript runner names the functions it compiles with a helper the page lacks.
    await ctx.addInitScript("globalThis.__name = (f) => f;");
    const page = await ctx.newPage();
    await page.goto(content.url + "/index.html");
    await page.waitForSelector("#submitAuth");
    await page.fill("#username", "demo");
    await page.fill("#password", "demo");
    await page.click("#submitAuth");
    await page.waitForSelector("#playerMenu .mdi-cog");

    const panel: number[] = [];
    const request: number[] = [];
    // Panel and bare request take turns, so a slow spell of the machine weighs on both medians and
    // their ratio stays meaningful.
    for (let i = 0; i < 10; i++) {
      panel.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          document.querySelector<HTMLElement>("#playerMenu .mdi-cog")!.click();
          // Looks once right after the click, then once a frame until the logout element exists. A
          // panel filled synchronously therefore costs no extra frame at this step.
          await new Promise<void>((ok) => {
            const check = () =>
              document.querySelector("#settingsBox .logout") ? ok() : requestAnimationFrame(check);
            check();
          });
          // Waits for one more frame callback, so the style and layout work queued by the new
          // content has a chance to fall inside the figure. The result thus includes some waiting
          // for the frame clock.
          await new Promise((ok) => requestAnimationFrame(ok));
          const t = performance.now() - t0;
          document.querySelector<HTMLElement>("#settingsBox .closeSettingsPanel")!.click();
          // Emptying the box matters for the next round: a leftover `.logout` would satisfy the
          // first check at once and the press would seem to take almost no time.
          document.getElementById("settingsBox")!.innerHTML = "";
          return t;
        }),
      );
      request.push(
        await page.evaluate(async () => {
          const token = (window as unknown as { auth: { user: { token: string } } }).auth.user.token;
          const t0 = performance.now();
          // Parsing the JSON is part of the measured time, so the floor covers the whole answer
          // and not just its headers.
          await fetch("/api/2/", {
            method: "POST",
            headers: {
              ACTION: "getSettings",
              TOKEN: token,
              "Content-Type": "application/x-www-form-urlencoded",
            },
            body: "",
          }).then((r) => r.json());
          return performance.now() - t0;
        }),
      );
    }

    // A 2,000-line code field.
    const editor = await page.evaluate(async () => {
      const line = (i: number) => `const value${i} = compute(${i}, "text ${i}"); // line ${i}`;
      const text = Array.from({ length: 2000 }, (_, i) => line(i)).join("\n");
      const w = window as unknown as { formkit: { loadForm(m: unknown): Promise<void> } };
      document.getElementById("main")!.innerHTML = "";
      await w.formkit.loadForm({
        table: "t",
        fields: { src: { name: "src", type: "code", value_type: "js", value: text } },
      });
      const code = document.querySelector<HTMLElement>("code[data-id=src]")!;
      const plain = document.createElement("pre");
      plain.contentEditable = "plaintext-only";
      plain.textContent = text;
      document.body.appendChild(plain);
      const time = (el: HTMLElement) => {
        el.focus();
        const sel = getSelection()!;
        const r = document.createRange();
        // Follows the last child down to the deepest node, since highlighted code may nest its
        // text in elements. The caret then sits at the very end, which the check of the trailing
        // x's relies on.
        let node: Node = el;
        while (node.lastChild) node = node.lastChild;
        r.setStart(
          node,
          node.nodeType === Node.TEXT_NODE ? (node.nodeValue ?? "").length : node.childNodes.length,
        );
        r.collapse(true);
        sel.removeAllRanges();
        sel.addRange(r);
        const out: number[] = [];
        for (let i = 0; i < 60; i++) {
          const t0 = performance.now();
          // The insertion and its input listeners run before execCommand returns, so the sample
          // covers their synchronous work; anything they put off to a later frame is outside it.
          document.execCommand("insertText", false, "x");
          out.push(performance.now() - t0);
        }
        return out;
      };
      const ours = time(code);
      // Lets frame work left by the code field run before the plain block is timed, so it isn't
      // charged to the floor.
      await new Promise((ok) => requestAnimationFrame(ok));
      const floor = time(plain);
      plain.remove();
      // Proves the keystrokes reached the form's hidden textarea: 60 insertions of "x" at the end
      // must leave its value ending in 60 x's.
      const synced = (document.querySelector("textarea[name=src]") as HTMLTextAreaElement).value.endsWith(
        "x".repeat(60),
      );
      return { ours, floor, synced };
    });

    // The JSON list editor with 200 records.
    const json = await page.evaluate(() => {
      const main = document.getElementById("main")!;
      main.innerHTML = "";
      const area = document.createElement("textarea");
      area.name = "rows";
      const list = Array.from({ length: 200 }, (_, i) => ({
        title: `Row ${i}`,
        text: `Some text of row ${i}`,
      }));
      area.value = JSON.stringify(list);
      main.appendChild(area);
      (
        window as unknown as { formkit: { textareaJSON(n: string, p: string[]): unknown } }
      ).formkit.textareaJSON("rows", ["title", "text"]);
      const first = document.querySelector<HTMLTextAreaElement>(".rows_title")!;
      const ours: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < 100; i++) {
        first.value = "Row edited " + i;
        const t0 = performance.now();
        // Dispatching is synchronous, so the editor's keyup listener has finished when the clock
        // is read. Setting `value` from script fires no event, which is why the key has to be sent
        // by hand.
        first.dispatchEvent(new KeyboardEvent("keyup", { key: "a" }));
        ours.push(performance.now() - t0);
        const t1 = performance.now();
        // `list` keeps its original titles while the field changes; the floor needs just a list of
        // the same shape and size.
        void JSON.stringify(list);
        floor.push(performance.now() - t1);
      }
      // The last pass has i = 99, so the first record in the field's JSON must carry that title,
      // or the timed handler didn't rewrite the field.
      return { ours, floor, rewritten: JSON.parse(area.value)[0].title === "Row edited 99" };
    });
    await ctx.close();

    // The ratio's divisor is held at 0.1 ms or more, so a median of zero can't divide by zero. For
    // example, 45 ms against 5 ms gives 9.
    return {
      settingsPanel: {
        medianMs: round1(median(panel)),
        getSettingsRequestMedianMs: round1(median(request)),
        ratioToRequest: round1(median(panel) / Math.max(0.1, median(request))),
        targetMs: 100,
      },
      codeEditorKeystroke: {
        lines: 2000,
        p95Ms: round1(p95(editor.ours)),
        medianMs: round1(median(editor.ours)),
        plainEditableP95Ms: round1(p95(editor.floor)),
        hiddenFieldSynced: editor.synced,
        targetP95Ms: 16.7,
      },
      jsonListKeyup: {
        records: 200,
        p95Ms: round1(p95(json.ours)),
        stringifyP95Ms: round1(p95(json.floor)),
        rewritten: json.rewritten,
        targetP95Ms: 16.7,
      },
    };
  } finally {
    // Browser first, then the server, and the demo folder last, so nothing is still reading the
    // files when they are removed.
    await browser.close();
    await content.close();
    rmSync(demo, { recursive: true, force: true });
  }
}
