// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { frameMayRelay } from "../../player/shared/core/messages/frame-messages.ts";
import { createHubHandler, type HubLibrary, type HubMeeting } from "../../player/shared/core/player/hub.ts";

/**
 * Holds the event and payload of everything emitted to the room, in order. An empty list means
 * that nothing left the page.
 */
let sent: Array<[string, Record<string, unknown>]>;
/**
 * A test may replace this record after the handler is built, because the handler gets a function
 * that reads it anew.
 */
let meeting: HubMeeting;
/**
 * Required makes the optional operations present, so a test can check a spy without asking first
 * whether it exists.
 */
let library: Required<HubLibrary>;
let lock: ReturnType<typeof vi.fn<() => void>>;
let handler: (ev: MessageEvent) => void;
let logs: unknown[][];

const frameWin = (id: string) => (document.getElementById(id) as HTMLIFrameElement).contentWindow!;
/**
 * Calls the handler directly instead of going through window.postMessage, so a test can pair any
 * source window with any origin and look at the result at once. A text names a frame by its id;
 * the defaults are the slide frame and the page's own origin.
 */
const post = (data: unknown, from: string | Window = "htmlSlide", origin = location.origin) =>
  handler(
    new MessageEvent("message", { data, origin, source: typeof from === "string" ? frameWin(from) : from }),
  );

beforeEach(() => {
  document.body.innerHTML =
    // The slide frame holds a page of the player's own origin, as a slide of the storage base does.
    '<iframe id="htmlSlide" src="Cardio/step1/step1.html"></iframe><iframe id="htmlContent"></iframe><iframe id="other"></iframe>';
  sent = [];
  logs = [];
  meeting = { room: "r1", socket: { emit: (ev, p) => sent.push([ev, p]) } };
  library = {
    openPDF: vi.fn(),
    scrollPdf: vi.fn(),
    openSlide: vi.fn(),
    openDEM: vi.fn(),
    closeLibrary: vi.fn(),
    closePDF: vi.fn(),
  };
  lock = vi.fn<() => void>();
  // Built last, because the library and the lock are handed over as values: replacing those
  // variables later would not reach this handler.
  handler = createHubHandler({
    win: window,
    player: { library, lockrvhtmlScroll: lock },
    meeting: () => meeting,
    log: (...v) => logs.push(v),
  });
});

describe("source check", () => {
  it.each([
    ["another frame", () => frameWin("other")],
    ["the page itself", () => window],
  ])("ignores messages from %s", (_n, src) => {
    // One message would go to the room and the other to the library, so a source check missing on
    // either path would show.
    post({ type: "htmlslide.scroll", scrollPCT: 5 }, src());
    post({ type: "library.closepdf" }, src());
    expect(sent).toEqual([]);
    expect(library.closePDF).not.toHaveBeenCalled();
  });

  it.each([
    ["the slide frame", "htmlSlide", "http://127.0.0.1:9"],
    ["the content frame", "htmlContent", "http://127.0.0.1:9"],
    ["the slide frame, opaque", "htmlSlide", "null"],
  ])("ignores %s once its page has another origin (frame %s, origin %s)", (_n, id, origin) => {
    // The window is the right one in these rows and only the origin differs, as after a frame has
    // moved on to another page. "null" is the text a browser reports for an opaque origin.
    post({ type: "htmlslide.socket", msg: { a: 1 } }, id, origin);
    post({ type: "socket", event: "library.closepdf", msg: {} }, id, origin);
    post({ type: "library.openslide", flow: "demo", index: 1 }, id, origin);
    post({ type: "library.closepdf" }, id, origin);
    expect(sent).toEqual([]);
    expect(library.openSlide).not.toHaveBeenCalled();
    expect(library.closePDF).not.toHaveBeenCalled();
  });

  it("takes the slide frame's messages from the origin of the page the player loaded there", () => {
    // The address changes after the handler was built, so the expected origin has to be read from
    // the frame when a message arrives.
    (document.getElementById("htmlSlide") as HTMLIFrameElement).src = "http://127.0.0.1:9/slide/index.html";
    post({ type: "htmlslide.socket", msg: { a: 1 } }, "htmlSlide", location.origin);
    post({ type: "htmlslide.socket", msg: { a: 2 } }, "htmlSlide", "http://127.0.0.1:9");
    // The page's own origin no longer counts for this frame: the first message is dropped and the
    // second goes out.
    expect(sent).toEqual([["htmlslide.socket", { a: 2, room: "r1" }]]);
  });

  it.each([["a text"], [42], [null], [["type", "socket"]], [{ notype: 1 }]])(
    "ignores data that is not a message record: %j",
    (data) => {
      // Each value must be passed over quietly, including null, on which reading a type would
      // throw.
      post(data);
      expect(sent).toEqual([]);
    },
  );
});

describe("room relay", () => {
  it("sends a socket message with the page's own room, last", () => {
    post({ type: "socket", event: "library.closepdf", msg: {} }, "htmlContent");
    post({ type: "socket", event: "library.enablemarker", msg: { room: "other", x: 1 } }, "htmlContent");
    // The page's room is written over whatever the message names, so a frame cannot address
    // another room: "other" becomes "r1".
    expect(sent).toEqual([
      ["library.closepdf", { room: "r1" }],
      ["library.enablemarker", { x: 1, room: "r1" }],
    ]);
  });

  it("relays the slide frame's own types with the payload each names", () => {
    post({ type: "htmlslide.socket", msg: { type: "quiz", a: 2 } });
    post({ type: "htmlslide.scroll", scrollPCT: 40, extra: true });
    post({ type: "htmlslide.scrollx", left: 120 });
    // The three types build their payloads differently. The socket type sends its msg, the scroll
    // type sends scrollPCT alone and drops "extra", and the scrollx type sends the whole message
    // with its type. The room is added to all three.
    expect(sent).toEqual([
      ["htmlslide.socket", { type: "quiz", a: 2, room: "r1" }],
      ["htmlslide.scroll", { scrollPCT: 40, room: "r1" }],
      ["htmlslide.scrollx", { type: "htmlslide.scrollx", left: 120, room: "r1" }],
    ]);
  });

  it.each([
    ["htmlSlide", "close"],
    ["htmlSlide", "navigation"],
    ["htmlSlide", "popup"],
    ["htmlContent", "close"],
    ["htmlContent", "navigation"],
    ["htmlContent", "htmlslide.selector.trigger"],
  ])("drops the room event a frame may not send (%s: %s)", (frame, event) => {
    // The permission depends on the frame as well as the event: "htmlslide.selector.trigger" is
    // dropped from the content frame here but passes from the slide frame in the next test.
    post({ type: "socket", event, msg: { auth: null } }, frame);
    expect(sent).toEqual([]);
  });

  it("lets through the selector triggers of each frame", () => {
    post({ type: "socket", event: "htmlslide.selector.trigger", msg: { selector: "#a", event: "click" } });
    post(
      { type: "socket", event: "htmlcontent.selector.trigger", msg: { selector: "#b", event: "click" } },
      "htmlContent",
    );
    expect(sent.map((s) => s[0])).toEqual(["htmlslide.selector.trigger", "htmlcontent.selector.trigger"]);
  });

  it("drops room messages silently while no socket exists", () => {
    // The handler from beforeEach sees this change because it asks for the meeting on each
    // message.
    meeting = { room: null, socket: null };
    post({ type: "htmlslide.scroll", scrollPCT: 1 });
    expect(sent).toEqual([]);
  });
});

describe("library and lock", () => {
  it("calls each library operation with the message's fields", () => {
    // This one comes from the slide frame, the default source, and the others from the content
    // frame, so both frames are shown to reach the library.
    post({ type: "library.openpdf", product: "alpha", refindex: 3 });
    post({ type: "library.scrollpdf", scrollTop: 250 }, "htmlContent");
    post({ type: "library.openslide", flow: "f2", index: 4 }, "htmlContent");
    post({ type: "library.opendem", dem: "d1" }, "htmlContent");
    post({ type: "library.closelibrary" }, "htmlContent");
    post({ type: "library.closepdf" }, "htmlContent");
    expect(library.openPDF).toHaveBeenCalledWith("alpha", 3);
    expect(library.scrollPdf).toHaveBeenCalledWith(250);
    // The third argument is not in the message; the handler adds it.
    expect(library.openSlide).toHaveBeenCalledWith("f2", 4, true);
    expect(library.openDEM).toHaveBeenCalledWith("d1");
    expect(library.closeLibrary).toHaveBeenCalledOnce();
    expect(library.closePDF).toHaveBeenCalledOnce();
    // The first logged value is a label. Of the six operations, opening a slide and opening a DEM
    // are the two that log.
    expect(logs.map((l) => l[0])).toEqual(["IFRAME LIBRARY OPENSLIDE", "IFRAME LIBRARY OPENDEM"]);
  });

  it("does nothing for library messages without the library plugin", () => {
    const h = createHubHandler({ win: window, player: {}, meeting: () => meeting, log: () => {} });
    expect(() =>
      h(
        new MessageEvent("message", { data: { type: "library.openslide" }, source: frameWin("htmlContent") }),
      ),
    ).not.toThrow();
  });

  it("asks the scroll lock on checklock and ignores unknown types", () => {
    post({ type: "htmlslide.checklock" });
    post({ type: "htmlslide.nothing" });
    expect(lock).toHaveBeenCalledOnce();
    // The lock check is a local matter, so it must not be relayed to the room, and neither may the
    // unknown type.
    expect(sent).toEqual([]);
  });
});

describe("frameMayRelay", () => {
  it.each([
    ["content", "library.disablemarker", true],
    ["content", "library.openpdf", false],
    ["slide", "htmlslide.custom", true],
    ["slide", "htmlslide.", false],
    ["slide", "", false],
    ["slide", 7, false],
  ] as const)("%s frame, %j -> %s", (frame, event, ok) => {
    // A slide event needs the "htmlslide." prefix with something after it, so the bare prefix
    // fails, while a custom name passes without being listed. A value that is no text is refused
    // rather than converted.
    expect(frameMayRelay(frame, event)).toBe(ok);
  });
});

describe("posts into the slide frame", () => {
  it("address the origin of the page loaded there, never any origin", async () => {
    const { postToSlideFrame } = await import("../../player/shared/core/messages/frame-messages.ts");
    document.body.innerHTML = '<iframe id="htmlSlide" src="https://slides.example:8443/a/b.html"></iframe>';
    const win = frameWin("htmlSlide");
    // The stub keeps the message from being delivered and records the target origin it was given.
    const spy = vi.spyOn(win, "postMessage").mockImplementation(() => {});
    expect(postToSlideFrame(document, { type: "htmlslide.lock" })).toBe(true);
    // The target is the scheme, host and port of the frame's address; the path is left out.
    expect(spy).toHaveBeenCalledWith({ type: "htmlslide.lock" }, "https://slides.example:8443");
  });

  it("raise for a frame without an address, so the caller falls back", async () => {
    const { postToSlideFrame } = await import("../../player/shared/core/messages/frame-messages.ts");
    document.body.innerHTML = '<iframe id="htmlSlide"></iframe>';
    // A frame with no address gives no origin to post to, and this raises. A page with no frame at
    // all, checked below, returns false instead, so callers have to handle both outcomes.
    expect(() => postToSlideFrame(document, { type: "htmlslide.lock" })).toThrow();
    document.body.innerHTML = "";
    expect(postToSlideFrame(document, { type: "htmlslide.lock" })).toBe(false);
  });
});
