// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { takeQuietPause } from "../../player/shared/plugins/kit/display.ts";
import { finishAll } from "../../player/shared/plugins/kit/index.ts";
import { createPopup } from "../../player/shared/plugins/popup.ts";
import { createTab } from "../../player/shared/plugins/tab.ts";

/**
 * Exercises popups and tabs on one shared drawing, first separately and then together, since a
 * popup can hold tab groups and both can hold videos. A tap on a button goes through the plugin's
 * handler, which can also record and send; calling open, close or switch directly stands for a
 * move replayed from the room, which changes the page but reports nothing. Fades are brought to
 * their end with finishAll before final values are read. The meeting state on window.liveIVA
 * decides whether popup buttons respond, while tab buttons respond even to a group attendee.
 */
const win = window as unknown as Record<string, unknown>;

/** A playing video double: jsdom has no media playback. */
function playing(v: HTMLVideoElement) {
  let paused = false;
  // The element's own paused has no setter, so a getter on the instance hides it. It reports false
  // until pause is called, which gives the plugins something to stop.
  Object.defineProperty(v, "paused", { get: () => paused, configurable: true });
  v.pause = () => {
    paused = true;
    v.dispatchEvent(new Event("pause"));
  };
}

/**
 * Many ids are near misses. popup10 and popup1-2 must not be taken for popup 1, tab10 must not be
 * taken for tab 1, and the "table-" ids only begin like tabs. popup1 occurs twice, and btpopup7
 * has no popup at all.
 */
const DRAWING = `
  <video id="vidTagPopup1"></video><video id="vidTagPopup1_2"></video><video id="vidTagPopup10"></video>
  <video id="vidTagTab2"></video><video id="vidTagTab1"></video>
  <svg>
    <circle id="btpopup1_1_"/><circle id="btpopup10_1_"/><circle id="btpopup7"/><rect id="closePopup_2_"/>
    <g id="popup1_1_">
      <g id="tab1_3_"><rect id="a"/></g>
      <g id="tab2_3_"><rect id="video-F_4_"/></g>
      <g id="table-row1-col1"/>
    </g>
    <g id="popup1_2_"/>
    <g id="popup10"/>
    <g id="popup1-2"/>
    <rect id="bttab2_5_"/><rect id="bttab1"/>
    <g id="tab10"/><g id="tab1-extra"/>
    <rect id="table-row2-col1"/>
  </svg>`;

describe("popups", () => {
  let emitted: [string, unknown][];
  let tracked: string[];
  // The tracker and the socket both write to this list, so it shows which of them was called
  // first.
  let order: string[];
  let plugins: Record<string, unknown>;

  beforeEach(() => {
    // The unmute buttons lie outside the slide and name their video in a data attribute.
    // popVideoElement_1_ plays the part of a video left over from an earlier popup.
    document.body.innerHTML = `<span class="mutedVideoControl" data-id-video="vidTagPopup1"></span>
      <span class="mutedVideoControl" data-id-video="vidTagTab2"></span>
      <div id="slide"><div id="popVideoElement_1_"></div>${DRAWING}</div>`;
    emitted = [];
    tracked = [];
    order = [];
    plugins = {
      tracker: {
        track: (p: { event: string }) => {
          tracked.push(p.event);
          order.push("track");
        },
      },
    };
    win.liveIVA = {
      auth: "key",
      room: "R",
      onetomany: null,
      socket: {
        emit: (e: string, p: unknown) => {
          emitted.push([e, p]);
          order.push("emit");
        },
      },
    };
  });
  afterEach(() => {
    finishAll();
    delete win.liveIVA;
  });

  const el = (id: string) => document.getElementById(id) as HTMLElement;
  // Popups are shown and hidden through the SVG visibility attribute, whereas tabs and videos use
  // the display style.
  const visible = (id: string) => el(id).getAttribute("visibility");

  it("init hides every popup, drops the old popup video and the popup unmute buttons", () => {
    createPopup({ plugins: () => plugins }).init();
    expect(document.getElementById("popVideoElement_1_")).toBeNull();
    expect(["popup1_1_", "popup1_2_", "popup10", "popup1-2"].map(visible)).toEqual(Array(4).fill("hidden"));
    const [popupButton, tabButton] = Array.from(document.querySelectorAll<HTMLElement>(".mutedVideoControl"));
    // Only the button of the popup video is hidden; the one for a tab video is left to the tabs.
    expect([popupButton.style.display, tabButton.style.display]).toEqual(["none", ""]);
  });

  it("a click opens only its own popup (whole number) with its first tab, records, then tells the room", () => {
    const p = createPopup({ plugins: () => plugins });
    p.init();
    el("btpopup1_1_").dispatchEvent(new Event("click"));
    finishAll();
    expect(visible("popup1_1_")).toBe("visible");
    expect(el("popup1_1_").getAttribute("opacity")).toBe("1");
    // Only the first element of the popup is opened; "popup10" and "popup1-2" are other popups.
    expect(["popup1_2_", "popup10", "popup1-2"].map(visible)).toEqual(["hidden", "hidden", "hidden"]);
    // Opening also sets the tabs inside the popup: the groups of tab 1 show and the others are
    // hidden.
    expect([el("tab1_3_").style.display, el("tab2_3_").style.display]).toEqual(["", "none"]);
    // A table cell inside the popup is no tab group.
    expect(el("table-row1-col1").style.display).toBe("");
    // Both videos of popup 1 are shown (the second carries "_2"); popup 10's is not.
    expect(["vidTagPopup1", "vidTagPopup1_2", "vidTagPopup10"].map((id) => el(id).style.display)).toEqual([
      "block",
      "block",
      "",
    ]);
    expect(tracked).toEqual(["popup_open"]);
    expect(order).toEqual(["track", "emit"]);
    expect(emitted).toEqual([["popup", { room: "R", params: { btpopup: "1" } }]]);
  });

  it("a replayed open or close records nothing and sends nothing", () => {
    const p = createPopup({ plugins: () => plugins });
    p.init();
    // The argument has the same shape as params in the "popup" message, so a received record can
    // be handed over as it is.
    p.open({ btpopup: "10" });
    finishAll();
    expect(visible("popup10")).toBe("visible");
    p.close();
    finishAll();
    expect(visible("popup10")).toBe("hidden");
    expect([tracked, emitted]).toEqual([[], []]);
  });

  // The second row begins with a digit but is not a whole number, so it must not be read as popup
  // 1 or end up in a selector.
  it.each([
    ["no such popup", { btpopup: "7" }],
    ["not a number", { btpopup: "1'] , x" }],
    ["no record", null],
    ["a record without btpopup", { popup: "1" }],
  ])("open with %s changes nothing", (_what, params) => {
    const p = createPopup({ plugins: () => plugins });
    p.init();
    p.open(params);
    finishAll();
    expect(["popup1_1_", "popup10"].map(visible)).toEqual(["hidden", "hidden"]);
  });

  it("on a group attendee's page the buttons do nothing; outside groups an attendee opens and mirrors", () => {
    Object.assign(win.liveIVA as object, { auth: null, onetomany: "true" });
    const p = createPopup({ plugins: () => plugins });
    p.init();
    el("btpopup1_1_").dispatchEvent(new Event("click"));
    // For a group attendee the taps do nothing, but a direct open still works; that is how such a
    // page follows the others. Popup 10 therefore stays visible even after the tap on the close
    // button.
    p.open({ btpopup: "10" });
    el("closePopup_2_").dispatchEvent(new Event("click"));
    finishAll();
    expect([visible("popup1_1_"), visible("popup10")]).toEqual(["hidden", "visible"]);
    expect([tracked, emitted]).toEqual([[], []]);
    // With onetomany cleared, the same page without auth can open popups and tells the room about
    // it.
    Object.assign(win.liveIVA as object, { onetomany: null });
    el("btpopup1_1_").dispatchEvent(new Event("click"));
    expect(emitted.map((e) => e[0])).toEqual(["popup"]);
  });

  it("the close button closes every popup, pauses their videos and tab videos quietly, records, then sends", () => {
    const p = createPopup({ plugins: () => plugins });
    p.init();
    p.open({ btpopup: "1" });
    p.open({ btpopup: "10" });
    finishAll();
    const popupVideo = el("vidTagPopup1") as HTMLVideoElement;
    const tabVideo = el("vidTagTab2") as HTMLVideoElement;
    const otherTab = el("vidTagTab1") as HTMLVideoElement;
    for (const v of [popupVideo, tabVideo, otherTab]) playing(v);
    const quiet: string[] = [];
    // takeQuietPause tells whether a pause was made by the plugin itself, so only those pauses are
    // collected. otherTab stays out because it is never paused.
    for (const v of [popupVideo, tabVideo, otherTab])
      v.addEventListener("pause", () => takeQuietPause(v) && quiet.push(v.id));
    const done = vi.fn();
    el("closePopup_2_").dispatchEvent(new Event("click"));
    // Called straight after the tap, before its fades have ended. Only the tap records and sends;
    // this call adds no second video_close or message.
    p.close(done);
    finishAll();
    expect(["popup1_1_", "popup10", "popup1-2"].map(visible)).toEqual(["hidden", "hidden", "hidden"]);
    expect(el("popup1_1_").getAttribute("display")).toBe("none");
    // The tab video of the popup's tab 2 pauses; tab 1 has no video placeholder in the popup.
    expect(quiet).toEqual(["vidTagPopup1", "vidTagTab2"]);
    expect(otherTab.paused).toBe(false);
    expect(popupVideo.style.display).toBe("none");
    // The callback runs once for each popup group in the drawing, including popup1_2_ and
    // popup1-2, which were hidden all along, and not once per call.
    expect(done).toHaveBeenCalledTimes(4);
    expect(tracked).toEqual(["popup_close"]);
    expect(emitted).toEqual([["closepopup", { room: "R" }]]);
  });

  it("a popup reopens on tab 1 whatever tab showed when it closed", () => {
    const p = createPopup({ plugins: () => plugins });
    const t = createTab();
    p.init();
    t.init();
    p.open({ btpopup: "1" });
    t.switch("2");
    expect(el("tab2_3_").style.display).not.toBe("none");
    p.close();
    // No finishAll stands between close and open, so the popup reopens before the closing fade has
    // been run to its end. Tab 1 must show all the same.
    p.open({ btpopup: "1" });
    finishAll();
    expect([el("tab1_3_").style.display, el("tab2_3_").style.display]).toEqual(["", "none"]);
  });

  it("fades the loaded games' overlays out while open and in again on close", () => {
    document
      .getElementById("slide")
      ?.insertAdjacentHTML(
        "beforeend",
        `<div id="pointerArea"></div><div id="ordergame"></div><div id="scrollerdiv1"></div><div id="boxImgame1"></div>`,
      );
    // An entry in plugins marks a game as loaded. With these two present, only pointerArea and
    // boxImgame1 take part in the fade; the other overlays keep their empty styles.
    plugins.histogramgame = {};
    plugins.imgame = {};
    const p = createPopup({ plugins: () => plugins });
    p.init();
    p.open({ btpopup: "1" });
    finishAll();
    const op = (id: string) => [el(id).style.opacity, el(id).style.display];
    // pointerArea only becomes transparent, while boxImgame1 is also taken out of the layout with
    // display none. Closing brings back both opacity and display.
    expect([op("pointerArea"), op("ordergame"), op("scrollerdiv1"), op("boxImgame1")]).toEqual([
      ["0", ""],
      ["", ""], // the order game is not loaded
      ["", ""], // nor the scroll boxes
      ["0", "none"],
    ]);
    p.close();
    finishAll();
    expect([op("pointerArea"), op("boxImgame1")]).toEqual([
      ["1", ""],
      ["1", ""],
    ]);
  });
});

describe("tabs", () => {
  let emitted: [string, unknown][];
  beforeEach(() => {
    document.body.innerHTML = `<span class="mutedVideoControl" data-id-video="vidTagTab2"></span>
      <span class="mutedVideoControl" data-id-video="vidTagTab1"></span><div id="slide">${DRAWING}</div>`;
    emitted = [];
    // This is the group attendee for whom popup buttons are dead; the tests below show that a tab
    // tap is still sent from such a page.
    win.liveIVA = {
      auth: null,
      room: "R",
      onetomany: "true",
      socket: { emit: (e: string, p: unknown) => emitted.push([e, p]) },
    };
  });
  afterEach(() => {
    finishAll();
    delete win.liveIVA;
  });
  const display = (id: string) => (document.getElementById(id) as HTMLElement).style.display;

  it("a tap shows its whole-named tab group and its video, hides the rest, and is mirrored from any page", () => {
    const t = createTab();
    t.init();
    t.init(); // a second init binds nothing twice
    expect(display("tab1_3_")).toBe(""); // init leaves the groups as drawn
    const quiet: string[] = [];
    const v2 = document.getElementById("vidTagTab2") as HTMLVideoElement;
    // Tab 2's video has to look as if it were playing, or the switch to tab 1 would have nothing
    // to pause.
    playing(v2);
    v2.addEventListener("pause", () => takeQuietPause(v2) && quiet.push("v2"));
    document.getElementById("bttab1")?.dispatchEvent(new Event("click"));
    finishAll();
    // The name must match up to the end of the number: tab1-extra belongs to tab 1, tab10 does
    // not. This differs from popups, where popup1-2 is a popup of its own.
    expect(["tab1_3_", "tab1-extra", "tab10", "tab2_3_"].map(display)).toEqual(["", "", "none", "none"]);
    // Table cells are not tab groups: a switch leaves them alone.
    expect(display("table-row2-col1")).toBe("");
    expect([display("vidTagTab1"), display("vidTagTab2")]).toEqual(["block", "none"]);
    expect(quiet).toEqual(["v2"]);
    const buttons = Array.from(document.querySelectorAll<HTMLElement>(".mutedVideoControl"));
    // The order is that of the page: the first button belongs to the video of tab 2, now hidden,
    // and the second to the video of tab 1.
    expect(buttons.map((b) => b.style.display)).toEqual(["none", "inline-block"]);
    expect(emitted).toEqual([["tab", { room: "R", id: "1" }]]);
  });

  it("a replayed switch sends nothing; a switch to a tab without groups hides them all", () => {
    const t = createTab();
    t.init();
    t.switch("2");
    expect(["tab1_3_", "tab2_3_"].map(display)).toEqual(["none", ""]);
    t.switch("9");
    // A value that is no tab name must neither throw nor bring a group back; both groups stay
    // hidden as the switch to tab 9 left them.
    t.switch({ evil: true });
    expect(["tab1_3_", "tab2_3_"].map(display)).toEqual(["none", "none"]);
    expect(emitted).toEqual([]);
  });
});
