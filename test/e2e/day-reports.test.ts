// Usage events on the presenter's day, in Chromium against the stand-ins: the real player page
// tracks them, the app page queues them in the store "reports" (offline too, across a reload) and
// uploads the whole queue with the next event tracked online; "OK" removes exactly what was
// uploaded, and an event tracked during an upload waits for the next one. Every event the player
// page sends is checked against the tracker's catalogue of usage events.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { matchesCatalogue } from "../../player/shared/plugins/tracker.ts";
import { answerBox, openApp, signIn, useDay } from "./day-fixture.ts";

const FLOWS = [{ id: 7, sku: "tour", title: "Tour", ord: 1, timestamp: 2000, orbenti: 0, slides: 3 }];
const SLIDE_IDS = [700, 701, 702];

const day = useDay(FLOWS);

type Params = Record<string, unknown>;

/** Records every "tracker.track" message the app page receives from now on (until a reload). */
async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { tracked: unknown[] };
    w.tracked = [];
    window.addEventListener("message", (e) => {
      const d = e.data as { type?: string; params?: unknown } | null;
      if (d?.type === "tracker.track") w.tracked.push(d.params);
    });
  });
}

const tracked = (page: Page) => page.evaluate(() => (window as unknown as { tracked: Params[] }).tracked);

/** The queue store "reports" of the page's origin: key → record. */
async function queued(page: Page): Promise<Record<string, Params>> {
  return page.evaluate(async () => {
    const open = indexedDB.open("reports");
    await new Promise<void>((ok, fail) => {
      open.onsuccess = () => ok();
      open.onerror = () => fail(open.error);
    });
    const db = open.result;
    const out: Record<string, unknown> = {};
    if (db.objectStoreNames.contains("keyvaluepairs")) {
      const store = db.transaction("keyvaluepairs").objectStore("keyvaluepairs");
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (r) => new Promise<unknown[]>((ok) => (r.onsuccess = () => ok(r.result as unknown[]))),
        ),
      );
      keys.forEach((k, i) => {
        out[String(k)] = values[i];
      });
    }
    db.close();
    return out as Record<string, Params>;
  });
}

const uploads = () =>
  day.content.api.log
    .filter((e) => e.action === "sync_reports")
    .map((e) => Object.values((e.fields.data ?? {}) as Record<string, Params>));

async function playerFrame(page: Page): Promise<Frame> {
  await page.waitForFunction(() =>
    document
      .querySelector<HTMLIFrameElement>("#playerFrame")
      ?.contentWindow?.location.href.includes("slide-ajax"),
  );
  let frame: Frame | undefined;
  for (let i = 0; !frame && i < 100; i++) {
    frame = page.frames().find((f) => f.url().includes("slide-ajax.html"));
    if (!frame) await page.waitForTimeout(50);
  }
  return frame!;
}

async function shows(frame: Frame, n: number): Promise<void> {
  await frame.waitForFunction(
    (sku) => document.querySelector("#slide svg text")?.textContent === sku,
    `tour-s${n}`,
    { timeout: 15_000 },
  );
}

describe("usage reports", () => {
  it("queues offline across a reload, uploads all with the next online event and keeps a late one", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, errors } = await openApp(ctx, day.content.url);
    await signIn(page, "demo");
    await page.waitForSelector("#coverflow .coverflowItem");
    await recordMessages(page);
    await page.mouse.click(512, 384);
    await answerBox(page, "YES");
    let frame = await playerFrame(page);
    await shows(frame, 0);
    const pid1 = await frame.evaluate(() => (window as unknown as { player: { id: string } }).player.id);

    // Online: presentation_start and slide_ready reach the server, the queue empties.
    await expect.poll(() => uploads().flat().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(async () => Object.keys(await queued(page)).length + uploads().flat().length).toBe(2);

    // Offline: two steps forward are queued and nothing is sent.
    await ctx.setOffline(true);
    const sentBefore = uploads().length;
    const queuedBefore = Object.keys(await queued(page));
    for (const n of [1, 2]) {
      await frame.click("#jumpnext-default");
      await shows(frame, n);
    }
    await expect.poll(async () => Object.keys(await queued(page)).length).toBe(queuedBefore.length + 4);
    expect(uploads().length).toBe(sentBefore);

    // Every event so far matches a catalogue row, with the fields the tracker adds.
    const events1 = await tracked(page);
    expect(events1.map((e) => e.event)).toEqual([
      "presentation_start",
      "slide_ready",
      "slide_end",
      "slide_ready",
      "slide_end",
      "slide_ready",
    ]);
    for (const e of events1) {
      expect(matchesCatalogue(e), JSON.stringify(e)).toBe(true);
      expect(e).toMatchObject({ pid: pid1, id_flows: 7 });
    }
    expect(events1.map((e) => e.id_slides)).toEqual([700, 700, 700, 701, 701, 702]);

    // A reload offline: the stored user, the stored list, and the queue still holds every event.
    const offlineQueue = await queued(page);
    await page.reload();
    await page.waitForSelector("#coverflow .coverflowItem", { timeout: 30_000 });
    expect(await queued(page)).toEqual(offlineQueue);

    // Back online, with a slow upload: the next event (presentation_start of a new launch) uploads
    // the whole queue in one sync_reports; events tracked while it runs stay for the next one.
    await ctx.setOffline(false);
    await day.control({ delay: { sync_reports: 2_500 } });
    await recordMessages(page);
    const sentOnline = uploads().length;
    await page.mouse.click(512, 384);
    frame = await playerFrame(page);
    // The launch address starts the flow at its first slide again.
    await shows(frame, 0);
    const pid2 = await frame.evaluate(() => (window as unknown as { player: { id: string } }).player.id);
    expect(pid2).not.toBe(pid1);
    // The request has reached the server (it answers 2.5 s later).
    await expect.poll(() => uploads().length, { timeout: 10_000 }).toBe(sentOnline + 1);
    const upload = uploads()[sentOnline];
    const offlineKeys = Object.keys(offlineQueue);
    // eid first, then the stored fields in their order
    for (const r of upload) expect(Object.keys(r)[0]).toBe("eid");
    expect(upload.map((r) => r.eid)).toEqual(expect.arrayContaining(offlineKeys));
    expect(upload.length).toBeGreaterThan(offlineKeys.length);
    const extra = upload.filter((r) => !offlineKeys.includes(String(r.eid))).map((r) => r.event);
    expect(extra).toContain("presentation_start");
    // A step while the upload runs: its two events are stored at once, and no second upload starts.
    await frame.click("#jumpnext-default");
    await shows(frame, 1);
    await expect
      .poll(async () => Object.values(await queued(page)).map((r) => r.event), { timeout: 5_000 })
      .toEqual(expect.arrayContaining(["slide_end", "slide_ready"]));
    const during = await queued(page);
    expect(uploads().length).toBe(sentOnline + 1);
    const late = await tracked(page);
    expect(late.map((e) => e.event)).toEqual([
      "presentation_start",
      "slide_ready",
      "slide_end",
      "slide_ready",
    ]);
    for (const e of late) {
      expect(matchesCatalogue(e), JSON.stringify(e)).toBe(true);
      expect(e).toMatchObject({ pid: pid2, id_flows: 7 });
    }
    expect(late.map((e) => e.id_slides)).toEqual([SLIDE_IDS[0], SLIDE_IDS[0], SLIDE_IDS[0], SLIDE_IDS[1]]);

    // After the "OK" exactly the uploaded events are gone; those tracked meanwhile stay.
    const uploaded = new Set(upload.map((r) => String(r.eid)));
    const expected = Object.keys(during)
      .filter((k) => !uploaded.has(k))
      .sort();
    await expect
      .poll(async () => Object.keys(await queued(page)).sort(), { timeout: 10_000 })
      .toEqual(expected);
    const rest = await queued(page);
    expect(Object.values(rest).map((r) => r.event)).toEqual(expect.arrayContaining(["slide_end"]));
    expect(uploads().length).toBe(sentOnline + 1);

    // The next event tracked online takes it along.
    await day.control({ reset: true });
    await frame.click("#jumpnext-default");
    await shows(frame, 2);
    await expect
      .poll(
        () =>
          uploads()
            .flat()
            .map((r) => String(r.eid)),
        { timeout: 10_000 },
      )
      .toEqual(expect.arrayContaining(Object.keys(rest)));
    const last = uploads().flat();
    expect(last.map((r) => r.event)).toContain("slide_end");
    const sentLast = new Set(last.map((r) => String(r.eid)));
    await expect
      .poll(async () => Object.keys(await queued(page)).filter((k) => sentLast.has(k)), { timeout: 10_000 })
      .toEqual([]);
    for (const e of await tracked(page)) expect(matchesCatalogue(e), JSON.stringify(e)).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
