/*
 * Exercises the development server's HTTP helpers. Form parsing and path joining are called
 * directly, while the body limit is tested with real requests to a server on the loopback address.
 */
import { describe, expect, it } from "vitest";
import {
  createRouter,
  listen,
  makeServer,
  parseForm,
  readBody,
  safeJoin,
  send,
} from "../../devserver/http.ts";

describe("stand-in form parsing", () => {
  it("reads bracket notation into nested records and lists", () => {
    const body = "a=1&list[0][event]=x&list[0][eid]=e1&list[1][event]=y&arr[]=p&arr[]=q";
    const form = parseForm(body);
    expect(form.a).toBe("1");
    // Lists come back as records keyed by index, and empty brackets number their values from 0.
    // The JSON round trip leaves plain objects to compare.
    expect(JSON.parse(JSON.stringify(form.list))).toEqual({
      0: { event: "x", eid: "e1" },
      1: { event: "y" },
    });
    expect(JSON.parse(JSON.stringify(form.arr))).toEqual({ 0: "p", 1: "q" });
  });
  it("drops keys that would reach the prototype", () => {
    const form = parseForm("__proto__[x]=1&a[constructor]=2&ok=3");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    // A forbidden part anywhere in a key drops the whole entry, so not even an empty "a" remains.
    expect(Object.keys(form)).toEqual(["ok"]);
  });
});

describe("stand-in static paths", () => {
  // Climbing stops at the root, also when the dots are percent-encoded. A NUL character or a
  // malformed escape gives null.
  it.each([
    ["/a/b.txt", "/srv/a/b.txt"],
    ["/../etc/passwd", "/srv/etc/passwd"],
    ["/%2e%2e/%2e%2e/etc", "/srv/etc"],
    ["/a%00b", null],
    ["/%E0%A4%A", null],
  ])("%s resolves to %s", (path, expected) => {
    expect(safeJoin("/srv", path)).toBe(expected);
  });
});

describe("stand-in request bodies", () => {
  it("answers 413 to a body beyond the route's limit and reads one within it", async () => {
    const router = createRouter();
    router.add("POST", "/small", async (req, res) => send(res, 200, await readBody(req, 1024)));
    const server = makeServer(router);
    // Port 0 lets the system choose a free port.
    const base = await listen(server, 0, "127.0.0.1");
    try {
      const post = (body: string) => fetch(base + "/small", { method: "POST", body });
      const big = await post("x".repeat(4096));
      expect([big.status, await big.text()]).toEqual([413, "body too large"]);
      const ok = await post("a=1");
      expect([ok.status, await ok.text()]).toEqual([200, "a=1"]);
    } finally {
      // fetch may keep its connections open, and close waits for open connections, so they are
      // ended first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});
