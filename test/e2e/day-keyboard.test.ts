// The presenter's day with the keyboard only, in Chromium against the stand-ins (real key presses
// through page.keyboard): a refused sign-in's box takes its own Enter and Escape and sends nothing;
// Tab reaches the covers, Enter opens one, the arrow keys step the player, the bar's controls are
// named and pressed by keys, quitting gives the keyboard back to the carousel. And "Update all"
// leaves the carousel on the last flow it moved to.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, playerLaunched, signIn, useDay } from "./day-fixture.ts";

const FLOWS = Array.from({ length: 7 }, (_, i) => ({
  id: i + 1,
  sku: `deck${i + 1}`,
  title: `Deck ${i + 1}`,
  ord: i + 1,
  timestamp: 2000,
  orbenti: 0,
  slides: 3,
}));

const day = useDay(FLOWS, { resetAfterEach: true });

type Win = {
  coverflow: { offset: number; dim: number; center: number; target: number };
};

const getTokens = () => day.content.api.log.filter((e) => e.action === "getToken").length;

/** What holds the keyboard: the app page's focused element, or, when that is the player frame,
 * the player page's. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const describe = (el: Element | null) =>
      el ? { tag: el.tagName, id: el.id, cls: el.className, label: el.getAttribute("aria-label") } : null;
    const a = document.activeElement;
    if (a instanceof HTMLIFrameElement) {
      return { frame: true, ...describe(a.contentDocument?.activeElement ?? null) };
    }
    return { frame: false, ...describe(a) };
  });

const playerFrame = (page: Page) => {
  const f = page.frames().find((fr) => fr.url().includes("slide-ajax"));
  if (!f) throw new Error("no player frame");
  return f;
};

/** Presses Tab until the check says the focus is where it should be (at most `max` presses). */
async function tabUntil(page: Page, check: (f: Awaited<ReturnType<typeof focused>>) => boolean, max = 20) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    if (check(await focused(page))) return;
  }
  throw new Error(`focus never got there; it is on ${JSON.stringify(await focused(page))}`);
}

const resting = (page: Page) =>
  page.waitForFunction(() => {
    const c = (window as unknown as Win).coverflow;
    return c.offset === c.target && c.offset % c.dim === 0;
  });

describe("the sign-in box and the keyboard", () => {
  it("Enter and Escape on a refused sign-in's box close it and send nothing; a new Enter sends once", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openApp(ctx, day.content.url);
    await page.fill("#username", "demo");
    await page.fill("#password", "wrong");
    await page.focus("#password");
    await page.keyboard.press("Enter");
    const box = page.locator(".dialog-background");
    await box.waitFor();
    expect(await page.locator(".dialog-message").innerText()).toBe("Wrong username or password.");
    expect(getTokens()).toBe(1);
    // The box's OK holds the focus; Enter answers the box only.
    expect((await focused(page)).cls).toContain("dialog-button");
    await page.keyboard.press("Enter");
    await box.waitFor({ state: "detached" });
    await page.waitForFunction(() => !document.getElementById("signInForm")?.classList.contains("loading"));
    await page.waitForTimeout(600);
    expect(getTokens()).toBe(1);
    expect(await box.count()).toBe(0);

    // A new press in the form is a new sign-in: one request, one box; Escape closes it.
    await page.focus("#password");
    await page.keyboard.press("Enter");
    await box.waitFor();
    expect(getTokens()).toBe(2);
    await page.keyboard.press("Escape");
    await box.waitFor({ state: "detached" });
    await page.waitForTimeout(600);
    expect(getTokens()).toBe(2);
    // Held Enter on the box (auto-repeat) still closes it once and sends nothing.
    await page.focus("#password");
    await page.keyboard.press("Enter");
    await box.waitFor();
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    await box.waitFor({ state: "detached" });
    await page.waitForTimeout(600);
    expect(getTokens()).toBe(3);
    await ctx.close();
  });
});

describe("a keyboard-only journey", () => {
  for (const viewport of [
    { width: 1366, height: 768 },
    { width: 1024, height: 768 },
  ]) {
    it(`Tab to a cover, Enter, step, open the bar, quit, turn the carousel (${viewport.width}×${viewport.height})`, async () => {
      const ctx = await day.browser.newContext({ viewport });
      const { page, errors } = await openApp(ctx, day.content.url);
      await signIn(page, "demo");
      await page.waitForSelector("#coverflow .coverflowItem");
      await page.evaluate(() => localStorage.setItem("coverflow.lastoffset", "500"));
      await page.reload();
      await page.waitForSelector("#coverflow .coverflowItem.current");
      await resting(page);
      expect(await page.evaluate(() => (window as unknown as Win).coverflow.center)).toBe(2);

      // Tab reaches the covers, each named by its flow; the focused one comes to the centre.
      await tabUntil(page, (f) => String(f.cls).includes("coverflowSensor"));
      expect((await focused(page)).label).toBe("NEW: Deck 1");
      await resting(page);
      expect(await page.evaluate(() => (window as unknown as Win).coverflow.center)).toBe(0);
      // The arrow keys turn the row and the focus goes along.
      await page.keyboard.press("ArrowRight");
      await resting(page);
      expect(await page.evaluate(() => (window as unknown as Win).coverflow.center)).toBe(1);
      expect((await focused(page)).label).toBe("NEW: Deck 2");

      // Enter opens it: the download box, answered with the keyboard.
      await page.keyboard.press("Enter");
      await page.locator(".dialog-title", { hasText: "DOWNLOAD" }).waitFor();
      expect((await focused(page)).label ?? "").toBe("");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("YES");
      await page.keyboard.press("Enter");
      await playerLaunched(page);
      const frame = playerFrame(page);
      await frame.waitForSelector("#navigatorMenu #quitFlow");
      await frame.waitForSelector("#slide svg");
      // The keyboard is in the player page, not on the list under it.
      expect((await focused(page)).frame).toBe(true);
      const center = await page.evaluate(() => (window as unknown as Win).coverflow.center);

      // The arrow keys step the flow.
      await page.keyboard.press("ArrowRight");
      await frame.waitForFunction(() => localStorage.getItem("slide") === "1");
      await frame.waitForFunction(
        () => document.querySelector("#slide svg text")?.textContent === "deck2-s1",
      );
      await page.keyboard.press("ArrowLeft");
      await frame.waitForFunction(() => localStorage.getItem("slide") === "0");
      await page.keyboard.press("ArrowRight");
      await frame.waitForFunction(() => localStorage.getItem("slide") === "1");
      // Behind the player the carousel stayed where it was.
      expect(await page.evaluate(() => (window as unknown as Win).coverflow.center)).toBe(center);

      // The bar's controls are named buttons that take the focus.
      const names = await frame.$$eval("#navigatorMenu [role='button'][aria-label]", (els) =>
        els.map((e) => e.getAttribute("aria-label")),
      );
      for (const name of ["Slides", "Quit", "Tools", "Marker", "Meetings"]) expect(names).toContain(name);
      await tabUntil(page, (f) => f.frame && f.id === "openNavigator");
      await page.keyboard.press("Enter");
      await frame.waitForSelector("#navigatorContainer.open");
      await page.keyboard.press("Space");
      await frame.waitForSelector("#navigatorContainer:not(.open)");
      await page.keyboard.press("Enter");
      await frame.waitForSelector("#navigatorContainer.open");

      // Quit: the player's box takes the focus; Escape is its CANCEL and gives the focus back.
      await tabUntil(page, (f) => f.frame && f.id === "quitFlow");
      await page.keyboard.press("Enter");
      await frame.locator(".dialog-message", { hasText: "Are you sure to close this meeting?" }).waitFor();
      expect((await focused(page)).tag).toBe("BUTTON");
      expect(await frame.evaluate(() => document.activeElement?.textContent)).toBe("CANCEL");
      await page.keyboard.press("Escape");
      await frame.waitForSelector(".dialog-background", { state: "detached" });
      expect((await focused(page)).id).toBe("quitFlow");
      expect(await page.locator("#player").isVisible()).toBe(true);
      await page.keyboard.press("Enter");
      await frame.locator(".dialog-button", { hasText: "OK" }).waitFor();
      await page.keyboard.press("Tab");
      expect(await frame.evaluate(() => document.activeElement?.textContent)).toBe("OK");
      await page.evaluate(() => document.querySelector("#content > *")?.setAttribute("data-old", "1"));
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => document.getElementById("player")!.classList.contains("d-none"));
      // The list is drawn anew from the server's list.
      await page.waitForSelector("#content > #coverflowContainer:not([data-old]) .coverflowItem.current");

      // Back on the list, the keyboard is on the centre cover and the arrows turn the carousel.
      await page.waitForFunction(() =>
        document.activeElement?.closest(".coverflowItem")?.classList.contains("current"),
      );
      await resting(page);
      const before = await page.evaluate(() => (window as unknown as Win).coverflow.center);
      expect(before).toBe(1);
      await page.keyboard.press("ArrowRight");
      await resting(page);
      expect(await page.evaluate(() => (window as unknown as Win).coverflow.center)).toBe(before + 1);
      await page.keyboard.press("ArrowLeft");
      await resting(page);
      expect(await page.evaluate(() => (window as unknown as Win).coverflow.center)).toBe(before);
      expect(errors).toEqual([]);
      await ctx.close();
    });
  }

  it("Escape closes the settings panel and gives the keyboard back to the cog", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openApp(ctx, day.content.url);
    await signIn(page, "demo");
    await page.waitForSelector("#coverflow .coverflowItem");
    await tabUntil(page, (f) => f.label === "Settings");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#settingsPanel.open #settingsBox .logout");
    await page.waitForFunction(() =>
      document.getElementById("settingsBox")!.contains(document.activeElement),
    );
    // A box over the panel takes the first Escape; the next one closes the panel.
    await tabUntil(page, (f) => String(f.cls).includes("logout"));
    await page.keyboard.press("Enter");
    await page.locator(".dialog-title", { hasText: "LOGOUT" }).waitFor();
    await page.keyboard.press("Escape");
    await page.waitForSelector(".dialog-background", { state: "detached" });
    expect(await page.locator("#coverflow").count()).toBe(1);
    await page.click("#playerMenu .mdi-cog");
    await page.waitForSelector("#settingsPanel.open #settingsBox .logout");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.getElementById("settingsPanel")!.classList.contains("open"));
    expect((await focused(page)).label).toBe("Settings");
    await ctx.close();
  });
});

describe("Update all", () => {
  it("rests on the last flow it moved to, also when the downloads outrun the move", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1366, height: 768 } });
    const { page, errors } = await openApp(ctx, day.content.url);
    await signIn(page, "demo");
    await page.waitForSelector("#coverflow .coverflowItem");
    await resting(page);
    expect(await page.evaluate(() => (window as unknown as Win).coverflow.center)).toBe(0);
    await page.click("#playerMenu #updateFlows");
    await page.locator(".dialog-title", { hasText: "UPDATE ALL" }).waitFor();
    await page.locator(".dialog-button", { hasText: "OK" }).click();
    await page.waitForSelector('.coverflowSensor[data-sku="deck7"].flowItem', { timeout: 30_000 });
    await page.waitForFunction(
      () => !document.getElementById("updateFlows")?.classList.contains("infinite-rotate"),
    );
    await resting(page);
    expect(day.content.api.log.filter((e) => e.action === "getFlow")).toHaveLength(7);
    expect(await page.evaluate(() => (window as unknown as Win).coverflow.center)).toBe(6);
    expect(await page.getAttribute(".coverflowItem.current .coverflowSensor", "data-sku")).toBe("deck7");
    expect(await page.evaluate(() => localStorage.getItem("coverflow.lastoffset"))).toBe("1500");
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
