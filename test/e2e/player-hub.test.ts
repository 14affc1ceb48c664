// The window-message hub on the real player page: what the slide frame and the content frame may
// have relayed to the meeting room (through a recording stand-in for the room socket on
// `liveIVA`), what other windows and other data are denied, the library calls, the scroll-lock
// answer into a framed phone page, and the launcher opening a demo flow in its frame.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { testCatalogue } from "../fixture-flows.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { DEMO_PLAYER, type PlayerTestWindow, waitForSlide } from "./player-helpers.ts";

const env = useBrowserStack();

/**
 * The type of one recorded entry, taken from the window's interface so that the two cannot drift
 * apart.
 */
type Sent = PlayerTestWindow["sent"][number];

/** The demo flow's HTML page slide, with a room "r1" open on a recording socket and a recording
 * library plugin. */
async function openHtmlSlide(base = `${env.stack.content.url}${DEMO_PLAYER}`): Promise<{
  page: Page;
  slide: Frame;
  errors: string[];
  logs: string[];
}> {
  const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
  const { page, errors, logs } = await newPage(ctx);
  // Index 1 of the demo flow is the slide that is a framed HTML page, the frame from which the
  // tests post.
  await page.goto(`${base}?flow=demo&slide=1&mimetype=svg`);
  await waitForSlide(page, "html");
  // The recorders go in after the slide is finished, so nothing from the start-up is in them. The
  // hub has to look up socket and library at the time of each message for this to work.
  await page.evaluate(() => {
    const w = window as unknown as PlayerTestWindow;
    w.sent = [];
    w.calls = [];
    w.liveIVA.room = "r1";
    // `emit` is the one socket method offered, and it notes the event and its payload without
    // sending anything.
    w.liveIVA.socket = { emit: (event: string, payload: unknown) => w.sent.push({ event, payload }) };
    // Each operation is overwritten by a recorder, so a call leaves an entry such as ["scrollPdf",
    // 350] and no viewer opens.
    for (const op of ["openPDF", "scrollPdf", "openSlide", "openDEM", "closeLibrary", "closePDF"]) {
      w.player.library![op] = (...args: unknown[]) => w.calls.push([op, ...args]);
    }
  });
  const slide = await frameOf(page, "htmlSlide");
  // The tests run code inside this frame. Waiting for the complete document keeps a load still
  // under way from replacing the window they post from.
  await slide.waitForFunction(() => document.readyState === "complete");
  return { page, slide, errors, logs };
}

/**
 * Finds a frame by its element's id. "attached" is enough because a frame may be in the page
 * without being visible; an element that is no frame gives null and ends in the error.
 */
async function frameOf(page: Page, id: string): Promise<Frame> {
  const handle = await page.waitForSelector(`#${id}`, { state: "attached" });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`no frame #${id}`);
  return frame;
}

/** Posts each message from the frame to the player page, then a last marker message that every
 * frame may relay, and waits until the marker came through: the hub handles messages in order,
 * so everything posted before it has been dealt with. */
async function postAll(page: Page, from: Frame, messages: unknown[], marker: unknown): Promise<Sent[]> {
  // A page may have recorded messages already, so the count beforehand marks where this call's
  // entries begin.
  const before = await page.evaluate(() => (window as unknown as PlayerTestWindow).sent.length);
  // The posting runs inside the given frame, which makes that frame's window the source of each
  // message. The hub tells its senders apart by this.
  await from.evaluate(
    ([list, last]) => {
      for (const m of list as unknown[]) window.parent.postMessage(m, "*");
      window.parent.postMessage(last, "*");
    },
    [messages, marker],
  );
  await page.waitForFunction((n) => (window as unknown as PlayerTestWindow).sent.length > n, before);
  const sent: Sent[] = await page.evaluate(() => (window as unknown as PlayerTestWindow).sent);
  // Cuts off the older entries in front and the last one at the end. With none before and five
  // recorded, the first four are returned.
  return sent.slice(before, -1);
}

/**
 * The two frames have different rights, so each needs a marker of its own: an `htmlslide.socket`
 * from the content frame is dropped, and a `library.*` room event from the slide frame is too.
 */
const SLIDE_MARKER = { type: "htmlslide.socket", msg: { marker: true } };
const CONTENT_MARKER = { type: "socket", event: "library.disablemarker", msg: { marker: true } };

describe("relay from the slide frame", () => {
  it("sends its htmlslide.* messages to the room under the page's own room", async () => {
    const { page, slide, errors } = await openHtmlSlide();
    const sent = await postAll(
      page,
      slide,
      [
        { type: "htmlslide.socket", msg: { type: "quiz.answer", value: 2, room: "someone-elses" } },
        { type: "htmlslide.scroll", scrollPCT: 40, extra: "dropped" },
        { type: "htmlslide.scrollx", left: 120 },
        { type: "socket", event: "htmlslide.custom", msg: { n: 1 } },
      ],
      SLIDE_MARKER,
    );
    // The four forms are unpacked differently. The first and last send their `msg`, the scroll
    // message is reduced to `scrollPCT` and loses `extra`, and the `scrollx` message goes out
    // whole, with its type. In all of them the room is the page's own, so "someone-elses" becomes
    // "r1".
    expect(sent).toEqual([
      { event: "htmlslide.socket", payload: { type: "quiz.answer", value: 2, room: "r1" } },
      { event: "htmlslide.scroll", payload: { scrollPCT: 40, room: "r1" } },
      { event: "htmlslide.scrollx", payload: { type: "htmlslide.scrollx", left: 120, room: "r1" } },
      { event: "htmlslide.custom", payload: { n: 1, room: "r1" } },
    ]);
    expect(errors).toEqual([]);
  });

  it("drops every other room event and data that is not a record", async () => {
    const { page, slide, errors } = await openHtmlSlide();
    // The refused room events include the bare prefix "htmlslide." with no name after it, and a
    // message with no event at all. The string, array, null and number check that the hub tests
    // the shape of the data before reading fields; null would otherwise throw.
    const sent = await postAll(
      page,
      slide,
      [
        { type: "socket", event: "close", msg: { auth: "x" } },
        { type: "socket", event: "navigation", msg: { slide: 4 } },
        { type: "socket", event: "library.closepdf", msg: {} },
        { type: "socket", event: "htmlslide.", msg: {} },
        { type: "socket", msg: {} },
        "htmlslide.socket",
        ["htmlslide.socket"],
        null,
        42,
        { type: "unknown.type" },
      ],
      SLIDE_MARKER,
    );
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("takes nothing from the page itself or from a frame that is not one of its two", async () => {
    const { page, slide } = await openHtmlSlide();
    await page.evaluate(() => {
      // A message the page posts to itself has the page's own window as its source, which is
      // neither of the two frames.
      window.postMessage({ type: "htmlslide.socket", msg: { from: "self" } }, "*");
      // The stranger loads a page from the player's own origin, so an origin check could not tell
      // it apart. It has to be refused for not being one of the known frames.
      const other = document.createElement("iframe");
      other.id = "stranger";
      other.src = "Demo%20Product/page/page.html";
      document.body.append(other);
    });
    const stranger = await frameOf(page, "stranger");
    await stranger.waitForFunction(() => document.readyState === "complete");
    // One message aims at the room and one at the library, since the two take different ways
    // through the hub.
    await stranger.evaluate(() => {
      window.parent.postMessage({ type: "htmlslide.socket", msg: { from: "stranger" } }, "*");
      window.parent.postMessage({ type: "library.closepdf" }, "*");
    });
    const sent = await postAll(page, slide, [], SLIDE_MARKER);
    expect(sent).toEqual([]);
    // The `library.closepdf` of the stranger would have left an entry here.
    expect(await page.evaluate(() => (window as unknown as PlayerTestWindow).calls)).toEqual([]);
  });

  it("without a room socket the room messages are dropped silently", async () => {
    const { page, slide, errors } = await openHtmlSlide();
    // Room and socket are both cleared, as on a page that has joined no meeting. The recording
    // list stays, so that it can be shown to remain empty.
    await page.evaluate(() => {
      const w = window as unknown as PlayerTestWindow;
      w.liveIVA.socket = null;
      w.liveIVA.room = null;
    });
    await slide.evaluate(() => window.parent.postMessage({ type: "htmlslide.scroll", scrollPCT: 5 }, "*"));
    // A library call after it shows the message before it was handled.
    await slide.evaluate(() => window.parent.postMessage({ type: "library.closelibrary" }, "*"));
    // postAll is no use here: without a socket its marker would not be recorded either. The
    // library call needs no room and takes the marker's place.
    await page.waitForFunction(() => (window as unknown as PlayerTestWindow).calls.length === 1);
    expect(await page.evaluate(() => (window as unknown as PlayerTestWindow).sent)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("content frame and library", () => {
  // Adds the content frame to a page that already shows the HTML slide, so a test can post from
  // both and compare what each is allowed.
  async function withContentFrame() {
    const opened = await openHtmlSlide();
    await opened.page.evaluate(() =>
      (window as unknown as PlayerTestWindow).player.loadHtmlContent("Demo%20Product/page/page.html", false),
    );
    // A new frame starts with an empty document that can already report "complete", so the title
    // element is asked for as well. Reading `contentDocument` works because the page is of the
    // same origin.
    await opened.page.waitForFunction(() => {
      const f = document.getElementById("htmlContent") as HTMLIFrameElement;
      return (
        f.contentDocument?.getElementById("htmlSlideTitle") && f.contentDocument.readyState === "complete"
      );
    });
    const content = await frameOf(opened.page, "htmlContent");
    return { ...opened, content };
  }

  it("relays only the viewer's events and its selector trigger from the content frame", async () => {
    const { page, content } = await withContentFrame();
    const sent = await postAll(
      page,
      content,
      [
        { type: "socket", event: "library.closepdf", msg: {} },
        { type: "socket", event: "library.enablemarker", msg: { room: "other" } },
        { type: "socket", event: "htmlcontent.selector.trigger", msg: { selector: "#a" } },
        { type: "socket", event: "close", msg: {} },
        { type: "socket", event: "navigation", msg: {} },
        { type: "htmlslide.socket", msg: { x: 1 } },
        { type: "htmlslide.scroll", scrollPCT: 3 },
      ],
      CONTENT_MARKER,
    );
    // Of the seven messages three pass. The frame's room "other" gives way to "r1", `close` and
    // `navigation` are refused, and so are the `htmlslide.*` messages, which are the slide frame's
    // to send.
    expect(sent).toEqual([
      { event: "library.closepdf", payload: { room: "r1" } },
      { event: "library.enablemarker", payload: { room: "r1" } },
      { event: "htmlcontent.selector.trigger", payload: { selector: "#a", room: "r1" } },
    ]);
  });

  it("calls the library operations for the frames' library messages", async () => {
    const { page, content, slide, logs } = await withContentFrame();
    // The first message comes from the slide frame and the other five from the content frame, so
    // both are shown to have access to the library. This evaluate is awaited first, which puts
    // openPDF at the head of the recorded calls.
    await slide.evaluate(() =>
      window.parent.postMessage({ type: "library.openpdf", product: "Cardio", refindex: 2 }, "*"),
    );
    await content.evaluate(() => {
      for (const m of [
        { type: "library.scrollpdf", scrollTop: 350 },
        { type: "library.openslide", flow: "stepping", index: 3 },
        { type: "library.closelibrary" },
        { type: "library.closepdf" },
        { type: "library.opendem", dem: "dem-1" },
      ])
        window.parent.postMessage(m, "*");
    });
    await page.waitForFunction(() => (window as unknown as PlayerTestWindow).calls.length === 6);
    // The named fields become positional arguments: `flow: "stepping", index: 3` arrives as
    // "stepping", 3. The `true` after them is added by the hub and is not in the message.
    expect(await page.evaluate(() => (window as unknown as PlayerTestWindow).calls)).toEqual([
      ["openPDF", "Cardio", 2],
      ["scrollPdf", 350],
      ["openSlide", "stepping", 3, true],
      ["closeLibrary"],
      ["closePDF"],
      ["openDEM", "dem-1"],
    ]);
    expect(logs.some((l) => l.includes("IFRAME LIBRARY OPENSLIDE"))).toBe(true);
    expect(logs.some((l) => l.includes("IFRAME LIBRARY OPENDEM"))).toBe(true);
  });

  it("without the library plugin its messages do nothing and raise nothing", async () => {
    const { page, content, errors } = await withContentFrame();
    // This removes the recorders together with the plugin, so a hub that called an operation
    // without checking would throw, and the error would show up in `errors`.
    await page.evaluate(() => {
      (window as unknown as PlayerTestWindow).player.library = undefined;
    });
    // The marker follows the library messages, so its arrival shows that the hub still works after
    // them.
    const sent = await postAll(
      page,
      content,
      [{ type: "library.closepdf" }, { type: "library.openslide", flow: "stepping", index: 3 }],
      CONTENT_MARKER,
    );
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as PlayerTestWindow).calls)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("scroll lock of a framed phone page", () => {
  /** The demo flow's framed phone page; the frame records the messages it gets. */
  async function openFramedPhone(base: string) {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, errors } = await newPage(ctx);
    await page.goto(`${base}?flow=demo&slide=4&mimetype=svg`);
    await waitForSlide(page, "html");
    const slide = await frameOf(page, "htmlSlide");
    // The loader can be gone before the framed document has its content, so the title inside the
    // frame is awaited too.
    await slide.waitForFunction(() => document.getElementById("framedTitle") !== null);
    return { page, slide, errors };
  }

  // Must run before the check is posted, because a message that arrives without a listener is
  // lost. Data and origin are copied out since the event object itself cannot be handed back to
  // the test.
  const listen = (frame: Frame) =>
    frame.evaluate(() => {
      const w = window as unknown as PlayerTestWindow;
      w.got = [];
      window.addEventListener("message", (e) => w.got.push({ data: e.data, origin: e.origin }));
    });

  it("a customer's page answers the check with htmlslide.lock addressed to the frame's origin", async () => {
    const { slide, errors } = await openFramedPhone(`${env.stack.meeting.url}/player/slide-ajax.html`);
    await listen(slide);
    await slide.evaluate(() => window.parent.postMessage({ type: "htmlslide.checklock" }, "*"));
    await slide.waitForFunction(() => (window as unknown as PlayerTestWindow).got.length > 0);
    // There is exactly one answer, and its origin is that of the player page that sent it, here
    // the meeting server.
    expect(await slide.evaluate(() => (window as unknown as PlayerTestWindow).got)).toEqual([
      { data: { type: "htmlslide.lock" }, origin: env.stack.meeting.url },
    ]);
    expect(errors).toEqual([]);
  });

  it("a page of another origin in the slide frame is not told to lock", async () => {
    const { page, slide } = await openFramedPhone(`${env.stack.meeting.url}/player/slide-ajax.html`);
    // The frame is moved to a page of the content server: another origin than the one loaded.
    const foreign = `${env.stack.content.url}/demo/player/Demo%20Product/framed/index.html`;
    // Setting the address merely starts the navigation; evaluate can return while the old document
    // is still in place.
    await slide.evaluate((url) => {
      window.location.href = url;
    }, foreign);
    // Wait for the frame's own navigation to land, not for the loader (already hidden).
    const deadline = Date.now() + 15_000;
    // The move may be over before anyone listens for it, so the frames are searched once before
    // the first wait.
    let moved = page.frames().find((f) => f.url() === foreign);
    while (!moved && Date.now() < deadline) {
      // The event fires for any frame of the page, so the address is searched again after each
      // one. A timeout is swallowed here and ends in the clearer error below. As a wait may begin
      // just before the deadline, the loop can last almost 30 seconds.
      await page.waitForEvent("framenavigated", { timeout: 15_000 }).catch(() => undefined);
      moved = page.frames().find((f) => f.url() === foreign);
    }
    if (!moved) throw new Error("the slide frame did not move");
    await moved.waitForFunction(() => document.getElementById("framedTitle") !== null);
    // The recorder is put in after the move, since a listener on the earlier document would have
    // gone with it.
    await listen(moved);
    await moved.evaluate(() => {
      window.parent.postMessage({ type: "htmlslide.checklock" }, "*");
      // A message of its own, posted after the check, to know when the check's answer would be in.
      setTimeout(() => window.postMessage({ type: "own" }, "*"), 200);
    });
    await moved.waitForFunction(() =>
      (window as unknown as PlayerTestWindow).got.some((m) => m.data?.type === "own"),
    );
    // The frame's own message is the only one there, so the check brought no lock, although the
    // player is a customer's page as in the test before.
    expect(
      await moved.evaluate(() => (window as unknown as PlayerTestWindow).got.map((m) => m.data.type)),
    ).toEqual(["own"]);
  });

  it("a presenter's page lets the framed phone page scroll freely", async () => {
    const { slide } = await openFramedPhone(`${env.stack.content.url}${DEMO_PLAYER}`);
    await listen(slide);
    // No answer is expected, so the frame posts itself a message 200 ms after the check. A lock
    // sent in the meantime would stand in the list ahead of it, or alone, and fail the comparison
    // either way.
    await slide.evaluate(() => {
      window.parent.postMessage({ type: "htmlslide.checklock" }, "*");
      setTimeout(() => window.postMessage({ type: "own" }, "*"), 200);
    });
    await slide.waitForFunction(() => (window as unknown as PlayerTestWindow).got.length > 0);
    expect(
      await slide.evaluate(() => (window as unknown as PlayerTestWindow).got.map((m) => m.data.type)),
    ).toEqual(["own"]);
    // Besides getting no message, the framed page must not have locked itself.
    expect(await slide.evaluate(() => document.documentElement.classList.contains("locked"))).toBe(false);
  });
});

describe("launcher", () => {
  it("opens the stepping flow of the demo catalogue in its player frame", async () => {
    const ctx = await env.newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await newPage(ctx);
    await page.goto(`${env.stack.content.url}/demo/player/launcher.html`);
    // A marked current entry shows that the launcher has read the catalogue and drawn its list, so
    // the stored data can be looked at.
    await page.waitForFunction(() => document.querySelector(".cfimg.current") !== null);
    expect(
      await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem("data") ?? "{}").flows ?? {})),
    ).toEqual(Object.keys(testCatalogue<{ flows: object }>().flows));
    await page.locator('.cfimg[data-id-flows="stepping"]').click();
    // The player's frame is hidden by its style until a flow is opened, so the computed display
    // tells when the click has taken effect.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("playerFrame")!).display !== "none",
    );
    const player = await frameOf(page, "playerFrame");
    // The cast works for the same reason as elsewhere: the helper needs nothing but
    // waitForFunction, which a frame offers too.
    await waitForSlide(player as unknown as Page, "svg");
    expect(await player.locator("#slide text#title_1_").textContent()).toBe("Step 1 (Cardio, main)");
    // The player in the frame steps like any other.
    await player.evaluate(() => (window as unknown as PlayerTestWindow).player.nextSlide());
    await player.waitForFunction(() =>
      document.querySelector("#slide text#title_1_")?.textContent?.startsWith("Step 2 "),
    );
    expect(errors).toEqual([]);
  });
});
