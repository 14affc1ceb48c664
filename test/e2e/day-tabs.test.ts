// Two tabs of the app at once, on the real app page against the stand-ins: the catalogue's
// read-merge-write and the report upload are one unit across tabs.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, signIn, useDay } from "./day-fixture.ts";

const ROUNDS = 4;
const FLOWS = Array.from({ length: ROUNDS * 2 }, (_, i) => ({
  id: i + 1,
  sku: `flow${i + 1}`,
  title: `Flow ${i + 1}`,
  ord: i + 1,
  timestamp: 2000,
  orbenti: 0,
}));

const day = useDay(FLOWS, { resetAfterEach: true });

type Win = {
  frontend: { updateFlow(id: number): Promise<boolean> };
  assets: { readFile(k: string): Promise<unknown> };
  reports: { trackEvent(p: unknown): Promise<void>; syncing: boolean; db: { keys(): Promise<string[]> } };
};

async function twoTabs() {
  const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
  const first = await openApp(ctx, day.content.url);
  await signIn(first.page, "demo");
  await first.page.waitForSelector("#coverflow .coverflowItem");
  // The second tab finds the stored user and draws the list at once.
  const second = await openApp(ctx, day.content.url);
  await second.page.waitForSelector("#coverflow .coverflowItem");
  return { ctx, a: first.page, b: second.page };
}

const flowsInCatalogue = (page: Page) =>
  page.evaluate(async () => {
    const text = await (window as unknown as Win).assets.readFile("flows.json");
    return Object.keys(JSON.parse(String(text)).flows ?? {}).sort();
  });

describe("two tabs", () => {
  it("downloading a flow each at the same moment keeps both flows in the catalogue", async () => {
    const { ctx, a, b } = await twoTabs();
    // Both getFlow replies come after the same wait, so both merges fall together.
    await day.control({ delay: { getFlow: 300 } });
    // A lost merge is a matter of timing: each round gives it another chance to show.
    for (let round = 0; round < ROUNDS; round++) {
      const ids = [round * 2 + 1, round * 2 + 2];
      const done = await Promise.all([
        a.evaluate((id) => (window as unknown as Win).frontend.updateFlow(id), ids[0]),
        b.evaluate((id) => (window as unknown as Win).frontend.updateFlow(id), ids[1]),
      ]);
      expect(done).toEqual([true, true]);
      expect(await flowsInCatalogue(a)).toEqual(
        FLOWS.slice(0, ids[1])
          .map((f) => f.sku)
          .sort(),
      );
    }
    await ctx.close();
  });

  it("tracking an event each at the same moment uploads every event once", async () => {
    const { ctx, a, b } = await twoTabs();
    const uploads: string[][] = [];
    for (const page of [a, b]) {
      page.on("request", (r) => {
        if (r.method() === "POST" && r.headers().action === "sync_reports") {
          uploads.push(Array.from((r.postData() ?? "").matchAll(/%5Beid%5D=([0-9a-f]+)/g), (m) => m[1]));
        }
      });
    }
    await day.control({ delay: { sync_reports: 300 } });
    await Promise.all([
      a.evaluate(() => (window as unknown as Win).reports.trackEvent({ event: "slide_ready", id_slides: 1 })),
      b.evaluate(() => (window as unknown as Win).reports.trackEvent({ event: "slide_ready", id_slides: 2 })),
    ]);
    for (const page of [a, b]) {
      await page.waitForFunction(() => !(window as unknown as Win).reports.syncing, null, {
        timeout: 10_000,
      });
    }
    const all = uploads.flat();
    expect(all).toHaveLength(2);
    expect(new Set(all).size).toBe(2);
    expect(await a.evaluate(() => (window as unknown as Win).reports.db.keys())).toEqual([]);
    await ctx.close();
  });
});

describe("hanging network", () => {
  it("a stored user with stored flows sees the stored list at once, refreshed when the replies come", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openApp(ctx, day.content.url);
    await signIn(page, "demo");
    await page.waitForSelector("#coverflow .coverflowItem");
    // The user refresh and the server's list both hang for a while.
    await day.control({ delay: { getMe: 4000, listFlows: 4000 } });
    const t0 = Date.now();
    await page.reload();
    await page.waitForSelector("#coverflow .coverflowItem", { timeout: 3000 });
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(await page.locator("#coverflow .coverflowItem").count()).toBe(FLOWS.length);
    // Once the replies are in, the refreshed list stands in its place.
    await page.waitForFunction(() => document.getElementById("content")?.dataset.screen === "shell", null, {
      timeout: 15_000,
    });
    expect(await page.locator("#coverflow .coverflowItem").count()).toBe(FLOWS.length);
    await ctx.close();
  });
});
