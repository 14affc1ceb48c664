// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { player, pluginsFor } from "../../player/shared/core/player.ts";
import { config } from "../../player/shared/core/settings/config.ts";

/**
 * The position of a page in its flow array is the number stored as slide, while id is what the
 * usage events report. Flow g has no style on purpose, and the png page needs no drawing request.
 */
const catalogue = {
  flows: {
    f: {
      id: 7,
      sku: "f",
      style: "#slide { background: url({{storage}}bg.png); }",
      flow: [
        { id: 1, sku: "a", product: "P Q", mimetype: "svg" },
        { id: 2, sku: "b", product: "P Q", mimetype: "svg" },
        { id: 3, sku: "c", product: "P Q", mimetype: "png" },
      ],
    },
    g: { id: 8, sku: "g", flow: [{ id: 9, sku: "z", product: "P Q", mimetype: "svg" }] },
  },
  products: { "P Q": { id: 1, sku: "P Q" } },
};

/** Answers drawing requests on demand, so a test decides the order in which loads finish. */
const pending = new Map<string, (body: string) => void>();
/**
 * Kept so that afterAll can put the real fetch back.
 */
const realFetch = globalThis.fetch;
/**
 * One shared object, placed on window as liveIVA. Tests change its fields in place to turn the
 * page into an attendee's or a customer's, and beforeEach sets them back.
 */
const meeting: Record<string, unknown> = { typeSlide: "player", auth: "presenter" };

/**
 * Finishes the open request for a URL, or throws with the list of open ones, so a wrong path fails
 * with a readable message. The map holds one resolver per URL: a second request for the same URL
 * replaces the first.
 */
function answer(url: string, body: string) {
  const resolve = pending.get(url);
  if (!resolve) throw new Error(`no request for ${url}; have ${[...pending.keys()]}`);
  pending.delete(url);
  resolve(body);
}
/**
 * The label becomes the text content of the slide, which lets a test tell which drawing is
 * showing.
 */
const svg = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><text>${label}</text></svg>`;
/**
 * Gives a load that was just started time to reach its fetch; answer would throw if the request
 * were not registered yet.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => {
  // The promise stays open until answer is called, so awaiting a drawing load before answering it
  // would hang the test.
  globalThis.fetch = ((url: string) =>
    new Promise<Response>((resolve) =>
      pending.set(String(url), (body) => resolve(new Response(body))),
    )) as typeof fetch;
  Object.assign(window, { liveIVA: meeting });
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

/**
 * Writes the place in the presentation as JSON text, the form in which the player reads it. It has
 * to be called before the load that should use it.
 */
function position(flow: string, slide: number, prev: number | null = null) {
  localStorage.setItem("flow", JSON.stringify(flow));
  localStorage.setItem("slide", JSON.stringify(slide));
  localStorage.setItem("prev", JSON.stringify(prev));
}

// Resets the page, storage, configuration and meeting, but not player. That object is shared by
// the whole module, so its plugins, catalogue data and current slide carry over from one test to
// the next.
beforeEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML =
    '<div id="loader"></div><div id="slide"></div><iframe id="htmlContent"></iframe>' +
    '<div id="jumpprev-default"></div><div id="jumpnext-default"></div>';
  localStorage.clear();
  localStorage.setItem("data", JSON.stringify(catalogue));
  config.player = { storage: "S/" };
  config.typeSlide = "player";
  meeting.typeSlide = "player";
  meeting.auth = "presenter";
  pending.clear();
});

describe("start", () => {
  it("loads every plugin of a drawing page, adds the arrows and shows the stored slide", async () => {
    position("f", 0);
    const done = vi.fn();
    // Not awaited yet, because the start completes only after the drawing requested below has been
    // answered.
    const started = player.initPlayer(done);
    // The first start imports every plugin module, which can take a while on a busy machine.
    await vi.waitFor(() => expect(pending.has("S/P Q/a/slide.svg")).toBe(true), { timeout: 15_000 });
    answer("S/P Q/a/slide.svg", svg("A"));
    await started;
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(player.plugins).toEqual(pluginsFor("svg"));
    expect(player.plugins).toHaveLength(26);
    // The plugins hang on the player under their own names, which is also how later tests swap
    // them.
    for (const name of player.plugins) expect(player[name]).toHaveProperty("init");
    expect(document.querySelectorAll("#slide > svg")).toHaveLength(1);
    // Slide 0 has nothing before it, so the previous arrow is hidden and the next one shown.
    expect(document.getElementById("jumpprev-default")?.style.display).toBe("none");
    expect(document.getElementById("jumpnext-default")?.style.display).toBe("block");
    expect(document.getElementById("flowStylesheet")?.textContent).toBe(
      "#slide { background: url(S/bg.png); }",
    );
    expect(document.getElementById("slide")?.classList.contains("loadedForward")).toBe(true);
    expect(player.id).toMatch(/^[0-9a-f]+$/);
  });

  it.each([
    [undefined, 26],
    ["svg", 26],
    ["orbenti", 6],
    ["html", 6],
    ["png", 6],
    ["jpg", 6],
    ["wf", 3],
    ["rvhtml", 3],
  ])("plugin list for page mimetype %s has %s entries, the arrows' jump among them", (m, n) => {
    const list = pluginsFor(m);
    expect(list).toHaveLength(n);
    // These two must stay at the front of the list for every mimetype.
    expect(list.slice(0, 2)).toEqual(["library", "tracker"]);
    expect(list).toContain("jump");
  });

  it.each([
    ["html", true],
    ["png", true],
    ["jpeg", true],
    ["svg", true],
    ["orbenti", false],
    ["wf", false],
    ["rvhtml", false],
  ])("page mimetype %s loads the navigation bar: %s", (m, bar) => {
    const list = pluginsFor(m);
    expect(list.includes("navigator")).toBe(bar);
    // The bar's tools come with it.
    expect(list.includes("marker")).toBe(bar);
    expect(list.includes("zoom")).toBe(bar);
  });
});

describe("loading slides", () => {
  it("lets the newest of two overlapping loads win", async () => {
    position("f", 0);
    const older = vi.fn();
    const newer = vi.fn();
    // The first load is left unawaited, since its answer comes last. The tick lets its request
    // register before the stored position moves on.
    void player.loadSlide("P Q", "a", older);
    await tick();
    position("f", 1);
    void player.loadSlide("P Q", "b", newer);
    await tick();
    answer("S/P Q/b/slide.svg", svg("B"));
    await vi.waitFor(() => expect(newer).toHaveBeenCalledOnce());
    // The older drawing arrives after the newer one is showing. It must neither replace it nor run
    // its callback, and the two ticks give it the chance to do so.
    answer("S/P Q/a/slide.svg", svg("A"));
    await tick();
    await tick();
    const slide = document.getElementById("slide")!;
    expect(slide.querySelectorAll("svg")).toHaveLength(1);
    expect(slide.textContent).toBe("B");
    expect(older).not.toHaveBeenCalled();
    expect(player.slide).toBe(1);
  });

  it.each([
    [99, 0],
    [-1, 0],
    [1.5, 0],
  ])("a stored slide %s that names no entry starts the flow at %s", async (stored, expected) => {
    position("f", stored as number);
    await player.setPlayerData();
    await player.updateSlideData();
    expect(player.slide).toBe(expected);
    expect(player.slideData).toMatchObject({ sku: "a" });
    // The corrected position is also written back to storage, not just used in memory.
    expect(localStorage.getItem("slide")).toBe("0");
  });

  it("a flow missing from the catalogue shows nothing and raises nothing", async () => {
    position("nope", 0);
    await player.setPlayerData();
    await expect(player.loadSlide(undefined, undefined)).resolves.toBeUndefined();
    expect(document.getElementById("slide")?.childElementCount).toBe(0);
  });

  it("shows a picture at once and hides the next arrow on the last slide; an attendee sees no arrows", async () => {
    await player.setPlayerData();
    position("f", 2, 1);
    const done = vi.fn();
    // Can be awaited directly because a png page makes no request that needs an answer.
    await player.loadSlide("P Q", "c", done);
    expect(done).toHaveBeenCalledOnce();
    expect(document.querySelector<HTMLImageElement>("#imageSlide")?.getAttribute("src")).toBe(
      "S/P Q/c/c.png",
    );
    expect(document.getElementById("jumpnext-default")?.style.display).toBe("none");
    meeting.auth = null;
    const prev = document.getElementById("jumpprev-default")!;
    prev.style.display = "none";
    position("f", 1);
    void player.loadSlide("P Q", "b");
    await tick();
    expect(prev.style.display).toBe("none");
  });
});

describe("usage events and the plugin host", () => {
  it("tracks slide_end only when the sku changes, and nothing on a customer's page", async () => {
    await player.setPlayerData();
    const track = vi.fn();
    const saved = player.tracker;
    player.tracker = { init() {}, track };
    // Without a current slide the first load has nothing to end, so the expected events open with
    // slide_ready.
    player.slideData = {};
    try {
      position("f", 2);
      await player.loadSlide("P Q", "c");
      // Loading the same sku again reports slide_ready a second time but no slide_end; that comes
      // with the move to b and carries the id of the slide being left.
      await player.loadSlide("P Q", "c");
      position("f", 1);
      const loading = player.loadSlide("P Q", "b");
      await tick();
      answer("S/P Q/b/slide.svg", svg("B"));
      await loading;
      await vi.waitFor(() => expect(track).toHaveBeenCalledTimes(4));
      expect(track.mock.calls.map((c) => c[0])).toEqual([
        { event: "slide_ready", id_slides: 3 },
        { event: "slide_ready", id_slides: 3 },
        { event: "slide_end", id_slides: 3 },
        expect.objectContaining({ event: "slide_ready" }),
      ]);
      track.mockClear();
      // The meeting's typeSlide decides whether anything is tracked; browser marks a customer's
      // page.
      meeting.typeSlide = "browser";
      position("f", 2);
      await player.loadSlide("P Q", "c");
      expect(track).not.toHaveBeenCalled();
    } finally {
      // The player outlives the test, so the real tracker has to come back even when an
      // expectation fails.
      player.tracker = saved;
    }
  });

  it("starts with presentation_start and slide_ready, no slide_end; a flow without style empties the flow stylesheet", async () => {
    const track = vi.fn();
    const saved = player.tracker;
    // The plugin modules are in from the first start, so this tracker stays in place.
    player.tracker = { init() {}, track };
    try {
      position("f", 0);
      const started = player.initPlayer();
      await vi.waitFor(() => expect(pending.has("S/P Q/a/slide.svg")).toBe(true), { timeout: 15_000 });
      answer("S/P Q/a/slide.svg", svg("A"));
      await started;
      // The exact list matters: a slide left on the shared player by an earlier test must not
      // yield a slide_end at the start.
      expect(track.mock.calls.map((c) => c[0])).toEqual([
        { event: "presentation_start" },
        { event: "slide_ready", id_slides: 1 },
      ]);
      expect(document.getElementById("flowStylesheet")?.textContent).toContain("S/bg.png");
      position("g", 0);
      const next = player.loadSlide("P Q", "z");
      await tick();
      answer("S/P Q/z/slide.svg", svg("Z"));
      await next;
      expect(document.getElementById("flowStylesheet")?.textContent).toBe("");
      // The second to last event is the end of slide a, with id 1, reported ahead of the last
      // event for the new slide.
      expect(track.mock.calls.at(-2)?.[0]).toEqual({ event: "slide_end", id_slides: 1 });
    } finally {
      player.tracker = saved;
    }
  });

  it("overlapping loads end the shown slide once and never end a slide that did not show", async () => {
    await player.setPlayerData();
    const track = vi.fn();
    const saved = player.tracker;
    player.tracker = { init() {}, track };
    try {
      position("f", 2);
      await player.loadSlide("P Q", "c");
      // Drops the events of the first load, so only those of the overlapping loads are counted.
      track.mockClear();
      position("f", 1);
      void player.loadSlide("P Q", "b");
      await tick();
      // A meeting message moves on while the drawing is still on its way.
      position("f", 2);
      // Completes while the drawing for b is still open; its late answer below must change
      // nothing.
      await player.loadSlide("P Q", "c");
      answer("S/P Q/b/slide.svg", svg("B"));
      await tick();
      const events = track.mock.calls.map((c) => c[0]);
      // Slide c is ended once, when b is requested. A slide_end with id 2 would be wrong because b
      // never showed.
      expect(events.filter((e) => e.event === "slide_end")).toEqual([{ event: "slide_end", id_slides: 3 }]);
      expect(events.at(-1)).toEqual({ event: "slide_ready", id_slides: 3 });
      expect(document.getElementById("slide")?.querySelectorAll("svg, img")).toHaveLength(1);
    } finally {
      player.tracker = saved;
    }
  });

  it("logs a missing plugin or init and goes on with the next", async () => {
    await player.setPlayerData();
    // Captures the messages for the checks below and keeps them out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const saved = { zoom: player.zoom, jump: player.jump, link: player.link };
    const linkInit = vi.fn();
    // The two broken cases differ: no object at all under the name, and an object without an init
    // method.
    player.zoom = undefined;
    player.jump = {};
    player.link = { init: linkInit };
    try {
      position("f", 2);
      await player.loadSlide("P Q", "c");
      expect(log).toHaveBeenCalledWith("PLUGIN zoom: NO SUCH PLUGIN!");
      expect(log).toHaveBeenCalledWith("PLUGIN jump: NO init() METHOD!");
      // A call to link shows that the loop went on past the broken entries. The six plugins of a
      // png page do not include link, so the test leans on the longer drawing-page list left on
      // the player by an earlier start.
      expect(linkInit).toHaveBeenCalledOnce();
    } finally {
      Object.assign(player, saved);
      log.mockRestore();
    }
  });
});
