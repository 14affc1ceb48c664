// The hub in Chromium: real frames post real window messages to a page that runs the hub; a
// recording socket stands in for the meeting connection.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSteppingFixture } from "./fixtures/build-fixture.ts";
import { newPage, useBrowserStack } from "./harness.ts";

/**
 * Called at module level, before the tests below are declared, so all of them share env and the
 * fixture server. Separation between tests comes from open(), which asks env for a new context on
 * each call.
 */
const env = useBrowserStack();
const fixture = useSteppingFixture(env);

/**
 * The keys double as the element ids that open() looks up in the fixture page, so a renamed key
 * needs the same rename there.
 */
type Frames = Record<"htmlSlide" | "htmlContent" | "other", Frame>;

/**
 * The query string selects the page's situation: the default joins room r1, an empty string leaves
 * the page without a room, and other tests add typeSlide or nolibrary.
 */
async function open(query = "?room=r1"): Promise<{ page: Page; frames: Frames; errors: string[] }> {
  const ctx = await env.newContext();
  const { page, errors } = await newPage(ctx);
  await page.goto(fixture.url + query);
  // The cast hides that the record starts empty. The loop either fills each key or throws, so a
  // caller never receives a partly filled record.
  const frames = {} as Frames;
  for (const id of ["htmlSlide", "htmlContent", "other"] as const) {
    const handle = await page.waitForSelector(`#${id}`);
    const frame = await handle.contentFrame();
    if (!frame) throw new Error("no frame " + id);
    // The iframe element can be there before its own script has defined send. Without this wait,
    // the first send() of a test could call an undefined function.
    await frame.waitForFunction(() => typeof (window as unknown as { send?: unknown }).send === "function");
    frames[id] = frame;
  }
  return { page, frames, errors };
}

/**
 * The callback runs inside the given frame and calls the send defined in that frame's window, so
 * the choice of frame decides who the hub sees as the sender. The data crosses into the browser as
 * an evaluate argument and must be serialisable.
 */
const send = (frame: Frame, data: unknown) =>
  frame.evaluate((d) => (window as unknown as { send(x: unknown): void }).send(d), data);

/** Posts a marker message that is always relayed, and waits for it: everything posted before it
 * has been handled by then. */
async function settle(page: Page, frames: Frames) {
  await send(frames.htmlSlide, { type: "htmlslide.socket", msg: { marker: true } });
  await page.waitForFunction(() =>
    (window as unknown as { sent: Array<[string, { marker?: boolean }]> }).sent.some((s) => s[1].marker),
  );
  // The marker entry is filtered out, so a test can compare the result with the exact list of
  // relayed [event, message] pairs, and an empty list means that nothing else was sent.
  return page.evaluate(() =>
    (window as unknown as { sent: Array<[string, { marker?: boolean }]> }).sent.filter((s) => !s[1].marker),
  );
}

describe("hub", () => {
  it("acts only on messages from the slide frame and the content frame", async () => {
    const { page, frames } = await open();
    // Three attempts come from wrong senders: the third frame in both message forms, and the page
    // posting to itself. All name the same event that the content frame may send, so only the
    // sender can be the reason for ignoring them.
    await send(frames.other, { type: "socket", event: "library.closepdf", msg: {} });
    await page.evaluate(() =>
      window.postMessage({ type: "socket", event: "library.closepdf", msg: {} }, "*"),
    );
    await send(frames.other, { type: "library.closepdf" });
    await send(frames.htmlContent, { type: "socket", event: "library.closepdf", msg: { room: "elsewhere" } });
    // One entry proves both rules. Another accepted sender would add a second entry, and the room
    // "elsewhere" from the content frame's message has been overwritten with the page's r1.
    expect(await settle(page, frames)).toEqual([["library.closepdf", { room: "r1" }]]);
    expect(
      await page.evaluate(() => (window as unknown as { libraryCalls: unknown[] }).libraryCalls),
    ).toEqual([]);
  });

  it("relays each frame's room messages with the page's own room", async () => {
    const { page, frames } = await open();
    await send(frames.htmlSlide, { type: "htmlslide.scroll", scrollPCT: 42, other: 1 });
    await send(frames.htmlSlide, { type: "htmlslide.scrollx", left: 120 });
    await send(frames.htmlSlide, {
      type: "socket",
      event: "htmlslide.selector.trigger",
      msg: { selector: "#b1", event: "click" },
    });
    await send(frames.htmlContent, { type: "socket", event: "library.enablemarker", msg: {} });
    // The two scroll events are rebuilt differently: htmlslide.scroll carries only scrollPCT, so
    // the extra field other is gone, while htmlslide.scrollx passes the whole message on, its type
    // included. In both, the room is added by the page.
    expect(await settle(page, frames)).toEqual([
      ["htmlslide.scroll", { scrollPCT: 42, room: "r1" }],
      ["htmlslide.scrollx", { type: "htmlslide.scrollx", left: 120, room: "r1" }],
      ["htmlslide.selector.trigger", { selector: "#b1", event: "click", room: "r1" }],
      ["library.enablemarker", { room: "r1" }],
    ]);
  });

  it("never lets a frame send close, navigation or another frame's events, nor data that is no record", async () => {
    const { page, frames, errors } = await open();
    for (const frame of [frames.htmlSlide, frames.htmlContent]) {
      await send(frame, { type: "socket", event: "close", msg: { auth: null } });
      await send(frame, { type: "socket", event: "navigation", msg: { product: "p", sku: "s", slide: 0 } });
      // A bare string, null and an array have no usable type field. Reading a property of null
      // would throw, which the empty errors list at the end rules out.
      await send(frame, "socket");
      await send(frame, null);
      await send(frame, [1, 2]);
    }
    // Each event here is one that the other frame may send, as the previous test shows. With the
    // senders swapped, both must be dropped, so the permitted events are kept per frame.
    await send(frames.htmlContent, { type: "socket", event: "htmlslide.selector.trigger", msg: {} });
    await send(frames.htmlSlide, { type: "socket", event: "library.closepdf", msg: {} });
    expect(await settle(page, frames)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("drops room messages while no room is open", async () => {
    const { page, frames } = await open("");
    await send(frames.htmlSlide, { type: "htmlslide.scroll", scrollPCT: 1 });
    // This message has two uses: it shows that a library operation works without a room, and
    // because it is posted after the scroll message, its recorded call is the signal to look at
    // sent. The marker of settle() cannot serve here, since it needs a room.
    await send(frames.htmlContent, { type: "library.closelibrary" });
    await page.waitForFunction(
      () => (window as unknown as { libraryCalls: unknown[] }).libraryCalls.length === 1,
    );
    expect(await page.evaluate(() => (window as unknown as { sent: unknown[] }).sent)).toEqual([]);
  });

  it("runs the library operations of the PDF viewer page and of slides", async () => {
    const { page, frames } = await open();
    await send(frames.htmlSlide, { type: "library.openpdf", product: "alpha", refindex: 2 });
    await send(frames.htmlContent, { type: "library.scrollpdf", scrollTop: 300 });
    await send(frames.htmlContent, { type: "library.openslide", flow: "stepping", index: 3 });
    await send(frames.htmlContent, { type: "library.opendem", dem: "dem1" });
    await send(frames.htmlContent, { type: "library.closelibrary" });
    await send(frames.htmlContent, { type: "library.closepdf" });
    // Six messages are posted and one call is expected for each, so the count tells when to
    // compare. The comparison then also checks the order and the arguments, such as refindex 2
    // arriving as the second argument of openPDF.
    await page.waitForFunction(
      () => (window as unknown as { libraryCalls: unknown[] }).libraryCalls.length === 6,
    );
    expect(
      await page.evaluate(() => (window as unknown as { libraryCalls: unknown[] }).libraryCalls),
    ).toEqual([
      ["openPDF", "alpha", 2],
      ["scrollPdf", 300],
      ["openSlide", "stepping", 3, true],
      ["openDEM", "dem1"],
      ["closeLibrary"],
      ["closePDF"],
    ]);
  });

  it("leaves the library messages alone without the library plugin", async () => {
    const { page, frames, errors } = await open("?room=r1&nolibrary");
    await send(frames.htmlContent, { type: "library.openslide", flow: "stepping", index: 3 });
    await send(frames.htmlContent, { type: "library.closepdf" });
    // The relayed list is of no interest here. Getting the marker through shows that the hub still
    // works after two library messages that had no plugin to go to.
    await settle(page, frames);
    expect(errors).toEqual([]);
  });

  it("locks a framed phone page on a customer's page only, posting to the frame's origin", async () => {
    const received = (frame: Frame) =>
      frame.evaluate(() => (window as unknown as { received: unknown[] }).received);
    // This page has no room, so settle() would wait in vain; the frame's own received list is
    // awaited instead. Comparing the whole list afterwards also catches a lock message that was
    // posted twice.
    const customer = await open("?typeSlide=browser");
    await send(customer.frames.htmlSlide, { type: "htmlslide.checklock" });
    await customer.frames.htmlSlide.waitForFunction(
      () => (window as unknown as { received: unknown[] }).received.length > 0,
    );
    expect(await received(customer.frames.htmlSlide)).toEqual([
      { data: { type: "htmlslide.lock" }, origin: env.stack.content.url },
    ]);
    await customer.page.context().close();

    const presenter = await open("?typeSlide=player&room=r1");
    await send(presenter.frames.htmlSlide, { type: "htmlslide.checklock" });
    // A message that must not come cannot be awaited. The marker follows checklock from the same
    // frame, so once it is relayed the hub has dealt with checklock; this is why the presenter's
    // query includes room=r1.
    await settle(presenter.page, presenter.frames);
    expect(await received(presenter.frames.htmlSlide)).toEqual([]);
  });
});
