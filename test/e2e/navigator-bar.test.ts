// The presenter's navigation bar in a real Chromium on the served demo player: its build once per
// flow, the width rule, the bookmark and thumbnail marks, moving by bookmark and thumbnail, one tool
// at a time, the filters, the summary page and the controls a deployment's template may render.
// The tools are the real marker, zoom and library plugins; only the eraser's call of a
// deployment's extra control is recorded by a marker double.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";
import { answerBox, barReady, openPanel, openPresenter } from "./panel-helpers.ts";

const env = useBrowserStack();

/**
 * The options' type is taken from openPresenter, so it follows that helper's signature. The
 * context is returned too, for tests that watch for new pages.
 */
async function presenter(opts: Parameters<typeof openPresenter>[2] = {}) {
  const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
  return { ctx, ...(await openPresenter(ctx, env.stack, opts)) };
}

/** Puts recording doubles of the marker and library objects on the player. */
async function toolDoubles(page: Page): Promise<void> {
  // Replaces the plugins that are on the player at this moment, so it is called once the bar is
  // ready.
  await page.evaluate(() => {
    const w = window as unknown as { player: Record<string, unknown>; calls: unknown[][] };
    w.calls = [];
    const rec =
      (name: string) =>
      (...args: unknown[]) =>
        w.calls.push([name, ...args]);
    const marker = {
      init() {},
      isDrawingSvgPath: false,
      // The flag follows the calls as a drawing state would, so code that reads it sees a
      // consistent marker.
      enableMarker() {
        marker.isDrawingSvgPath = true;
        w.calls.push(["enableMarker"]);
      },
      disableMarker() {
        // Switching off a marker that is not on leaves no entry, so routine switch-offs do not
        // clutter the record. That is why the eraser test can expect a single call.
        if (marker.isDrawingSvgPath) w.calls.push(["disableMarker"]);
        marker.isDrawingSvgPath = false;
      },
      eraseMarker: rec("eraseMarker"),
    };
    w.player.marker = marker;
    w.player.library = { init() {}, openLibrary: rec("openLibrary") };
  });
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: unknown[][] }).calls);
/**
 * Bookmarks are named by their text and thumbnails, which have none, by their index: on slide 1
 * this gives "Efficacy" for the one and "1" and "5" for the other.
 */
const current = (page: Page, selector: string) =>
  page.$$eval(selector, (els) =>
    els
      .filter((e) => e.classList.contains("currentSlide"))
      .map((e) => e.textContent?.trim() || (e as HTMLElement).dataset.index),
  );
const shownSku = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { player: { slideData: { sku?: string } } }).player.slideData.sku,
  );
/**
 * The sku alone says nothing about the drawing, so the wait also asks for an svg directly inside
 * the slide container.
 */
const waitSku = (page: Page, sku: string) =>
  page.waitForFunction((s) => {
    const w = window as unknown as { player: { slideData: { sku?: string } } };
    return w.player.slideData.sku === s && document.querySelector("#slide > svg") !== null;
  }, sku);
/**
 * A missing key and a stored "null" both come out as null. Tests that must tell them apart read
 * the raw text instead.
 */
const state = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);

describe("building the bar", () => {
  it("renders the menu, the tools and one thumbnail per slide, once per flow", async () => {
    const { page } = await presenter();
    expect(await page.locator(".navigatorBookmark").allTextContents()).toEqual([
      "Story",
      "Efficacy",
      "Safety",
      "Cardio",
    ]);
    // The computed style is read because a hidden slide still has its thumbnail in the strip; only
    // its display differs.
    const thumbs = await page.$$eval("#navigator .slide", (els) =>
      els.map((e) => ({
        sku: (e as HTMLElement).dataset.sku,
        src: e.querySelector("img")?.getAttribute("src"),
        shown: getComputedStyle(e).display !== "none",
      })),
    );
    // One thumbnail per place in the flow, not per slide: dp-chart stands at index 1 and again at
    // index 5.
    expect(thumbs.map((t) => t.sku)).toEqual([
      "dp-story",
      "dp-chart",
      "dp-study",
      "dp-safety",
      "step1",
      "dp-chart",
      "dp-summary",
    ]);
    // The address is built from the slide's own product, so a Cardio slide inside this flow takes
    // its picture from the Cardio folder.
    expect(thumbs[4].src).toBe("./Cardio/step1/step1-thumb.jpg");
    expect(thumbs.filter((t) => !t.shown).map((t) => t.sku)).toEqual(["dp-safety"]);
    for (const id of ["openNavigator", "quitFlow", "navigatorTools", "toggleMarker", "velmaronUI"])
      expect(await page.locator(`#${id}`).count()).toBe(1);
    // Neither control belongs to the default settings; zoom appears only with the "tools" variant
    // used further down.
    expect(await page.locator("#toggleZoom, #videoChat").count()).toBe(0);
    expect(await page.locator("#toolsMenu li").evaluateAll((l) => l.map((e) => e.id))).toEqual([
      "openRCP",
      "openBibliography",
    ]);
    // the bar lives on across the slides of its flow
    await page.evaluate(
      () => ((document.getElementById("navigatorMenu") as unknown as { tag: number }).tag = 1),
    );
    await page.click('#navigatorMenu .navigatorBookmark:has-text("Efficacy")');
    await waitSku(page, "dp-chart");
    // The tag was set on the element itself, so it survives only if the same menu element is still
    // in the page; a rebuilt bar would have lost it.
    expect(
      await page.evaluate(
        () => (document.getElementById("navigatorMenu") as unknown as { tag?: number }).tag,
      ),
    ).toBe(1);
  });

  // The last number is the width kept for the buttons. It is 180 without tools, 60 more with the
  // tools menu and another 60 with zoom. In a row 1024 wide the default leaves (1024 - 240) / 4 =
  // 196 pixels for each bookmark.
  it.each([
    ["the default settings (tools menu)", undefined, 240],
    ["zoom as well", "tools", 300],
    ["no tools", "bare", 180],
  ])("shares the row among the bookmarks with %s", async (_case, variant, fixed) => {
    const { page } = await presenter({ variant });
    const widths = await page.$$eval(".navigatorBookmark", (els) =>
      els.map((e) => (e as HTMLElement).style.width),
    );
    // The browser rewrites calc expressions when it stores them. Passing the expected rule through
    // a probe element gives it the same form, so the strings can be compared.
    const rule = await page.evaluate((w) => {
      const probe = document.createElement("div");
      probe.style.width = `calc((100% - ${w}px) / 4)`;
      return probe.style.width;
    }, fixed);
    expect(widths).toEqual(Array(4).fill(rule));
    // every button stays on the screen
    const right = await page.$eval("#velmaronUI", (e) => e.getBoundingClientRect().right);
    expect(right).toBeLessThanOrEqual(1024);
  });
});

describe("marks and moves", () => {
  // Slide 1 marks two thumbnails because the same slide stands at index 1 and 5. A bookmark can
  // cover several slides: 0 and 2 both mark "Story". Slide 6 belongs to no bookmark, so none is
  // marked.
  it.each([
    [0, ["Story"], ["0"]],
    [1, ["Efficacy"], ["1", "5"]],
    [2, ["Story"], ["2"]],
    [3, ["Safety"], ["3"]],
    [6, [], ["6"]],
  ])("on slide %i marks bookmarks %j and thumbnails %j", async (slide, bookmarks, thumbs) => {
    const { page } = await presenter({ slide });
    expect(await current(page, ".navigatorBookmark")).toEqual(bookmarks);
    expect(await current(page, "#navigator .slide")).toEqual(thumbs);
  });

  it("goes to the first slide with the tapped id, also a hidden one named by a bookmark", async () => {
    const { page } = await presenter();
    await page.click("#openNavigator");
    // Index 5 is the second dp-chart. The move goes by the slide's id and takes the first match,
    // so the stored index becomes 1, not 5.
    await page.click('#navigator .slide[data-index="5"]');
    await waitSku(page, "dp-chart");
    expect(await state(page, "slide")).toBe(1);
    // Stepping passes over the hidden slide 3 and the strip does not show it, but a bookmark that
    // names it still leads there.
    await page.click('.navigatorBookmark:has-text("Safety")');
    await waitSku(page, "dp-safety");
    expect(await state(page, "slide")).toBe(3);
    expect(await current(page, ".navigatorBookmark")).toEqual(["Safety"]);
    // the strip stays open across the moves and scrolls its current thumbnail to the left edge
    expect(await page.locator("#navigatorContainer").getAttribute("class")).toMatch(/open/);
    // The open strip is kept in storage too, beside the class on the element.
    expect(await state(page, "navigator")).toBe(true);
  });

  it("ignores a bookmark or thumbnail whose id names no slide of the flow", async () => {
    const { page } = await presenter({ slide: 2 });
    await page.evaluate(() => {
      // The first id belongs to no slide. The second ends in a space, which a conversion to a
      // number would drop and turn into 501, so it checks that ids are compared exactly.
      (document.querySelector('#navigator .slide[data-index="0"]') as HTMLElement).dataset.id = "9999";
      (document.querySelector(".navigatorBookmark") as HTMLElement).dataset.id = "501 ";
    });
    await page.click("#openNavigator");
    await page.click('#navigator .slide[data-index="0"]');
    await page.click(".navigatorBookmark >> nth=0");
    // Nothing should happen, so there is no change to wait for; the pause gives a mistaken move
    // time to show.
    await page.waitForTimeout(300);
    expect(await shownSku(page)).toBe("dp-study");
    expect(await state(page, "slide")).toBe(2);
  });

  it("builds the bar anew for another flow, keeping an open strip open", async () => {
    const { page } = await presenter();
    await page.click("#openNavigator");
    await page.evaluate(() => {
      const w = window as unknown as {
        player: { loadSlide(p: string, s: string): void; navigator: { currentFlow: unknown } };
      };
      // Flow and slide are stored as JSON before the load, and the index must fit the sku passed
      // on: index 1 of stepping is step2.
      localStorage.setItem("flow", JSON.stringify("stepping"));
      localStorage.setItem("slide", JSON.stringify(1));
      // The bar is built once per flow and remembers which one; clearing that makes the next slide
      // build it again.
      w.player.navigator.currentFlow = null;
      w.player.loadSlide("Cardio", "step2");
    });
    await waitSku(page, "step2");
    await barReady(page);
    // The stepping flow has no bookmarks, so any left here would come from the earlier bar.
    expect(await page.locator(".navigatorBookmark").count()).toBe(0);
    expect(
      await page.$$eval("#navigator .slide", (els) => els.map((e) => (e as HTMLElement).dataset.sku)),
    ).toEqual(["step1", "step2", "step3", "step4", "step5"]);
    expect(await current(page, "#navigator .slide")).toEqual(["1"]);
    // The strip element is new, so its open state was carried over rather than left in place.
    expect(await page.locator("#navigatorContainer").getAttribute("class")).toMatch(/open/);
  });

  // The "main" case lists six of the seven slides: the hidden dp-safety stays out. With "Cardio"
  // only the one slide of that product remains, although the flow belongs to another.
  it.each([
    ["productFilter", "Cardio", ["step1"]],
    ["typeFilter", "main", ["dp-story", "dp-chart", "dp-study", "step1", "dp-chart", "dp-summary"]],
  ])("shows only the thumbnails of a stored %s after the build", async (key, value, skus) => {
    const { page } = await presenter({
      init: async (pg) => {
        // Runs before the page's own scripts, so the filter is already stored when the bar is
        // first built.
        await pg.addInitScript(([k, v]) => localStorage.setItem(k, JSON.stringify(v)), [key, value]);
      },
    });
    const shown = await page.$$eval("#navigator .slide", (els) =>
      els.filter((e) => getComputedStyle(e).display !== "none").map((e) => (e as HTMLElement).dataset.sku),
    );
    expect(shown).toEqual(skus);
    expect(await state(page, key)).toBe(value);
    // The two filters exclude each other; the one that was not set must stay empty.
    expect(await state(page, key === "productFilter" ? "typeFilter" : "productFilter")).toBeNull();
  });
});

describe("tools", () => {
  // A sheet that does not exist yet counts as not shown, so this can also be asked before the
  // marker was ever used.
  const sheetShown = (page: Page) =>
    page.evaluate(() => {
      const sheet = document.getElementById("svgCanvas");
      return sheet !== null && getComputedStyle(sheet).display !== "none";
    });
  // Reads the real marker's own flag. Together with the button's class and the sheet this gives
  // three signs that must agree, so a button that merely looks switched off would be caught.
  const drawing = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { player: { marker: { isDrawingSvgPath: boolean } } }).player.marker
          .isDrawingSvgPath,
    );

  it("keeps one tool on at a time and switches them all off on a slide change", async () => {
    const { page } = await presenter({ variant: "tools" });
    await page.click("#navigatorTools");
    expect(await page.locator("#toolsMenu").getAttribute("class")).toMatch(/toolsOpen/);
    await page.click("#toggleMarker");
    // Choosing a tool closes the tools menu it was chosen from.
    expect(await page.locator("#toolsMenu").getAttribute("class")).not.toMatch(/toolsOpen/);
    expect(await page.locator("#toggleMarker").getAttribute("class")).toMatch(/markerOn/);
    expect([await drawing(page), await sheetShown(page)]).toEqual([true, true]);
    // the bar stands above the marker's sheet: its buttons still take the taps
    await page.click("#navigatorTools");
    expect(await page.locator("#toolsMenu").getAttribute("class")).toMatch(/toolsOpen/);
    // Opening the menu is enough to end drawing; no second tap on the marker is needed.
    expect(await page.locator("#toggleMarker").getAttribute("class")).not.toMatch(/markerOn/);
    expect([await drawing(page), await sheetShown(page)]).toEqual([false, false]);

    await page.click("#toggleZoom");
    expect(await page.locator("#toggleZoom").getAttribute("class")).toMatch(/active/);
    expect(await page.locator("#svgZoom").isVisible()).toBe(true);
    // the bar stays reachable above the zoom overlay: the meeting button turns zoom off
    await page.click("#velmaronUI");
    // Opening the meeting panel ends zoom, and the marker chosen next closes the panel in turn:
    // the panel takes part in the one-at-a-time rule like a tool.
    expect(await page.locator("#toggleZoom").getAttribute("class")).not.toMatch(/active/);
    expect(await page.locator("#liveIVA").getAttribute("class")).not.toMatch(/closed/);
    await page.click("#toggleMarker");
    expect(await page.locator("#liveIVA").getAttribute("class")).toMatch(/closed/);
    expect(await drawing(page)).toBe(true);

    await page.click("#openNavigator");
    await page.click('#navigator .slide[data-index="1"]');
    await waitSku(page, "dp-chart");
    expect(await page.locator("#toggleMarker").getAttribute("class")).not.toMatch(/markerOn/);
    expect([await drawing(page), await sheetShown(page)]).toEqual([false, false]);
    // The strip is not one of the tools: the slide change that ends the drawing leaves it open.
    expect(await page.locator("#navigatorContainer").getAttribute("class")).toMatch(/open/);
  });

  it("opens the library and the summary page from the tools menu", async () => {
    const { page, errors } = await presenter();
    await page.click("#navigatorTools");
    await page.click("#openBibliography");
    // The library fills its container some time after the tap, so its first child is awaited.
    await page.waitForFunction(
      () => (document.getElementById("libraryContainer")?.childElementCount ?? 0) > 0,
    );
    expect(await page.locator("#toolsMenu").getAttribute("class")).not.toMatch(/toolsOpen/);
    // Closed by a direct call, so that the next step starts from the bar again without the library
    // open.
    await page.evaluate(() =>
      (
        window as unknown as { player: { library: { closeLibrary?(): void } } }
      ).player.library.closeLibrary?.(),
    );
    await page.click("#navigatorTools");
    await page.click("#openRCP");
    // The folder and the page inside it share one name, and the product's space arrives encoded as
    // %20.
    await page.waitForFunction(() =>
      (document.getElementById("htmlContent") as HTMLIFrameElement).contentWindow?.location.href.endsWith(
        "/Demo%20Product/summary/summary.html",
      ),
    );
    const frame = page.frames().find((f) => f.url().endsWith("summary.html"));
    expect(await frame?.locator("h1").textContent()).toContain("Cardiolex");
    expect(errors).toEqual([]);
  });

  // The rcp must be one plain folder name. The array case matters because joining ["summary"] into
  // a path would quietly give "summary", so checking the resulting text alone would let it
  // through.
  it.each([["../x"], ["a/b"], ["a\\b"], [""], [["summary"]], [{ page: "summary" }]])(
    "opens no summary page for the rcp %j",
    async (rcp) => {
      const { page, logs } = await presenter();
      // Changed in the loaded data after the bar was built, so this also shows that the value is
      // read when the button is tapped.
      await page.evaluate((v) => {
        const w = window as unknown as { player: { data: { products: Record<string, { rcp: unknown }> } } };
        w.player.data.products["Demo Product"].rcp = v;
      }, rcp);
      await page.click("#navigatorTools");
      await page.click("#openRCP");
      await page.waitForTimeout(200);
      expect(logs.some((l) => l.includes("no single summary page folder"))).toBe(true);
      // The content frame was never given an address, so the refusal came before any request.
      expect(
        await page.evaluate(
          () => (document.getElementById("htmlContent") as HTMLIFrameElement).contentWindow?.location.href,
        ),
      ).toBe("about:blank");
    },
  );

  it("quits only when confirmed, clearing the filters and the bar state", async () => {
    const { page } = await presenter({
      init: async (pg) => {
        await pg.addInitScript(() => localStorage.setItem("typeFilter", JSON.stringify("main")));
      },
    });
    await page.click("#openNavigator");
    await page.click("#quitFlow");
    // The box helper returns the question it answered, so this checks the wording as well as the
    // cancelling.
    expect(await answerBox(page, "CANCEL")).toBe("Are you sure to close this meeting?");
    expect(await state(page, "typeFilter")).toBe("main");
    expect(await state(page, "navigator")).toBe(true);
    await page.click("#quitFlow");
    await answerBox(page, "OK");
    for (const key of ["typeFilter", "productFilter", "navigator"]) {
      // The raw text is read because state() would turn a missing key into null too. It also shows
      // that the page did not reload: the init script would have stored "main" again.
      expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe("null");
    }
    // without an app page around it, the page stays as it is
    expect(await shownSku(page)).toBe("dp-story");
  });
});

describe("controls a deployment's template may render", () => {
  it("binds filters, document buttons and the bibliography of a template that renders them", async () => {
    const { page, ctx } = await presenter();
    // A deployment's "flow" template: the shipped one plus the controls it may render.
    await page.route("**/shared/templates/flow.html", async (route) => {
      const res = await route.fetch();
      const extra = `
        <div id="extraControls">
          <span id="resetFilters">all</span>
          <span class="productFilter" data-product="Cardio" data-label="">Cardio</span>
          <span class="typeFilter" data-type="main">main</span>
          <span class="pdfButton" data-product="Demo Product" data-pdf="leaflet.pdf">pdf</span>
          <span class="pdfButton" id="evilPdf" data-product="Demo Product" data-pdf="../../../etc/passwd">evil</span>
          <span id="navigatorEraser">erase</span>
          <span id="navigatorBibliography">refs</span>
        </div>`;
      await route.fulfill({ response: res, body: (await res.text()) + extra });
    });
    await page.evaluate(() => {
      const w = window as unknown as {
        player: {
          reference?: unknown;
          navigator: { currentFlow: unknown; init(): void };
        };
      };
      // References with a title that contains markup, to see how the bibliography writes it out.
      w.player.reference = {
        init() {},
        allReferences: [
          { number: 1, title: "HEART-ON <i>trial</i>", pdf: "heart-on.pdf" },
          { number: 2, title: "SmPC", pdf: "smpc.pdf" },
        ],
      };
      // Without this reset init would find the bar already built for the flow and the changed
      // template would not be used.
      w.player.navigator.currentFlow = null;
      w.player.navigator.init();
    });
    await barReady(page);
    await page.waitForSelector("#extraControls");
    await toolDoubles(page);

    await page.click(".productFilter");
    expect(await state(page, "productFilter")).toBe("Cardio");
    const visible = () =>
      page.$$eval("#navigator .slide", (els) =>
        els.filter((e) => getComputedStyle(e).display !== "none").map((e) => (e as HTMLElement).dataset.sku),
      );
    expect(await visible()).toEqual(["step1"]);
    await page.click(".typeFilter");
    // Setting the type filter clears the product filter, so the two never narrow the strip
    // together.
    expect([await state(page, "typeFilter"), await state(page, "productFilter")]).toEqual(["main", null]);
    await page.click("#resetFilters");
    // Six of the seven thumbnails come back; resetting the filters does not reveal the hidden
    // slide.
    expect(await visible()).toHaveLength(6);

    const popups: string[] = [];
    // Documents open as new pages of the same context, so each opened address lands in this list.
    ctx.on("page", (p) => popups.push(p.url()));
    await page.click(".pdfButton >> nth=0");
    await page.click("#evilPdf");
    await expect.poll(() => popups.length).toBe(1);
    // The second button should open nothing. The pause leaves time for a late page before the
    // exact list is compared.
    await page.waitForTimeout(200);
    expect(popups).toEqual([`${env.stack.content.url}/demo/player/Demo%20Product/PDF/leaflet.pdf`]);

    await page.click("#navigatorEraser");
    // Only the eraser's call is there: the marker was off, and its double does not record a
    // switch-off in that state.
    expect(await calls(page)).toEqual([["eraseMarker"]]);

    await page.click("#navigatorBibliography");
    await page.waitForSelector("#bibliography.open .bibliographyEntry");
    // The tags are still part of the text, so the title was written as text. Had it been parsed as
    // markup, the text would read "HEART-ON trial".
    expect(await page.locator(".b_title").allTextContents()).toEqual(["HEART-ON <i>trial</i>", "SmPC"]);
    expect(await page.locator("#bibliographyTitle").textContent()).toBe("Demo Product");
    await page.click(".bibliographyEntry >> nth=1");
    await expect.poll(() => popups.length).toBe(2);
    // Bibliography entries open from the product's references folder, while the document button
    // above used its PDF folder.
    expect(popups[1]).toBe(`${env.stack.content.url}/demo/player/Demo%20Product/references/smpc.pdf`);
    await page.click("#closeBibliography");
    expect(await page.locator("#bibliography").isVisible()).toBe(false);
  });

  it("refuses a page address outside the player folder, and moves between flows with the flow buttons", async () => {
    const { page, logs } = await presenter({ slide: 2 });
    await page.route("**/shared/templates/flow.html", async (route) => {
      const res = await route.fetch();
      const extra = `
        <div id="extraControls">
          <span class="htmlButton" id="evilHtml" data-product="Demo Product" data-html="../../../../x">html</span>
          <span class="navigatorProduct" data-flow="stepping">stepping</span>
          <span class="navigatorProduct" id="noFlow" data-flow="nowhere">nowhere</span>
          <span id="navigatorDeMagnify">back</span>
        </div>`;
      await route.fulfill({ response: res, body: (await res.text()) + extra });
    });
    const rebuild = () =>
      page.evaluate(() => {
        const nav = (window as unknown as { player: { navigator: { currentFlow: unknown; init(): void } } })
          .player.navigator;
        // Same reset as in the test before: init builds again only when the remembered flow
        // differs.
        nav.currentFlow = null;
        nav.init();
      });
    await rebuild();
    await barReady(page);
    await page.waitForSelector("#extraControls");
    await page.click("#evilHtml");
    expect(logs.some((l) => l.includes("page address refused"))).toBe(true);

    // The event is sent straight to the element and does not bubble, so it reaches a listener on
    // the button itself and not one further up.
    const touch = (selector: string) =>
      page.evaluate((sel) => document.querySelector(sel)?.dispatchEvent(new Event("touchend")), selector);
    // A flow that the data does not contain must leave the slide alone; the pause is there because
    // nothing will signal that.
    await touch("#noFlow");
    await page.waitForTimeout(200);
    expect(await shownSku(page)).toBe("dp-study");
    await touch('.navigatorProduct[data-flow="stepping"]');
    await waitSku(page, "step1");
    // The way back is stored on leaving: flow, index and product, with the slide's sku under "id".
    expect(await state(page, "lastFlow")).toEqual({
      flow: "cardiolex",
      slide: 2,
      product: "Demo Product",
      id: "dp-study",
    });
    await barReady(page);
    // Five thumbnails show that the strip now belongs to the other flow. The route is still
    // active, so the rebuilt bar has the back button too.
    expect(await page.$$eval("#navigator .slide", (els) => els.length)).toBe(5);
    await page.waitForSelector("#navigatorDeMagnify");
    await page.click("#navigatorDeMagnify");
    await waitSku(page, "dp-study");
    // Going back restores flow and index and then clears the stored place, so it is used once.
    expect([await state(page, "flow"), await state(page, "slide"), await state(page, "lastFlow")]).toEqual([
      "cardiolex",
      2,
      null,
    ]);
  });
});

describe("the meeting button", () => {
  it("opens and closes the panel", async () => {
    const { page } = await presenter();
    await openPanel(page);
    expect(await page.locator("#liveIVA").getAttribute("class")).not.toMatch(/closed/);
    await page.click("#velmaronUI");
    expect(await page.locator("#liveIVA").getAttribute("class")).toMatch(/closed/);
    await page.click("#openNavigator");
    await openPanel(page);
    // The panel carries this class when it is opened while the strip is open, so the strip has to
    // be opened first.
    expect(await page.locator("#liveIVA").getAttribute("class")).toMatch(/navigatorOpen/);
  });
});
