// The session around the flow list in Chromium against the stand-ins: the group chooser and the
// stored choice, the group's CSS, getMe "KO", idle logout with input inside the player frame.
import { afterEach, describe, expect, it } from "vitest";
import { answerBox, openApp, signIn, useDay } from "./day-fixture.ts";

/**
 * The clicks at (512, 384) in this file hit the middle of the 1024 × 768 window, where the
 * carousel shows its current flow.
 */
const FLOWS = [
  { id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0 },
  { id: 2, sku: "beta", title: "Beta", ord: 2, timestamp: 2000, orbenti: 0 },
];

const day = useDay(FLOWS, { resetAfterEach: true });
// The tests write group settings straight into the account objects they share, so both fields go
// back to neutral after each test. An `autologout` of 2 left behind would end the sessions of
// later tests while they wait.
afterEach(async () => {
  for (const a of day.content.api.accounts)
    for (const g of a.groups) Object.assign(g, { autologout: 0, player_custom_css: "" });
});

type Win = { auth: { user: { groups_settings: { id_groups: number } } } };

describe("groups", () => {
  it("a user with several groups chooses once; the stored choice is reused only while it matches", async () => {
    // Set before the sign-in and on the second group alone, so the opacity of 0.5 read further
    // down shows that the chosen group's CSS was applied.
    day.content.api.accounts[1].groups[1].player_custom_css = "#playerMenu { opacity: 0.5; }";
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, errors } = await openApp(ctx, day.content.url);
    await signIn(page, "multi");
    const chooser = page.locator("#groupSettingsModal");
    await chooser.waitFor({ state: "visible" });
    expect(await chooser.locator(".choose-group").allInnerTexts()).toEqual(["North region", "South region"]);
    await chooser.locator(".choose-group", { hasText: "South region" }).click();
    await page.waitForSelector("#coverflow .coverflowItem");
    expect(await chooser.isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as Win).auth.user.groups_settings.id_groups)).toBe(
      21,
    );
    expect(await page.$eval("#playerMenu", (el) => getComputedStyle(el).opacity)).toBe("0.5");

    // The next start reuses the choice without asking.
    await page.reload();
    await page.waitForSelector("#coverflow .coverflowItem");
    // `isVisible` answers at once without waiting, so the check comes after the list has appeared;
    // earlier it could pass before the chooser had a chance to open.
    expect(await chooser.isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as Win).auth.user.groups_settings.id_groups)).toBe(
      21,
    );

    // A stored choice that matches none of the user's groups asks again.
    await page.evaluate(async () => {
      const w = window as unknown as { auth: { db: { setItem(k: string, v: unknown): Promise<unknown> } } };
      // Overwrites the stored choice with id 999, while this user's groups are 20 and 21. The page
      // has to be reloaded for the changed record to be read.
      await w.auth.db.setItem("groups_settings", { id_groups: 999, title: "Old" });
    });
    await page.reload();
    await chooser.waitFor({ state: "visible" });
    await chooser.locator(".choose-group", { hasText: "North region" }).click();
    await page.waitForSelector("#coverflow .coverflowItem");
    expect(await page.evaluate(() => (window as unknown as Win).auth.user.groups_settings.id_groups)).toBe(
      20,
    );
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("a user with one group goes straight to the list; getMe answered KO logs out", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openApp(ctx, day.content.url);
    await signIn(page, "demo");
    await page.waitForSelector("#coverflow .coverflowItem");
    // Counts elements instead of asking for visibility: with one group the chooser must not even
    // be in the document.
    expect(await page.locator("#groupSettingsModal").count()).toBe(0);

    // Set after the sign-in, so the session starts normally and the reload is what meets the
    // refusal.
    await day.control({ refuse: { getMe: "" } });
    await page.reload();
    await page.waitForSelector("#content #submitAuth");
    expect(await page.locator("#coverflow").count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { auth: { user: unknown } }).auth.user),
    ).toBeNull();
    await ctx.close();
  });
});

describe("idle logout", () => {
  it("input inside the player frame keeps the session; silence logs out and empties the frame", async () => {
    // The idle time is in seconds and must be in place before the sign-in that hands the group to
    // the page.
    day.content.api.accounts[0].groups[0].autologout = 2;
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openApp(ctx, day.content.url);
    await signIn(page, "demo");
    await page.waitForSelector("#coverflow .coverflowItem");
    await page.mouse.click(512, 384);
    await answerBox(page, "YES");
    // The player must be shown and its frame must have left its first address before the mouse
    // moves; otherwise the input would not land inside the player page.
    await page.waitForFunction(() => !document.getElementById("player")!.classList.contains("d-none"));
    await page.waitForFunction(() =>
      document
        .querySelector<HTMLIFrameElement>("#playerFrame")!
        .contentWindow!.location.href.includes("slide-ajax"),
    );

    // 3 s of input inside the frame: longer than the idle time, yet the presenter stays in.
    for (let i = 0; i < 12; i++) {
      // x alternates between 300 (even `i`) and 340 (odd `i`), so every step is a real change of
      // position. Twelve steps of 250 ms make the 3 s.
      await page.mouse.move(300 + (i % 2) * 40, 300);
      await page.waitForTimeout(250);
    }
    expect(await page.locator("#player").isVisible()).toBe(true);

    // No input follows the loop, so the 2 s run out here; the 5 s limit leaves room for the logout
    // itself.
    await page.waitForSelector("#content #submitAuth", { timeout: 5_000 });
    expect(await page.locator("#player").isVisible()).toBe(false);
    expect(
      await page.$eval("#playerFrame", (f) => (f as HTMLIFrameElement).contentWindow!.location.href),
    ).toBe("about:blank");

    // The next user without idle logout is never logged out by the old timer.
    await signIn(page, "multi");
    await page.locator("#groupSettingsModal .choose-group").first().click();
    await page.waitForSelector("#coverflow .coverflowItem");
    // Waits 2.5 s without input, longer than the first user's 2 s, so a timer still running from
    // that session would fire before the list is counted.
    await page.waitForTimeout(2_500);
    expect(await page.locator("#coverflow").count()).toBe(1);
    await ctx.close();
  });
});
