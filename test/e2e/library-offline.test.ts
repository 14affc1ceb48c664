// A library PDF stored with its flow opens in the PDF viewer page from the offline store once the
// content stand-in is gone: the viewer page, its kit and the document all come from the worker.
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startContentServer } from "../../devserver/content-server.ts";
import { TEST_CONTENT, testCatalogue } from "../fixture-flows.ts";
import { newPage } from "./harness.ts";
import { until } from "./meeting-helpers.ts";
import { openControlled, signIn, useStoreBrowser, waitLoads, withAssets } from "./store-fixture.ts";

const env = useStoreBrowser();
/**
 * The package is fetched by this id, while the player further down opens the same flow by its
 * name.
 */
const EVIDENCE_FLOW = 5;

describe("offline library", () => {
  // The order is the point: pages, catalogue and package are fetched while the server runs, then
  // it is closed, and the player is first opened after that. Whatever was not stored by then
  // cannot be loaded.
  it("opens a stored PDF at its page with the content server stopped", async () => {
    const server = await startContentServer({ content: TEST_CONTENT });
    const ctx = await env.browser.newContext({ viewport: { width: 1024, height: 768 } });
    /** On failure: what the pages logged and which requests failed. */
    let dump = () => {};
    try {
      const { page, logs, errors } = await newPage(ctx);
      ctx.on("console", (m) => logs.push(`ctx ${m.type()}: ${m.text()}`));
      page.on("requestfailed", (r) => logs.push(`failed ${r.url()}`));
      page.on("response", (r) => {
        if (r.status() >= 400) logs.push(`status ${r.status()} ${r.url()}`);
      });
      // The last 40 log lines are taken when dump is called, not here. Before this assignment dump
      // does nothing, so the catch block can call it at any time.
      dump = () => console.log(logs.slice(-40).join("\n"), errors);
      const { loads } = await openControlled(page, server.url + "/index.html");
      await waitLoads(loads, 2);
      await signIn(page);
      await withAssets(page);
      // Turned into text here, because the function handed to evaluate runs in the page and sees
      // nothing but its arguments.
      const catalogue = JSON.stringify(testCatalogue());
      await page.evaluate(
        async ([id, text]) => {
          const assets = (
            window as unknown as {
              assets: {
                getPackage(id: number): Promise<void>;
                writeFile(k: string, v: unknown): Promise<unknown>;
              };
            }
          ).assets;
          await assets.getPackage(id as number);
          await assets.writeFile("flows.json", text);
          // The package's files arrive one after the other: wait for the document the test opens.
          const a = assets as unknown as { readFile(k: string): Promise<unknown> };
          // Up to 200 tries 50 ms apart, so at least ten seconds. Running out does not throw here;
          // a document that is still absent shows up in the waits on the viewer.
          for (let i = 0; i < 200; i++) {
            // A rejected read counts as "not there yet" and leads to another try.
            const stored = await a
              .readFile("Demo Product/library/studies/velma-1-outcomes.pdf")
              .catch(() => null);
            if (stored) break;
            await new Promise((ok) => setTimeout(ok, 50));
          }
        },
        [EVIDENCE_FLOW, catalogue] as const,
      );
      await server.close();

      await page.evaluate(() => {
        const frame = document.getElementById("playerFrame") as HTMLIFrameElement;
        document.getElementById("player")?.classList.remove("d-none");
        // The size in the address matches the context's viewport of 1024 by 768.
        frame.src = "player/slide-ajax.html?flow=evidence&slide=0&w=1024&h=768&mimetype=svg&ts=1";
      });
      const playerFrame = async (): Promise<Frame> => {
        // The frame navigates on its own time, so its address is polled before the frame object is
        // looked up.
        await until(() => page.frames().some((f) => f.url().includes("slide-ajax.html")), 20_000);
        return page.frames().find((f) => f.url().includes("slide-ajax.html")) as Frame;
      };
      const player = await playerFrame();
      // The frame's address is there before its plugins are; without this wait openPDF could be
      // called on an undefined library.
      await player.waitForFunction(
        () =>
          !!(window as unknown as { player?: { library?: unknown; slideData?: { sku?: string } } }).player
            ?.library,
        null,
        { timeout: 20_000 },
      );
      await player.evaluate(() =>
        (
          window as unknown as { player: { library: { openPDF(p: string, i: number): boolean } } }
        ).player.library.openPDF("Demo Product", 0),
      );
      await until(() => page.frames().some((f) => f.url().includes("pdfviewer/viewer.html")), 20_000);
      const viewer = page.frames().find((f) => f.url().includes("pdfviewer/viewer.html")) as Frame;
      // A canvas in page 12 means that the page was rendered, not just laid out. This document has
      // 12 pages, so it opens at its last one.
      await viewer.waitForFunction(
        () => document.querySelector('.page[data-page-number="12"] canvas') !== null,
        null,
        { timeout: 20_000 },
      );
      const state = await viewer.evaluate(() => ({
        pdfPath: localStorage.getItem("pdfPath"),
        pages: document.querySelectorAll(".page").length,
        title: document.getElementById("theTitle")?.textContent,
        error: document.getElementById("viewerError") !== null,
      }));
      // The path still names the stopped server, with the space written as %20, so a document with
      // 12 pages can have come from the store alone.
      expect(state).toEqual({
        pdfPath: `${server.url}/player/IDBS/Demo%20Product/library/studies/velma-1-outcomes.pdf`,
        pages: 12,
        title: "VELMA-1 trial: 12-month outcomes",
        error: false,
      });
    } catch (err) {
      // Printed before the error is thrown again, so the test still fails with its first cause.
      dump();
      throw err;
    } finally {
      await ctx.close();
      // After a passing run the server is closed already; swallowing a rejection here keeps the
      // clean-up from hiding the test's own result.
      await server.close().catch(() => undefined);
    }
  });
});
