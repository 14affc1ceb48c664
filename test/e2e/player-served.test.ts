// The player page on the served path: the demo flow from the content server's served-path demo.
import type { BrowserContext, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playerDemoState } from "../../devserver/player-demo.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { DEMO_PLAYER, type PlayerTestWindow, waitForSlide } from "./player-helpers.ts";

/**
 * Nothing in this module reads env.browser or env.stack while the tests are being collected; they
 * are read inside hooks, tests and the calls those make.
 */
const env = useBrowserStack();
/**
 * Pages opened in this context share one localStorage, so a stored flow, slide or presenter passes
 * from one test to the next. Tests that depend on such a value set or remove it themselves.
 */
let ctx: BrowserContext;
beforeAll(async () => {
  ctx = await env.browser.newContext({ viewport: { width: 1024, height: 768 } });
});
// ctx is still undefined when beforeAll fails before the assignment, and the optional call then
// avoids a second error on top of the first.
afterAll(async () => {
  await ctx?.close();
});

/**
 * The values go into the address unencoded, so pass plain words. at("demo", 0) ends in
 * "?flow=demo&slide=0&mimetype=svg".
 */
const at = (flow: string, slide: number, mimetype = "svg") =>
  `${env.stack.content.url}${DEMO_PLAYER}?flow=${flow}&slide=${slide}&mimetype=${mimetype}`;

describe("served start-up", () => {
  it("plays the first drawing with every plugin of a drawing page, its pictures prefixed", async () => {
    const { page, errors } = await newPage(ctx);
    await page.goto(at("demo", 0));
    await waitForSlide(page, "svg");
    // Everything is gathered in one call so that the checks below see the same moment. The result
    // is serialized on its way to the test, so functions are reduced to a typeof string, a flag or
    // a count.
    const state = await page.evaluate(() => {
      const w = window as unknown as PlayerTestWindow;
      // getAttribute gives the text as written, not a resolved address. The list keeps document
      // order, which the checks on images[0] and images[1] rely on.
      const images = Array.from(document.querySelectorAll("#slide image")).map(
        (i) => i.getAttribute("xlink:href") ?? i.getAttribute("href"),
      );
      return {
        storage: w.config.player.storage,
        typeSlide: w.liveIVA.typeSlide,
        auth: w.liveIVA.auth,
        plugins: w.player.plugins,
        loaded: w.player.plugins.filter(
          (n: string) => typeof (w.player[n] as { init?: unknown } | undefined)?.init === "function",
        ).length,
        svgHandle: !!w.player.svg,
        pageWide: ["bowser", "dayjs", "ProgressBar", "Sortable", "Panzoom", "SVG", "Handlebars"].filter(
          (k) => !w[k],
        ),
        pathData: typeof (
          document.querySelector("#slide path, #slide rect") as (Element & { getPathData?: unknown }) | null
        )?.getPathData,
        images,
        pictureLoaded: (document.querySelector("#slide image") as SVGImageElement | null) !== null,
        width: document.querySelector("#slide > svg")?.getAttribute("width"),
        position: [localStorage.getItem("flow"), localStorage.getItem("slide")],
        next: getComputedStyle(document.getElementById("jumpnext-default")!).display,
      };
    });
    expect(state.storage).toBe("./");
    expect(state.typeSlide).toBe("demo");
    expect(state.auth).toBeTruthy();
    // The list length and the number of listed plugins with an init function are checked
    // separately: a plugin that is named but did not load lowers only the second. Both numbers
    // have to change when the plugin list does.
    expect(state.plugins).toHaveLength(26);
    expect(state.loaded).toBe(26);
    expect(state.svgHandle).toBe(true);
    // pageWide collects the names that are missing from window, so an empty list means all seven
    // are there.
    expect(state.pageWide).toEqual([]);
    // The meeting's client library follows once the page is ready (a page in a room has it before).
    await page.waitForFunction(() => typeof (window as unknown as PlayerTestWindow).io === "function");
    // The relative picture has gained the slide's folder, with the space unescaped because this is
    // the raw attribute.
    expect(state.images[0]).toBe("./Demo Product/intro/pic.png");
    // A data: address carries its own content, so a folder in front of it would break it.
    expect(state.images[1]).toMatch(/^data:image\/svg\+xml,/);
    // The drawing is as wide as the viewport set in beforeAll.
    expect(state.width).toBe("1024");
    // The stored values are JSON text: the flow keeps its quotation marks, while the number looks
    // the same bare. That is why other tests can store a slide as plain "5".
    expect(state.position).toEqual(['"demo"', "0"]);
    expect(state.next).toBe("block");
    expect(errors).toEqual([]);
    // The picture inside the drawing came from the slide's folder (a product folder with a space).
    const pic = await page.evaluate(() =>
      fetch("./Demo%20Product/intro/pic.png").then((r) => r.headers.get("content-type")),
    );
    expect(pic).toBe("image/png");
    await page.close();
  });

  it("steps through every slide type of the demo flow within the page's security policy", async () => {
    // A context of its own: the steps leave a position ("prev") that other tests must not inherit.
    const own = await env.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, logs, errors } = await newPage(own);
    // Init scripts run before the page's own scripts, so violations during loading are caught too.
    // This has to be registered before goto.
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener("securitypolicyviolation", (e) =>
        w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(at("demo", 0));
    await waitForSlide(page, "svg");
    // Reduces the slide to comparable values. picture is null without a picture element, and true
    // only for one that has pixels: a broken image also reports complete, but with a naturalWidth
    // of 0.
    const shown = async () =>
      page.evaluate(() => {
        const slide = document.getElementById("slide")!;
        const img = slide.querySelector<HTMLImageElement>("#imageSlide, #phonePicture");
        const frame = slide.querySelector<HTMLIFrameElement>("#htmlSlide");
        return {
          kinds: Array.from(slide.children)
            .map((c) => c.id || c.tagName.toLowerCase())
            .filter((k) => k !== "svgZoom"),
          picture: img ? img.complete && img.naturalWidth > 0 : null,
          frameText: frame?.contentDocument?.querySelector("h1")?.textContent ?? null,
        };
      });
    // The position in this list is the slide number. Entry 0 stands for the slide opened by goto
    // and is not compared, since the loop starts at 1.
    const expected = [
      { kinds: ["svg"], picture: null, frameText: null },
      { kinds: ["htmlSlide"], picture: null, frameText: "An HTML page slide" },
      { kinds: ["imageSlide"], picture: true, frameText: null },
      { kinds: ["phonePage"], picture: true, frameText: null },
      { kinds: ["htmlSlide"], picture: null, frameText: "A framed phone page" },
      { kinds: ["svg"], picture: null, frameText: null },
    ];
    for (let i = 1; i < expected.length; i++) {
      await page.evaluate(() => (window as unknown as PlayerTestWindow).player.nextSlide());
      // Both conditions are needed: the loader can still be hidden from the slide before, and the
      // slide number alone does not tell that loading is over. The number is handed in as an
      // argument because the function runs in the page and cannot see i.
      await page.waitForFunction(
        (n) =>
          (window as unknown as PlayerTestWindow).player.slide === n &&
          document.getElementById("loader")!.classList.contains("d-none"),
        i,
      );
      // Shown: opaque once the first fade is over, its pictures loaded.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>("#imageSlide, #phonePicture");
        const opaque = getComputedStyle(document.getElementById("slide")!).opacity === "1";
        return opaque && (!img || (img.complete && img.naturalWidth > 0));
      });
      expect(await shown()).toEqual(expected[i]);
    }
    // The list lives on window and would start empty after a reload, so it covers the steps made
    // within this document.
    expect(await page.evaluate(() => (window as unknown as PlayerTestWindow).__violations)).toEqual([]);
    // A second source for the same rule: the browser also reports blocked content as console
    // messages.
    expect(logs.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
    expect(errors).toEqual([]);
    await own.close();
  });

  it("fetched the catalogue by a form POST to mcm_endpoint carrying the stored presenter", async () => {
    // The test reads the content server's demo state directly, so it can compare what arrived
    // there rather than what the page meant to send.
    const demo = playerDemoState(env.stack.content.router)!;
    const { page } = await newPage(ctx);
    // localStorage belongs to an origin, so a page of that origin must be open to edit it. A plain
    // JSON file serves for this without starting the player.
    await page.goto(`${env.stack.content.url}/demo/player/flows.json`);
    await page.evaluate(() => localStorage.removeItem("liveIVA.presenter"));
    // Earlier tests have already added requests to this list. Its present length is the index of
    // the next one: with three recorded, the check reads entry 3.
    const before = demo.mcmRequests.length;
    await page.goto(at("demo", 0));
    await waitForSlide(page, "svg");
    // Without a stored presenter the field is still sent, as an empty string.
    expect(demo.mcmRequests[before]).toEqual({ presenter: "" });
    await page.evaluate(() => localStorage.setItem("liveIVA.presenter", "rep 7"));
    await page.reload();
    await waitForSlide(page, "svg");
    expect(demo.mcmRequests.at(-1)).toEqual({ presenter: "rep 7" });
    await page.close();
  });

  // Each row holds the slide number, its type, the element that shows it and the expected src. "as
  // const" keeps the strings as literal types instead of widening them to string.
  it.each([
    [1, "html", "#htmlSlide", "./Demo Product/page/page.html"],
    [2, "img", "#imageSlide", "./Demo Product/photo/photo.png"],
    [4, "html", "#htmlSlide", "./Demo Product/framed/index.html"],
  ] as const)("slide %s shows its type from its folder", async (slide, kind, selector, src) => {
    const { page, errors } = await newPage(ctx);
    await page.goto(at("demo", slide));
    await waitForSlide(page, kind);
    expect(await page.locator(selector).getAttribute("src")).toBe(src);
    // A correct src does not prove that the content arrived, so the picture must have pixels and
    // the frame must show its heading. Both HTML slides have "page" in theirs.
    if (selector === "#imageSlide") {
      await page.waitForFunction(
        () => (document.getElementById("imageSlide") as HTMLImageElement).naturalWidth > 0,
      );
    } else {
      const frame = page.frameLocator("#htmlSlide");
      await expect(frame.locator("h1").textContent()).resolves.toMatch(/page/);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows an inline phone page with relative pictures prefixed and data: pictures kept", async () => {
    const { page, errors } = await newPage(ctx);
    await page.goto(at("demo", 3));
    await waitForSlide(page, "phone");
    // The same rule as for pictures in a drawing: a relative address gets the slide's folder, a
    // data: address stays as it is.
    expect(await page.locator("#phonePicture").getAttribute("src")).toBe("./Demo Product/phone/pic.png");
    expect(await page.locator("#phoneInline").getAttribute("src")).toMatch(/^data:image\/gif/);
    await page.waitForFunction(
      () => (document.getElementById("phonePicture") as HTMLImageElement).naturalWidth > 0,
    );
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("slide")!).opacity)).toBe("1");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("an HTML-first page loads no drawing library and only the plugins of every page, the arrows' and the navigation bar's", async () => {
    const { page } = await newPage(ctx);
    const scripts: string[] = [];
    page.on("request", (r: Request) => {
      // The pathname drops any query, so the file names can be compared exactly below.
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(at("htmlfirst", 0, "html"));
    await waitForSlide(page, "html");
    const plugins = scripts.filter((s) => s.includes("/plugins/"));
    // Sorting makes the check independent of the order of loading. A plugin requested twice would
    // still fail it, as the name would appear twice.
    expect(plugins.map((s) => s.replace(/^.*\//, "")).sort()).toEqual([
      "jump.js",
      "library.js",
      "marker.js",
      "navigator.js",
      "tracker.js",
      "zoom.js",
    ]);
    expect(scripts.filter((s) => /stage-b|stage-c-svg|svg\.esm|gsap|progressbar|sortable/i.test(s))).toEqual(
      [],
    );
    // Shows that the listener did record library scripts, so the empty result above means
    // something.
    expect(scripts.some((s) => s.endsWith("/libs/stage-c-base.js"))).toBe(true);
    // Templates still render under the page's security policy.
    const rendered = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The element is not attached to the document; the markup is read from it in the
          // callback, once the template has been rendered.
          const el = document.createElement("div");
          (window as unknown as PlayerTestWindow).getTmpl(
            "shared/templates/orbentiUI",
            { config: { orbenti: { copy_link: true } } },
            el,
            () => resolve(el.innerHTML),
          );
        }),
    );
    // only the invitation buttons whose flags are set are rendered
    expect(rendered).toContain('id="copyLink"');
    expect(rendered).not.toContain('id="sendSMS"');
    // A later drawing of the same flow still shows, without the drawing plugins.
    await page.evaluate(() => {
      // The slide is loaded by name here, so the test stores the matching position itself first.
      localStorage.setItem("slide", "1");
      (window as unknown as PlayerTestWindow).player.loadSlide("Neuro", "after");
    });
    await waitForSlide(page, "svg");
    await page.close();
  });

  it("a stored position without an address parameter is kept; one naming no slide starts at the first", async () => {
    const { page, errors } = await newPage(ctx);
    await page.goto(at("demo", 0));
    await waitForSlide(page, "svg");
    // Slide numbers start at 0, so 5 is the sixth and last slide of the demo flow. The next
    // address is written out because at() would add a slide parameter, which this test must leave
    // out.
    await page.evaluate(() => localStorage.setItem("slide", "5"));
    await page.goto(`${env.stack.content.url}${DEMO_PLAYER}?flow=demo&mimetype=svg`);
    await waitForSlide(page, "svg");
    expect(await page.locator("#slide text#title_1_").textContent()).toBe("Thank you");
    // The flow has no slide 42, so the player is expected to fall back to slide 0.
    await page.evaluate(() => localStorage.setItem("slide", "42"));
    await page.goto(`${env.stack.content.url}${DEMO_PLAYER}?flow=demo&mimetype=svg`);
    await waitForSlide(page, "svg");
    expect(await page.locator("#slide text#title_1_").textContent()).toBe("Welcome to the demo");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("steps to the next drawing and keeps one slide when loads overlap", async () => {
    const { page } = await newPage(ctx);
    await page.goto(at("stepping", 0));
    await waitForSlide(page, "svg");
    // The step is not awaited, so the second load starts while the first may still be running. The
    // slide asked for last has to win; index 4 is "Step 5".
    await page.evaluate(() => {
      const p = (window as unknown as PlayerTestWindow).player;
      p.nextSlide();
      localStorage.setItem("slide", "4");
      p.loadSlide("Neuro", "step5");
    });
    await page.waitForFunction(() =>
      document.querySelector("#slide text")?.textContent?.startsWith("Step 5"),
    );
    // Gives the overtaken load time to finish. Counting at once could pass before a late second
    // drawing is added.
    await page.waitForTimeout(200);
    expect(await page.locator("#slide > svg").count()).toBe(1);
    expect(await page.locator("#slide text#title_1_").textContent()).toMatch(/^Step 5/);
    // From index 1, the hidden index 2 is skipped.
    await page.evaluate(() => {
      localStorage.setItem("slide", "1");
      return (window as unknown as PlayerTestWindow).player.loadSlide("Cardio", "step2");
    });
    await page.waitForFunction(() =>
      document.querySelector("#slide text")?.textContent?.startsWith("Step 2"),
    );
    await page.evaluate(() => (window as unknown as PlayerTestWindow).player.nextSlide());
    await page.waitForFunction(() =>
      document.querySelector("#slide text")?.textContent?.startsWith("Step 4"),
    );
    // prev holds the index that was left and slide the one reached: from 1 past the hidden 2 to 3,
    // which is "Step 4". This leaves prev in the shared context, so a test added after this one
    // would inherit it.
    expect(await page.evaluate(() => [localStorage.getItem("prev"), localStorage.getItem("slide")])).toEqual([
      "1",
      "3",
    ]);
    await page.close();
  });
});

describe("failed stages", () => {
  // Each row names a file below player/shared/js and the text its failure must log.
  it.each([
    ["libs/stage-b-svg.js", "jsLibsErr"],
    ["libs/stage-c-svg.js", "jsPluginsErr"],
    ["chunks/player.js", "voskModulesErr"],
  ])("a failed %s logs %s and reloads the page", async (file, text) => {
    const c = await env.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, logs } = await newPage(c);
    // The file fails for the whole first page load (its early fetch and its stage's load alike)
    // and arrives after the reload.
    let pageLoads = 0;
    // Slides shown in frames make navigation requests too, so only those of the main frame count
    // as page loads.
    page.on("request", (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) pageLoads++;
    });
    let aborted = 0;
    // The counter goes up for each matching request, whether it is aborted or let through.
    // pageLoads is 1 during the first load, so the file fails then; after the reload it is 2 and
    // the file is served.
    await page.route(`**/player/shared/js/${file}`, (route) => {
      aborted++;
      return pageLoads <= 1 ? route.abort() : route.continue();
    });
    let loads = 0;
    page.on("load", () => loads++);
    await page.goto(at("demo", 0));
    await waitForSlide(page, "svg");
    expect(aborted).toBeGreaterThanOrEqual(2);
    // A second load event shows that the page really started again and did not recover in place.
    expect(loads).toBeGreaterThanOrEqual(2);
    expect(logs.some((l) => l.startsWith("error:") && l.includes(text))).toBe(true);
    await c.close();
  });
});
