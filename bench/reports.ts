// Report queue: 1,000 (then 10,000) usage events tracked offline (digest and store each), then one
// tracked online, which uploads them all in one sync_reports to a loopback stand-in and removes
// them once it answers "OK". Node with
// fake-indexeddb under localforage and the real libsodium; the upload goes through the
// content-server protocol module.
import "fake-indexeddb/auto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import localforage from "localforage";
import { eventDigest, sodiumReady } from "../app/lib/reports/digest.ts";
import { createReportQueue } from "../app/lib/reports/queue.ts";
import { api, bindSession, type ReportWire } from "../app/lib/server.ts";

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
    const figures: UploadFigures[] = [];
    for (const n of SIZES) figures.push(await measure(n, endpoint, () => received));
    const [small, large] = figures;
    return {
      sizes: figures,
      // The upload of ten times the events, against the smaller upload of the same run.
      upload_ratio_10x: Math.round((large.upload_ms / small.upload_ms) * 10) / 10,
      target: "10,000 at most 12 x the 1,000 upload and under 1500 ms",
    };
  } finally {
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  }
}
