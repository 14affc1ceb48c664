/*
 * Checks the offline worker in a real browser: its installation and single update reload, what it
 * answers once the server is gone, its development mode, and its removal when caching fails. A
 * test starts a server, opens the app page and waits for the worker to settle, then fills the
 * store through the page's `assets`. Next it closes the server, so that whatever still answers
 * comes from the worker. That order matters, as signing in and downloading need the server.
 * Addresses are fetched from inside the page, which puts the requests through the worker.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { ContentServer } from "../../devserver/content-server.ts";
import { newPage, step } from "./harness.ts";
import {
  FILES,
  FLOW_ID,
  openControlled,
  signIn,
  useStoreBrowser,
  waitLoads,
  withAssets,
} from "./store-fixture.ts";

type W = Window & {
  assets: {
    getPackage(id: number): Promise<void>;
    writeFile(k: string, v: unknown): Promise<unknown>;
  };
};

const env = useStoreBrowser();

/** What the page gets for an address: status, content type and body (text or byte count). */
function get(page: Page, address: string, init?: RequestInit) {
  return page.evaluate(
    async ([a, i]) => {
      // A failed request is returned as an `error` field instead of being thrown, so a test can
      // expect the failure as a value.
      try {
        const r = await fetch(a as string, i as RequestInit);
        const buf = await r.arrayBuffer();
        const type = r.headers.get("content-type");
        // The type decides whether the body is decoded: image/svg+xml and text/html give text,
        // while video/mp4 or a missing type gives null and leaves `size` to compare.
        const text = type && /svg|html|json|text/.test(type) ? new TextDecoder().decode(buf) : null;
        return { status: r.status, type, size: buf.byteLength, text };
      } catch (e) {
        return { error: String(e) };
      }
    },
    [address, init ?? {}] as const,
  );
}

describe("offline worker", () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await env.server();
  });

  it("installs with scope ./, reloads once on AppCacheUpdated, and serves the app and stored files offline", async () => {
    const ctx = await env.browser.newContext();
    const { page } = await newPage(ctx);
    await page.addInitScript(() => {
      // The init script runs in frames as well. Without this line the iframe at the end of the
      // test would be counted as another page load.
      if (window !== window.top) return;
      // Record whether the update notice was ever shown on this page load.
      const w = window as unknown as { noticeShown: boolean };
      w.noticeShown = false;
      // sessionStorage outlives a reload in the same tab, while `noticeShown` starts again at
      // false with each document.
      const load = Number(sessionStorage.getItem("loads") ?? "0") + 1;
      sessionStorage.setItem("loads", String(load));
      // The observer is set on the whole document because the notice element does not exist yet
      // when this script runs. Attribute changes are included, since the notice appears by losing
      // its d-none class.
      new MutationObserver(() => {
        const n = document.getElementById("pwaUpdate");
        if (n && !n.classList.contains("d-none")) {
          w.noticeShown = true;
          sessionStorage.setItem("noticeOnLoad" + load, "1");
        }
      }).observe(document, { subtree: true, attributes: true, childList: true });
    });
    // An older version's cache is dropped when the worker activates.
    await step("open a page of the origin", async () => {
      // A page of the origin is needed before its caches can be opened. It counts as load 1, so
      // the app page is load 2 and the update reload load 3.
      await page.goto(server.url + "/dummy.html");
      await page.evaluate(() => caches.open("static-cache-3.65"));
    });

    // Page loads are counted by the page itself: a reload that comes before the first load's
    // "load" event would leave an event count one short.
    const started = () => page.evaluate(() => Number(sessionStorage.getItem("loads") ?? "0"));
    await step("register the worker and come under its control", () =>
      openControlled(page, server.url + "/index.html"),
    );
    await step("reload once on AppCacheUpdated", async () => {
      // An evaluate that meets the reload half way fails because its document is gone; the catch
      // counts that as 0 and the loop asks again.
      while ((await started().catch(() => 0)) < 3) await page.waitForTimeout(25);
    });
    // The first visit of the app page (load 2, after dummy.html) showed the update notice and
    // reloaded once; the reloaded page shows the form.
    await step("show the login form", () => page.locator("#submitAuth").waitFor({ timeout: 20_000 }), 25_000);
    // Asked again after the form is up, so a second update reload before that point would show as
    // 4.
    expect(await started()).toBe(3);
    expect(
      await page.evaluate(() => [
        sessionStorage.getItem("noticeOnLoad2"),
        sessionStorage.getItem("noticeOnLoad3"),
      ]),
    ).toEqual(["1", null]);
    const reg = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return { scope: r?.scope, script: r?.active?.scriptURL, keys: await caches.keys() };
    });
    // The cache list holds a single name, so the 3.65 cache made above was removed.
    expect(reg).toEqual({
      scope: server.url + "/",
      script: server.url + "/sw.js",
      keys: ["static-cache-3.66"],
    });
    const cached = await page.evaluate(async () => (await caches.open("static-cache-3.66")).keys());
    expect(cached.length).toBeGreaterThan(5);

    // Download the demo package through the page, then take the server away.
    await step("sign in", () => signIn(page));
    await step("download the package", async () => {
      await withAssets(page);
      await page.evaluate((id) => (window as unknown as W).assets.getPackage(id), FLOW_ID);
      // This entry is a bare string and not a record with ts, type and data as downloaded files
      // have. It is read by address further down, where it must give an empty body.
      await page.evaluate(() => (window as unknown as W).assets.writeFile("flows.json", '{"flows":{}}'));
    });
    await step("stop the server", () => server.close());

    await step("reload offline", async () => {
      await page.reload();
      // Attached is enough here; the element does not have to be visible.
      await page.locator("#content").waitFor({ state: "attached" });
    });
    expect(await page.title()).toBe("VelmaronPlayer");
    expect(await page.evaluate(() => (window as unknown as { noticeShown: boolean }).noticeShown)).toBe(
      false,
    );
    // The query string must not keep the worker from finding the cached page.
    const query = await get(page, "index.html?x=1");
    expect(query).toMatchObject({ status: 200, type: expect.stringContaining("text/html") });

    for (const [path, f] of Object.entries(FILES)) {
      // The parts are encoded one by one so that the slashes stay: brand one/s1/slide.svg becomes
      // brand%20one/s1/slide.svg. The worker has to decode this to find the stored name with its
      // space.
      const address = "player/IDBS/" + path.split("/").map(encodeURIComponent).join("/");
      expect(await get(page, address), path).toMatchObject({
        status: 200,
        type: f.type,
        size: f.body.length,
      });
    }
    // The same stored file also answers under a second address prefix.
    const svg = await get(page, "IDBS/IDBS/brand%20one/s1/slide.svg");
    expect(svg).toMatchObject({ status: 200, text: FILES["brand one/s1/slide.svg"].body.toString() });
    // A stored video answers byte ranges, as a media element asks for them.
    const range = await get(page, "player/IDBS/brand%20one/s2/assets/bg%20video.mp4", {
      headers: { range: "bytes=100-199" },
    });
    // Both ends of a byte range are included, so 100-199 is 100 bytes of the 150,000.
    expect(range).toMatchObject({ status: 206, size: 100 });
    // Three ways to find nothing usable: the bare string stored above, a name that was not stored,
    // and an escape that breaks off inside a UTF-8 character and so cannot be decoded. Each must
    // give an empty 200 and not a failed request.
    for (const address of [
      "player/IDBS/flows.json",
      "player/IDBS/never/stored.svg",
      "player/IDBS/bad%E2%82/x.svg",
    ]) {
      expect(await get(page, address), address).toMatchObject({ status: 200, size: 0 });
    }
    // Requests that are not same-origin GETs are left to the network, which is gone.
    expect(await get(page, "api/2/", { method: "POST", body: "x=1" })).toHaveProperty("error");

    // The player page reads the same store through the worker, in a frame of the app page.
    const frameText = await page.evaluate(async () => {
      const f = document.createElement("iframe");
      f.src = "player/IDBS/brand%20one/s2/s2.html";
      document.body.appendChild(f);
      await new Promise((ok) => f.addEventListener("load", ok, { once: true }));
      return f.contentDocument?.body.textContent;
    });
    // The title of the stored page is not part of its body, so the paragraph's text is all that is
    // read.
    expect(frameText).toBe("page two");
    await ctx.close();
  });
});

describe("development mode and failed caching", () => {
  it("in development, app files come from the network while stored files still come from the store", async () => {
    // The test closes this server itself, so it takes one of its own and does not share it.
    const server = await env.server();
    const ctx = await env.browser.newContext();
    const { page } = await newPage(ctx);
    const { loads } = await openControlled(page, server.url + "/index.html#development");
    await waitLoads(loads, 2);
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    // The #development in the page's address reaches the worker as a query on its script address.
    expect(script).toBe(server.url + "/sw.js?development=true");
    await signIn(page);
    await withAssets(page);
    // Written straight into the store, so this test needs no package download.
    await page.evaluate(() =>
      (window as unknown as W).assets.writeFile("p/s/x.svg", {
        ts: 1,
        data: new TextEncoder().encode("<svg/>").buffer,
        type: "image/svg+xml",
      }),
    );
    await server.close();
    // In the first test the app page still answered offline; here the same kind of request fails,
    // while the stored svg below is served.
    expect(await get(page, "index.html")).toHaveProperty("error");
    expect(await get(page, "IDBS/p/s/x.svg")).toMatchObject({
      status: 200,
      type: "image/svg+xml",
      text: "<svg/>",
    });
    await ctx.close();
  });

  it("when a listed file cannot be cached the worker is dropped, the notice goes and the login shows", async () => {
    const server = await env.server(env.brokenDist());
    const ctx = await env.browser.newContext();
    const { page } = await newPage(ctx);
    let loads = 0;
    page.on("load", () => loads++);
    // openControlled would not do here: it waits for a controlling worker, and in this test none
    // may remain.
    await page.goto(server.url + "/index.html");
    await page.locator("#submitAuth").waitFor({ timeout: 20_000 });
    // A missing notice element gives undefined, so the wait goes on until the element exists and
    // is hidden.
    await page.waitForFunction(() => document.getElementById("pwaUpdate")?.classList.contains("d-none"));
    const state = await page.evaluate(async () => ({
      regs: (await navigator.serviceWorker.getRegistrations()).filter((r) => r.active).length,
      keys: await caches.keys(),
      controlled: !!navigator.serviceWorker.controller,
    }));
    expect(state).toEqual({ regs: 0, keys: [], controlled: false });
    // One load means that the failed installation did not set off the update reload.
    expect(loads).toBe(1);
    await ctx.close();
    await server.close();
  });
});
