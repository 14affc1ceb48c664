// The player page's start-up on the served path: the first drawing shown ahead of the stages and
// taken over by the player, one reading of the page's mimetype, and the reload back-off of a
// failed stage.
import { describe, expect, it } from "vitest";
import { pluginsFor } from "../../player/shared/core/player/plugin-lists.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { DEMO_PLAYER, type PlayerTestWindow, waitForSlide } from "./player-helpers.ts";

const env = useBrowserStack();

/**
 * Takes the whole query, so that a test can give the same parameter twice.
 */
const at = (query: string) => `${env.stack.content.url}${DEMO_PLAYER}?${query}`;

describe("first drawing", () => {
  it("is fetched once, shown before the player runs and taken over by the player's first load", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, errors } = await newPage(ctx);
    const drawings: string[] = [];
    // Request addresses are percent-encoded, hence "Demo%20Product" in the check below, while the
    // picture's attribute keeps its plain space.
    page.on("request", (r) => {
      if (r.url().endsWith("/slide.svg")) drawings.push(r.url());
    });
    // Notes, in page order, when the drawing first shows and when the player object appears.
    await page.addInitScript(() => {
      const w = window as unknown as { order: string[] };
      w.order = [];
      // Watches the whole document because #slide does not exist yet when the init script runs.
      // Disconnecting after the first sighting leaves exactly one entry in order.
      new MutationObserver((_m, obs) => {
        if (document.querySelector("#slide > svg")) {
          w.order.push(`drawing:${"player" in window ? "after" : "before"} player`);
          obs.disconnect();
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(at("flow=demo&slide=0&mimetype=svg"));
    await waitForSlide(page, "svg");
    const state = await page.evaluate(() => {
      const w = window as unknown as PlayerTestWindow & { order: string[] };
      return {
        order: w.order,
        roots: document.querySelectorAll("#slide > svg").length,
        handle: w.player.svg != null,
        width: document.querySelector("#slide > svg")?.getAttribute("width"),
        picture: document.querySelector("#slide image")?.getAttribute("xlink:href"),
      };
    });
    // One entry means that the player reused the drawing already shown instead of fetching it
    // again.
    expect(drawings).toEqual([`${env.stack.content.url}/demo/player/Demo%20Product/intro/slide.svg`]);
    expect(state.order).toEqual(["drawing:before player"]);
    // A player that added its own drawing beside the early one would leave two roots here.
    expect(state.roots).toBe(1);
    expect(state.handle).toBe(true);
    expect(state.width).toBe("1024");
    expect(state.picture).toBe("./Demo Product/intro/pic.png");
    expect(errors).toEqual([]);
  });

  it("gives way to a first slide that is no drawing", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, errors } = await newPage(ctx);
    // The demo flow's second slide is an HTML page.
    await page.goto(at("flow=demo&slide=1&mimetype=svg"));
    await waitForSlide(page, "html");
    // The address says svg although slide 1 is an HTML page, so no drawing may be left in the
    // slide.
    expect(await page.evaluate(() => document.querySelectorAll("#slide > svg").length)).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("page mimetype", () => {
  it("given twice, chooses the libraries and the plugins by the same value", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await newPage(ctx);
    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(r.url());
    });
    // The two values disagree on purpose. The last one, html, is expected to decide both the
    // plugins and the libraries; if each read a different one, one of the checks below would fail.
    await page.goto(at("flow=demo&slide=1&mimetype=svg&mimetype=html"));
    await waitForSlide(page, "html");
    const plugins = await page.evaluate(() => (window as unknown as PlayerTestWindow).player.plugins);
    // The expected list comes from the player's own module, so it follows changes made there.
    expect(plugins).toEqual(pluginsFor("html"));
    expect(scripts.filter((s) => /stage-b|stage-c-svg/.test(s))).toEqual([]);
    expect(scripts.some((s) => s.includes("libs/stage-c-base.js"))).toBe(true);
  });
});

describe("failed stage", () => {
  it("reloads after a growing delay, says so from the second failure on, and starts once the file comes", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, logs } = await newPage(ctx);
    // Holds the time of each main-frame navigation request, so the gaps between entries are the
    // delays between loads.
    const loads: number[] = [];
    page.on("request", (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) loads.push(Date.now());
    });
    // The route handler reads this flag on each request, so clearing it later lets the next load
    // through without changing the route.
    let failing = true;
    await page.route("**/player/shared/js/libs/stage-b-svg.js", (route) =>
      failing ? route.fulfill({ status: 500, body: "" }) : route.continue(),
    );
    await page.goto(at("flow=demo&slide=0&mimetype=svg"));
    // A reload 1 s after the first failure, 2 s after the second, 4 s after the third: the waits
    // are lower bounds (a loaded machine adds its own time to each load).
    await expect.poll(() => loads.length, { timeout: 20_000 }).toBe(3);
    expect(loads[1] - loads[0]).toBeGreaterThanOrEqual(1000);
    expect(loads[2] - loads[1]).toBeGreaterThanOrEqual(2000);
    // This text belongs to the wait after the third failure, so it is looked for only once the
    // third load has begun.
    await expect
      .poll(() => page.locator("#loaderText").textContent(), { timeout: 10_000 })
      .toBe("The player could not load. Trying again in 4 s…");
    // No fourth load before the 4 s are up.
    await page.waitForTimeout(2500);
    expect(loads.length).toBe(3);
    // Each of the three loads must have logged its own failure.
    expect(
      logs.filter((l) => l.startsWith("error:") && l.includes("jsLibsErr")).length,
    ).toBeGreaterThanOrEqual(3);

    failing = false;
    await waitForSlide(page, "svg");
    // sessionStorage outlives reloads of the same tab, so the key has to be gone after a good
    // start.
    expect(await page.evaluate(() => sessionStorage.getItem("startup.failures"))).toBeNull();
  });
});

describe("display frames", () => {
  it("an idle drawing page asks for none; a progress bar started after a rest runs its full time and then rests", async () => {
    const ctx = await env.newContext({ viewport: { width: 900, height: 700 } });
    const { page, errors } = await newPage(ctx);
    // Counts every request for a display frame the page makes.
    await page.addInitScript(() => {
      const w = window as unknown as { frames_asked: number };
      w.frames_asked = 0;
      // The native function must be called with window as its receiver; unbound, it would throw
      // when called through a variable.
      const ask = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => {
        w.frames_asked++;
        return ask(cb);
      };
    });
    await page.goto(at("flow=demo&slide=0&mimetype=svg"));
    await waitForSlide(page, "svg");
    // Counts inside the page over the given time and returns the difference, so frames asked for
    // earlier do not matter.
    const askedIn = (ms: number) =>
      page.evaluate(async (wait) => {
        const w = window as unknown as { frames_asked: number };
        const before = w.frames_asked;
        await new Promise((ok) => setTimeout(ok, wait));
        return w.frames_asked - before;
      }, ms);
    // The start-up's own tweens settle within a few seconds.
    await page.waitForTimeout(2500);
    // Any animation loop still running would ask for many frames in half a second.
    expect(await askedIn(500)).toBe(0);

    const run = await page.evaluate(async () => {
      type Bar = { animate(to: number, opts: object, done: () => void): void; value(): number };
      const PB = (window as unknown as { ProgressBar: { Line: new (el: Element, o: object) => Bar } })
        .ProgressBar;
      const box = document.createElement("div");
      box.style.cssText = "position:fixed;left:0;top:0;width:200px;height:10px";
      document.body.append(box);
      const bar = new PB.Line(box, { duration: 400, easing: "linear" });
      const start = performance.now();
      // The animation starts as soon as the promise is created, so the 200 ms pause below runs
      // alongside it.
      const ended = new Promise<number>((ok) => bar.animate(1, {}, () => ok(performance.now() - start)));
      await new Promise((ok) => setTimeout(ok, 200));
      const midway = bar.value();
      return { midway, took: await ended, end: bar.value() };
    });
    // After 200 of 400 ms a linear bar should stand near 0.5. The wide bounds, equal to 80 and 320
    // ms, allow for late timers. A bar that counted the rest before its start as elapsed time
    // would already be near 1.
    expect(run.midway).toBeGreaterThan(0.2);
    expect(run.midway).toBeLessThan(0.8);
    // The 20 ms below the full 400 allow for frame timing.
    expect(run.took).toBeGreaterThanOrEqual(380);
    expect(run.end).toBe(1);
    await page.waitForTimeout(100);
    // Once the bar has ended, the requests must stop again as they did before it ran.
    expect(await askedIn(400)).toBe(0);
    expect(errors).toEqual([]);
  });
});
