// The presenter's main road in Chromium against the stand-ins: sign-in to the flow list with the
// list merge marks, a download with progress in MB, the launch into the player frame fitted to
// the flow's size, and the way back with "navigator.close".
import { describe, expect, it } from "vitest";
import {
  answerBox,
  openApp,
  playerLaunched,
  seedFlows,
  signIn,
  storedFlowKeys,
  useDay,
} from "./day-fixture.ts";

const FLOWS = [
  { id: 1, sku: "alpha", title: "Alpha", ord: 10, timestamp: 2000, orbenti: 0, width: 800, height: 600 },
  { id: 2, sku: "beta", title: "Beta", ord: "2", timestamp: 2000, orbenti: null },
  { id: 3, sku: "gamma", title: "Gamma", ord: "3", timestamp: 2000, orbenti: 0 },
  { id: 4, sku: "phone", title: "Phone", ord: 1, timestamp: 2000, orbenti: 1 },
  { id: 5, sku: "empty", title: "Empty", ord: 0, timestamp: 2000, orbenti: 0, slides: 0 },
];

// 1.5 MB per slide drawing, so the download read-out has something to count
const day = useDay(FLOWS, { padding: 1_500_000 });

describe("sign-in to the carousel", () => {
  it("merges the server's list with the stored records, marks and sorts it, then downloads and launches", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, errors } = await openApp(ctx, day.content.url);
    // Beta is stored with an older version, a flow no longer listed is stored too.
    await seedFlows(page, [
      { ...FLOWS[1], flow: [{ id: 200, sku: "beta-s0", product: "prod", mimetype: "svg" }], timestamp: 1000 },
      { id: 99, sku: "gone", title: "Gone", ord: 1, timestamp: 1, orbenti: 0, flow: [] },
    ]);
    await signIn(page, "demo");
    await page.waitForSelector("#coverflow .coverflowItem");

    const items = await page.$$eval("#coverflow .coverflowSensor", (els) =>
      els.map((e) => ({ sku: (e as HTMLElement).dataset.sku, cls: e.className })),
    );
    // ord as integers: beta 2, gamma 3, alpha 10; the phone flow and the flow without slides are out
    expect(items.map((i) => i.sku)).toEqual(["beta", "gamma", "alpha"]);
    expect(items[0].cls).toContain("expiredItem");
    expect(items[1].cls).toContain("newItem");
    expect(await page.locator("#coverflow .coverflowItem").nth(1).innerText()).toContain("NEW");
    expect(await page.locator('.updateFlow[data-id="2"]').count()).toBe(1);
    expect(await storedFlowKeys(page)).toEqual(["1", "2", "3", "4", "5"]);

    // Progress in MB is recorded as it is drawn.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      const line = document.querySelector("#downloadUI .downloadProgress")!;
      new MutationObserver(() => w.seen.push(line.textContent ?? "")).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    // Two steps right bring alpha to the centre; a tap there asks, downloads and launches.
    for (const n of [1, 2]) {
      await page.keyboard.press("ArrowRight");
      // the row rests once the centre item faces the viewer
      await page.waitForFunction((i) => {
        const item = document.querySelectorAll<HTMLElement>("#coverflow .coverflowItem")[i];
        return item?.classList.contains("current") && item.style.transform.includes("translateX(0px)");
      }, n);
    }
    await page.mouse.click(512, 384);
    await page.waitForSelector(".dialog-background .dialog-title:text('DOWNLOAD')");
    expect(await page.locator(".dialog-message").innerText()).toBe("Download contents now?");
    await answerBox(page, "YES");
    await page.waitForFunction(() => !document.getElementById("player")!.classList.contains("d-none"), null, {
      timeout: 30_000,
    });
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.some((t) => /^\d+\.\d\d \/ 1\.50 MB$/.test(t))).toBe(true);
    expect(await page.locator("#downloadUI .downloadProgress").isHidden()).toBe(true);

    await playerLaunched(page);
    const src = await page.evaluate(
      () => document.querySelector<HTMLIFrameElement>("#playerFrame")!.contentWindow!.location.href,
    );
    const u = new URL(src);
    expect(u.pathname).toBe("/player/slide-ajax.html");
    expect(Object.fromEntries([...u.searchParams].filter(([k]) => k !== "ts"))).toEqual({
      flow: "alpha",
      slide: "0",
      w: "800",
      h: "600",
      mimetype: "svg",
    });
    const size = await page.$eval("#playerFrame", (f) => [
      (f as HTMLElement).style.width,
      (f as HTMLElement).style.height,
    ]);
    expect(size).toEqual(["800px", "600px"]);

    // The catalogue and the flow store hold the downloaded flow without marks.
    const cat = await page.evaluate(async () =>
      JSON.parse(
        (await (window as unknown as { assets: { readFile(k: string): Promise<string> } }).assets.readFile(
          "flows.json",
        )) ?? "{}",
      ),
    );
    expect(Object.keys(cat.flows)).toEqual(["alpha"]);

    // The player page starts on the app path: the stored user, the stored catalogue, the slide
    // served from the local store.
    const player = page.frames().find((f) => f.url().includes("slide-ajax.html"))!;
    await player.waitForFunction(
      () => document.querySelector("#slide svg text")?.textContent === "alpha-s0",
      null,
      {
        timeout: 30_000,
      },
    );
    expect(
      await player.evaluate(() => Object.keys(JSON.parse(localStorage.getItem("data") ?? "{}").flows)),
    ).toEqual(["alpha"]);
    // ... and the group's settings: the meeting server and the presenter credential of the group.
    const settings = await player.evaluate(() => {
      const w = window as unknown as { config: { endpoint?: string }; liveIVA: { auth?: unknown } };
      return { endpoint: w.config.endpoint, presenter: Boolean(w.liveIVA.auth) };
    });
    expect(settings).toEqual({ endpoint: day.meeting.url, presenter: true });

    // The player's usage events reach the app page's queue and the content server (the first one
    // at once; one tracked during that upload waits for the next event).
    await expect
      .poll(() => day.content.api.reports.map((r) => `${r.event}:${r.id_users}:${r.id_flows}`), {
        timeout: 10_000,
      })
      .toContain("presentation_start:1:1");

    // "navigator.close" from another window changes nothing; from the player frame it closes.
    await page.evaluate(() => window.postMessage({ type: "navigator.close" }, "*"));
    await page.waitForTimeout(100);
    expect(await page.locator("#player").isVisible()).toBe(true);
    const frame = page.frames().find((f) => f.url().includes("slide-ajax.html"))!;
    await frame.evaluate(() => parent.postMessage({ type: "navigator.close" }, location.origin));
    await page.waitForFunction(() => document.getElementById("player")!.classList.contains("d-none"));
    expect(
      await page.$eval("#playerFrame", (f) => (f as HTMLIFrameElement).contentWindow!.location.href),
    ).toBe("about:blank");
    await page.waitForSelector('#coverflow .coverflowSensor[data-sku="alpha"].flowItem');
    // The carousel comes back where the presenter left it.
    expect(await page.locator("#coverflow .coverflowItem.current").getAttribute("data-id")).toBe("1");
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
