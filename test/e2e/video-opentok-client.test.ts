// The OpenTok back end runs on our own stand-in client here; this checks it against the real
// OpenTok web client, loaded into a page without its service (every request that would leave
// the machine is refused), for every name the back end calls.
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchMediaBrowser, presenterContext } from "./video-helpers.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchMediaBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const CLIENT = join(
  createRequire(import.meta.url).resolve("@opentok/client/package.json"),
  "..",
  "dist/js/opentok.min.js",
);

/** What live-iva.opentok.ts calls, on the client, a session and a publisher. */
const CALLED = {
  client: ["setLogLevel", "getUserMedia", "getDevices", "initSession", "initPublisher"],
  constants: ["WARN"],
  session: ["on", "off", "connect", "subscribe", "publish", "disconnect"],
  publisher: ["setStyle", "setAudioSource", "setVideoSource", "publishVideo", "publishAudio", "destroy"],
};

it("every name the OpenTok back end calls exists on the real web client", async () => {
  const ctx = await presenterContext(browser);
  try {
    const outside: string[] = [];
    await ctx.route("**/*", (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === "127.0.0.1") return route.continue();
      outside.push(url.origin);
      return route.abort();
    });
    const page = await ctx.newPage();
    await page.setContent("<!doctype html><div id='target'></div>");
    await page.addScriptTag({ path: CLIENT });
    const found = await page.evaluate((called) => {
      const OT = (window as unknown as { OT: Record<string, unknown> }).OT;
      const session = (OT.initSession as (k: string, s: string) => Record<string, unknown>)(
        "1",
        "1_stand-alone",
      );
      const publisher = (OT.initPublisher as (t: HTMLElement, p: unknown) => Record<string, unknown>)(
        document.getElementById("target") as HTMLElement,
        { insertMode: "append", publishVideo: false },
      );
      const has = (o: Record<string, unknown>, names: string[]) =>
        names.filter((n) => typeof o[n] === "function");
      return {
        client: has(OT, called.client),
        constants: called.constants.filter((n) => typeof OT[n] === "number"),
        session: has(session, called.session),
        publisher: has(publisher, called.publisher),
        publisherElement: publisher.element instanceof HTMLElement && typeof publisher.id === "string",
      };
    }, CALLED);
    expect(found).toEqual({ ...CALLED, publisherElement: true });
    // Whatever the client tried to reach outside was refused here.
    expect(outside.every((o) => !o.includes("127.0.0.1"))).toBe(true);
  } finally {
    await ctx.close();
  }
});
