// Every failure around the flow list leaves the presenter a way on, in Chromium against the
// stand-ins: a package file the server keeps refusing, a list that cannot be fetched at the first
// sign-in, a logout in another tab, the group settings at logout, and the keyboard in the boxes.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { answerBox, openApp, signIn, useDay } from "./day-fixture.ts";

/**
 * The first test needs two flows: after ArrowRight it expects the cover at index 1 to be the
 * current one.
 */
const FLOWS = [
  { id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0 },
  { id: 2, sku: "beta", title: "Beta", ord: 2, timestamp: 2000, orbenti: 0 },
];

const day = useDay(FLOWS, { resetAfterEach: true });
/**
 * Refusals posted to this control path live in the server and outlast a browser context, so
 * closing one does not lift them. Running this as a hook clears them even when a test fails before
 * its own reset.
 */
const resetPackages = () => fetch(day.content.url + "/__control/packages", { method: "DELETE" });
afterEach(resetPackages);

/**
 * Each call gets a fresh context, so the user signs in with empty storage. It returns once a cover
 * exists, because the tests click covers straight away. The caller closes ctx and checks errors
 * itself.
 */
async function signedIn(user = "demo") {
  const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
  const { page, errors } = await openApp(ctx, day.content.url);
  await signIn(page, user);
  await page.waitForSelector("#coverflow .coverflowItem");
  return { ctx, page, errors };
}

/**
 * Reads the last box in the document, in case several are stacked. The result is title, message,
 * then the button labels in document order, so index 1 is the message; a missing element gives an
 * empty string.
 */
const boxText = (page: Page) =>
  page
    .locator(".dialog-background")
    .last()
    .evaluate((veil) => [
      veil.querySelector(".dialog-title")?.textContent ?? "",
      veil.querySelector(".dialog-message")?.textContent ?? "",
      ...Array.from(veil.querySelectorAll("button"), (b) => b.textContent ?? ""),
    ]);

/** The keys of one of the page's key-value stores. */
const storeKeys = (page: Page, name: string) =>
  page.evaluate(async (db) => {
    // With no version given, the database opens at whatever version the page made. If it did not
    // exist yet, it would be created empty and the transaction below would throw.
    const open = indexedDB.open(db);
    await new Promise<void>((ok) => {
      open.onsuccess = () => ok();
    });
    const req = open.result.transaction("keyvaluepairs").objectStore("keyvaluepairs").getAllKeys();
    const keys = await new Promise<IDBValidKey[]>((ok) => {
      req.onsuccess = () => ok(req.result);
    });
    // A connection left open would block a later delete or upgrade of this database by the page.
    open.result.close();
    return keys.map(String).sort();
  }, name);

describe("a package file the server keeps refusing", () => {
  it("offers RETRY, which fetches it again, and BACK TO LIST, which leaves the flow new and the list usable", async () => {
    const { ctx, page, errors } = await signedIn();
    const path = "prod/alpha-s0/slide.svg";
    // A hundred refusals are more than the test should use up, so RETRY meets one as well, and
    // only resetPackages ends them.
    await fetch(day.content.url + "/__control/packages", {
      method: "POST",
      body: JSON.stringify({ path, status: 500, times: 100 }),
    });
    let refused = 0;
    // Listening starts before the click that begins the download, so the first attempt is counted
    // too. The URL is decoded so that an escaped slash in the path still matches.
    page.on("request", (r) => {
      if (decodeURIComponent(r.url()).includes("alpha-s0/slide.svg")) refused++;
    });
    // The centre of the 1024 x 768 window (1024 / 2 = 512, 768 / 2 = 384), where the current cover
    // lies.
    await page.mouse.click(512, 384);
    await answerBox(page, "YES");
    await page.waitForSelector(".dialog-background .dialog-title:text('DOWNLOAD ERROR')");
    expect(await boxText(page)).toEqual([
      "DOWNLOAD ERROR",
      "There was a problem downloading an asset, please check your intenet connection and retry",
      "BACK TO LIST",
      "RETRY",
    ]);
    // How many requests the first attempt makes is left open; only the step after RETRY is fixed.
    // If first is 1, refused must then be exactly 2.
    const first = refused;
    expect(first).toBeGreaterThan(0);
    await answerBox(page, "RETRY");
    await page.waitForSelector(".dialog-background .dialog-title:text('DOWNLOAD ERROR')");
    expect(refused).toBe(first + 1);

    await answerBox(page, "BACK TO LIST");
    await page.waitForFunction(() => document.querySelector(".dialog-background") === null);
    expect(await page.locator("#player").isVisible()).toBe(false);
    // A null here means that the abandoned download left no flows.json behind, which agrees with
    // the newItem class checked next.
    expect(
      await page.evaluate(() =>
        (window as unknown as { assets: { readFile(k: string): Promise<unknown> } }).assets.readFile(
          "flows.json",
        ),
      ),
    ).toBeNull();
    expect(await page.locator('.coverflowSensor[data-sku="alpha"]').getAttribute("class")).toContain(
      "newItem",
    );
    expect(await page.locator(".downloadProgress").isVisible()).toBe(false);
    // The carousel takes input again, and the flow can be downloaded once the server serves it.
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() =>
      document.querySelectorAll("#coverflow .coverflowItem")[1]?.classList.contains("current"),
    );
    // The hook would come too late: the download below already needs the server to answer
    // normally.
    await resetPackages();
    // (the row settles on the second cover first)
    await page.waitForTimeout(800);
    await page.mouse.click(512, 384);
    await answerBox(page, "YES");
    await page.waitForFunction(() => !document.getElementById("player")!.classList.contains("d-none"));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe("the carousel after Update all", () => {
  it("comes to rest on a whole cover, and a reload brings it back there", async () => {
    const { ctx, page } = await signedIn();
    // At rest offset equals target, and a whole cover means that offset is a multiple of dim: with
    // a dim of 200, 400 passes while 430 leaves 30.
    const row = () =>
      page.evaluate(() => {
        const c = (window as unknown as { coverflow: { offset: number; target: number; dim: number } })
          .coverflow;
        return {
          offset: c.offset,
          target: c.target,
          dim: c.dim,
          stored: localStorage.getItem("coverflow.lastoffset"),
        };
      });
    await page.click("#updateFlows");
    await answerBox(page, "OK");
    await page.waitForFunction(
      () => document.querySelectorAll(".coverflowSensor.newItem").length === 0,
      null,
      {
        timeout: 30_000,
      },
    );
    // Both conditions matter: the row may still be gliding after the last newItem class has gone,
    // and the button may still be turning. Reading the row earlier could catch an offset between
    // two covers.
    await page.waitForFunction(() => {
      const c = (window as unknown as { coverflow: { offset: number; target: number } }).coverflow;
      return (
        c.offset === c.target &&
        !document.getElementById("updateFlows")?.classList.contains("infinite-rotate")
      );
    });
    const after = await row();
    expect(after.offset % after.dim).toBe(0);
    await page.reload();
    await page.waitForSelector("#coverflow .coverflowItem");
    const reloaded = await row();
    expect(reloaded.offset % reloaded.dim).toBe(0);
    // The remainder alone would also be 0 on a different cover, so the exact offset is compared as
    // well.
    expect(reloaded.offset).toBe(after.offset);
    await ctx.close();
  });
});

describe("the first sign-in", () => {
  it("with a list that cannot be fetched says so and shows the signed-in screen", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openApp(ctx, day.content.url);
    // Set after the page has opened and before the sign-in, so the login form loads normally and
    // the first list request is the one that fails.
    await day.control({ fail: { listFlows: "drop" } });
    await signIn(page, "demo");
    await page.waitForSelector(".dialog-background .dialog-title:text('NETWORK ERROR')");
    expect((await boxText(page))[1]).toBe(
      "The list of decks could not be fetched. Please check your internet connection and press the sync button to retry.",
    );
    await answerBox(page, "OK");
    await page.waitForSelector("#updateFlows");
    // No login form remains: the sign-in itself stands although the list failed.
    expect(await page.locator("#submitAuth").count()).toBe(0);
    // The sync button fetches the list once the server answers again.
    await day.control({ reset: true });
    await page.click("#updateFlows");
    await answerBox(page, "OK");
    await page.waitForSelector('#coverflow .coverflowSensor[data-sku="alpha"]', { timeout: 20_000 });
    await ctx.close();
  });
});

describe("logout", () => {
  it("removes the user's group settings with the user", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openApp(ctx, day.content.url);
    await signIn(page, "multi");
    // This user has to choose a group before any cover appears, which is why signedIn, which waits
    // for a cover right after the sign-in, is not used here.
    await page.locator("#groupSettingsModal .choose-group", { hasText: "South region" }).click();
    await page.waitForSelector("#coverflow .coverflowItem");
    // Checking that both keys exist first gives the empty list after logout its meaning; otherwise
    // it would also pass if the settings had never been stored.
    expect(await storeKeys(page, "auth")).toEqual(["groups_settings", "user"]);
    await page.evaluate(() =>
      (window as unknown as { frontend: { logout(): Promise<void> } }).frontend.logout(),
    );
    await page.waitForSelector("#content #submitAuth");
    expect(await storeKeys(page, "auth")).toEqual([]);
    await ctx.close();
  });

  it("in another tab: a launch here checks the stored user first and shows the login form", async () => {
    const { ctx, page } = await signedIn();
    // A page of the same context shares its storage, so this tab shows the covers without a
    // sign-in, and its logout removes the user that the first tab relies on.
    const other = await ctx.newPage();
    await other.goto(day.content.url + "/index.html");
    await other.waitForSelector("#coverflow .coverflowItem");
    await other.evaluate(() =>
      (window as unknown as { frontend: { logout(): Promise<void> } }).frontend.logout(),
    );
    await other.waitForSelector("#content #submitAuth");

    // The first tab has not been reloaded and still shows its covers. The click must lead to the
    // login form, with neither the player nor a download box in the way.
    await page.mouse.click(512, 384);
    await page.waitForSelector("#content #submitAuth");
    expect(await page.locator("#player").isVisible()).toBe(false);
    expect(await page.locator(".dialog-background").count()).toBe(0);
    await ctx.close();
  });
});

describe("keyboard and assistive use", () => {
  it("the login inputs have names; a box takes the focus and keeps Tab inside it", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openApp(ctx, day.content.url);
    await page.getByRole("textbox", { name: "User name" }).fill("demo");
    // A password input has no textbox role, so it is found by its label instead.
    await page.getByLabel("Password").fill("demo");
    await page.click("#submitAuth");
    await page.waitForSelector("#coverflow .coverflowItem");

    await page.mouse.click(512, 384);
    await page.waitForSelector(".dialog-background .dialog-title:text('DOWNLOAD')");
    // Reports whether the focused element lies inside a box, and its text, which for a button is
    // its label.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return {
          inBox: !!el?.closest(".dialog"),
          label: el?.textContent ?? "",
        };
      });
    expect(await focused()).toEqual({ inBox: true, label: "CANCEL" });
    expect(await page.getByRole("dialog", { name: "DOWNLOAD" }).count()).toBe(1);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      const f = await focused();
      expect(f.inBox).toBe(true);
      seen.push(f.label);
    }
    await page.keyboard.press("Shift+Tab");
    seen.push((await focused()).label);
    // Starting on CANCEL, three Tabs give YES, CANCEL, YES, and Shift+Tab goes back to CANCEL.
    // With two buttons, the second Tab shows the wrap at the end.
    expect(seen).toEqual(["YES", "CANCEL", "YES", "CANCEL"]);
    // A click on the veil does not let Tab out either.
    await page.mouse.click(5, 5);
    await page.keyboard.press("Tab");
    expect((await focused()).inBox).toBe(true);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector(".dialog-background") === null);
    await ctx.close();
  });
});
