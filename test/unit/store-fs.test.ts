/*
 * Runs the file-system asset store on an in-memory file system, with canned backend replies and a
 * package host that records which paths are requested. A test builds its store with rig, starts a
 * download or a write, then compares the stored files, the alert boxes and the recorded requests.
 * Files live in the file system object and not in the store, so handing the same object to a
 * second rig plays a later session over existing copies. The host is shared by the tests, so its
 * record is reset before a download whose requests are counted.
 */
import { describe, expect, it } from "vitest";
import {
  createFsAssets,
  createMemoryFileSystem,
  type FileSystem,
  FS_DOWNLOAD_ERROR_MESSAGE,
  QUOTA_BYTES,
} from "../../app/lib/store/fs.ts";
import type { MessageBox } from "../../app/lib/store/store.ts";
import { folderPackage } from "../../devserver/packages.ts";
import { usePackageHost } from "./package-host.ts";

/**
 * Both + and / have a meaning of their own in URLs, so this token survives there only when it is
 * escaped.
 */
const TOKEN = "t+k/n";
const served = usePackageHost({ "p/s1/slide.svg": "<svg/>", "p/s1/s1.html": "<p>one</p>" }, TOKEN);
/**
 * Default arguments are evaluated on each call, so a plain rig() starts on an empty file system;
 * pass fsys to keep the files of an earlier rig.
 */
function rig(
  fsys: FileSystem = createMemoryFileSystem(),
  files = folderPackage(served.dir, served.origin, "p", 0),
) {
  const boxes: MessageBox[] = [];
  const progress: string[] = [];
  let ticks = 0;
  const events = new EventTarget();
  events.addEventListener("assets.download", () => ticks++);
  const assets = createFsAssets({
    openFileSystem: async () => fsys,
    // Any action other than getPackage gets the second reply, whose timestamp 42 is what getPlayer
    // returns in the last test.
    post: async (action) =>
      action === "getPackage"
        ? { status: "OK", files, directories: ["p", "p/s1"] }
        : { status: "OK", files: [], directories: ["shared", "shared/js"], timestamp: 42 },
    token: () => TOKEN,
    alert: async (b) => {
      boxes.push(b);
    },
    events,
    showProgress: (t) => progress.push(t),
    log: { log() {}, error() {} },
  });
  // ticks goes out as a function because the bare number would be copied while it is still 0.
  return { assets, boxes, progress, ticks: () => ticks, fsys };
}

describe("file-system back end", () => {
  it("creates the folders, downloads the files and serves them as text, data address and file address", async () => {
    const r = rig();
    await r.assets.getPackage(3);
    expect(r.progress).toEqual(["Checking assets...", ""]);
    expect(await r.assets.ls("p/s1")).toEqual(["s1.html", "slide.svg"]);
    expect(await r.assets.readFile("p/s1/slide.svg")).toBe("<svg/>");
    expect(await r.assets.readFile("p/s1/slide.svg", true)).toBe(
      "data:image/svg+xml;base64," + Buffer.from("<svg/>").toString("base64"),
    );
    expect(await r.assets.getLocalAssetURL("p/s1/s1.html")).toBe("memfs://root/p/s1/s1.html");
    // A missing file is not an error: its address is false and its asset an empty object.
    expect(await r.assets.getLocalAssetURL("p/none.html")).toBe(false);
    expect(await r.assets.getLocalAsset("p/none.html")).toEqual({});
    expect(r.ticks()).toBeGreaterThan(2);
    expect(r.assets.localFSRoot).toBe("memfs://root/");
  });

  it("fetches a file only when missing or older than its expiry", async () => {
    let clock = 1000;
    const fsys = createMemoryFileSystem("memfs://r/", () => clock);
    const list = folderPackage(served.dir, served.origin, "p", 0);
    await rig(fsys, list).assets.getPackage(1);
    served.host.reset();
    // Both copies were written at clock 1000. An expiry of 1000 is not later than that, so the
    // first file stays; 1001 is later, so only the second is requested.
    await rig(
      fsys,
      list.map((f, i) => ({ ...f, expired: i === 0 ? 1000 : 1001 })),
    ).assets.getPackage(1);
    expect(served.host.requests).toEqual([list[1].path]);
    clock = 5000;
    served.host.reset();
    const debug = rig(fsys, list);
    // The debug switch has both files requested again although fsys already holds them.
    debug.assets.assetsDebug = true;
    await debug.assets.getPackage(1);
    expect(served.host.requests).toEqual(list.map((f) => f.path));
  });

  it("a failed file is shown, skipped, and its old copy kept; the list goes on", async () => {
    const fsys = createMemoryFileSystem();
    const list = folderPackage(served.dir, served.origin, "p", 0);
    await rig(fsys, list).assets.getPackage(1);
    served.host.reset();
    served.host.fail(list[0].path, { status: 500 });
    // An expiry one minute ahead makes copies written a moment ago count as old, so both files are
    // due again.
    const r = rig(
      fsys,
      list.map((f) => ({ ...f, expired: Date.now() + 60_000 })),
    );
    await r.assets.getPackage(1);
    expect(r.boxes).toEqual([{ title: "DOWNLOAD ERROR", message: FS_DOWNLOAD_ERROR_MESSAGE }]);
    expect(await r.assets.readFile(list[0].path)).toBe("<p>one</p>");
    // Each path appears once: the status 500 is not retried, and the second file is still
    // requested.
    expect(served.host.requests).toEqual(list.map((f) => f.path));
  });

  it("a file that hangs half way is cut off after the time limit, shown, and the list goes on", async () => {
    const list = folderPackage(served.dir, served.origin, "p", 0);
    served.host.fail(list[0].path, { stall: true });
    const r = rig(createMemoryFileSystem(), list);
    // Shortens the limit for one file to 150 ms; it has to be set before getPackage starts.
    r.assets.timeouts.file = 150;
    await r.assets.getPackage(1);
    expect(r.boxes).toEqual([{ title: "DOWNLOAD ERROR", message: FS_DOWNLOAD_ERROR_MESSAGE }]);
    // Null means that the part received before the stall was not kept as a file.
    expect(await r.assets.readFile(list[0].path)).toBeNull();
    expect(await r.assets.readFile(list[1].path)).toBe("<svg/>");
  });

  it("asks for the storage quota first and rejects when it is refused", async () => {
    const asked: number[] = [];
    const fsys: FileSystem = {
      ...createMemoryFileSystem(),
      requestQuota: async (n) => {
        asked.push(n);
        throw new Error("QuotaExceeded");
      },
    };
    await expect(rig(fsys).assets.getLocalFS()).rejects.toThrow("QuotaExceeded");
    expect(asked).toEqual([QUOTA_BYTES]);
  });

  it("writes replace files, getPlayer makes the shared folders, and a reset empties the root", async () => {
    const r = rig();
    await r.assets.getLocalFS();
    await r.assets.createLocalDirectory("a/b/c");
    expect(await r.assets.writeFile("a/b/c/flows.json", "{}")).toBe("a/b/c/flows.json");
    await r.assets.writeFile("a/b/c/flows.json", '{"x":1}');
    // Appending would have left "{}" in front of the new text.
    expect(await r.assets.readFile("a/b/c/flows.json")).toBe('{"x":1}');
    expect(await r.assets.getPlayer()).toBe(42);
    expect(await r.assets.ls(".", true)).toEqual(["a", "shared"]);
    await r.assets.resetStorage();
    expect(await r.assets.ls()).toEqual([]);
  });
});
