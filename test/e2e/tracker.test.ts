// The tracker in Chromium: a player page framed by a page of its own origin posts each event to
// it; framed by a page of another origin, the event reaches nobody, and the caller goes on.
import type { Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEFAULT_DIST } from "../../devserver/content-server.ts";
import { createRouter, listen, makeServer, send, serveFile } from "../../devserver/http.ts";
import { launchBrowser } from "./harness.ts";

/**
 * The listener is in place before the iframe is appended, so a message the child posts while
 * loading is still recorded.
 */
const PARENT_JS = `
window.got = [];
window.addEventListener("message", (e) => window.got.push({ origin: e.origin, data: e.data }));
const f = document.createElement("iframe");
f.src = new URLSearchParams(location.search).get("child");
document.body.appendChild(f);
`;
/**
 * The globals are set before the tracker is loaded; a static import would be hoisted and run ahead
 * of them. The flag after is set only if track returns without throwing.
 */
const CHILD_JS = `
window.player = { id: "18c1a2b3c4d.2a", flow: "f", slideData: { id: 7 }, data: { flows: { f: { id: 3 } } } };
window.liveIVA = { typeSlide: new URLSearchParams(location.search).get("type") || "player" };
const { tracker } = await import("/player/shared/js/plugins/tracker.js");
tracker.track({ event: "ref_show", ref: "1-2" });
window.after = true;
`;
/**
 * The scripts must be modules, since the child awaits its import at top level.
 */
const page = (js: string) =>
  `<!doctype html><html><body><script type="module" src="/${js}"></script></body></html>`;

let browser: Browser;
let server: Server;
let port: number;

beforeAll(async () => {
  const router = createRouter();
  router.add("GET", "/parent.html", (_q, res) => send(res, 200, page("parent.js"), "text/html"));
  router.add("GET", "/child.html", (_q, res) => send(res, 200, page("child.js"), "text/html"));
  router.add("GET", "/parent.js", (_q, res) => send(res, 200, PARENT_JS, "text/javascript"));
  router.add("GET", "/child.js", (_q, res) => send(res, 200, CHILD_JS, "text/javascript"));
  router.add("GET", "/", (_q, res, url) => serveFile(res, DEFAULT_DIST, url.pathname));
  server = makeServer(router);
  let url: string;
  // Port 0 lets the system pick a free port, which is then read back from the returned url.
  [browser, url] = await Promise.all([launchBrowser(), listen(server, 0, "127.0.0.1")]);
  port = Number(new URL(url).port);
});
afterAll(async () => {
  await browser?.close();
  // The close callback waits for open connections to end, so they are cut first.
  server?.closeAllConnections();
  await new Promise((ok) => server?.close(ok));
});

async function run(parentHost: string, type = "player") {
  const ctx = await browser.newContext();
  const p = await ctx.newPage();
  const child = `http://127.0.0.1:${port}/child.html?type=${type}`;
  await p.goto(`http://${parentHost}:${port}/parent.html?child=${encodeURIComponent(child)}`);
  const frame = await (await p.waitForSelector("iframe")).contentFrame();
  await frame!.waitForFunction(() => (window as unknown as { after?: boolean }).after === true);
  // Messages arrive asynchronously, possibly after the flag is seen. The pause lets one land, and
  // gives an unwanted one time to show up.
  await p.waitForTimeout(100);
  const got = await p.evaluate(() => (window as unknown as { got: unknown[] }).got);
  await ctx.close();
  return got;
}

it("posts the completed event to a parent page of the player's own origin", async () => {
  // The exact match also rules out a second post. The child's player supplies the added fields:
  // pid from its id, 7 from slideData, 3 from flow f.
  expect(await run("127.0.0.1")).toEqual([
    {
      origin: `http://127.0.0.1:${port}`,
      data: {
        type: "tracker.track",
        params: { event: "ref_show", ref: "1-2", pid: "18c1a2b3c4d.2a", id_slides: 7, id_flows: 3 },
      },
    },
  ]);
});

it("delivers nothing to a parent page of another origin, and the caller goes on", async () => {
  expect(await run("localhost")).toEqual([]);
});

it("posts nothing on a customer's page", async () => {
  // The parent shares the child's origin here, so only the type differs from the first test.
  expect(await run("127.0.0.1", "browser")).toEqual([]);
});
