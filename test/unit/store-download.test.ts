/*
 * Downloads packages from a local file host into an in-memory IndexedDB and checks what is stored,
 * requested, reported and shown. Each test builds a rig whose reply function plays the server's
 * getPackage answer, while the files themselves come over real HTTP from the shared host. Failures
 * are armed on that host or in the rig before the download starts, then the recorded events, boxes
 * and requests are compared. This import must run before the store is opened, since it installs
 * the IndexedDB globals.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { openIdbs } from "../../app/lib/store/idb.ts";
import {
  type Assets,
  CHECKING_RESOURCES,
  createAssets,
  DOWNLOAD_ERROR_MESSAGE,
  DOWNLOAD_ERROR_TITLE,
  GETTING_RESOURCES,
  type KeyValueStore,
  type MessageBox,
  NETWORK_ERROR_TITLE,
  PackageDownloadError,
  type ServerReplyLike,
  type StoreTimeouts,
} from "../../app/lib/store/store.ts";
import type { PackageFile, StoredAsset } from "../../app/lib/store/types.ts";
import { folderPackage } from "../../devserver/packages.ts";
import { usePackageHost } from "./package-host.ts";

/**
 * Holds characters that change their meaning in a query string, such as space, "+", "&" and "=",
 * and one outside ASCII. A token that is not encoded properly therefore fails to match.
 */
const TOKEN = "tok en/+&=ü";
/**
 * One host serves all tests. They compare its request list from the beginning, so they rely on it
 * being empty when each test starts.
 */
const served = usePackageHost(
  {
    "prod a/s1/slide.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
    "prod a/s1/s1-thumb.jpg": Buffer.alloc(3000, 7),
    "prod a/s2/s2.html": "<p>two</p>",
    "prod a/s2/big.mp4": Buffer.alloc(300_000, 1),
  },
  TOKEN,
);

/**
 * Everything a test can observe from one store. The entries of posts and signals are added in
 * pairs, so signals[0] belongs to posts[0].
 */
interface Rig {
  assets: Assets;
  events: Array<{ type: string; detail: unknown }>;
  boxes: MessageBox[];
  posts: Array<{ action: string; fields: Record<string, unknown> }>;
  signals: Array<AbortSignal | undefined>;
}

/** A store over a fresh fake-indexeddb, posting getPackage to a reply function. */
async function rig(
  reply: (fields: Record<string, unknown>) => Promise<ServerReplyLike> | ServerReplyLike,
  onBox?: (box: MessageBox, assets: Assets) => void,
  timeouts?: Partial<StoreTimeouts>,
): Promise<Rig> {
  const store = await openIdbs();
  // The database outlives a single rig, so copies left by an earlier test would count as already
  // downloaded and suppress requests.
  await store.clear();
  const target = new EventTarget();
  const events: Rig["events"] = [];
  // Both event types go into one array, which keeps their order relative to each other. Some tests
  // compare the whole sequence.
  for (const type of ["assets.networkactivity", "assets.download"]) {
    target.addEventListener(type, (e) => events.push({ type, detail: (e as CustomEvent).detail }));
  }
  const boxes: MessageBox[] = [];
  const posts: Rig["posts"] = [];
  const signals: Rig["signals"] = [];
  // The alert callback refers to assets before the assignment is complete. That works because it
  // runs only during a download, when the constant has its value.
  const assets: Assets = createAssets({
    openStore: async () => store,
    post: async (action, fields, signal) => {
      // Recorded before the reply is asked for, so a request that fails or never gets an answer
      // still shows up. A reply function that throws turns into a rejected promise here, because
      // this function is async.
      posts.push({ action, fields });
      signals.push(signal);
      return reply(fields);
    },
    token: () => TOKEN,
    alert: async (box) => {
      boxes.push(box);
      // Runs before the alert promise resolves, so a test can change a switch on the store before
      // the file is tried again.
      onBox?.(box, assets);
    },
    events: target,
    log: { log() {}, error() {} },
    timeouts,
  });
  return { assets, events, boxes, posts, signals };
}

/**
 * The order of this list matters: tests take the first entry as a sample and expect it to be the
 * jpg.
 */
const all = () => folderPackage(served.dir, served.origin, "prod a", 0);
const named = (name: string) => all().find((f) => f.path.endsWith(name))!;
const stored = (a: Assets, path: string) => a.readFile<StoredAsset>(path);

describe("package download", () => {
  it("fetches the files one by one in list order, stores bytes and type, and reports progress", async () => {
    const list = all();
    const r = await rig(() => ({ status: "OK", files: list }));
    await r.assets.getPackage(7);

    expect(r.posts).toEqual([{ action: "getPackage", fields: { id: 7 } }]);
    // Equal arrays prove the order as well as the set: each file is asked for once, in list order.
    expect(served.host.requests).toEqual(list.map((f) => f.path));
    const svg = await stored(r.assets, "prod a/s1/slide.svg");
    expect(svg?.type).toBe("image/svg+xml");
    expect(new TextDecoder().decode(svg!.data)).toContain("<svg");
    expect((await stored(r.assets, "prod a/s2/big.mp4"))?.data.byteLength).toBe(300_000);

    const activity = r.events.filter((e) => e.type === "assets.networkactivity").map((e) => e.detail);
    expect(activity).toEqual([{ message: CHECKING_RESOURCES }, { message: GETTING_RESOURCES }]);
    const steps = r.events.filter((e) => e.type === "assets.download").map((e) => e.detail);
    const total = list.reduce((n, f) => n + f.size, 0);
    // A null detail marks the end of a download. It is cut off below, because it has no counters.
    expect(steps.at(-1)).toBeNull();
    const counted = steps.slice(0, -1) as Array<{ flowID: number; downloaded: number; downloadsize: number }>;
    // The package id comes back as flowID, and the total is fixed from the first progress event on
    // instead of growing file by file.
    expect(counted.every((s) => s.flowID === 7 && s.downloadsize === total)).toBe(true);
    // Comparing with a sorted copy shows that the count never falls during a download without
    // failures. The spread matters, since sort changes its array in place.
    expect(counted.map((s) => s.downloaded)).toEqual(
      [...counted.map((s) => s.downloaded)].sort((a, b) => a - b),
    );
    expect(counted.at(-1)!.downloaded).toBe(total);
    // The counters return to zero after the end event, so the next package does not start from
    // this one's bytes.
    expect([r.assets.downloaded, r.assets.downloadsize, r.assets.downloadList]).toEqual([0, 0, []]);
  });

  it("sends the token URL-encoded and the server refuses a wrong one", async () => {
    const r = await rig(() => ({ status: "OK", files: all().slice(0, 1) }));
    await r.assets.getPackage(1);
    // No box means the file was accepted at the first attempt, so the token reached the server
    // unchanged.
    expect(r.boxes).toEqual([]);
    const res = await fetch(all()[0].url + "?token=" + TOKEN); // unencoded: "+" and "&" break it
    expect(res.status).toBe(403);
  });

  // Columns are name, ts of the stored copy, expired of the listed file, debug switch, and whether
  // a fetch is expected. A stored copy is replaced only if ts is smaller than expired: 999 < 1000
  // fetches, 1000 < 1000 does not. Without expired the copy stays, and the debug switch overrides
  // the comparison even for 5000 against 1000.
  it.each([
    ["ts equal to expired is fresh", 1000, 1000, false, false],
    ["ts one ms before expired is fetched", 999, 1000, false, true],
    ["no expired: a stored copy is kept", 5, undefined, false, false],
    ["the debug switch fetches whatever is stored", 5000, 1000, true, true],
  ])("%s", async (_name, ts, expired, debug, fetched) => {
    const file: PackageFile = { ...all()[0], expired };
    const r = await rig(() => ({ status: "OK", files: [file] }));
    // The old copy gets a type no served file has, so the stored type tells afterwards whether it
    // was replaced.
    await r.assets.writeFile(file.path, { ts, data: new ArrayBuffer(1), type: "x/old" });
    r.assets.assetsDebug = debug;
    await r.assets.getPackage(1);
    expect(served.host.requests.length).toBe(fetched ? 1 : 0);
    expect((await stored(r.assets, file.path))?.type).toBe(fetched ? "image/jpeg" : "x/old");
    // A fresh file with a size still counts towards the progress.
    if (!fetched)
      expect(r.events.some((e) => (e.detail as { downloaded?: number })?.downloaded === file.size)).toBe(
        true,
      );
  });

  it("counts the received bytes of a file without size, which adds nothing to the total", async () => {
    const file = { ...named("big.mp4"), size: undefined };
    const r = await rig(() => ({ status: "OK", files: [file] }));
    await r.assets.getPackage(1);
    const steps = r.events.filter((e) => e.type === "assets.download" && e.detail) as Array<{
      detail: { downloaded: number; downloadsize: number };
    }>;
    // Here the count passes the total, 300,000 against 0. Code that turns the two into a
    // percentage has to allow for a total of zero.
    expect(steps.at(-1)!.detail).toMatchObject({ downloaded: 300_000, downloadsize: 0 });
  });

  it("an empty list reports both activities and the end, and resolves", async () => {
    const r = await rig(() => ({ status: "OK", files: [] }));
    await r.assets.getPackage(3);
    // The end event is sent even though no file was handled, so a progress display waiting for
    // null is not left open.
    expect(r.events).toEqual([
      { type: "assets.networkactivity", detail: { message: CHECKING_RESOURCES } },
      { type: "assets.networkactivity", detail: { message: GETTING_RESOURCES } },
      { type: "assets.download", detail: null },
    ]);
  });
});

describe("failed files", () => {
  it.each([
    ["an error status", { status: 500 }],
    ["a refused token status", { status: 403 }],
    ["a body cut off half way", { abort: true }],
  ])("%s is never stored, shows DOWNLOAD ERROR, and the file is fetched again", async (_n, failure) => {
    const list = all();
    const big = list.find((f) => f.path.endsWith("big.mp4"))!;
    // A failure without a times value hits one request only. The first attempt breaks, the second
    // succeeds, and that gives the two requests counted below.
    served.host.fail(big.path, failure);
    const r = await rig(() => ({ status: "OK", files: list }));
    await r.assets.getPackage(1);
    expect(r.boxes).toEqual([{ title: DOWNLOAD_ERROR_TITLE, message: DOWNLOAD_ERROR_MESSAGE }]);
    expect(served.host.requests.filter((p) => p === big.path)).toHaveLength(2);
    const copy = await stored(r.assets, big.path);
    // Full length and proper type show that the second attempt's answer was stored, not the error
    // body or the half file.
    expect([copy?.data.byteLength, copy?.type]).toEqual([300_000, "video/mp4"]);
    // The broken attempt's bytes were taken back out: the count never passes the total.
    const total = list.reduce((n, f) => n + f.size, 0);
    const counts = r.events
      .filter((e) => e.type === "assets.download" && e.detail)
      .map((e) => (e.detail as { downloaded: number }).downloaded);
    expect(Math.max(...counts)).toBe(total);
    // The flag stays set although the retry succeeded, so it tells that something went wrong on
    // the way, not that a file is absent.
    expect(r.assets.assetsError).toBe(true);
  });

  it("stores nothing while a file keeps failing; the box comes after each attempt", async () => {
    const file = named("s2.html");
    // Three failures mean three boxes, and the fourth attempt stores the file. There is no limit
    // on attempts below that number.
    served.host.fail(file.path, { status: 503, times: 3 });
    let storedDuringBoxes = 0;
    const r = await rig(
      () => ({ status: "OK", files: [file] }),
      (_box, a) => {
        // Looks into the store at each box. The box callback is synchronous, so the read is
        // started without being awaited.
        void a.readFile(file.path).then((v) => {
          if (v) storedDuringBoxes++;
        });
      },
    );
    await r.assets.getPackage(1);
    expect(r.boxes).toHaveLength(3);
    expect(storedDuringBoxes).toBe(0);
    expect(new TextDecoder().decode((await stored(r.assets, file.path))!.data)).toBe("<p>two</p>");
  });

  it("the network-failure switch fails every fetch until it is turned off", async () => {
    const r = await rig(
      () => ({ status: "OK", files: all().slice(0, 1) }),
      (_box, a) => {
        // Switching off at the first box lets the second attempt through. If it stayed on, the
        // file would be tried again and again.
        a.emulateNetworkFailure = false;
      },
    );
    r.assets.emulateNetworkFailure = true;
    await r.assets.getPackage(1);
    expect(r.boxes).toHaveLength(1);
    // One box but only one request: the emulated failure happens before anything reaches the host.
    expect(served.host.requests).toHaveLength(1);
  });
});

describe("store write failures", () => {
  it("a file whose write fails shows the box and is downloaded again; the other files are kept", async () => {
    const list = all();
    const failing = named("slide.svg");
    const r = await rig(() => ({ status: "OK", files: list }));
    // Opened after the rig has cleared its store, so the wrapper starts with no copies and passes
    // every call but one on to a working store.
    const real = await openIdbs();
    let refused = 0;
    const flaky: KeyValueStore = {
      getItem: (k) => real.getItem(k),
      // The counter moves only for the failing path, because && stops at any other key. The first
      // write of that file is refused, later ones go through.
      setItem: (k, v) =>
        k === failing.path && refused++ === 0
          ? Promise.reject(new Error("QuotaExceededError"))
          : real.setItem(k, v),
      removeItem: (k) => real.removeItem(k),
      clear: () => real.clear(),
    };
    // Set before the download starts, which then has to use this store and not open another one.
    // The single box shows that it does.
    r.assets.storage = flaky;
    await r.assets.getPackage(1);
    expect(r.boxes).toHaveLength(1);
    expect(served.host.requests.filter((p) => p === failing.path)).toHaveLength(2);
    // The path is passed as the message, so a failure names the file whose length is wrong.
    for (const f of list) expect((await stored(r.assets, f.path))?.data.byteLength, f.path).toBe(f.size);
  });
});

describe("package list failures and queueing", () => {
  it("a transport failure of getPackage clears the status line, says so and rejects; the next download runs", async () => {
    let calls = 0;
    const r = await rig(() => {
      // Only the first call throws, so the second package gets a normal answer.
      if (calls++ === 0) throw new TypeError("Failed to fetch");
      return { status: "OK", files: all().slice(0, 1) };
    });
    // Neither call is awaited yet, so the second is waiting in the queue when the first fails. A
    // failed package must not block those behind it.
    const first = r.assets.getPackage(1);
    const second = r.assets.getPackage(2);
    // The rejection is picked up before waiting for the second download. Otherwise it would go
    // unhandled in the meantime.
    await expect(first).rejects.toBeInstanceOf(PackageDownloadError);
    await second;
    expect(r.boxes[0].title).toBe(NETWORK_ERROR_TITLE);
    const activity = r.events.filter((e) => e.type === "assets.networkactivity").map((e) => e.detail);
    // The empty message takes "checking" off the status line. The slice leaves out the second
    // package's messages, which follow.
    expect(activity.slice(0, 2)).toEqual([{ message: CHECKING_RESOURCES }, { message: "" }]);
    expect(served.host.requests).toHaveLength(1);
  });

  it("a refusal shows the server's message as it came and rejects", async () => {
    const r = await rig(() => ({ status: "KO", message: "<b>no</b> access" }));
    // The error carries the same text as the box, so a caller can use it without listening to the
    // alert.
    await expect(r.assets.getPackage(1)).rejects.toThrow("<b>no</b> access");
    expect(r.boxes).toEqual([{ title: DOWNLOAD_ERROR_TITLE, message: "<b>no</b> access" }]);
  });

  it("a second package waits for the first: lists and counters are never shared", async () => {
    const list = all();
    // The promise's executor runs at once, so release is assigned before anyone calls it. The
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((ok) => {
      release = ok;
    });
    const r = await rig(async (fields) => {
      // Only the first package's list is held back. The second could answer immediately, so any
      // overlap would show up.
      if (fields.id === 1) await gate;
      return { status: "OK", files: fields.id === 1 ? list.slice(0, 2) : list.slice(2) };
    });
    const a = r.assets.getPackage(1);
    const b = r.assets.getPackage(2);
    // Gives a second request that did not queue time to be posted. Only id 1 may have been sent by
    // then.
    await new Promise((ok) => setTimeout(ok, 30));
    expect(r.posts.map((p) => p.fields.id)).toEqual([1]);
    release();
    await Promise.all([a, b]);
    expect(served.host.requests).toEqual(list.map((f) => f.path));
    const flows = r.events
      .filter((e) => e.type === "assets.download" && e.detail)
      .map((e) => (e.detail as { flowID: number; downloadsize: number }).flowID);
    // The first progress event of package 2 has to come after the last one of package 1.
    expect(flows.indexOf(2)).toBeGreaterThan(flows.lastIndexOf(1));
    const size2 = list.slice(2).reduce((n, f) => n + f.size, 0);
    for (const e of r.events) {
      const d = e.detail as { flowID: number; downloaded: number; downloadsize: number } | null;
      if (e.type === "assets.download" && d?.flowID === 2) {
        // The total must be package 2's own sum. If the first list were still counted, it would be
        // larger.
        expect(d.downloadsize).toBe(size2);
        expect(d.downloaded).toBeLessThanOrEqual(size2);
      }
    }
  });
});

describe("requests that hang", () => {
  // The two rows cover a limit that must hold both while waiting for the answer and while reading
  // the body.
  it.each([
    ["a file that sends no answer", { delay: 3000 }],
    ["a file whose body stops half way", { stall: true }],
  ])("%s is aborted, shows DOWNLOAD ERROR, is fetched again, and the queue moves on", async (_n, failure) => {
    const list = all();
    const big = named("big.mp4");
    served.host.fail(big.path, failure);
    // The file limit is lowered to 200 ms, far below the 3000 ms delay, so the first attempt at
    // the big file is certain to run out of time.
    const r = await rig(
      (fields) => ({ status: "OK", files: fields.id === 1 ? list : list.slice(0, 1) }),
      undefined,
      {
        file: 200,
      },
    );
    const started = Date.now();
    const first = r.assets.getPackage(1);
    const second = r.assets.getPackage(2);
    await Promise.all([first, second]);
    // The limit of 2500 ms lies below the host's 3000 ms delay, so passing means the request was
    // aborted and not waited out.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(r.boxes).toEqual([{ title: DOWNLOAD_ERROR_TITLE, message: DOWNLOAD_ERROR_MESSAGE }]);
    expect(served.host.requests.filter((p) => p === big.path)).toHaveLength(2);
    expect((await stored(r.assets, big.path))?.data.byteLength).toBe(300_000);
    // The hung attempt's bytes do not stay counted.
    const total = list.reduce((n, f) => n + f.size, 0);
    // Only the first package's events count here, because the second has its own counters and a
    // different total.
    const counts = r.events
      .filter((e) => e.type === "assets.download" && (e.detail as { flowID?: number })?.flowID === 1)
      .map((e) => (e.detail as { downloaded: number }).downloaded);
    expect(Math.max(...counts)).toBe(total);
    expect(r.posts.map((p) => p.fields.id)).toEqual([1, 2]);
  });

  it("a slow file that keeps sending is not cut off", async () => {
    const file = named("s2.html");
    served.host.fail(file.path, { delay: 100 });
    // The answer comes after 100 ms, well within the 400 ms limit. One request and no box show
    // that the timer did not cut in.
    const r = await rig(() => ({ status: "OK", files: [file] }), undefined, { file: 400 });
    await r.assets.getPackage(1);
    expect(r.boxes).toEqual([]);
    expect(served.host.requests).toEqual([file.path]);
  });

  it("a getPackage request without an answer is aborted: NETWORK ERROR, rejected, and the next download runs", async () => {
    // The first promise never settles, so nothing but the 150 ms limit can end that request.
    const r = await rig(
      (fields) =>
        fields.id === 1 ? new Promise<ServerReplyLike>(() => {}) : { status: "OK", files: all().slice(0, 1) },
      undefined,
      { getPackage: 150 },
    );
    const first = r.assets.getPackage(1);
    const second = r.assets.getPackage(2);
    await expect(first).rejects.toBeInstanceOf(PackageDownloadError);
    await second;
    // The signal handed to post is aborted as well, so the request itself is given up and not
    // merely ignored.
    expect(r.signals[0]?.aborted).toBe(true);
    expect(r.boxes[0].title).toBe(NETWORK_ERROR_TITLE);
    const activity = r.events.filter((e) => e.type === "assets.networkactivity").map((e) => e.detail);
    expect(activity.slice(0, 2)).toEqual([{ message: CHECKING_RESOURCES }, { message: "" }]);
    expect(served.host.requests).toHaveLength(1);
  });
});

describe("reading, writing and reset", () => {
  it("reads the catalogue text, null for a key never stored, and a reset removes the catalogue", async () => {
    const r = await rig(() => ({ status: "OK", files: [] }));
    // Writing resolves to the value that was written.
    expect(await r.assets.writeFile("flows.json", '{"flows":{}}')).toBe('{"flows":{}}');
    expect(await r.assets.readFile("flows.json")).toBe('{"flows":{}}');
    expect(await r.assets.readFile("nope/never.svg")).toBeNull();
    await r.assets.resetStorage();
    expect(await r.assets.readFile("flows.json")).toBeNull();
  });

  it("opens the store and sets the storage base; a reset before opening does nothing", async () => {
    const r = await rig(() => ({ status: "OK", files: [] }));
    // Creating the assets does not open the store, and a reset does not open it either: both
    // fields are still null until getLocalFS runs.
    await r.assets.resetStorage();
    expect([r.assets.storage, r.assets.localFSRoot]).toEqual([null, null]);
    await r.assets.getLocalFS();
    expect(r.assets.localFSRoot).toBe("IDBS/");
    expect(r.assets.storage).not.toBeNull();
  });

  it("calls the completion callbacks of the list steps only when they are functions", async () => {
    const r = await rig(() => ({ status: "OK", files: [] }));
    let done = 0;
    await r.assets.savePackage(all().slice(0, 1), () => done++);
    // A null callback with an empty list has to pass without an error.
    await r.assets.savePackage([], null);
    await r.assets.download(all()[0], () => done++);
    // One call comes from savePackage and one from download; the null callback adds nothing.
    expect(done).toBe(2);
    // Both steps name the same file, yet it is requested only once.
    expect(served.host.requests).toHaveLength(1);
  });
});
