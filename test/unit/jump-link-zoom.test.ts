// @vitest-environment jsdom
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { createJump, type JumpPlayer, jumpSku } from "../../player/shared/plugins/jump.ts";
import { createLink, linkAddress } from "../../player/shared/plugins/link.ts";
import { createZoom, type PanzoomController } from "../../player/shared/plugins/zoom.ts";

/**
 * Positions matter here, because the slide numbers in the tests are indexes into this list: the
 * hidden "b" is 1, "c" is 3, and "dup" stands at both 2 and 4 under different products.
 */
const flow = [
  { id: 1, sku: "a", product: "P" },
  { id: 2, sku: "b", product: "P", hidden: true },
  { id: 3, sku: "dup", product: "P" },
  { id: 4, sku: "c", product: "Q", type: "detail" },
  { id: 5, sku: "dup", product: "R" },
];

describe("jump buttons", () => {
  let player: JumpPlayer & { loadSlide: ReturnType<typeof vi.fn> };
  let meeting: {
    auth: string | null;
    room: string | null;
    socket: { emit: Mock<(event: string, payload: unknown) => unknown> } | null;
  };
  let stored: Record<string, unknown>;
  // Shared by the emit and loadSlide stubs, so their order relative to each other can be checked.
  let order: string[];

  // Call this after beforeEach has built the player, since the player is taken at that moment. The
  // meeting is read through a function, so a test may still change it later.
  const make = () =>
    createJump({
      player,
      meeting: () => meeting,
      store: { lsSet: (k, v) => (stored[k] = v) },
      log: () => {},
    });

  beforeEach(() => {
    order = [];
    stored = {};
    player = {
      data: { flows: { f: { flow } } },
      flow: "f",
      slide: 0,
      prev: null,
      prevSlide: vi.fn(),
      nextSlide: vi.fn(),
      loadSlide: vi.fn(() => order.push("load")),
    };
    // The default is a presenter outside any room; tests that need a room or an attendee change
    // these fields before they tap.
    meeting = { auth: "presenter", room: null, socket: null };
    // The ids end in a counter between underscores, as the drawn layers have them. One jump is a
    // group with a text inside, so a tap can land on a child of the button.
    document.body.innerHTML = `
      <div id="jumpprev-default"></div><div id="jumpnext-default"></div>
      <div id="slide"><svg>
        <rect id="jumpprev_1_"/><rect id="jumpnext_2_"/>
        <g id="jump-c.zip_3_"><text id="inner">go</text></g>
        <rect id="jump-dup_4_"/><rect id="jump-b_5_"/><rect id="jump-nope_6_"/>
        <rect id="jump-_xZZ_bad_7_"/>
      </svg></div>`;
  });

  const tap = (id: string) =>
    (document.getElementById(id) as Element).dispatchEvent(new Event("click", { bubbles: true }));

  it.each([
    ["jump-c.zip_3_", "c"],
    ["jump-c_1_", "c"],
    ["jump-my_x2D_slide.zip_2_", "my-slide"],
    ["jump-a.zip.zip_1_", "a.zip"],
    ["jump-_xZZ__1_", null],
  ])("the id %j names the sku %j", (id, sku) => {
    // The counter at the end goes first, then a single ".zip", so "a.zip.zip" keeps one. "_x2D_"
    // is read back as a hyphen, and an escape that is not hexadecimal makes the whole id unusable.
    expect(jumpSku(id)).toBe(sku);
  });

  it("binds the default arrows and the drawn previous and next buttons to the steps, once per init", () => {
    const plugin = make();
    plugin.init();
    // The second init repeats what a further slide load would do to the default arrows, which stay
    // on the page.
    plugin.init();
    tap("jumpprev-default");
    tap("jumpprev_1_");
    tap("jumpnext-default");
    tap("jumpnext_2_");
    // Two taps reach each step, one on the default arrow and one on the drawn button. Handlers
    // bound twice would make four calls.
    expect(player.prevSlide).toHaveBeenCalledTimes(2);
    expect(player.nextSlide).toHaveBeenCalledTimes(2);
  });

  it("jumps to the named slide, also a hidden one, with a forward entry, and tells the room first", () => {
    meeting.room = "r1";
    meeting.socket = { emit: vi.fn((_e: string, _p: unknown): unknown => order.push("emit")) };
    make().init();
    // The tap lands on the text inside the group, so the jump has to be found from an ancestor of
    // the target.
    tap("inner");
    // The product comes from the flow entry, not from the id, and slide is the index of that
    // entry, 3 for "c".
    expect(meeting.socket.emit).toHaveBeenCalledWith("navigation", {
      room: "r1",
      product: "Q",
      sku: "c",
      slide: 3,
    });
    expect(order).toEqual(["emit", "load"]);
    // prev is the index just before the target, 3 − 1 = 2, not the slide that was left, which was
    // 0. The next step therefore goes forward from the jump.
    expect(stored).toEqual({ prev: 2, slide: 3 });
    expect([player.prev, player.slide]).toEqual([2, 3]);
    expect(player.loadSlide).toHaveBeenCalledWith("Q", "c");
    tap("jump-b_5_");
    expect(player.loadSlide).toHaveBeenLastCalledWith("P", "b");
    expect(stored).toEqual({ prev: 0, slide: 1 });
  });

  it("takes the last entry of a sku that the flow holds twice; outside a room it sends nothing", () => {
    make().init();
    tap("jump-dup_4_");
    expect(player.loadSlide).toHaveBeenCalledWith("R", "dup");
    // "dup" stands at index 2 with product P and at index 4 with product R; the later one wins,
    // and product and slide number both come from it.
    expect(player.slide).toBe(4);
  });

  it.each([["jump-nope_6_"], ["jump-_xZZ_bad_7_"]])("%s changes nothing and sends nothing", (id) => {
    // The room is open, so it is the id alone that keeps the jump from being sent. One id names a
    // sku the flow lacks, the other cannot be decoded.
    meeting.room = "r1";
    meeting.socket = { emit: vi.fn<(e: string, p: unknown) => unknown>() };
    make().init();
    tap(id);
    expect(meeting.socket.emit).not.toHaveBeenCalled();
    expect(player.loadSlide).not.toHaveBeenCalled();
    expect(stored).toEqual({});
    expect(player.slide).toBe(0);
  });

  it("on an attendee's page the arrows, the drawn steps and the jumps do nothing", () => {
    // Room and socket are present, so the missing auth is the sole reason why nothing happens.
    meeting.auth = null;
    meeting.room = "r1";
    meeting.socket = { emit: vi.fn<(e: string, p: unknown) => unknown>() };
    make().init();
    for (const id of ["jumpprev-default", "jumpnext-default", "jumpprev_1_", "jumpnext_2_", "inner"]) tap(id);
    expect(player.prevSlide).not.toHaveBeenCalled();
    expect(player.nextSlide).not.toHaveBeenCalled();
    expect(player.loadSlide).not.toHaveBeenCalled();
    expect(meeting.socket.emit).not.toHaveBeenCalled();
  });
});

describe("link buttons", () => {
  it.each([
    ["link_https:_x2F__x2F_example.com_x2F_a_x2F_b_1_", "https://example.com/a/b"],
    ["link_http:_x2F__x2F_example.com_x5F_x_2_", "http://example.com"],
    ["link_https:_x2F__x2F_example.com", "https://example.com"],
    ["link_1_", "1"],
    ["link", null],
    ["link__2_", null],
  ])("the id %j names %j", (id, address) => {
    // The escapes are decoded first and the address then ends at the first underscore, which drops
    // the counter. An escaped underscore ends it too: "example.com_x_2_" gives "example.com". The
    // result is not yet judged: "1" is returned here and refused later by openLink.
    expect(linkAddress(id)).toBe(address);
  });

  it.each([
    ["https://example.com/x?y=1", "https://example.com/x?y=1"],
    [" HTTP://Example.com ", "http://example.com/"],
    ["javascript:alert(1)", null],
    [" javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["file:///etc/passwd", null],
    ["vbscript:x", null],
    ["", null],
    [42, null],
    // Relative addresses name nothing on the web: the drawing tool's counter alone, a path, a
    // scheme-relative address.
    ["1", null],
    ["player/1", null],
    ["/demo/player/1", null],
    ["//example.com/x", null],
  ])("openLink(%j) opens %j", (address, opened) => {
    const open = vi.fn();
    const link = createLink({ open, log: () => {} });
    // The return value is the address in its parsed form, so spaces are trimmed, scheme and host
    // become lower case and a bare host gains a slash. Because the check works on that form, mixed
    // case or a leading space does not get a script address through.
    expect(link.openLink(address)).toBe(opened);
    // The new window gets no handle on the player and no referrer.
    if (opened) expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
    else expect(open).not.toHaveBeenCalled();
  });

  it("a tap on a link layer opens its address in a new window, once per tap after repeated inits", () => {
    document.body.innerHTML =
      '<svg><g id="link_https:_x2F__x2F_example.com_x2F_docs_1_"><rect id="r"/></g><rect id="link_javascript:alert(1)_2_"/><rect id="link_1_"/></svg>';
    const open = vi.fn();
    const link = createLink({ open, log: () => {} });
    link.init();
    link.init();
    // The tap hits the rectangle inside the link group, so the address must come from the
    // enclosing layer.
    document.getElementById("r")!.dispatchEvent(new Event("click", { bubbles: true }));
    document
      .getElementById("link_javascript:alert(1)_2_")!
      .dispatchEvent(new Event("click", { bubbles: true }));
    document.getElementById("link_1_")!.dispatchEvent(new Event("click", { bubbles: true }));
    // Three taps lead to one open: the script address and the bare counter are refused, and the
    // second init adds no second call.
    expect(open.mock.calls).toEqual([["https://example.com/docs", "_blank", "noopener,noreferrer"]]);
  });
});

describe("zoom", () => {
  // Stands in for the pan-and-zoom library with just enough behaviour to observe: a scale, whether
  // its handlers are bound, the options merged so far and the number of resets. The factory hands
  // out the same controller every time, so its call count tells how often one was built.
  function fakePanzoom() {
    const state = { scale: 1, bound: true, options: {} as Record<string, unknown>, resets: 0, styleReset: 0 };
    const ctl: PanzoomController = {
      zoomWithWheel: (ev: WheelEvent) => {
        // The fake obeys disableZoom and keeps the scale at 1 or more: 1.5 × 0.5 = 0.75 becomes 1.
        // It does not read the options given to the factory, so the test checks minScale in the
        // recorded call.
        if (!state.options.disableZoom) state.scale = Math.max(1, state.scale * (ev.deltaY < 0 ? 1.5 : 0.5));
      },
      reset: () => {
        state.scale = 1;
        state.resets++;
      },
      setOptions: (o) => Object.assign(state.options, o),
      setStyle: () => {},
      bind: () => (state.bound = true),
      destroy: () => (state.bound = false),
      resetStyle: () => state.styleReset++,
      getScale: () => state.scale,
    };
    const factory = vi.fn((_el: HTMLElement, _o: Record<string, unknown>) => ctl);
    return { state, factory };
  }

  let parent: Document;
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="navigatorMenu" style="background-color: rgb(10, 20, 30)"></div>' +
      '<div id="toggleZoom"><i class="mdi mdi-magnify"></i></div>' +
      '<main id="stage"><div id="slide"><svg></svg></div></main>';
    // A second document plays the app page around the player, the one that holds the player's
    // frame.
    parent = document.implementation.createHTMLDocument("app");
    parent.body.innerHTML = '<iframe id="playerFrame"></iframe>';
  });

  it("adds one hidden overlay per slide and builds the controller once, with a minimum scale of 1", () => {
    const { state, factory } = fakePanzoom();
    // raf runs its callback at once, so the effects of a switch can be checked without waiting for
    // a frame.
    const zoom = createZoom({ panzoom: () => factory, parentDoc: () => parent, raf: (f) => f() });
    zoom.init();
    zoom.init();
    const overlays = document.querySelectorAll("#slide > #svgZoom");
    expect(overlays.length).toBe(1);
    expect((overlays[0] as HTMLElement).style.display).toBe("none");
    // Init prepares the overlay only; the controller does not exist until zoom is first switched
    // on.
    expect(zoom.panzoom).toBeNull();

    zoom.enableZoom();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory.mock.calls[0][0].id).toBe("slide");
    expect(factory.mock.calls[0][1]).toMatchObject({ minScale: 1 });
    expect(document.getElementById("svgZoom")!.style.display).toBe("block");
    // The frame's border and the icon take their colour from the background of the navigation
    // menu, 10, 20, 30 in this page.
    expect(parent.getElementById("playerFrame")!.style.border).toBe("2px solid rgb(10, 20, 30)");
    const icon = document.querySelector<HTMLElement>("#toggleZoom .mdi")!;
    expect([icon.style.background, icon.style.color]).toEqual(["rgb(255, 255, 255)", "rgb(10, 20, 30)"]);

    // The wheel over the container's parent zooms in, never below the normal size.
    const wheel = (deltaY: number) =>
      document.getElementById("stage")!.dispatchEvent(new WheelEvent("wheel", { deltaY, bubbles: true }));
    wheel(-100);
    expect(state.scale).toBe(1.5);
    wheel(100);
    wheel(100);
    // The first step out ends at the lower limit and the second stays there.
    expect(state.scale).toBe(1);
    // Zooms in again to 1.5, so that switching off has a scale to bring back to 1.
    wheel(-100);

    zoom.disableZoom();
    expect(state.scale).toBe(1);
    expect(state.bound).toBe(false);
    // The controller is kept with its options turned off, not discarded, which is why switching on
    // again must turn them back.
    expect(state.options).toMatchObject({ disablePan: true, disableZoom: true });
    expect(document.getElementById("svgZoom")!.style.display).toBe("none");
    expect(parent.getElementById("playerFrame")!.style.border).not.toContain("solid");
    expect([icon.style.background, icon.style.color]).toEqual(["transparent", "rgb(255, 255, 255)"]);
    // The wheel over the stage must have no effect now that zoom is off.
    wheel(-100);
    expect(state.scale).toBe(1);

    // Switched on again: the same controller, panning and zooming again.
    zoom.enableZoom();
    // Still one build after the second switch-on: the existing controller is bound again.
    expect(factory).toHaveBeenCalledTimes(1);
    expect(state.bound).toBe(true);
    expect(state.options).toMatchObject({ disablePan: false, disableZoom: false });
  });

  it("a new slide starts with zoom off", () => {
    const { state, factory } = fakePanzoom();
    const zoom = createZoom({ panzoom: () => factory, parentDoc: () => null, raf: (f) => f() });
    zoom.init();
    zoom.enableZoom();
    // Emptying the container does what loading another slide does, removing the overlay too, so
    // the next init has to add a new one and end the zoom left active.
    document.getElementById("slide")!.replaceChildren();
    zoom.init();
    expect(zoom.active).toBe(false);
    // The scale is reset once, by the init that found zoom still on; the first init had nothing to
    // reset.
    expect(state.resets).toBe(1);
    expect(document.getElementById("svgZoom")!.style.display).toBe("none");
  });

  it("without the pan-and-zoom library or an app page it does no harm", () => {
    // The library lookup yields undefined and there is no app page, so both switches must cope
    // with a missing controller and a missing frame, and panzoom stays null.
    const zoom = createZoom({ panzoom: () => undefined, parentDoc: () => null, log: () => {} });
    zoom.init();
    expect(() => zoom.enableZoom()).not.toThrow();
    expect(() => zoom.disableZoom()).not.toThrow();
    expect(zoom.panzoom).toBeNull();
  });
});
