// Two players in one meeting room: the presenter's served player page on the content server and
// the customer's page framed by the framing page at the attendee link of the meeting server.
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import type { RelayLogEntry } from "../../devserver/meeting-relay.ts";
import { newPage, type Stack } from "./harness.ts";

export interface Room {
  room: string;
  presenterCtx: BrowserContext;
  customerCtx: BrowserContext;
  presenter: Page;
  customerPage: Page;
  customer(): Frame;
  errors: string[];
  close(): Promise<void>;
}

export const presenterUrl = (stack: Stack, flow = "stepping", slide = 0) =>
  `${stack.content.url}/demo/player/slide-ajax.html?flow=${flow}&slide=${slide}&mimetype=svg`;

/** The customer's player frame inside the framing page. */
export function playerFrame(page: Page): Frame {
  const f = page.frames().find((fr) => fr.url().includes("slide-ajax.html"));
  if (!f) throw new Error("no player frame");
  return f;
}

export async function waitForSlide(target: Page | Frame, sku: string, timeout = 15_000): Promise<void> {
  await target.waitForFunction(
    (s) => {
      const w = window as unknown as { player?: { slideData?: { sku?: string } } };
      const loader = document.getElementById("loader");
      return (
        w.player?.slideData?.sku === s &&
        document.querySelector("#slide > svg, #slide > iframe, #slide > img") !== null &&
        (!loader || getComputedStyle(loader).display === "none")
      );
    },
    sku,
    { timeout },
  );
}

export async function until(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Room events of the relay log, in arrival order, as "p:join" / "a:ready". */
export function roomEvents(stack: Pick<Stack, "meeting">, room: string): string[] {
  return stack.meeting.relay
    .events({ room })
    .filter((e: RelayLogEntry) => !e.refused)
    .map((e: RelayLogEntry) => `${e.master ? "p" : "a"}:${e.event}`);
}

/** The PDF viewer framed in `target` (a page's own, or one inside a frame), once it has drawn a
 * page. */
export async function viewerIn(target: Page | Frame): Promise<Frame> {
  const page = "page" in target ? target.page() : target;
  const parent = "page" in target ? target : page.mainFrame();
  let frame: Frame | undefined;
  await until(() => {
    frame = page
      .frames()
      .find((f) => f.url().includes("pdfviewer/viewer.html") && f.parentFrame() === parent);
    return !!frame;
  }, 15_000);
  const f = frame as Frame;
  await f.waitForFunction(() => document.querySelectorAll(".page canvas").length > 0, null, {
    timeout: 15_000,
  });
  return f;
}

/** Opens a new room from a presenter's player page and starts the meeting in it; gives the room. */
export async function startRoom(target: Page | Frame): Promise<string> {
  return target.evaluate(
    () =>
      new Promise<string>((ok, fail) => {
        const live = (
          window as unknown as {
            liveIVA: { newRoom(cb: (r?: string) => void): void; start(r: string): void };
          }
        ).liveIVA;
        live.newRoom((r) => {
          if (!r) return fail(new Error("no room"));
          live.start(r);
          ok(r);
        });
      }),
  );
}

/** Opens the presenter's page, starts a new room there and opens the customer's page on it. */
export async function openRoom(
  browser: Browser,
  stack: Stack,
  flow = "stepping",
  opts: {
    hasTouch?: boolean;
    group?: boolean;
    /** Window sizes of the two sides (1024 x 768 unless told). */
    presenterViewport?: { width: number; height: number };
    customerViewport?: { width: number; height: number };
    /** Runs on each new context before its page opens (routes of a test's own content). */
    setup?: (ctx: BrowserContext) => Promise<void>;
  } = {},
): Promise<Room> {
  const presenterCtx = await browser.newContext({
    viewport: opts.presenterViewport ?? { width: 1024, height: 768 },
    hasTouch: opts.hasTouch ?? false,
  });
  const customerCtx = await browser.newContext({
    viewport: opts.customerViewport ?? { width: 1024, height: 768 },
  });
  if (opts.setup) await Promise.all([opts.setup(presenterCtx), opts.setup(customerCtx)]);
  const p = await newPage(presenterCtx);
  await p.page.goto(presenterUrl(stack, flow));
  await p.page.waitForFunction(() =>
    Boolean((window as unknown as { player?: { slideData?: { sku?: string } } }).player?.slideData?.sku),
  );
  const room = await p.page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const live = (window as unknown as { liveIVA: { newRoom(cb: (r?: string) => void): void } }).liveIVA;
        live.newRoom((r) => (r ? resolve(r) : reject(new Error("no room"))));
      }),
  );
  await p.page.evaluate(
    ([r, group]) => {
      // A group meeting, as the meeting panel's start button stores it.
      if (group) localStorage.setItem("liveIVA.onetomany", "true");
      (window as unknown as { liveIVA: { start(r: string): void } }).liveIVA.start(r);
    },
    [room, opts.group ?? false] as const,
  );
  await until(() => roomEvents(stack, room).includes("p:navigation"));
  const c = await newPage(customerCtx);
  await c.page.goto(`${stack.meeting.url}/?token=${encodeURIComponent(room)}`);
  // The room is settled once the presenter has answered the customer's "ready" with its slide.
  await until(() => {
    const events = roomEvents(stack, room);
    const ready = events.indexOf("a:ready");
    return ready >= 0 && events.indexOf("p:navigation", ready) > ready;
  });
  return {
    room,
    presenterCtx,
    customerCtx,
    presenter: p.page,
    customerPage: c.page,
    customer: () => playerFrame(c.page),
    errors: [...p.errors, ...c.errors],
    close: async () => {
      await Promise.all([presenterCtx.close(), customerCtx.close()]);
    },
  };
}

/** Sends a room message from a player page (the presenter's or a customer's) as a plugin would. */
export function emitFrom(
  target: Page | Frame,
  event: string,
  payload: Record<string, unknown>,
): Promise<void> {
  return target.evaluate(
    ([e, p]) => {
      const live = (
        window as unknown as { liveIVA: { room: string; socket: { emit(e: string, p: unknown): void } } }
      ).liveIVA;
      live.socket.emit(e as string, { room: live.room, ...(p as Record<string, unknown>) });
    },
    [event, payload] as const,
  );
}
