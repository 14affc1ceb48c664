// Shared helpers of the player page's end-to-end tests.
import type { Server } from "node:http";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { closeServer, DEFAULT_DEMO, DEFAULT_DIST } from "../../devserver/content-server.ts";
import { serveContent } from "../../devserver/defaults.ts";
import { createRouter, listen, makeServer, serveFile } from "../../devserver/http.ts";
import type { PlayerSettings } from "../../player/shared/core/types/config.ts";
import type { LoginObject } from "../../player/shared/core/types/globals.ts";
import type { MeetingCore, PlayerObject } from "../../player/shared/core/types/player.ts";
import { TEST_CONTENT } from "../fixture-flows.ts";

export const DEMO_PLAYER = "/demo/player/slide-ajax.html";

/** The player page's window as the tests reach into it in page.evaluate callbacks
 * (`window as unknown as PlayerTestWindow`): the page-wide objects of a started player page, and
 * the recorders the tests put on a window of the page. */
export interface PlayerTestWindow {
  config: PlayerSettings;
  player: PlayerObject;
  liveIVA: MeetingCore & { endpoint?: string };
  auth?: LoginObject;
  getTmpl(path: string, data: unknown, target: Element, done?: () => unknown): unknown;
  /** What a recording stand-in of the room socket was asked to emit. */
  sent: Array<{ event: string; payload: unknown; title?: string | null }>;
  /** What a recording stand-in of a plugin was called with: the operation, then its arguments. */
  calls: unknown[][];
  /** The window messages a frame received. */
  got: Array<{ data: { type?: string }; origin: string }>;
  /** Security policy violations reported on the page. */
  __violations: string[];
  [key: string]: unknown;
}

/** The customer's framing page, seen from the player page in its frame (`window.top`). */
export interface FramingTestWindow {
  openFeedbackgame(params: { room: string; slide: string }): unknown;
  closeFeedbackgame(params: { room: string; slide: string }): unknown;
}

/** Waits until the slide container shows a finished slide of the given type. */
export async function waitForSlide(page: Page, kind: "svg" | "html" | "img" | "phone" | "any" = "any") {
  await page.waitForFunction(
    (k) => {
      const slide = document.getElementById("slide");
      const loader = document.getElementById("loader");
      if (!slide || !loader?.classList.contains("d-none")) return false;
      if (k === "svg")
        return !!slide.querySelector(":scope > svg") && slide.classList.contains("loadedForward");
      if (k === "html") return !!slide.querySelector("#htmlSlide");
      if (k === "img") return !!slide.querySelector("#imageSlide");
      if (k === "phone") return !!slide.querySelector(".page");
      return slide.childElementCount > 0;
    },
    kind,
    { timeout: 15_000 },
  );
}

/** A parent page for the app path: the fixture's app page and stand-in scripts over the build. */
export async function startAppPathServer(): Promise<{ url: string; server: Server; close(): Promise<void> }> {
  const fixtures = join(new URL(".", import.meta.url).pathname, "fixtures/app-path");
  const router = createRouter();
  router.add("GET", "/", (_req, res, url) => {
    if (serveFile(res, fixtures, url.pathname)) return;
    if (serveFile(res, DEFAULT_DIST, url.pathname)) return;
    if (
      url.pathname.startsWith("/player/") &&
      serveContent(res, [...TEST_CONTENT, DEFAULT_DEMO], url.pathname.slice(7))
    )
      return;
    return false;
  });
  const server = makeServer(router);
  const url = await listen(server, 0, "127.0.0.1");
  return { url, server, close: () => closeServer(server) };
}
