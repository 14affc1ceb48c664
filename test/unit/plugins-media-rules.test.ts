// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBgVideo } from "../../player/shared/plugins/bgvideo.ts";
import { createCustomEvent, cssName, setStyle } from "../../player/shared/plugins/customevent.ts";
import { pauseQuietly } from "../../player/shared/plugins/kit/display.ts";
import { createScrollshow, scrollPct } from "../../player/shared/plugins/scrollshow.ts";
import { createVideo, videoId } from "../../player/shared/plugins/video.ts";

/**
 * Checks the plugins that follow rules or place media on a slide: custom styles, slide videos,
 * background videos and scroll boxes. Each test writes a slide into the document, lets a plugin
 * set it up, then fires clicks or media events by hand. Results are read from element styles and
 * from two lists, sent for messages to the room and tracked for recorded events, because some
 * moves belong in one list and not in the other. The hooks renew the meeting state and settings
 * around each test, and tests change auth, onetomany and typeSlide to take another role. Where
 * rules come from a file, fetch is replaced and the test waits for the rules before it taps.
 */
const win = window as unknown as Record<string, unknown>;
let sent: [string, Record<string, unknown>][];
let tracked: string[];

beforeEach(() => {
  sent = [];
  tracked = [];
  win.liveIVA = {
    auth: "k",
    room: "R",
    onetomany: null,
    typeSlide: "player",
    socket: { emit: (e: string, p: Record<string, unknown>) => sent.push([e, p]) },
  };
  // In the app, video paths begin with the storage prefix; on a browser page they begin with the
  // cloud folder. The tests switch between the two through typeSlide.
  win.config = {
    typeSlide: "player",
    cloud_media_folder: "https://media.example/",
    player: { storage: "IDBS/" },
  };
  // Only members of window.player are replaced, so the object itself must exist before the first
  // test. The product and sku set here form the folder part of the video paths expected further
  // down.
  (win.player as Record<string, unknown>).slideData = { product: "Cardiolin", sku: "story" };
  (win.player as Record<string, unknown>).tracker = {
    init() {},
    track: (p: { event: string }) => tracked.push(p.event),
  };
  // jsdom lays nothing out: drawn boxes come from the attributes.
  (SVGElement.prototype as unknown as { getBBox: () => DOMRect }).getBBox = function (this: SVGElement) {
    // A missing attribute counts as 0, so a rectangle drawn without x and y sits at the origin.
    const n = (a: string) => Number(this.getAttribute(a) ?? 0);
    return { x: n("x"), y: n("y"), width: n("width"), height: n("height") } as DOMRect;
  };
});
afterEach(() => {
  delete win.liveIVA;
  delete win.config;
});

describe("style rules", () => {
  // Numbers get px for lengths such as width and fontSize, but stay bare for opacity, zIndex and
  // line-height. A value that carries a second declaration is dropped as a whole, not cut at the
  // semicolon, and NaN sets nothing.
  it.each([
    ["width", 10, "width", "10px"],
    ["fontSize", 34, "font-size", "34px"],
    ["opacity", 0.5, "opacity", "0.5"],
    ["zIndex", 3, "z-index", "3"],
    ["line-height", 2, "line-height", "2"],
    ["fill", "#ff0000", "fill", "rgb(255, 0, 0)"],
    ["fill", "red; display: none", "display", ""],
    ["a;b", "red", "a;b", ""],
    ["width", Number.NaN, "width", ""],
  ])("%s = %j sets %s to %j", (name, value, prop, expected) => {
    const el = document.createElement("div");
    setStyle(el, name, value);
    expect(el.style.getPropertyValue(prop)).toBe(expected);
    // Looks at the whole style attribute, since a second declaration hidden in the value would
    // show up under its own name and not under the property tested above. An element without the
    // attribute reads as empty text.
    expect(el.getAttribute("style") ?? "").not.toContain("display");
  });

  it("camelCase and dashed names name the same property; odd names none", () => {
    expect([cssName("backgroundColor"), cssName("background-color"), cssName("x y"), cssName("")]).toEqual([
      "background-color",
      "background-color",
      null,
      null,
    ]);
  });

  it("a tap applies each matching rule after its own reset, on layers inside the slide, and sends one message per rule", async () => {
    // The button id must match the rule name "btcustom-high dose": _x20_ stands for the space and
    // the trailing _1_ does not count. bar9 lies outside the slide on purpose.
    document.body.innerHTML = `<div id="slide"><svg><rect id="bar1"/><rect id="dot1"/>
      <rect id="btcustom-high_x20_dose_1_"/><rect id="btcustom-low"/></svg></div><div id="bar9"></div>`;
    // Layer texts are matched as the beginning of an id, so "bar" covers bar1, and a layer may be
    // one text or a list. The empty fill in the reset removes the property. Two rules share one
    // button so that their order can be seen.
    const rules = {
      reset: [{ layer: ["bar", "dot"], style: { opacity: 1, fill: "" } }],
      btcustom: [
        { bt: "btcustom-high dose", event: [{ layer: ["bar", "dot"], style: { opacity: 0.2 } }] },
        { bt: "btcustom-high dose", event: [{ layer: "dot", style: { fill: "red" } }] },
        { bt: "btcustom-low", event: [{ layer: "bar", style: { fill: "blue" } }] },
      ],
    };
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify(rules)));
    const ce = createCustomEvent();
    ce.init();
    // Init returns before the rule file has been read, and btcustom stays null until then, so the
    // taps have to wait.
    await vi.waitFor(() => expect(ce.btcustom).not.toBeNull());
    const style = (id: string) => (document.getElementById(id) as unknown as SVGElement).style;
    document.getElementById("btcustom-low")?.dispatchEvent(new Event("click"));
    expect(style("bar1").fill).toBe("blue");
    document.getElementById("btcustom-high_x20_dose_1_")?.dispatchEvent(new Event("click"));
    // The second rule starts from the reset look: the first rule's opacity is gone.
    expect([style("bar1").opacity, style("dot1").opacity, style("dot1").fill, style("bar1").fill]).toEqual([
      "1",
      "1",
      "red",
      "",
    ]);
    expect((document.getElementById("bar9") as HTMLElement).style.opacity).toBe("");
    // The first tap matches one rule and the second tap two, which makes three messages, in the
    // order of taps and then of rules.
    expect(sent.map(([e, p]) => [e, p.event])).toEqual([
      ["customevent", rules.btcustom[2].event],
      ["customevent", rules.btcustom[0].event],
      ["customevent", rules.btcustom[1].event],
    ]);
    // A peer's list applies only when it is one of this page's own rules.
    expect(await ce.replay([{ layer: "bar", style: { fill: "green" } }])).toBe(false);
    // The plugin holds its own copy, parsed from the response text, so this list can be recognised
    // only by its content and not as the same object.
    expect(await ce.replay(rules.btcustom[2].event)).toBe(true);
    expect(style("bar1").fill).toBe("blue");
    // On the next slide, without style buttons, the old slide's rules apply no more.
    document.body.innerHTML = `<div id="slide"><svg><rect id="bar1"/></svg></div>`;
    ce.init();
    expect(await ce.replay(rules.btcustom[2].event)).toBe(false);
    expect(style("bar1").fill).toBe("");
    vi.unstubAllGlobals();
  });

  it("a replay that arrives before the rule file waits for it; a slide without a file drops it", async () => {
    document.body.innerHTML = `<div id="slide"><svg><rect id="bar1"/><rect id="btcustom-a"/></svg></div>`;
    let answer: (r: Response) => void = () => {};
    // The request stays open until the test calls answer. Each fetch stores its own resolver
    // there, so after a second init answer belongs to the second request.
    vi.stubGlobal("fetch", () => new Promise<Response>((ok) => (answer = ok)));
    const ce = createCustomEvent();
    ce.init();
    const list = [{ layer: "bar", style: { opacity: 0.3 } }];
    // Not awaited here: the promise can settle only after the rule file is delivered on the next
    // line, and awaiting it now would hang the test.
    const replayed = ce.replay(list);
    answer(new Response(JSON.stringify({ btcustom: [{ bt: "btcustom-a", event: list }] })));
    expect(await replayed).toBe(true);
    ce.init();
    // The status is fine but the body cannot be parsed, which has to count as having no rules. The
    // rules of the first init must not survive it, so the same list is now refused.
    answer(new Response("not json", { status: 200 }));
    expect(await ce.replay(list)).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe("slide videos", () => {
  // The placeholders cover the naming cases: one file used twice, one inside a tab within a popup,
  // one directly in a popup, and one in tableX, which begins with "tab" but is no tab. The last
  // two rectangles do not follow the "video-" pattern and must get no slide video.
  const DRAWING = `<div id="slide"><svg>
    <rect id="video-F_1_" x="10" y="20" width="320" height="180"/>
    <rect id="video-F_2_" x="400" y="20" width="320" height="180"/>
    <g id="popup3-a_1_"><g id="tab2_1_"><rect id="video-G_3_" width="10" height="10"/></g>
      <rect id="video-H_4_" width="10" height="10"/></g>
    <g id="tableX"><rect id="video-K" width="10" height="10"/></g>
    <rect id="video_bgvideo1" width="10" height="10"/><rect id="videoNoFile" width="10" height="10"/>
  </svg></div>`;

  it("are named by where they lie, apart by document order, from the slide's Links folder in the app", () => {
    document.body.innerHTML = DRAWING;
    const v = createVideo();
    v.init();
    // Setting up the same slide again must not add a second set of videos; the list below still
    // has five.
    v.init();
    const videos = Array.from(document.querySelectorAll("#slide > video")) as HTMLVideoElement[];
    // The nearest container decides the name, so G is named after its tab and not after the popup
    // around it. Videos with the same name are numbered in document order, which makes K, the
    // third plain one, vidTag_3. Those in a tab or popup start hidden.
    expect(videos.map((e) => [e.id, e.getAttribute("src"), e.style.display])).toEqual([
      ["vidTag", "IDBS/Cardiolin/story/Links/F.mp4", ""],
      ["vidTag_2", "IDBS/Cardiolin/story/Links/F.mp4", ""],
      ["vidTagTab2", "IDBS/Cardiolin/story/Links/G.mp4", "none"],
      ["vidTagPopup3", "IDBS/Cardiolin/story/Links/H.mp4", "none"],
      ["vidTag_3", "IDBS/Cardiolin/story/Links/K.mp4", ""],
    ]);
    expect(videos[0].style.left).toBe("10px");
    expect(videos.every((e) => e.controls && e.poster.endsWith(".jpg"))).toBe(true);
    // Gives the name without the number: K's element is vidTag_3, but its placeholder alone yields
    // vidTag.
    expect(videoId(document.getElementById("video-K") as Element)).toBe("vidTag");
  });

  it("on a customer's page of a group meeting have no controls but an unmute button each, from the cloud folder", () => {
    // An attendee of a group meeting is a page with no auth while onetomany is the text "true".
    // typeSlide is changed in both objects so that they agree.
    Object.assign(win.liveIVA as object, { typeSlide: "browser", onetomany: "true", auth: null });
    (win.config as Record<string, unknown>).typeSlide = "browser";
    document.body.innerHTML = DRAWING;
    createVideo().init();
    const v = document.getElementById("vidTag") as HTMLVideoElement;
    expect(v.controls).toBe(false);
    // The cloud path goes through library/video under the product and does not contain the sku,
    // unlike the path in the app.
    expect(v.getAttribute("src")).toBe("https://media.example/Cardiolin/library/video/F.mp4");
    const buttons = Array.from(document.querySelectorAll<HTMLElement>(".mutedVideoControl"));
    expect(buttons.map((b) => [b.dataset.idVideo, b.style.display])).toEqual(
      expect.arrayContaining([
        ["vidTag", "inline-block"],
        ["vidTagTab2", "none"],
      ]),
    );
    const first = buttons.find((b) => b.dataset.idVideo === "vidTag") as HTMLElement;
    const icon = () => (first.classList.contains("mdi-volume-off") ? "off" : "high");
    // The starting state is read and not assumed. The icon follows the new state: if the video was
    // muted, the click unmutes it and the icon becomes "high".
    const before = v.muted;
    first.click();
    expect([v.muted, icon()]).toEqual([!before, !before ? "off" : "high"]);
  });

  it("record play, pause and end also when a peer moved them, and send only their own moves", () => {
    document.body.innerHTML = DRAWING;
    createVideo().init();
    const v = document.getElementById("vidTag") as HTMLVideoElement;
    v.dispatchEvent(new Event("play"));
    v.dispatchEvent(new Event("playing"));
    // While this class is set, the events count as a peer's doing: the pause is recorded but not
    // sent, and the seek is not sent back to the room.
    v.classList.add("remoteControlled");
    v.dispatchEvent(new Event("pause"));
    v.dispatchEvent(new Event("seeked"));
    v.classList.remove("remoteControlled");
    // A pause from closing its popup or switching its tab is recorded, not sent.
    let paused = false;
    // jsdom plays nothing, so paused is shadowed by a getter that starts as false. The video then
    // looks as if it were playing, and the replaced pause fires the event itself.
    Object.defineProperty(v, "paused", { get: () => paused, configurable: true });
    v.pause = () => {
      paused = true;
      v.dispatchEvent(new Event("pause"));
    };
    pauseQuietly(v);
    v.dispatchEvent(new Event("ended"));
    // In order: the own play, the peer's pause, the quiet pause, the end. Of these only the play
    // reaches the room.
    expect(tracked).toEqual(["video_play", "video_pause", "video_pause", "video_ended"]);
    expect(sent).toEqual([["playvideo", { room: "R", id: "vidTag" }]]);
  });

  it("record a play only once it has started, and tell the room neither the end's pause nor a failed video's moves", () => {
    document.body.innerHTML = DRAWING;
    createVideo().init();
    const v = document.getElementById("vidTag") as HTMLVideoElement;
    let ended = false;
    let error: MediaError | null = null;
    // Both properties are read-only on a media element, so getters over local variables let the
    // test change them between events.
    Object.defineProperty(v, "ended", { get: () => ended, configurable: true });
    Object.defineProperty(v, "error", { get: () => error, configurable: true });
    // a start: one "video_play", also when playback stalls and goes on
    v.dispatchEvent(new Event("play"));
    expect(tracked).toEqual([]);
    v.dispatchEvent(new Event("playing"));
    v.dispatchEvent(new Event("waiting"));
    v.dispatchEvent(new Event("playing"));
    // the natural end: the browser's pause, then "ended"
    ended = true;
    // ended is already true when this pause arrives, which tells it apart from a pause made by the
    // user: it is recorded but not sent.
    v.dispatchEvent(new Event("pause"));
    v.dispatchEvent(new Event("ended"));
    expect(tracked).toEqual(["video_play", "video_pause", "video_ended"]);
    expect(sent).toEqual([["playvideo", { room: "R", id: "vidTag" }]]);
    // a play that fails: nothing recorded as played, and once it has failed nothing is sent
    ended = false;
    sent.length = 0;
    tracked.length = 0;
    // This play is announced because no error is set yet. The play after the error adds no second
    // message, so sent keeps a single entry.
    v.dispatchEvent(new Event("play"));
    error = { code: 4, message: "missing" } as MediaError;
    v.dispatchEvent(new Event("error"));
    v.dispatchEvent(new Event("playing"));
    v.dispatchEvent(new Event("play"));
    v.dispatchEvent(new Event("pause"));
    // The pause is still recorded after the failure, while the late "playing" event adds no
    // video_play.
    expect(tracked).toEqual(["video_pause"]);
    expect(sent).toEqual([["playvideo", { room: "R", id: "vidTag" }]]);
  });
});

describe("background videos", () => {
  it("rules take only texts, never an empty prefix; a group attendee's tap does nothing", async () => {
    // The group x shares no prefix with the rules. It would be hidden only if the empty text in
    // starthide were taken as a prefix, since every id begins with that.
    document.body.innerHTML = `<div id="slide"><svg><rect id="btbgvideo1_1_"/><g id="intro_1_"/><g id="outro_1_"/>
      <g id="x"/></svg></div>`;
    vi.stubGlobal(
      "fetch",
      async () =>
        new Response(
          JSON.stringify({ bgvideo1: { starthide: ["intro", "", 7, null], startshow: ["outro"] } }),
        ),
    );
    const bg = createBgVideo();
    bg.init();
    await vi.waitFor(() => expect(bg.data).not.toBeNull());
    const video = document.getElementById("video_bgvideo1") as HTMLVideoElement;
    expect(video.getAttribute("src")).toBe("IDBS/Cardiolin/story/assets/bgvideo1.mp4");
    // jsdom does not implement playback, so play is replaced by one that succeeds at once.
    video.play = () => Promise.resolve();
    Object.assign(win.liveIVA as object, { auth: null, onetomany: "true" });
    document.getElementById("btbgvideo1_1_")?.dispatchEvent(new Event("click"));
    expect(sent).toEqual([]);
    // Clearing onetomany alone is enough to make the tap work: auth is still null, so only the two
    // together block it.
    Object.assign(win.liveIVA as object, { onetomany: null });
    document.getElementById("btbgvideo1_1_")?.dispatchEvent(new Event("click"));
    const display = (id: string) => (document.getElementById(id) as unknown as SVGElement).style.display;
    expect([display("intro_1_"), display("x"), video.style.display]).toEqual(["none", "", "block"]);
    expect(sent).toEqual([["bgvideo.start", { room: "R", id_bgvideo: "1" }]]);
    vi.unstubAllGlobals();
  });
});

describe("vertical scroll boxes", () => {
  // The result is the share of the content seen down to the lower edge of the box: (0 + 400) /
  // 1200 gives 33.33, and scrolled by 800 it is (800 + 400) / 1200, or 100.
  it.each([
    [400, 1200, 0, 33.33],
    [400, 1200, 800, 100],
    [400, 800, 0, 50],
  ])("scrollPct(%i, %i, %i) is %f", (h, c, top, pct) => {
    expect(scrollPct(h, c, top)).toBeCloseTo(pct, 2);
  });

  it("show the nearest whole number of items, halves upwards, and leave other boxes alone", () => {
    const items = (b: number, n: number) =>
      Array.from({ length: n }, (_, k) => `<rect id="scrollshow${b}-${k + 1}_1_"/>`).join("");
    document.body.innerHTML = `<div id="slide"><svg>${items(1, 4)}${items(2, 3)}</svg></div>`;
    const s = createScrollshow();
    const shown = (b: number) =>
      Array.from(document.querySelectorAll<HTMLElement>(`[id^="scrollshow${b}-"]`)).filter(
        (e) => e.style.display !== "none",
      ).length;
    s.showElements(37.5, "1"); // 1.5 items: halves go up
    expect([shown(1), shown(2)]).toEqual([2, 3]);
    // A percentage that is not a number leaves the two items from the previous call showing.
    s.showElements(Number.NaN, "1");
    expect(shown(1)).toBe(2);
  });

  it("are not built in a group meeting", () => {
    Object.assign(win.liveIVA as object, { onetomany: "true" });
    document.body.innerHTML = `<div id="slide"><svg><rect id="scroller1" width="10" height="10"/>
      <rect id="scrolled1" width="10" height="30"/><rect id="scrollshow1-1"/></svg></div>`;
    createScrollshow().init();
    // Neither the scroll box nor its effect on the items may appear: the item keeps its drawn
    // display and nothing is sent.
    expect(document.getElementById("scrollerdiv1")).toBeNull();
    expect((document.getElementById("scrollshow1-1") as unknown as SVGElement).style.display).toBe("");
    expect(sent).toEqual([]);
  });
});
