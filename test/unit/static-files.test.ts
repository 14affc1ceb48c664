// Static files of the stand-ins: what the file server answers for folders and files below its
// root, and that an odd entry in the served folder does not take the server down.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeServer } from "../../devserver/content-server.ts";
import { createRouter, listen, makeServer, serveFile } from "../../devserver/http.ts";
import { DRAWING_CACHE, startMeetingServer } from "../../devserver/meeting-server.ts";
import { TEST_CONTENT } from "../fixture-flows.ts";

/**
 * Shared by all the describe blocks below. The hooks fill and release these three, and files
 * written into root after the server has started are served too.
 */
let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "static-files-"));
  mkdirSync(join(root, "pages"));
  writeFileSync(join(root, "pages", "index.html"), "<p>pages</p>");
  // The rows that expect "plain" must run before the validator test, which overwrites this file
  // with a longer text.
  writeFileSync(join(root, "plain.txt"), "plain");
  // A folder that carries the index file's name.
  mkdirSync(join(root, "odd", "index.html"), { recursive: true });
  const router = createRouter();
  // One route has to answer for every path the tests fetch, so "/" must match the paths below it
  // as well as the root itself.
  router.add("GET", "/", (_req, res, url) => serveFile(res, root, url.pathname));
  server = makeServer(router);
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  base = await listen(server, 0, "127.0.0.1");
});
afterAll(async () => {
  // The server closes first, so that no request is still reading from the folder when it is
  // removed.
  await closeServer(server);
  rmSync(root, { recursive: true, force: true });
});

describe("serveFile", () => {
  it.each([
    ["/plain.txt", 200, "plain"],
    ["/pages/", 200, "<p>pages</p>"],
    ["/missing.txt", 404, "not found"],
    ["/odd/", 404, "not found"],
    ["/odd/index.html", 404, "not found"],
  ])("%s answers %i", async (path, status, body) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it("keeps answering after a request for a folder in place of a file", async () => {
    // The outcome of this request is left open on purpose, even a dropped connection. What counts
    // is that the next one is answered.
    await fetch(base + "/odd/").catch(() => undefined);
    const res = await fetch(base + "/plain.txt");
    expect(await res.text()).toBe("plain");
  });
});

describe("byte ranges", () => {
  // A separate file keeps the five bytes these rows count on, whatever happens to plain.txt.
  beforeAll(() => writeFileSync(join(root, "range.txt"), "plain"));
  // Both ends of a range are inclusive. With 5 bytes, "-2" means the last two, so 5 - 2 = 3 gives
  // 3-4, and 3-99 is cut to 3-4. A start at 5 lies past the last index 4 and gives 416. Several
  // ranges, a reversed range or another unit are ignored, and the whole file comes with 200.
  it.each([
    ["bytes=1-3", 206, "lai", "bytes 1-3/5"],
    ["bytes=2-", 206, "ain", "bytes 2-4/5"],
    ["bytes=-2", 206, "in", "bytes 3-4/5"],
    ["bytes=3-99", 206, "in", "bytes 3-4/5"],
    ["bytes=0-0", 206, "p", "bytes 0-0/5"],
    ["bytes=5-", 416, "", "bytes */5"],
    ["bytes=-0", 416, "", "bytes */5"],
    ["bytes=0-1,3-4", 200, "plain", null],
    ["bytes=3-1", 200, "plain", null],
    ["lines=1-2", 200, "plain", null],
  ])("Range %s answers %i", async (range, status, body, contentRange) => {
    const res = await fetch(base + "/range.txt", { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get("content-range")).toBe(contentRange);
    expect(res.headers.get("accept-ranges")).toBe("bytes");
  });
});

describe("validators and cache policy", () => {
  it("answers a request that names the current ETag with 304 and no body, a changed file with 200", async () => {
    const first = await fetch(base + "/plain.txt");
    const etag = first.headers.get("etag");
    expect(etag).toBeTruthy();
    expect(first.headers.get("last-modified")).toBeTruthy();
    // With no-cache a browser may keep the file but has to ask again before using it, which is
    // what makes the 304 below useful.
    expect(first.headers.get("cache-control")).toBe("no-cache");
    const again = await fetch(base + "/plain.txt", { headers: { "If-None-Match": etag ?? "" } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    // The text grows from 5 to 17 characters, so the change does not show in the modification time
    // alone.
    writeFileSync(join(root, "plain.txt"), "plain, longer now");
    const changed = await fetch(base + "/plain.txt", { headers: { "If-None-Match": etag ?? "" } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe("plain, longer now");
    expect(changed.headers.get("etag")).not.toBe(etag);
  });

  it("the meeting stand-in lets customers keep drawings and pictures, and revalidates the rest", async () => {
    const meeting = await startMeetingServer({ content: TEST_CONTENT });
    try {
      const drawing = await fetch(meeting.url + "/player/Cardio/step1/slide.svg");
      expect(drawing.status).toBe(200);
      expect(drawing.headers.get("cache-control")).toBe(DRAWING_CACHE);
      expect(drawing.headers.get("etag")).toBeTruthy();
      const catalogue = await fetch(meeting.url + "/player/flows.json");
      expect(catalogue.status).toBe(200);
      expect(catalogue.headers.get("cache-control")).toBe("no-cache");
    } finally {
      // Closed in finally, so a failed expectation does not leave the server listening.
      await meeting.close();
    }
  });
});
