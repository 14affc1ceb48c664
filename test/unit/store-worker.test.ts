/*
 * Checks the service worker's core functions without a running worker: mapping addresses to keys,
 * reading stored records, building responses and deriving the list of cached files. The page side
 * writes through localforage and the worker side reads the same database directly, so both must
 * agree on names and record shape. The fake IndexedDB is imported first so that the global exists
 * before the storage modules load. Requests are answered through a hand-made environment object
 * holding just the parts a case needs.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { openIdbs } from "../../app/lib/store/idb.ts";
import * as names from "../../app/lib/store/types.ts";
import { cachedFile, filesCacheList } from "../../build/files-cache.ts";
import {
  closeStore,
  IDBS_DB_NAME,
  IDBS_STORE_NAME,
  idbsKey,
  isDevelopment,
  listAddresses,
  readStored,
  respond,
  storedResponse,
  type WorkerEnv,
} from "../../www/lib/sw-core.ts";

/**
 * Stored media is a bare ArrayBuffer. The range cases count its bytes, so the buffer must hold
 * nothing beyond the encoded text.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

// closeStore takes no argument, so it acts on state shared by the whole module, which would
// otherwise carry over into the next test.
afterEach(() => closeStore());

describe("addresses under IDBS/", () => {
  // The key is whatever follows the last /IDBS/, with its escapes decoded. A broken escape gives
  // null: %E2%82 is only two of the three bytes of €, and 100% has no digits after the sign. A
  // path outside IDBS/ gives undefined, and toBe keeps the two apart.
  it.each([
    ["/player/IDBS/brand%20one/slide7/slide.svg", "brand one/slide7/slide.svg"],
    ["/IDBS/a/IDBS/b/c.png", "b/c.png"],
    ["/player/IDBS/flows.json", "flows.json"],
    ["/player/IDBS/%E2%82%AC/x.jpg", "€/x.jpg"],
    ["/player/IDBS/bad%E2%82/x.jpg", null],
    ["/player/IDBS/100%/x.jpg", null],
    ["/player/shared/js/player.js", undefined],
  ])("%s -> %s", (path, key) => {
    expect(idbsKey(path)).toBe(key);
  });

  it("reads the development switch from the worker's own address", () => {
    expect(isDevelopment("http://h/sw.js?development=true")).toBe(true);
    expect(isDevelopment("http://h/sw.js")).toBe(false);
    // Only the exact text "true" switches development on.
    expect(isDevelopment("http://h/sw.js?development=1")).toBe(false);
  });
});

describe("reading what the app page stored", () => {
  it("uses the page's database and store names", () => {
    expect([IDBS_DB_NAME, IDBS_STORE_NAME]).toEqual([names.IDBS_DB_NAME, names.IDBS_STORE_NAME]);
  });

  it("serves a record written through localforage with its content type; other keys are empty", async () => {
    const page = await openIdbs();
    await page.setItem("brand one/s1/slide.svg", { ts: 1, data: bytes("<svg/>"), type: "image/svg+xml" });
    await page.setItem("flows.json", '{"flows":{}}');
    const env = { indexedDB } as WorkerEnv;
    const res = storedResponse(await readStored(env.indexedDB, "brand one/s1/slide.svg"), null);
    expect([res.status, res.headers.get("content-type"), await res.text()]).toEqual([
      200,
      "image/svg+xml",
      "<svg/>",
    ]);
    // The first key exists but holds a plain string without data or type, and the second was never
    // written. Both give an empty 200 instead of an error status.
    for (const key of ["flows.json", "never/stored.png"]) {
      const empty = storedResponse(await readStored(env.indexedDB, key), null);
      expect([empty.status, await empty.text()]).toEqual([200, ""]);
    }
    await page.dropInstance();
  });

  it("never creates the database when the page has not stored anything yet", async () => {
    // An open connection blocks deleteDatabase, and the promise below would then wait for it to
    // close.
    closeStore();
    await new Promise((ok) => {
      const req = indexedDB.deleteDatabase(IDBS_DB_NAME);
      req.onsuccess = req.onerror = ok;
    });
    expect(await readStored(indexedDB, "a.svg")).toBeNull();
    // Opening an absent IndexedDB database normally creates it, so a read that returns null is not
    // proof enough; the list of databases is checked too.
    const dbs = await indexedDB.databases();
    expect(dbs.map((d) => d.name)).not.toContain(IDBS_DB_NAME);
    // The page then opens its store normally and the worker sees its writes.
    const page = await openIdbs();
    await page.setItem("a.svg", { ts: 1, data: bytes("A"), type: "image/svg+xml" });
    // The earlier null must not be remembered: the same key is looked up afresh once the page has
    // written it.
    expect(await readStored(indexedDB, "a.svg")).toMatchObject({ ts: 1 });
  });

  // Ranges are inclusive and the video has 10 bytes: 2-4 gives c, d and e, 7- runs to byte 9, and
  // -2 means the last two bytes. A start at 20 lies past the end, so the answer is 416 with only
  // the total size.
  it.each([
    ["bytes=2-4", 206, "cde", "bytes 2-4/10"],
    ["bytes=7-", 206, "hij", "bytes 7-9/10"],
    ["bytes=-2", 206, "ij", "bytes 8-9/10"],
    ["bytes=20-", 416, "", "bytes */10"],
    [null, 200, "abcdefghij", null],
  ])("answers the range %s of a stored video", async (range, status, body, contentRange) => {
    const res = storedResponse({ ts: 1, data: bytes("abcdefghij"), type: "video/mp4" }, range);
    expect([res.status, await res.text(), res.headers.get("content-range")]).toEqual([
      status,
      body,
      contentRange,
    ]);
  });
});

describe("requests the worker leaves alone", () => {
  // With no caches, fetch or database in this environment, respond has to decide from the method
  // and the address alone.
  const env = { scriptUrl: "http://app.test/sw.js" } as WorkerEnv;
  it.each([
    ["POST", "http://app.test/api/2/"],
    ["GET", "http://other.test/index.html"],
    ["GET", "http://other.test/IDBS/a.svg"],
    ["HEAD", "http://app.test/index.html"],
  ])("%s %s goes to the network untouched", (method, url) => {
    // The null comes back directly and not inside a promise, since a fetch handler must choose
    // whether to answer before it returns.
    expect(respond(env, new Request(url, { method }))).toBeNull();
  });
});

describe("the app's files from the cache", () => {
  // A cache keyed as the worker fills it: each listed file under its address without a query.
  const filled = new Map([["http://app.test/player/shared/js/main.js", "main"]]);
  const env = {
    scriptUrl: "http://app.test/sw.js",
    development: false,
    caches: {
      match: async (key: string, options?: CacheQueryOptions) => {
        // An exact lookup only: asking the cache to ignore queries would walk all its entries.
        if (options?.ignoreSearch) throw new Error("lookup by scan");
        const body = filled.get(key);
        // A new Response for each hit, because a body can be read only once; undefined is how the
        // Cache API reports a miss.
        return body === undefined ? undefined : new Response(body);
      },
    },
    fetch: async () => new Response("network"),
  } as unknown as WorkerEnv;

  // The second row finds its entry only if the query is removed before the lookup; the third
  // misses and falls through to fetch.
  it.each([
    ["http://app.test/player/shared/js/main.js", "main"],
    ["http://app.test/player/shared/js/main.js?v=2", "main"],
    ["http://app.test/player/shared/js/other.js", "network"],
  ])("%s is answered with %s", async (url, body) => {
    const res = await respond(env, new Request(url));
    expect(await res?.text()).toBe(body);
  });
});

describe("the file list", () => {
  it("lists every built file but the workers, the list, maps, shell scripts and media/flags", () => {
    const text = filesCacheList([
      "index.html",
      "sw.js",
      "install-sw.js",
      "FILES_CACHE",
      "js/assets.js",
      "js/assets.js.map",
      "css/main.css.map",
      "tools/deploy.sh",
      "media/flags/it.png",
      "media/logo.png",
    ]);
    // Three of the ten names survive, in their given order, behind an added "./" that stands for
    // the folder itself.
    expect(text.split("\n")).toEqual(["./", "./index.html", "./js/assets.js", "./media/logo.png"]);
    expect(cachedFile("player/shared/js/main.js")).toBe(true);
  });

  it("resolves the lines against the worker's folder, each once", () => {
    // Four lines give three addresses: "./" becomes the folder, and the line ending in \r\n equals
    // its repeat once the \r is gone.
    expect(listAddresses("./\n./index.html\r\n./index.html\n./js/a.js", "http://h/app/sw.js")).toEqual([
      "http://h/app/",
      "http://h/app/index.html",
      "http://h/app/js/a.js",
    ]);
  });

  // Dropping ?v=7 and #x turns both font lines into one address, and the worker's own
  // ?development=1 does not leak into the results.
  it("keys each file by its address without a query, as the worker looks it up", () => {
    expect(
      listAddresses("./font.woff2?v=7\n./font.woff2#x\n./a.js", "http://h/app/sw.js?development=1"),
    ).toEqual(["http://h/app/font.woff2", "http://h/app/a.js"]);
  });
});
