// Shared helpers of the player page's end-to-end tests.
import type { Server } from "node:http";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { closeServer, DEFAULT_DEMO, DEFAULT_DIST } from "../../devserver/content-server.ts";
import { createRouter, listen, makeServer, serveFile } from "../../devserver/http.ts";

export const DEMO_PLAYER = "/demo/player/slide-ajax.html";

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
    if (url.pathname.startsWith("/player/") && serveFile(res, DEFAULT_DEMO, url.pathname.slice(7))) return;
    return false;
  });
  const server = makeServer(router);
  const url = await listen(server, 0, "127.0.0.1");
  return { url, server, close: () => closeServer(server) };
}
