// Shared helpers of the games' end-to-end tests: the demo "games" flow on the presenter's served
// page, alone or in a room (one-to-one, or a group meeting with several customers), real mouse
// drags measured on the page that shows the element, and the games' visible state.
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { io as connect, type Socket } from "socket.io-client";
import { newPage, type Stack } from "./harness.ts";
import { playerFrame, presenterUrl, roomEvents, until, waitForSlide } from "./meeting-helpers.ts";

/** The slides of the demo "games" flow, by sku. */
export const GAMES = [
  "quizgame1",
  "quizgame11",
  "histobottom",
  "histotop",
  "histotab",
  "chartguess",
  "ordergame",
  "dragdrop",
  "imageslider",
  "calculator",
] as const;
export type GameSlide = (typeof GAMES)[number];

export type Target = Page | Frame;

/** The page that holds a target (a frame's top page takes the mouse). */
export const pageOf = (t: Target): Page =>
  "page" in t && typeof t.page === "function" ? t.page() : (t as Page);

const sel = (id: string) => `[id="${id}"]`;

/** Whether the element with that whole id is shown (laid out, not hidden). */
export async function shown(t: Target, id: string): Promise<boolean> {
  return t.locator(sel(id)).first().isVisible();
}

/** The ids among these that are shown. */
export async function shownOf(t: Target, ids: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) if (await shown(t, id)) out.push(id);
  return out;
}

export async function clickId(t: Target, id: string): Promise<void> {
  await t.locator(sel(id)).first().click();
}

/** The centre of an element in the top page's coordinates. */
export async function centre(t: Target, id: string): Promise<{ x: number; y: number }> {
  const box = await t.locator(sel(id)).first().boundingBox();
  if (!box) throw new Error(`no box for ${id}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A real mouse drag of the element by (dx, dy), in steps, released at the end. */
export async function dragBy(t: Target, id: string, dx: number, dy: number, steps = 10): Promise<void> {
  const page = pageOf(t);
  const from = await centre(t, id);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
  await page.mouse.up();
}

/** Opens the presenter's served page alone on a slide of the games flow. */
export async function openAlone(
  ctx: BrowserContext,
  stack: Stack,
  sku: GameSlide,
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newPage(ctx);
  await page.goto(presenterUrl(stack, "games", GAMES.indexOf(sku)));
  await waitForSlide(page, sku);
  return { page, errors };
}

/** Moves every page of the room to a slide: the presenter jumps, the customers follow. */
export async function jumpAll(room: GameRoom, sku: GameSlide): Promise<void> {
  await room.presenter.evaluate(
    (s) => (window as unknown as { player: { jump: { jumpTo(s: string): boolean } } }).player.jump.jumpTo(s),
    sku,
  );
  await waitForSlide(room.presenter, sku);
  for (const c of room.customers) await waitForSlide(c(), sku);
}

export interface GameRoom {
  room: string;
  presenter: Page;
  customerPages: Page[];
  customers: Array<() => Frame>;
  contexts: BrowserContext[];
  errors: string[];
  close(): Promise<void>;
}

export interface Size {
  width: number;
  height: number;
}

/** A presenter on the games flow with a new room and `customers` customers at the attendee link;
 * `group` makes it a group meeting; windows are 1024×768 unless `presenterSize`/`customerSize`
 * say otherwise; `touch` gives every window touch input. */
export async function openGameRoom(
  browser: Browser,
  stack: Stack,
  sku: GameSlide,
  opts: {
    group?: boolean;
    customers?: number;
    presenterSize?: Size;
    customerSize?: Size;
    touch?: boolean;
    /** Called with each new context before its page opens (routes of a test's own drawings). */
    prepare?: (ctx: BrowserContext) => Promise<void>;
  } = {},
): Promise<GameRoom> {
  const contexts: BrowserContext[] = [];
  const hasTouch = Boolean(opts.touch);
  const ctx = await browser.newContext({
    viewport: opts.presenterSize ?? { width: 1024, height: 768 },
    hasTouch,
  });
  contexts.push(ctx);
  await opts.prepare?.(ctx);
  const p = await newPage(ctx);
  await p.page.goto(presenterUrl(stack, "games", GAMES.indexOf(sku)));
  await waitForSlide(p.page, sku);
  const room = await p.page.evaluate(
    (group) =>
      new Promise<string>((resolve, reject) => {
        const live = (window as unknown as { liveIVA: { newRoom(cb: (r?: string) => void): void } }).liveIVA;
        if (group) localStorage.setItem("liveIVA.onetomany", "true");
        live.newRoom((r) => (r ? resolve(r) : reject(new Error("no room"))));
      }),
    Boolean(opts.group),
  );
  await p.page.evaluate(
    (r) => (window as unknown as { liveIVA: { start(r: string): void } }).liveIVA.start(r),
    room,
  );
  await until(() => roomEvents(stack, room).includes("p:navigation"));
  const customerPages: Page[] = [];
  for (let i = 0; i < (opts.customers ?? 1); i++) {
    const cctx = await browser.newContext({
      viewport: opts.customerSize ?? { width: 1024, height: 768 },
      hasTouch,
    });
    contexts.push(cctx);
    await opts.prepare?.(cctx);
    const c = await newPage(cctx);
    const readyBefore = roomEvents(stack, room).filter((e) => e === "a:ready").length;
    await c.page.goto(`${stack.meeting.url}/?token=${encodeURIComponent(room)}`);
    await until(() => roomEvents(stack, room).filter((e) => e === "a:ready").length > readyBefore);
    customerPages.push(c.page);
    p.errors.push(...c.errors);
  }
  const customers = customerPages.map((cp) => () => playerFrame(cp));
  // The presenter's slide is the customers' once they report ready.
  for (const c of customers) await waitForSlide(c(), sku);
  await reloadSlide(p.page);
  return {
    room,
    presenter: p.page,
    customerPages,
    customers,
    contexts,
    errors: p.errors,
    close: async () => {
      await Promise.all(contexts.map((c) => c.close()));
    },
  };
}

/** Loads the shown slide again on that page (a game's set-up starts over). */
export async function reloadSlide(t: Target): Promise<void> {
  await t.evaluate(() => {
    const w = window as unknown as {
      player: { slideData: { product: string; sku: string }; loadSlide(p: string, s: string): unknown };
    };
    document.querySelector("#slide > svg")?.setAttribute("data-old", "1");
    const { product, sku } = w.player.slideData;
    void w.player.loadSlide(product, sku);
  });
  await t.waitForFunction(() => {
    const svg = document.querySelector("#slide > svg");
    return (
      svg && !svg.hasAttribute("data-old") && document.getElementById("loader")?.classList.contains("d-none")
    );
  });
}

/** Runs every running tween of the page to its end (the games' fades and bar growth). */
export const finishTweens = (t: Target) =>
  t.evaluate(() => (window as unknown as { tweens?: { finishAll(): void } }).tweens?.finishAll());

/** A raw attendee socket joined to the room as a framed customer page joins (no player behind it:
 * what it sends is whatever a test makes it send). */
export async function rawAttendee(stack: Stack, room: string): Promise<Socket> {
  const s = connect(stack.meeting.url, { transports: ["websocket"] });
  await new Promise<void>((res) => s.once("connect", () => res()));
  s.emit("join", { room, is_master: null, inFrame: true });
  return s;
}

/** The histogram game's axis and guess as the page holds them, its value label and its guess
 * bar's height on screen. */
export const histogramState = (t: Target) =>
  t.evaluate(() => {
    const g = (
      window as unknown as {
        player: {
          histogramgame: {
            valMin: string;
            valMax: string;
            correctValue: number | null;
            clientValue: string | null;
          };
        };
      }
    ).player.histogramgame;
    return {
      valMin: g.valMin,
      valMax: g.valMax,
      correctValue: g.correctValue,
      clientValue: g.clientValue,
      label: document.getElementById("currentValue")?.textContent ?? null,
      bar: document.getElementById("thePointerBar")?.getBoundingClientRect().height ?? null,
    };
  });
