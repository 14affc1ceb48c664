/*
 * Checks how the content store downloads a package: which files it requests, which events it
 * sends, and how it gets through failures, hangs and overlapping calls. One signed-in page serves
 * all the tests, so the stored files pass from test to test, and the first test needs the store
 * still empty. Before each test the server's request record and settings and the page's event list
 * are reset, but not the store. Later tests therefore make a stored file count as outdated through
 * the server's `expired` setting. A test then starts a download in the page and compares the
 * server's record, the page's events and the stored copies.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, beforeEach, expect, it } from "vitest";
import type { ContentServer } from "../../devserver/content-server.ts";
import { newPage } from "./harness.ts";
import {
  control,
  FILES,
  FLOW_ID,
  openControlled,
  signIn,
  useStoreBrowser,
  waitLoads,
  withAssets,
} from "./store-fixture.ts";

/**
 * An assets.download event carries the progress numbers while files come in and a null detail once
 * the download has ended; an assets.networkactivity event carries the message.
 */
interface Ev {
  type: string;
  detail: { message?: string; flowID?: number; downloaded?: number; downloadsize?: number } | null;
}
type W = Window & {
  storeEvents: Ev[];
  assets: {
    timeouts: { getPackage: number; file: number };
    getPackage(id: number): Promise<void>;
    readFile(k: string): Promise<{ ts: number; type: string; data: ArrayBuffer } | null>;
  };
};

/**
 * Compared with the requests in order, so the package list is expected in this sorted order as
 * well.
 */
const PATHS = Object.keys(FILES).sort();
const env = useStoreBrowser();
let server: ContentServer;
let ctx: BrowserContext;
let page: Page;

// env.browser throws until the browser is launched, so this hook depends on running after the one
// useStoreBrowser registered above.
beforeAll(async () => {
  server = await env.server();
  ctx = await env.browser.newContext();
  ({ page } = await newPage(ctx));
  // Let the worker install and the page do its update reload before signing in.
  const { loads } = await openControlled(page, server.url + "/index.html");
  // The second load is the update reload. A sign-in before it could be cut off, and the event list
  // withAssets puts on the window would be lost with the old document.
  await waitLoads(loads, 2);
  await signIn(page);
  await withAssets(page);
});
beforeEach(async () => {
  await control(server.url, "/__control/packages", undefined, "DELETE");
  await control(server.url, "/__control/api", { reset: true });
  await page.evaluate(() => {
    (window as unknown as W).storeEvents.length = 0;
  });
});

const requested = async () =>
  ((await control(server.url, "/__control/packages", undefined, "GET")) as { requests: string[] }).requests;
const events = () => page.evaluate(() => (window as unknown as W).storeEvents);
/**
 * Settles when the page's getPackage does, and a rejection there fails the awaiting test. While an
 * error box waits for an answer the promise stays open, so such tests must click the box before
 * they await it.
 */
const download = () => page.evaluate((id) => (window as unknown as W).assets.getPackage(id), FLOW_ID);
/** Starts a download and tells how it ended: "resolved", or the name of the error it failed with. */
const downloadOutcome = () =>
  page.evaluate(
    (id) =>
      (window as unknown as W).assets.getPackage(id).then(
        () => "resolved",
        (e: Error) => e.name,
      ),
    FLOW_ID,
  );

it("downloads the package one file at a time in list order, with the progress events", async () => {
  await download();
  expect(await requested()).toEqual(PATHS);
  const evs = await events();
  expect(evs.filter((e) => e.type === "assets.networkactivity").map((e) => e.detail?.message)).toEqual([
    "Checking resources...",
    "Getting resources...",
  ]);
  // The sizes add up to 99 + 20,000 + 48 + 150,000 = 170,147 bytes, the number both progress
  // fields must show in the last step before the null detail.
  const total = PATHS.reduce((n, p) => n + FILES[p].body.length, 0);
  const steps = evs.filter((e) => e.type === "assets.download");
  expect(steps.at(-1)?.detail).toBeNull();
  expect(steps.at(-2)?.detail).toEqual({ flowID: FLOW_ID, downloaded: total, downloadsize: total });
  const record = await page.evaluate(() =>
    (window as unknown as W).assets
      .readFile("brand one/s2/s2.html")
      .then((r) => r && { type: r.type, n: r.data.byteLength }),
  );
  // The stored type is the full header value with its charset, and the length equals the file's
  // body.
  expect(record).toEqual({ type: "text/html; charset=utf-8", n: FILES["brand one/s2/s2.html"].body.length });
  // One getPackage, and the files themselves went to the package addresses.
  const log = (await control(server.url, "/__control/api/log", undefined, "GET")) as {
    log: Array<{ action: string }>;
  };
  expect(log.log.map((l) => l.action)).toEqual(["getPackage"]);
});

it("fetches again only the file whose stored copy is older than its expired time", async () => {
  await download();
  await control(server.url, "/__control/packages", undefined, "DELETE");
  await page.evaluate(() => {
    (window as unknown as W).storeEvents.length = 0;
  });
  // No file is requested this time, yet the events below still hold one progress step for each of
  // the four files.
  await download();
  expect(await requested()).toEqual([]);
  // Fresh files with a size still count: the read-out reaches the total.
  const fresh = (await events()).filter((e) => e.type === "assets.download" && e.detail);
  expect(fresh).toHaveLength(PATHS.length);

  // A minute ahead of now is later than the time of any stored copy, so this one file counts as
  // outdated and the other three stay fresh.
  await control(server.url, "/__control/api", { expired: { "brand one/s1/slide.svg": Date.now() + 60_000 } });
  await download();
  expect(await requested()).toEqual(["brand one/s1/slide.svg"]);
});

it("a failed file shows DOWNLOAD ERROR, keeps nothing of the failure and is fetched again on RETRY", async () => {
  const path = "brand one/s2/assets/bg video.mp4";
  // This relies on the package already being in the store from an earlier test: run alone, the
  // download would request the other files too, and the record below would not be the same path
  // twice.
  await control(server.url, "/__control/api", { expired: { [path]: Date.now() + 60_000 } });
  await control(server.url, "/__control/packages", { path, status: 500 });
  const before = await page.evaluate(
    (p) => (window as unknown as W).assets.readFile(p).then((r) => r?.ts),
    path,
  );
  // Not awaited yet, because the download stays open until the box is answered.
  const done = download();
  const box = page.locator(".dialog", { hasText: "DOWNLOAD ERROR" });
  await box.waitFor();
  expect(await box.locator(".dialog-message").textContent()).toBe(
    "There was a problem downloading an asset, please check your intenet connection and retry",
  );
  // While the box is up the old copy is still the stored one.
  expect(
    await page.evaluate((p) => (window as unknown as W).assets.readFile(p).then((r) => r?.ts), path),
  ).toBe(before);
  await box.locator("button", { hasText: "RETRY" }).click();
  await done;
  // The first request got the 500 and the second came from RETRY. It succeeds although the test
  // does not lift the failure, so that setting holds for one request.
  expect(await requested()).toEqual([path, path]);
  const stored = await page.evaluate(
    (p) => (window as unknown as W).assets.readFile(p).then((r) => r?.data.byteLength),
    path,
  );
  expect(stored).toBe(FILES[path].body.length);
});

it("a package list that cannot be fetched ends in a clear message and a cleared status, not a hang", async () => {
  await control(server.url, "/__control/api", { fail: { getPackage: "drop" } });
  // The outcome settles once the box is dismissed. The error is turned into its name inside the
  // page, since evaluate would otherwise reject with an error of its own.
  const outcome = downloadOutcome();
  const box = page.locator(".dialog", { hasText: "NETWORK ERROR" });
  await box.waitFor();
  await box.locator("button").click();
  expect(await outcome).toBe("PackageDownloadError");
  const activity = (await events())
    .filter((e) => e.type === "assets.networkactivity")
    .map((e) => e.detail?.message);
  // The message about getting resources does not appear, as the download ends before the file
  // stage.
  expect(activity).toEqual(["Checking resources...", ""]);
  // The next download works as usual.
  await control(server.url, "/__control/api", { reset: true });
  await download();
});

it("two downloads started together run one after the other", async () => {
  // The 150 ms hold the first call in its getPackage request while the second one is made, so the
  // two really overlap.
  await control(server.url, "/__control/api", { delay: { getPackage: 150 } });
  await page.evaluate(async (id) => {
    const a = (window as unknown as W).assets;
    await Promise.all([a.getPackage(id), a.getPackage(id)]);
  }, FLOW_ID);
  const kinds = (await events()).map((e) =>
    e.type === "assets.networkactivity" ? e.detail?.message : e.detail ? "step" : "end",
  );
  const firstEnd = kinds.indexOf("end");
  // If the runs were mixed, the second check message would come before the first end. Its last
  // position after that end shows that the second run waited.
  expect(kinds.lastIndexOf("Checking resources...")).toBeGreaterThan(firstEnd);
  expect(kinds.filter((k) => k === "end")).toHaveLength(2);
});

it("a getPackage or a file fetch that hangs is cut off after the store's limit; the next download runs", async () => {
  // The old limits are copied out and put back in the finally block, because the page is shared
  // and 400 ms would otherwise stay in force for whatever runs on it next.
  const limits = await page.evaluate(() => {
    const a = (window as unknown as W).assets;
    const old = { ...a.timeouts };
    a.timeouts = { getPackage: 400, file: 400 };
    return old;
  });
  try {
    // No answer to the file list: the box, a rejection, and the queue is free again.
    await control(server.url, "/__control/api", { delay: { getPackage: 10_000 } });
    const outcome = downloadOutcome();
    const netBox = page.locator(".dialog", { hasText: "NETWORK ERROR" });
    // The wait of 5 s is shorter than the server's delay of 10 s, so the box can only come from
    // the 400 ms limit and not from a late answer.
    await netBox.waitFor({ timeout: 5000 });
    await netBox.locator("button").click();
    expect(await outcome).toBe("PackageDownloadError");

    // A file whose body stops half way: DOWNLOAD ERROR, then fetched again and stored whole.
    await control(server.url, "/__control/api", { reset: true });
    const path = "brand one/s2/assets/bg video.mp4";
    await control(server.url, "/__control/api", { expired: { [path]: Date.now() + 60_000 } });
    await control(server.url, "/__control/packages", { path, stall: true });
    const done = download();
    const box = page.locator(".dialog", { hasText: "DOWNLOAD ERROR" });
    await box.waitFor({ timeout: 5000 });
    await box.locator("button", { hasText: "RETRY" }).click();
    await done;
    // The half-sent body was the first request and RETRY the second. The cut-off getPackage before
    // them did not get as far as requesting a file.
    expect(await requested()).toEqual([path, path]);
    const size = await page.evaluate(
      (p) => (window as unknown as W).assets.readFile(p).then((r) => r?.data.byteLength),
      path,
    );
    expect(size).toBe(FILES[path].body.length);
  } finally {
    await page.evaluate((old) => {
      (window as unknown as W).assets.timeouts = old;
    }, limits);
  }
});
