// Report queue: 1,000 (then 10,000) usage events tracked offline (digest and store each), then one
// tracked online, which uploads them all in one sync_reports to a loopback stand-in and removes
// them once it answers "OK". Two settings: Node with fake-indexeddb under localforage and the real
// libsodium (the upload through the content-server protocol module), and the real app page's
// queue (`window.reports`) in headless Chromium against the content stand-in, on Chromium's own
// IndexedDB. In each, a first upload of 1,000 warms the process (or page) and is not counted, so
// the 1,000-event baseline is a warm one like the 10,000 beside it.
import "fake-indexeddb/auto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import localforage from "localforage";
import { eventDigest, sodiumReady } from "../app/lib/reports/digest.ts";
import { createReportQueue } from "../app/lib/reports/queue.ts";
import { api, bindSession, type ReportWire } from "../app/lib/server.ts";
import { type DemoFlow, openApp, signIn, startDay } from "../test/e2e/day-fixture.ts";

const SIZES = [1000, 10_000];

interface UploadFigures {
  events: number;
  queue_per_event_ms_mean: number;
  queue_per_event_ms_median: number;
  queue_per_event_ms_p95: number;
  upload_ms: number;
  uploaded: number;
  left_after_upload: number;
}

const r3 = (n: number) => Math.round(n * 1000) / 1000;

async function measure(events: number, endpoint: string, received: () => number): Promise<UploadFigures> {
  bindSession({ endpoint: () => endpoint, token: () => "bench" });
  let online = false;
  const queue = createReportQueue({
    openStore: () =>
      localforage.createInstance({
        name: `reports-bench-${events}-${Date.now()}`,
        driver: localforage.INDEXEDDB,
      }),
    send: (data) => api.sync_reports(data as ReportWire[]),
    digest: eventDigest,
    isOnline: () => online,
    userId: () => 7,
    log: () => {},
  });
  await sodiumReady();
  await queue.init();

  const per: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < events; i++) {
    const s = performance.now();
    await queue.trackEvent({ event: "slide_ready", id_slides: i, pid: "18c1a2b3c4d.7", id_flows: 3 });
    per.push(performance.now() - s);
  }
  const queueTotal = performance.now() - t0;

  online = true;
  const u0 = performance.now();
  await queue.trackEvent({ event: "slide_end", id_slides: 1, pid: "18c1a2b3c4d.7", id_flows: 3 });
  while (queue.syncing) await new Promise((r) => setTimeout(r, 1));
  const upload = performance.now() - u0;

  let left = 0;
  await queue.db!.iterate(() => {
    left++;
  });
  per.sort((a, b) => a - b);
  return {
    events,
    queue_per_event_ms_mean: r3(queueTotal / events),
    queue_per_event_ms_median: r3(per[Math.floor(per.length / 2)]!),
    queue_per_event_ms_p95: r3(per[Math.floor(per.length * 0.95)]!),
    upload_ms: r3(upload),
    uploaded: received(),
    left_after_upload: left,
  };
}

export async function run(): Promise<Record<string, unknown>> {
  let received = 0;
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      received = new Set(Array.from(body.matchAll(/data%5B(\d+)%5D%5Beid%5D/g), (m) => m[1])).size;
      res.setHeader("content-type", "application/json");
      res.end('{"status":"OK"}');
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/2/`;
  try {
    // Warm-up: the first upload of the process pays for compiling and first allocations.
    await measure(SIZES[0], endpoint, () => received);
    const figures: UploadFigures[] = [];
    for (const n of SIZES) figures.push(await measure(n, endpoint, () => received));
    const [small, large] = figures;
    return {
      node_fake_indexeddb: {
        sizes: figures,
        // The upload of ten times the events, against the warm smaller upload of the same run.
        upload_ratio_10x: Math.round((large.upload_ms / small.upload_ms) * 10) / 10,
      },
      chromium: await inChromium(),
      target: "in Chromium: 10,000 under 1500 ms and at most 12 x the warm 1,000 upload",
    };
  } finally {
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  }
}

interface PageUpload {
  events: number;
  /** From the online event's trackEvent to the end of the upload and its removals. */
  upload_ms: number;
  /** Of that, the sync_reports request (from its start to the reply's last byte). */
  request_ms: number;
  /** After the reply: the removal of the uploaded keys from the store. */
  after_reply_ms: number;
  queue_per_event_ms_mean: number;
  uploaded: number;
  left_after_upload: number;
}

type PageReports = {
  reports: {
    trackEvent(p: unknown): Promise<void>;
    syncing: boolean;
    db: { keys(): Promise<string[]> } | null;
  };
};

/** The app page signed in, its queue filled offline with n events, then one tracked online. */
async function inChromium(): Promise<Record<string, unknown>> {
  const flows: DemoFlow[] = [{ id: 1, sku: "flow1", title: "Flow 1", ord: 1, timestamp: 1000, orbenti: 0 }];
  const day = await startDay(flows);
  try {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openApp(ctx, day.content.url);
    await signIn(page, "demo");
    await page.waitForSelector("#coverflow .coverflowItem", { timeout: 30_000 });
    const once = async (events: number): Promise<PageUpload> => {
      const before = day.content.api.reports.length;
      await ctx.setOffline(true);
      const queued = await page.evaluate(async (n) => {
        const q = (window as unknown as PageReports).reports;
        const t0 = performance.now();
        for (let i = 0; i < n; i++) {
          await q.trackEvent({ event: "slide_ready", id_slides: i, pid: `bench.${n}`, id_flows: 3 });
        }
        return performance.now() - t0;
      }, events);
      await ctx.setOffline(false);
      const figures = await page.evaluate(async () => {
        const q = (window as unknown as PageReports).reports;
        performance.clearResourceTimings();
        const t0 = performance.now();
        await q.trackEvent({ event: "slide_end", id_slides: 1, pid: "bench", id_flows: 3 });
        while (q.syncing) await new Promise((r) => setTimeout(r, 1));
        const end = performance.now();
        const req = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
          (r) => r.initiatorType === "fetch" || r.initiatorType === "xmlhttprequest",
        );
        return {
          upload: end - t0,
          request: req ? req.responseEnd - req.startTime : Number.NaN,
          afterReply: req ? end - req.responseEnd : Number.NaN,
          left: (await q.db?.keys())?.length ?? -1,
        };
      });
      return {
        events,
        upload_ms: r3(figures.upload),
        request_ms: r3(figures.request),
        after_reply_ms: r3(figures.afterReply),
        queue_per_event_ms_mean: r3(queued / events),
        uploaded: day.content.api.reports.length - before,
        left_after_upload: figures.left,
      };
    };
    await once(SIZES[0]);
    const sizes: PageUpload[] = [];
    for (const n of SIZES) sizes.push(await once(n));
    await ctx.close();
    const [small, large] = sizes;
    return {
      sizes,
      upload_ratio_10x: Math.round((large.upload_ms / small.upload_ms) * 10) / 10,
    };
  } finally {
    await day.close();
  }
}
