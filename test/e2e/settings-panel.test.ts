// The settings panel from the player menu's cog, in Chromium against the content stand-in: who
// sees the cog, what the panel shows, its actions online and offline, the password change, a
// settings request that fails or hangs, and the handlers of the controls no template shows
// (rendered here into the signed-in app page, as a deployment's template would).
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { answerBox, openApp, signIn, useDay } from "./day-fixture.ts";

/**
 * The number of flows matters to the media cache test, which waits for two new package downloads,
 * one for each entry here.
 */
const FLOWS = [
  { id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0 },
  { id: 2, sku: "beta", title: "Beta", ord: 2, timestamp: 2000, orbenti: 0 },
];

/**
 * Tests change what the server does, such as refusing a password or delaying an answer, and one
 * changes a user's password. The reset after each test is meant to keep that from reaching the
 * next.
 */
const day = useDay(FLOWS, { resetAfterEach: true });

/**
 * The parts of the page's globals that the tests call or replace. The index signature on
 * `frontend` lets a test overwrite a method such as `logout` with its own function.
 */
type Win = {
  frontend: Record<string, unknown> & {
    timeouts: Record<string, number>;
    settingsCallback(): void;
    exportMeetings(): Promise<void>;
  };
  assets: { readFile(k: string): Promise<unknown> };
};

interface LogEntry {
  action: string;
  fields: Record<string, unknown>;
}

/**
 * Counts what reached the server, by its own log, not what the page tried to send. An empty result
 * therefore shows that a request was held back in the browser.
 */
async function requests(action: string): Promise<LogEntry[]> {
  const r = await fetch(day.content.url + "/__control/api/log");
  const body = (await r.json()) as { log: LogEntry[] };
  return body.log.filter((e) => e.action === action);
}

/**
 * Signs in within a new context and returns once the player menu is there. The user "multi" takes
 * the first group offered, which later tests rely on as "North region". The caller closes the
 * context.
 */
async function open(user = "demo", password = "demo"): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
  const { page } = await openApp(ctx, day.content.url);
  await signIn(page, user, password);
  // A user of several groups picks one first.
  if (user === "multi") await page.locator(".choose-group").first().click();
  await page.waitForSelector("#playerMenu");
  return { ctx, page };
}

/**
 * Waiting for the logout button inside the open panel means the panel has its content, not just
 * its open state, so callers can read or click at once.
 */
async function openPanel(page: Page): Promise<void> {
  await page.click("#playerMenu .mdi-cog");
  await page.waitForSelector("#settingsPanel.open #settingsBox .logout");
}

/**
 * Takes the last dialog in the document, so a box opened on top of or after another is the one
 * that gets read.
 */
const boxText = (page: Page) => page.locator(".dialog-background .dialog-message").last().innerText();
const boxTitle = (page: Page) => page.locator(".dialog-background .dialog-title").last().innerText();

describe("the cog and the panel", () => {
  it("shows the cog from role 256 on only", async () => {
    for (const [user, cogs] of [
      ["viewer", 0],
      ["demo", 1],
    ] as const) {
      const { ctx, page } = await open(user);
      // `count` does not wait, so a menu still being filled would give 0 cogs and pass for the
      // viewer by accident. The update button, which both users have, shows that the menu is
      // complete.
      await page.waitForSelector("#playerMenu #updateFlows");
      expect(await page.locator("#playerMenu .mdi-cog").count()).toBe(cogs);
      await ctx.close();
    }
  });

  it("slides up with who is logged in, the terms, and a closed advanced block that toggles", async () => {
    const { ctx, page } = await open();
    await openPanel(page);
    const box = page.locator("#settingsBox");
    expect(await box.locator("p", { hasText: "Display name:" }).locator("b").innerText()).toBe(
      "Demo Presenter",
    );
    expect(await box.locator("p", { hasText: "Username:" }).locator("b").innerText()).toBe("demo");
    const links = box.locator("a[target='_system']");
    expect(await links.count()).toBe(2);
    // The box has slid up into the window.
    await page.waitForFunction(() => {
      const r = document.getElementById("settingsBox")!.getBoundingClientRect();
      return r.bottom <= window.innerHeight + 1 && r.top >= 0;
    });
    const advanced = box.locator("#advancedSettings");
    expect(await advanced.isVisible()).toBe(false);
    expect(await box.locator(".chevronUp").isVisible()).toBe(false);
    await box.locator("#toggleAdvancedSettings").click();
    expect(await advanced.isVisible()).toBe(true);
    expect(await box.locator(".chevronUp").isVisible()).toBe(true);
    expect(await box.locator(".chevronDown").isVisible()).toBe(false);
    await box.locator("#toggleAdvancedSettings").click();
    expect(await advanced.isVisible()).toBe(false);
    // The group's rule becomes the fields' pattern.
    expect(await box.locator("#newpassword").getAttribute("pattern")).toBe("^.{4,}$");
    await box.locator(".closeSettingsPanel").click();
    await page.waitForFunction(() => !document.getElementById("settingsPanel")!.classList.contains("open"));
    await ctx.close();
  });

  it("sets no pattern for a group without a password rule", async () => {
    const { ctx, page } = await open("admin");
    await openPanel(page);
    // Null means the attribute is absent altogether, so the browser has no pattern to check the
    // fields against.
    expect(await page.locator("#newpassword").getAttribute("pattern")).toBeNull();
    expect(await page.locator("#newpassword_confirm").getAttribute("pattern")).toBeNull();
    await ctx.close();
  });

  it("shows the stored user, says what needs the server, and closes when the request fails or hangs", async () => {
    const { ctx, page } = await open();
    // Two ways to get no settings: an error status at once, and an answer held for 5000 ms while
    // the page is told below to give up after 300 ms. Both must end in the same offline panel.
    for (const sw of [{ fail: { getSettings: 500 } }, { delay: { getSettings: 5000 } }]) {
      // Clears the previous switch first, so the second round runs with the delay alone and not
      // with the failure still in force.
      await day.control({ reset: true });
      await day.control(sw);
      await page.evaluate(() => {
        (window as unknown as Win).frontend.timeouts.getSettings = 300;
      });
      await page.click("#playerMenu .mdi-cog");
      // The note only has to be in the document, not visible, because `attached` replaces the
      // default wait for visibility.
      await page.waitForSelector("#settingsBox .settingsOffline", { state: "attached" });
      expect(await page.locator("#settingsBox .logout").isVisible()).toBe(true);
      expect(await page.locator("#settingsBox p", { hasText: "Username:" }).locator("b").innerText()).toBe(
        "demo",
      );
      await page.click("#settingsBox .closeSettingsPanel");
      // Closing has to work in this state too, and the next round needs it: it opens the panel
      // again from the cog.
      await page.waitForFunction(() => !document.getElementById("settingsPanel")!.classList.contains("open"));
    }
    await ctx.close();
  });

  it("dispatches the menu only to its two operations", async () => {
    const { ctx, page } = await open();
    const called = await page.evaluate(() => {
      const w = window as unknown as Win;
      let hit = false;
      w.frontend.logout = () => {
        hit = true;
      };
      const b = document.createElement("button");
      b.dataset.frontendMethod = "logout";
      document.getElementById("playerMenu")!.appendChild(b);
      // Binds again so that the added button is seen; without this the click would do nothing
      // whatever the rule, and the test would prove nothing.
      (w.frontend as unknown as { bindPlayerMenu(): void }).bindPlayerMenu();
      // A click from script runs its handlers before it returns, so `hit` can be read on the next
      // line.
      b.click();
      return hit;
    });
    expect(called).toBe(false);
    await ctx.close();
  });
});

describe("the panel's actions", () => {
  it("LOG OUT closes the panel and asks first", async () => {
    const { ctx, page } = await open();
    await openPanel(page);
    await page.click("#settingsBox .logout");
    expect(await boxTitle(page)).toBe("LOGOUT");
    // The panel is closed while the question is still unanswered, so it goes at the click and not
    // at the confirmation.
    expect(
      await page.evaluate(() => document.getElementById("settingsPanel")!.classList.contains("open")),
    ).toBe(false);
    await answerBox(page, "OK");
    await page.waitForSelector("#submitAuth");
    await ctx.close();
  });

  it("SELECT MAIN GROUP marks the current group and reloads with the pick", async () => {
    const { ctx, page } = await open("multi");
    await openPanel(page);
    await page.click("#toggleAdvancedSettings");
    await page.click("#settingsBox .updateGroupSettings");
    await page.waitForSelector("#groupSettingsModal:not(.d-none) .choose-group");
    // Collects label and highlight together: the primary button style marks the group in use,
    // which is the first because `open` picked it at sign-in.
    const marks = await page.$$eval("#groupSettingsModal .choose-group", (bs) =>
      bs.map((b) => [b.textContent?.trim(), b.classList.contains("btn-primary")]),
    );
    expect(marks).toEqual([
      ["North region", true],
      ["South region", false],
    ]);
    // The wait for the load starts before the click, so a quick reload cannot slip past it.
    await Promise.all([
      page.waitForEvent("load"),
      page.locator("#groupSettingsModal .choose-group").nth(1).click(),
    ]);
    await page.waitForSelector("#playerMenu");
    // Read after the reload, so the chosen group must have been kept and not just set in the page
    // that made the choice.
    const group = await page.evaluate(async () => {
      const a = (window as unknown as { auth: { user: { groups_settings: { title: string } } } }).auth;
      return a.user.groups_settings.title;
    });
    expect(group).toBe("South region");
    await ctx.close();
  });

  it("REFRESH MEDIA CACHE asks, closes, empties the store and downloads the list's flows anew", async () => {
    const { ctx, page } = await open();
    await page.waitForSelector("#coverflow .coverflowItem");
    // Taken after the flows are on screen and used as a baseline, since signing in may already
    // have caused package requests.
    const before = (await requests("getPackage")).length;
    await openPanel(page);
    await page.click("#toggleAdvancedSettings");
    await page.click("#settingsBox .refreshMediaCache");
    expect(await boxTitle(page)).toBe("RESET MEDIA CACHE");
    // The fixed text's bold run is bold, not markup shown as text.
    expect(await page.locator(".dialog-background .dialog-message b").innerText()).toContain("re-download");
    await answerBox(page, "OK");
    expect(
      await page.evaluate(() => document.getElementById("settingsPanel")!.classList.contains("open")),
    ).toBe(false);
    // Polls the server log from inside the page until two packages more than before were
    // requested: with a baseline of 2 it waits for 4. A failed fetch counts as "not yet" and the
    // next poll tries again.
    await page.waitForFunction(async (n) => {
      const r = await fetch("/__control/api/log").catch(() => null);
      if (!r) return false;
      const body = (await r.json()) as { log: { action: string }[] };
      return body.log.filter((e) => e.action === "getPackage").length >= n + 2;
    }, before);
    // The store was emptied, so the flow list being readable again shows that it has been written
    // anew.
    await page.waitForFunction(
      async () => (await (window as unknown as Win).assets.readFile("flows.json")) != null,
    );
    await ctx.close();
  });

  it("offline, the group choice and the media reset only say so", async () => {
    const { ctx, page } = await open();
    // Opened while still online, so the panel has its normal content and only the two actions meet
    // the lost connection.
    await openPanel(page);
    await page.click("#toggleAdvancedSettings");
    await ctx.setOffline(true);
    for (const [button, text] of [
      [".updateGroupSettings", "You must be online to select your main group!"],
      [".refreshMediaCache", "You must be online to reset the media cache!"],
    ]) {
      await page.click("#settingsBox " + button);
      expect(await boxText(page)).toBe(text);
      await answerBox(page, "OK");
    }
    // Online, the media reset closes the panel; when it is turned down offline, the panel has to
    // stay open.
    expect(
      await page.evaluate(() => document.getElementById("settingsPanel")!.classList.contains("open")),
    ).toBe(true);
    await ctx.setOffline(false);
    await ctx.close();
  });
});

describe("CHANGE PASSWORD", () => {
  // Enters both values and confirms the question. The question comes up for invalid input as well,
  // so the fields are checked only after OK, and each case below has to pass through the dialog.
  async function fill(page: Page, a: string, b: string): Promise<void> {
    await page.fill("#newpassword", a);
    await page.fill("#newpassword_confirm", b);
    await page.click("#settingsBox .changePassword");
    expect(await boxTitle(page)).toBe("Change password?");
    await answerBox(page, "OK");
  }
  // The message the browser holds for a field, empty when the field is valid. Its own texts differ
  // by browser and language, so the tests compare exact words only for the mismatch, which the
  // page sets itself.
  const validity = (page: Page, id: string) =>
    page.evaluate((i) => (document.getElementById(i) as HTMLInputElement).validationMessage, id);

  it("sends nothing for an invalid field or two different values; the mismatch clears on a change", async () => {
    const { ctx, page } = await open();
    await openPanel(page);
    await page.click("#toggleAdvancedSettings");
    await fill(page, "", "");
    expect(await validity(page, "newpassword")).not.toBe("");
    await fill(page, "abc", "abc"); // shorter than the group's rule
    expect(await validity(page, "newpassword")).not.toBe("");
    // Both values satisfy the length rule, so the difference between them is all that can stop
    // this one. The message goes on the second field.
    await fill(page, "secret1", "secret2");
    expect(await validity(page, "newpassword_confirm")).toBe("Passwords do not match!");
    // Changing the first field must clear the message on the second. A custom message that stayed
    // would keep the field invalid even with equal values.
    await page.fill("#newpassword", "secret2");
    expect(await validity(page, "newpassword_confirm")).toBe("");
    // None of the three attempts above reached the server.
    expect(await requests("changepassword")).toEqual([]);
    await ctx.close();
  });

  it("a refusal shows the server's message and keeps the fields", async () => {
    const { ctx, page } = await open();
    await openPanel(page);
    await page.click("#toggleAdvancedSettings");
    // The message carries markup on purpose, to show how the dialog treats text that comes from
    // the server.
    await day.control({ refuse: { changepassword: "Password used before <b>x</b>" } });
    await fill(page, "secret9", "secret9");
    await page.waitForSelector(".dialog-background .dialog-message");
    // The tags are part of the visible text. Had they been rendered, the text read here would be
    // "Password used before x".
    expect(await boxText(page)).toBe("Password used before <b>x</b>");
    await answerBox(page, "OK");
    expect(await page.inputValue("#newpassword")).toBe("secret9");
    expect(await page.inputValue("#newpassword_confirm")).toBe("secret9");
    await ctx.close();
  });

  it("succeeds, re-renders the panel closed, and the new password signs in", async () => {
    const { ctx, page } = await open("multi");
    // Replaces the saving of credentials by a recorder, so the test can check the name it is
    // called with and how often.
    await page.evaluate(() => {
      const a = (window as unknown as { auth: { saveCredentials: unknown; savedNames: string[] } }).auth;
      a.savedNames = [];
      a.saveCredentials = async (name: string) => {
        a.savedNames.push(name);
      };
    });
    await openPanel(page);
    await page.click("#toggleAdvancedSettings");
    await fill(page, "newsecret", "newsecret");
    await page.waitForSelector(".dialog-background .dialog-title:text('SUCCESS')");
    expect(await boxText(page)).toBe("Password succesfully updated");
    await answerBox(page, "OK");
    // After success the panel is drawn again: the logout button shows that the new content is in,
    // and the advanced block, opened above, must be back to closed.
    await page.waitForFunction(() => {
      const b = document.getElementById("settingsBox")!;
      return b.querySelector(".logout") && !b.querySelector("#advancedSettings")!.classList.contains("open");
    });
    // The group in use stands after the reply listed every group.
    const group = await page.evaluate(() => {
      const a = (window as unknown as { auth: { user: { groups_settings: unknown } } }).auth;
      return a.user.groups_settings;
    });
    // The reply carries a list of groups, but the user's `groups_settings` must remain the single
    // group chosen at sign-in. An array here would mean the list had overwritten the choice.
    expect(Array.isArray(group)).toBe(false);
    expect((group as { title: string }).title).toBe("North region");
    const sent = await requests("changepassword");
    // One confirmation leads to exactly one request, so the form is not bound twice after the
    // panel is drawn again.
    expect(sent).toHaveLength(1);
    // Saved once, under the sign-in name (not the display name "Multi Group").
    expect(
      await page.evaluate(() => (window as unknown as { auth: { savedNames: string[] } }).auth.savedNames),
    ).toEqual(["multi"]);
    await ctx.close();
    // A new context has no stored session, so getting in depends on the new password alone. The
    // group choice appears only after the sign-in is accepted.
    const again = await day.browser.newContext();
    const { page: p2 } = await openApp(again, day.content.url);
    await signIn(p2, "multi", "newsecret");
    await p2.waitForSelector(".choose-group");
    await again.close();
  });
});

describe("controls no template shows", () => {
  /** Renders the hidden controls into the signed-in page and binds them. */
  async function withControls(page: Page): Promise<void> {
    await page.evaluate(() => {
      const host = document.createElement("div");
      host.id = "hiddenControls";
      host.style.cssText = "position:fixed;top:0;left:0;z-index:99999;background:#fff";
      host.innerHTML =
        '<button id="exportMeetings">export</button><button id="importMeetings">import</button>' +
        '<button id="clearMeetings">clear</button><button id="showSavedCredentials">creds</button>' +
        '<input type="checkbox" class="groupComments" data-id-groups="40" data-setting="comments">' +
        '<textarea class="commentsDisclaimer" data-id-groups="40"></textarea>' +
        '<button class="groupCommentsDisclaimer" data-id-groups="40" data-setting="comments_disclaimer">save</button>';
      document.body.appendChild(host);
      (window as unknown as Win).frontend.settingsCallback();
    });
  }
  // A complete list entry as the page stores it. Using the same shape for stored, imported and
  // expected meetings lets the export test compare whole objects.
  const MEETING = (name: string, room: string) => ({ name, room, datetime: "2027-01-02T10:00", notes: "" });

  it("exports the meeting list as <username>_meetings.json", async () => {
    const { ctx, page } = await open();
    // Writes the stored list directly, so the test does not depend on the screens that create
    // meetings.
    await page.evaluate(
      (m) => localStorage.setItem("liveIVA.sessionsList", JSON.stringify([m])),
      MEETING("Dr A", "r1"),
    );
    await withControls(page);
    await page.click("#exportMeetings");
    expect(await boxTitle(page)).toBe("DOWNLOAD");
    // Starts listening before the box is confirmed, because the download may begin as soon as OK
    // is clicked.
    const [download] = await Promise.all([page.waitForEvent("download"), answerBox(page, "OK")]);
    // The name comes from the user's display name "Demo Presenter", not from the sign-in name
    // "demo".
    expect(download.suggestedFilename()).toBe("Demo Presenter_meetings.json");
    const path = await download.path();
    const { readFileSync } = await import("node:fs");
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual([MEETING("Dr A", "r1")]);
    await ctx.close();
  });

  it("imports: two meetings appended, invalid entries skipped, an empty list and bad JSON told", async () => {
    const { ctx, page } = await open();
    await page.evaluate(
      (m) => localStorage.setItem("liveIVA.sessionsList", JSON.stringify([m])),
      MEETING("Old", "r0"),
    );
    await withControls(page);
    // Each case gives file content, dialog title and message, and the cases share one stored list.
    // In the first, a name that is a number and a room with a path in it are left out, and the
    // import still succeeds with the other two. An empty message stands for a parser error whose
    // wording varies.
    const cases: Array<[string, string, string]> = [
      [
        JSON.stringify([
          MEETING("Dr B", "r2"),
          { name: 5, room: "x" },
          { name: "Bad", room: "../x" },
          MEETING("Dr C", "r3"),
        ]),
        "SUCCESS",
        "Meetings succesfully imported!",
      ],
      ["[]", "Import failed", "No data found in file."],
      ["{not json", "Import error", ""],
    ];
    for (const [text, title, message] of cases) {
      await page.click("#importMeetings");
      expect(await boxTitle(page)).toBe("CONFIRM");
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), answerBox(page, "OK")]);
      // The file is made in memory, so no fixture on disk is needed.
      await chooser.setFiles({ name: "m.json", mimeType: "application/json", buffer: Buffer.from(text) });
      await page.waitForSelector(`.dialog-background .dialog-title:text('${title}')`);
      if (message) expect(await boxText(page)).toBe(message);
      else expect(await boxText(page)).not.toBe("");
      // The box must be answered before the next round, or it would still cover the page and be
      // read as that round's dialog.
      await answerBox(page, "OK");
    }
    const list = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("liveIVA.sessionsList") ?? "null"),
    );
    // The stored meeting comes first and the imported ones follow in file order. The two failed
    // imports ran after that and must not have changed the list.
    expect(list.map((m: { name: string }) => m.name)).toEqual(["Old", "Dr B", "Dr C"]);
    await ctx.close();
  });

  it("clears the list to an empty one", async () => {
    const { ctx, page } = await open();
    await page.evaluate(
      (m) => localStorage.setItem("liveIVA.sessionsList", JSON.stringify([m])),
      MEETING("Old", "r0"),
    );
    await withControls(page);
    await page.click("#clearMeetings");
    // The confirmation sets the word DELETE in bold, and the answer below leads on to a second box
    // with the result.
    expect(await page.locator(".dialog-background .dialog-message b").innerText()).toBe("DELETE");
    await answerBox(page, "OK");
    expect(await boxText(page)).toBe("Meetings database clean!");
    // The key stays with an empty list in it; a removed key would give null here.
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.sessionsList"))).toBe("[]");
    await ctx.close();
  });

  it("shows only the saved name, never the password", async () => {
    const { ctx, page } = await open();
    await withControls(page);
    await page.click("#showSavedCredentials");
    await answerBox(page, "OK");
    const title = await boxTitle(page);
    const text = await boxText(page);
    // Either title is accepted, because whether credentials were saved depends on the browser
    // context. The checks on the text hold for both outcomes.
    expect(["Saved credentials", "No saved passwords"]).toContain(title);
    expect(text).not.toContain("demo\nPassword");
    // Lower-cased first, so a password label is found however it is written.
    expect(text.toLowerCase()).not.toContain("password:");
    await ctx.close();
  });

  it("group comments send updateGroupSetting for role 1024; OK clears the changed mark", async () => {
    const { ctx, page } = await open("admin");
    await withControls(page);
    await page.check(".groupComments");
    await page.fill(".commentsDisclaimer", "Comments are moderated.");
    // `fill` sets the value without any key events, so a real key press follows to let the field
    // be marked as changed. The End key leaves the text as it is.
    await page.press(".commentsDisclaimer", "End");
    expect(await page.locator(".commentsDisclaimer.changed").count()).toBe(1);
    await page.click(".groupCommentsDisclaimer");
    // The mark goes once the save has been accepted, so waiting for it also makes sure the request
    // is in the log before it is read.
    await page.waitForFunction(
      () => !document.querySelector(".commentsDisclaimer")!.classList.contains("changed"),
    );
    const sent = (await requests("updateGroupSetting")).map((e) => e.fields);
    // Ticking the box sends its setting at once, while the text is sent only by its button, hence
    // this order. The values arrive as strings, with the ticked box as "1".
    expect(sent).toEqual([
      { id_groups: "40", set_key: "comments", set_val: "1" },
      { id_groups: "40", set_key: "comments_disclaimer", set_val: "Comments are moderated." },
    ]);
    await ctx.close();
  });

  it("binds no group controls below role 1024", async () => {
    const { ctx, page } = await open();
    await withControls(page);
    await page.check(".groupComments");
    // Nothing should happen, so there is no event to wait for. The pause gives a request sent by
    // mistake the time to reach the log.
    await page.waitForTimeout(200);
    expect(await requests("updateGroupSetting")).toEqual([]);
    await ctx.close();
  });
});
