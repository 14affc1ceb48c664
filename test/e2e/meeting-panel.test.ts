// The presenter's meeting panel in a real Chromium against the stand-ins: the list kept on the
// device, adding a meeting (room from the meeting server), mail and copied invitations, start,
// waiting for the customer, stop and delete.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";
import { roomEvents, until } from "./meeting-helpers.ts";
import {
  addMeeting,
  answerBox,
  mailRow,
  openCustomer,
  openPanel,
  openPresenter,
  outboundRecords,
  rowCount,
  storedSessions,
} from "./panel-helpers.ts";

/**
 * `env.stack` is read inside hooks and test bodies, not while the tests are being collected. The
 * case tables below therefore hold plain values, and links with the server's address are built in
 * the bodies.
 */
const env = useBrowserStack();
afterEach(() => {
  // The switch sits on the relay rather than in a page, so closing a page does not undo it.
  // Resetting it here also covers a test that fails after setting "no-id" or "fail".
  env.stack.meeting.relay.switches.newsession = "ok";
});

/**
 * Covers the usual start: a fresh context, the player page, then the open panel. Tests that must
 * grant permissions or need a context of their own before the page loads repeat these steps
 * themselves.
 */
async function presenter(opts: Parameters<typeof openPresenter>[2] = {}) {
  const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
  const p = await openPresenter(ctx, env.stack, opts);
  await openPanel(p.page);
  return { ctx, ...p };
}

/**
 * Gives the rooms in stored order, which is newest first: after adding A and then B the result is
 * [room of B, room of A]. Positions match the rows' `data-index`, and a missing key gives an empty
 * array.
 */
const rooms = (page: Page) =>
  page.evaluate(() =>
    JSON.parse(localStorage.getItem("liveIVA.sessionsList") ?? "[]").map((s: { room: string }) => s.room),
  );

describe("adding meetings", () => {
  it("puts a new meeting first with its room from the meeting server, and clears the form", async () => {
    const { page } = await presenter();
    await expect.poll(() => page.locator(".noSessions").textContent()).toBe("No meetings yet");
    await addMeeting(page, "First", { notes: "bring samples", datetime: "2027-01-05T10:30" });
    await addMeeting(page, "Second", { group: true });
    const list = await storedSessions(page);
    // The second meeting added stands at index 0. A meeting added without the group option is
    // stored with `onetomany` null, not false.
    expect(list.map((s) => [s.name, s.onetomany])).toEqual([
      ["Second", true],
      ["First", null],
    ]);
    expect(list[1]).toMatchObject({ datetime: "2027-01-05T10:30", notes: "bring samples" });
    // The stored room must be one the relay itself has opened, which rules out an identifier made
    // up on the device.
    expect(env.stack.meeting.relay.sessions.has(list[0].room)).toBe(true);
    expect(await page.inputValue("#meetingName")).toBe("");
    expect(await page.inputValue("#sessionNotes")).toBe("");
    // Clearing the form empties the text fields but leaves the group checkbox as the last meeting
    // had it, here ticked by "Second".
    expect(await page.isChecked("#oneToMany")).toBe(true);
    await expect
      .poll(() => page.locator('.sessionIcon[data-index="0"]').getAttribute("class"))
      .toMatch(/mdi-account-group/);
    // The lookahead matters: a plain /mdi-account/ would also match "mdi-account-group", so a
    // group icon would pass for a single one.
    await expect
      .poll(() => page.locator('.sessionIcon[data-index="1"]').getAttribute("class"))
      .toMatch(/mdi-account(?!-)/);
    // Looks for the year alone, so the check does not depend on how the browser's locale orders or
    // separates the date.
    await expect.poll(() => page.locator('.dateTimeTxt[data-index="1"]').textContent()).toContain("2027");
  });

  // The first two cases leave the server on "ok", so the refusal must come from the name check.
  // The last two use a valid name, so the message must come from the server's reply or the failed
  // request.
  it.each([
    ["an empty name", "", "ok", "Please insert a meeting name!"],
    ["a name of blanks", "   ", "ok", "Please insert a meeting name!"],
    ["a reply without session id", "Dr. Lee", "no-id", "The meeting server did not open a new meeting."],
    ["a failed request", "Dr. Lee", "fail", "A network error occoured, please check your connection."],
  ] as const)("adds nothing for %s and gives the button back", async (_case, name, mode, message) => {
    const { page } = await presenter();
    // Set before the click, because the relay has to be in this mode when the request for a new
    // room arrives.
    env.stack.meeting.relay.switches.newsession = mode;
    await page.fill("#meetingName", name);
    await page.click("#liveIVA .addSession");
    expect(await answerBox(page)).toContain(message);
    await expect.poll(() => page.locator("#liveIVA .addSession").isVisible()).toBe(true);
    // The row must lose its loading state as well; a button that is visible in a row still marked
    // as loading would not count as given back.
    await expect
      .poll(() => page.locator("#liveIVA .addSessionRow").getAttribute("class"))
      .not.toMatch(/loading/);
    expect(await rowCount(page)).toBe(0);
    // Null means the key was never written. A failed attempt must not even store an empty list.
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.sessionsList"))).toBeNull();
  });

  it("renders names, notes and dates as text", async () => {
    const { page } = await presenter();
    // If this were inserted as markup, the broken image would fire its error handler and set the
    // flag on `window`; kept as text, it shows up unchanged as the row's name.
    const evil = '<img src=x onerror="window.__owned=1">';
    await addMeeting(page, evil, { notes: "<b>bold</b><script>window.__owned=2</script>" });
    await expect.poll(() => page.locator(".sessionName").first().textContent()).toBe(evil);
    await expect.poll(() => page.locator(".sessionNotesTxt").first().textContent()).toContain("<b>bold</b>");
    // Counting elements is needed besides the flag: a script element inserted through innerHTML
    // does not run, and an image's error event comes later, so the flag alone could miss parsed
    // markup.
    expect(
      await page
        .locator("#sessionsListContainer img, #sessionsListContainer b, #sessionsListContainer script")
        .count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  });
});

describe("the stored list", () => {
  const good = { name: "Kept", datetime: "", notes: "", onetomany: null, room: "room-kept" };
  // Each row gives the raw stored string and the names expected from it. Null stands for a missing
  // key, while "null" is valid JSON that holds no list. In the mixed list a numeric name, an empty
  // name, a missing room and entries that are not objects are dropped, leaving "Kept".
  it.each([
    ["absent", null, []],
    ["the text null", "null", []],
    ["not JSON", "{broken", []],
    ["an object", '{"name":"x","room":"y"}', []],
    [
      "a list with unusable entries",
      JSON.stringify([
        good,
        { name: 5, room: "r2" },
        { name: "no room" },
        null,
        "text",
        { name: "", room: "r3" },
      ]),
      ["Kept"],
    ],
  ])("reads %s as the meetings it holds, and does not rewrite it", async (_case, raw, names) => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openPresenter(ctx, env.stack, {
      init: async (pg) => {
        // An init script runs before the page's own scripts, so the panel finds this value on its
        // first read. Setting it after loading would be too late for that.
        await pg.addInitScript((v) => {
          if (v === null) localStorage.removeItem("liveIVA.sessionsList");
          else localStorage.setItem("liveIVA.sessionsList", v);
        }, raw);
      },
    });
    await openPanel(page);
    // `allTextContents` reads once without waiting, so the rows must already be drawn when
    // `openPanel` returns.
    expect(await page.locator(".sessionName").allTextContents()).toEqual(names);
    // Compares the exact string, so dropping unusable entries has to happen in memory. For the
    // absent case both sides are null.
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.sessionsList"))).toBe(raw);
  });
});

describe("invitations", () => {
  // The third column is the address part up to "?subject=". Words around an address stay in it
  // percent-encoded, while "@" stays as it is. A name without an address gives an empty recipient.
  // In the last case "&", "=", "?" and "#" become %26, %3D, %3F and %23, so they cannot start a
  // header field.
  it.each([
    ["an e-mail address among words", "Dr. Who who@clinic.org", "mailto:Dr.%20Who%20who@clinic.org?subject="],
    ["a name without an address", "Team meeting", "mailto:?subject="],
    [
      "header characters around an address",
      "x&cc=spy@evil.org?bcc=a#b c@d.e",
      "mailto:x%26cc%3Dspy@evil.org%3Fbcc%3Da%23b%20c@d.e?subject=",
    ],
  ])("mails %s", async (_case, name, start) => {
    const { page } = await presenter();
    await addMeeting(page, name);
    await mailRow(page, 0);
    const [record] = await outboundRecords(page);
    const room = (await storedSessions(page))[0].room;
    const link = `${env.stack.meeting.url}/?token=${room}`;
    // Compares the whole record, so the way of opening counts as much as the text. The link is
    // encoded as one piece, which turns its own "?" and "=" into part of the body.
    expect(record).toEqual({
      kind: "open",
      way: "link",
      url:
        start +
        encodeURIComponent("Join Velmaronnet presentation") +
        "&body=" +
        encodeURIComponent("Visit the following link to join:\n\n") +
        encodeURIComponent(link) +
        encodeURIComponent("\n\n"),
    });
    // The test on `kind` narrows the record's type so that `url` can be read.
    const url = new URL(record.kind === "open" ? record.url : "");
    // Parsing the address again shows what a mail program would see. An unescaped "&cc=" in the
    // name would appear here as a further key.
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
    // Mailing an invitation is one of the steps that activate a meeting, and starting it depends
    // on that.
    expect((await storedSessions(page))[0].activated).toBe(true);
    expect(await page.locator("#openMailClient").count()).toBe(0);
  });

  it("opens the Outlook composer on a veeva page", async () => {
    const { page } = await presenter({ variant: "veeva" });
    await addMeeting(page, "Dr. Who <who@clinic.org>");
    await mailRow(page, 0);
    const [record] = await outboundRecords(page);
    // A record of another kind makes the left side false, which fails the match. Here the
    // recipient travels in a `to` parameter, with the angle brackets around the address encoded as
    // %3C and %3E.
    expect(record.kind === "open" && record.url).toMatch(
      /^ms-outlook:\/\/compose\?to=Dr\.%20Who%20%3Cwho@clinic\.org%3E&subject=Join%20Velmaronnet%20presentation&body=/,
    );
  });

  it("copies the link with a granted clipboard and activates the meeting once confirmed", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    // Granted for the content server's origin, where the player page runs. Writing serves the
    // page's copy button, reading serves the check of the copied text below.
    await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.stack.content.url });
    const { page } = await openPresenter(ctx, env.stack, { variant: "copytext" });
    await openPanel(page);
    await addMeeting(page, "Copied");
    await page.click('.copySessionLink[data-index="0"]');
    expect(await answerBox(page)).toBe(
      "Link has been copied.<br>Remember to send it<br>to invite yor attendees!",
    );
    const room = (await storedSessions(page))[0].room;
    const text = `Join our meeting: ${env.stack.meeting.url}/?token=${room} (Dr. Velmaron)`;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await until(() => true);
    // "attached" asks for the element with its class in the DOM, whether or not it is visible.
    await page.waitForSelector('.startSession.activated[data-index="0"]', { state: "attached" });
    expect((await storedSessions(page))[0].activated).toBe(true);
  });

  it("only logs a refused write and leaves the meeting as it was", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, logs } = await openPresenter(ctx, env.stack, { variant: "noclipboard" });
    await openPanel(page);
    await addMeeting(page, "Refused");
    await page.click('.copySessionLink[data-index="0"]');
    // Waiting for the log line proves the write was tried and refused. Without it the checks
    // below, which expect nothing to have changed, could pass before the click had any effect.
    await until(() => logs.some((l) => l.includes("Cannot copy link")));
    expect(await page.locator(".dialog-background").count()).toBe(0);
    expect((await storedSessions(page))[0].activated).toBeUndefined();
    await expect
      .poll(() => page.locator('.startSession[data-index="0"]').getAttribute("class"))
      .not.toMatch(/activated/);
  });

  it("shows the link to copy by hand where the browser has no clipboard", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await openPresenter(ctx, env.stack, {
      init: async (pg) => {
        // Replaces the getter on the prototype, which is where the browser defines `clipboard`, so
        // the page reads undefined from `navigator`.
        await pg.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined }),
        );
      },
    });
    await openPanel(page);
    await addMeeting(page, "By hand");
    await page.click('.copySessionLink[data-index="0"]');
    const room = (await storedSessions(page))[0].room;
    expect(await answerBox(page)).toBe(
      `You need to manually copy the following link:<br>${env.stack.meeting.url}/?token=${room}`,
    );
    // Showing the link does not activate the meeting. A second box has to confirm the copy first,
    // and the row changes after that one is answered.
    expect((await storedSessions(page))[0].activated).toBeUndefined();
    expect(await answerBox(page)).toContain("Link has been copied.");
    await page.waitForSelector('.startSession.activated[data-index="0"]', { state: "attached" });
  });
});

describe("running a meeting", () => {
  it("starts only an activated meeting, and only online", async () => {
    const { page, ctx } = await presenter();
    await addMeeting(page, "Later");
    // The meeting has not been mailed or copied yet, so this click must do nothing: no room is
    // stored.
    await page.click('.startSession[data-index="0"]');
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.room"))).toBeNull();
    // Activating first separates the two conditions: the second click is refused for being
    // offline, not for a missing invitation.
    await mailRow(page, 0);
    await ctx.setOffline(true);
    await page.click('.startSession[data-index="0"]');
    const box = page.locator(".dialog-background");
    await expect.poll(() => box.locator(".dialog-title").textContent()).toBe("OFFLINE MODE");
    expect(await answerBox(page)).toContain("You cannot start a remote call in offline mode");
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.room"))).toBeNull();
    await ctx.setOffline(false);
  });

  it("waits for the customer across its own reload, then runs until stopped", async () => {
    const { page } = await presenter();
    await addMeeting(page, "One to one");
    await mailRow(page, 0);
    const room = (await storedSessions(page))[0].room;
    await page.click('.startSession[data-index="0"]');
    await until(() => roomEvents(env.stack, room).includes("p:join"));
    // the start reloads the slide: the panel stays open, waiting
    await page.waitForFunction(
      () =>
        (window as unknown as { player: { slideData: { sku?: string } } }).player.slideData.sku ===
        "dp-story",
    );
    // The panel was open before the start as well, so a check made at once could pass too early.
    // The pause gives the reloaded slide time to close it by mistake.
    await page.waitForTimeout(300);
    await expect.poll(() => page.locator("#liveIVA").getAttribute("class")).not.toMatch(/closed/);
    await expect.poll(() => page.locator("#waitingMessage").isVisible()).toBe(true);
    await expect.poll(() => page.locator("#invitationContainer").isVisible()).toBe(false);
    // The waiting state is kept in localStorage as the text "true", which lets it outlast the
    // reload.
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.waiting"))).toBe("true");

    const customerCtx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const customer = await openCustomer(customerCtx, env.stack, room);
    await until(() => roomEvents(env.stack, room).includes("a:ready"));
    // The customer's arrival ends the waiting: the panel closes by itself and the page's button
    // takes on the session class.
    await expect.poll(() => page.locator("#liveIVA").getAttribute("class")).toMatch(/closed/);
    await expect.poll(() => page.locator("#velmaronUI").getAttribute("class")).toMatch(/velmaronSession/);

    await openPanel(page);
    await expect.poll(() => page.locator("#waitingMessage").isVisible()).toBe(false);
    await expect.poll(() => page.locator('.stopSession[data-index="0"]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.startSession[data-index="0"]').isVisible()).toBe(false);

    const loads = await customer.page.evaluate(() => performance.getEntriesByType("navigation").length);
    expect(loads).toBe(1);
    await page.click('.stopSession[data-index="0"]');
    expect(await answerBox(page, "CANCEL")).toBe("Are you sure to close this meeting?");
    // Cancelling must leave the meeting running, so the relay may not have received a close from
    // the presenter yet.
    expect(roomEvents(env.stack, room)).not.toContain("p:close");
    // the customer's page reloads on "close" (listen before it can happen)
    const reloaded = customer.page.waitForEvent("framenavigated", { timeout: 20_000 });
    await page.click('.stopSession[data-index="0"]');
    await answerBox(page, "OK");
    await until(() => roomEvents(env.stack, room).includes("p:close"));
    await reloaded;
    await expect.poll(() => page.locator("#invitationContainer").isVisible()).toBe(true);
    await expect.poll(() => page.locator('.startSession[data-index="0"]').isVisible()).toBe(true);
    // Stopping also removes the stored room.
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.room"))).toBeNull();
  });

  it("closes the open room before it joins another", async () => {
    const { page } = await presenter();
    await addMeeting(page, "A");
    await addMeeting(page, "B");
    // Both meetings are activated up front, since a start is refused without it.
    await mailRow(page, 0);
    await mailRow(page, 1);
    // The newest meeting comes first, so B has index 0 and A index 1. The start below on index 1
    // therefore opens A.
    const [b, a] = await rooms(page);
    await page.click('.startSession[data-index="1"]');
    await until(() => roomEvents(env.stack, a).includes("p:join"));
    // The shipped stylesheet shows only the open meeting's row; a deployment's may show them all.
    await page.evaluate(() => {
      // Removing both classes brings B's row into view, because Playwright's click waits until its
      // target is visible.
      document.getElementById("liveIVAcontrols")?.classList.remove("ongoingSession");
      for (const row of document.querySelectorAll(".sessionRow")) row.classList.remove("d-none");
    });
    // The page says goodbye to the open room before it opens the connection for the other one; the
    // two connections reach the server each in their own time, so only both arrivals are checked.
    const sent: string[] = await page.evaluate(() => {
      const live = (window as unknown as { liveIVA: { socket: { emit: (...a: unknown[]) => unknown } } })
        .liveIVA;
      const order: string[] = [];
      (window as unknown as { __sent: string[] }).__sent = order;
      // Bound to the socket because the wrapper calls it as a plain function. The wrapper passes
      // the arguments and the result through, so the page's messages still go out.
      const emit = live.socket.emit.bind(live.socket);
      live.socket.emit = (...args: unknown[]) => {
        // Just this socket object is wrapped. Messages sent through another socket object do not
        // land in the list, hence the "old:" mark.
        order.push("old:" + String(args[0]));
        return emit(...args);
      };
      return order;
    });
    // `evaluate` returns a copy, taken while the list was still empty. Later entries have to be
    // read from `window.__sent`.
    expect(sent).toEqual([]);
    await page.click('.startSession[data-index="0"]');
    await until(() => roomEvents(env.stack, b).includes("p:join"));
    await until(() => roomEvents(env.stack, a).includes("p:close"));
    // The list lives on `window`, so finding it here also shows that the document was not replaced
    // while the rooms changed.
    expect(await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent)).toContain(
      "old:close",
    );
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.room"))).toBe(b);
  });

  it("deletes a meeting after confirmation and shifts the following rows", async () => {
    const { page } = await presenter();
    // Added in reverse, so the list reads A, B, C and index 1 is B.
    for (const n of ["C", "B", "A"]) await addMeeting(page, n);
    const before = await rooms(page);
    await page.click('.deleteSession[data-index="1"]');
    expect(await answerBox(page, "CANCEL")).toBe("Are you sure to delete this meeting?");
    expect(await rowCount(page)).toBe(3);
    await page.click('.deleteSession[data-index="1"]');
    await answerBox(page, "OK");
    await page.waitForFunction(() => document.querySelectorAll(".sessionRow").length === 2);
    expect(await page.locator(".sessionName").allTextContents()).toEqual(["A", "C"]);
    // The remaining rows must be numbered again from 0, since the buttons are found by
    // `data-index`. C moves from 2 to 1.
    expect(
      await page.locator(".sessionRow").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-index"))),
    ).toEqual(["0", "1"]);
    expect(await rooms(page)).toEqual([before[0], before[2]]);
    // Mailing index 1 after the deletion shows that the new number also reaches the right stored
    // entry: C is activated.
    await mailRow(page, 1);
    expect((await storedSessions(page))[1]).toMatchObject({ name: "C", activated: true });
  });
});

describe("group meetings", () => {
  // Reads the form in the top document of the customer's page, not in the player frame inside it.
  const formShown = (page: Page) =>
    page.evaluate(() => !(document.getElementById("feedbackGame") as HTMLElement).hidden);

  it("shows the connected users and asks every customer for feedback, also one who comes late", async () => {
    const { page } = await presenter();
    await addMeeting(page, "Round table", { group: true });
    await mailRow(page, 0);
    const room = (await storedSessions(page))[0].room;
    await page.click('.startSession[data-index="0"]');
    await until(() => roomEvents(env.stack, room).includes("p:currentslide"));
    expect(env.stack.meeting.relay.currentSlide(room)?.onetomany).toBeTruthy();

    const customers = [];
    for (let i = 0; i < 2; i++) {
      const ctx = await env.newContext({ viewport: { width: 800, height: 600 } });
      customers.push(await openCustomer(ctx, env.stack, room));
    }
    // Counts the "ready" events, because a mere `includes` would be satisfied by the first
    // customer alone.
    await until(() => roomEvents(env.stack, room).filter((e) => e === "a:ready").length >= 2);
    for (const c of customers) {
      // Each customer has a context, and so a storage, of its own. The value can't have come from
      // the presenter's localStorage and must have arrived through the meeting.
      await c.player().waitForFunction(() => localStorage.getItem("liveIVA.onetomany") === "true");
    }

    await openPanel(page);
    await expect.poll(() => page.locator("#audienceFeedback").isVisible()).toBe(true);
    await expect.poll(() => page.locator("#connectedUsers").textContent()).toBe("2");
    await page.click("#liveIVA .getAudienceFeedback");
    for (const c of customers) await expect.poll(() => formShown(c.page)).toBe(true);
    await expect.poll(() => page.locator("#liveIVA .closeAudienceFeedback").isVisible()).toBe(true);

    // This customer joins after the request was sent and without a second click, so the open
    // request must reach newcomers too.
    const lateCtx = await env.newContext({ viewport: { width: 800, height: 600 } });
    const late = await openCustomer(lateCtx, env.stack, room);
    await expect.poll(() => formShown(late.page), { timeout: 10_000 }).toBe(true);

    await page.click("#liveIVA .closeAudienceFeedback");
    for (const c of [...customers, late]) await expect.poll(() => formShown(c.page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.feedbackgame"))).toBeNull();

    // new feedback while the panel is closed counts on the badge; opening the panel resets it
    await page.click("#velmaronUI");
    await expect.poll(() => page.locator("#liveIVA").getAttribute("class")).toMatch(/closed/);
    // Puts the feedback straight into the relay, so the badge is tested without going through a
    // customer's form.
    env.stack.meeting.relay.addFeedback(room, {
      slide: "dp-story",
      game: "feedbackgame",
      customer_response: "Very clear",
      timestamp: Date.now(),
    });
    await expect.poll(() => page.locator("#feedbackGameBadge").textContent()).toBe("1");
    expect(await page.locator("#feedbackGameBadge").isVisible()).toBe(true);
    await openPanel(page);
    // Read once without polling: the badge must already be back at 0 when the panel counts as
    // open.
    expect(await page.locator("#feedbackGameBadge").textContent()).toBe("0");
    expect(await page.locator("#feedbackGameBadge").isVisible()).toBe(false);
  });

  it("switches the open meeting's mode with a reload, and another meeting's mode alone", async () => {
    const { page } = await presenter();
    await addMeeting(page, "Other", { group: false });
    await addMeeting(page, "Open", { group: true });
    await mailRow(page, 0);
    // "Open" was added last, so it is index 0 and "Other" is index 1.
    const [open] = await rooms(page);
    await page.click('.startSession[data-index="0"]');
    await until(() => roomEvents(env.stack, open).includes("p:currentslide"));
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.onetomany"))).toBe("true");

    // another meeting's switch (its row is hidden while a room is open: reached directly)
    const loadsBefore = await page.evaluate(
      () => performance.getEntriesByType("resource").filter((r) => r.name.endsWith("slide.svg")).length,
    );
    // Setting `checked` from script fires no event, so "change" is dispatched by hand. This also
    // works on a hidden row, which a Playwright click would wait for in vain.
    const flip = (checked: boolean) =>
      page.evaluate((c) => {
        const box = document.querySelector<HTMLInputElement>('.switchSessionType input[data-index="1"]')!;
        box.checked = c;
        box.dispatchEvent(new Event("change"));
      }, checked);
    await flip(true);
    expect((await storedSessions(page))[1].onetomany).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.onetomany"))).toBe("true");
    await flip(false);
    // Switching group mode off removes the property instead of storing false, unlike a newly added
    // single meeting, which holds null.
    expect((await storedSessions(page))[1]).not.toHaveProperty("onetomany");
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.onetomany"))).toBe("true");
    // The mode in the running page must stay on as well as the stored one, since the switch
    // belonged to a different meeting.
    expect(
      await page.evaluate(() => (window as unknown as { liveIVA: { onetomany: unknown } }).liveIVA.onetomany),
    ).toBeTruthy();
    const loadsMid = await page.evaluate(
      () => performance.getEntriesByType("resource").filter((r) => r.name.endsWith("slide.svg")).length,
    );
    expect(loadsMid).toBe(loadsBefore);

    // the open meeting's switch changes the page's mode and reloads the slide, keeping the panel
    await page.locator('.switchSessionType input[data-index="0"]').uncheck();
    expect(await page.evaluate(() => localStorage.getItem("liveIVA.onetomany"))).toBeNull();
    expect((await storedSessions(page))[0]).not.toHaveProperty("onetomany");
    await expect
      .poll(() => page.locator('.sessionIcon[data-index="0"]').getAttribute("class"))
      .toMatch(/mdi-account(?!-)/);
    // Waits for the count to rise above the one taken before the switch, which shows a new load of
    // the slide and not an earlier one.
    await page.waitForFunction(
      (n) => performance.getEntriesByType("resource").filter((r) => r.name.endsWith("slide.svg")).length > n,
      loadsMid,
    );
    // The class below is read once, so the pause leaves the freshly loaded slide time to close the
    // panel if it were going to.
    await page.waitForTimeout(200);
    expect(await page.locator("#liveIVA").getAttribute("class")).not.toMatch(/closed/);
  });
});
