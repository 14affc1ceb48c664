// The quiz and the histogram guess in meetings. One-to-one, either side drives the same game and
// nothing echoes; in a group meeting each customer answers alone, only the confirmations travel,
// the presenter sees the solution at once and follows the stand-in's answers as group results.
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clickId,
  dragBy,
  finishTweens,
  type GameRoom,
  jumpAll,
  openGameRoom,
  rawAttendee,
  reloadSlide,
  shown,
  shownOf,
  type Target,
} from "./games-helpers.ts";
import { useBrowserStack } from "./harness.ts";
import { emitFrom, until } from "./meeting-helpers.ts";

const env = useBrowserStack();

/**
 * The ids carry a running suffix: A(2) gives "quizAnsw-2_3_" and RES(3) gives "quizAnswRes-3_7_".
 * The suffix has to match exactly, because clickId and shown look an element up by its whole id.
 */
const A = (i: number) => `quizAnsw-${i}_${i + 1}_`;
const RES = (i: number) => `quizAnswRes-${i}_${i + 4}_`;
const FACES = [1, 2, 3].map(RES);

/**
 * Messages the relay refused are left out, so the counts below speak of accepted messages. The
 * payload and the sender's `master` flag stay on each entry for the tests to read.
 */
const events = (room: string, event: string) =>
  env.stack.meeting.relay.events({ room, event }).filter((e) => !e.refused);

/**
 * Returns the ids of the answers whose mark is displayed. A mark's own id does not tell which
 * answer it belongs to, so the parent's id is taken, which compares directly with A(i). More than
 * one entry would mean that an old mark was left behind.
 */
const markOn = (t: Target) =>
  t.evaluate(() =>
    Array.from(document.querySelectorAll('[id^="quizAnswPoint"]'))
      .filter((e) => getComputedStyle(e).display !== "none")
      .map((e) => e.parentElement?.id),
  );

/**
 * `value` is the game's own text, null before a first guess; `bar` is the height on screen in
 * whole pixels. A missing bar gives -1, which cannot be mistaken for a bar of height 0.
 */
const guess = (t: Target) =>
  t.evaluate(() => ({
    value: (window as unknown as { player: { histogramgame: { clientValue: string | null } } }).player
      .histogramgame.clientValue,
    bar: Math.round(document.getElementById("thePointerBar")?.getBoundingClientRect().height ?? -1),
  }));

describe("one-to-one", () => {
  let r: GameRoom;
  // Both tests of this block share one room and run in order: the quiz is played on the opening
  // slide, then the histogram test moves the same pages on.
  beforeAll(async () => {
    r = await openGameRoom(env.browser, env.stack, "quizgame1");
  });
  // The optional call covers a room that failed to open, where `r` is still unset.
  afterAll(() => r?.close());

  it("quiz: a choice on either side moves the mark on both, either side confirms, late replays change nothing", async () => {
    const customer = r.customers[0]();
    // Emptying the log here makes the exact counts and sender lists below start with the first
    // click.
    env.stack.meeting.relay.clearLog();
    await clickId(customer, A(2));
    await until(() => events(r.room, "quizgame.answerquiz").length === 1);
    // The relay's log tells that the message crossed, not that the other page has applied it, so
    // the mark itself is awaited as well.
    await r.presenter.waitForFunction((id) => {
      const p = document.querySelector(`[id="${id}"] [id^="quizAnswPoint"]`) as SVGElement | null;
      return p && getComputedStyle(p).display !== "none";
    }, A(2));
    await clickId(r.presenter, A(3));
    await customer.waitForFunction((id) => {
      const p = document.querySelector(`[id="${id}"] [id^="quizAnswPoint"]`) as SVGElement | null;
      return p && getComputedStyle(p).display !== "none";
    }, A(3));
    // One entry on each side shows that the second choice moved the mark away from answer 2
    // instead of adding another.
    expect(await markOn(customer)).toEqual([A(3)]);
    expect(await markOn(r.presenter)).toEqual([A(3)]);
    await clickId(customer, "confQuizAnsw");
    await r.presenter.waitForFunction(
      (id) => document.querySelector(`[id="${id}"]`)?.checkVisibility(),
      RES(3),
    );
    for (const t of [r.presenter, customer]) {
      // Answer 1 is the right one and answer 3 was chosen, so faces 1 and 3 appear and face 2
      // stays hidden.
      expect(await shownOf(t, FACES)).toEqual([RES(1), RES(3)]);
      expect(await shown(t, "confQuizAnsw")).toBe(false);
    }
    // Each action went once from the side that acted: no echo.
    const senders = (e: string) => events(r.room, e).map((x) => (x.master ? "p" : "a"));
    // The customer chose first and the presenter second. A page that sent a replayed choice on
    // again would add a third entry.
    expect(senders("quizgame.answerquiz")).toEqual(["a", "p"]);
    expect(senders("quizgame.answerquizconfirm")).toEqual(["a"]);
    // A late choice or confirmation from the peer changes nothing and brings no confirm button back.
    await emitFrom(r.presenter, "quizgame.answerquiz", { id: A(2) });
    // Applied, this confirmation would bring up face 2, which the check below would see.
    await emitFrom(r.presenter, "quizgame.answerquizconfirm", { clientValue: "2", correctValue: "1" });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // reaction time to show.
    await new Promise((res) => setTimeout(res, 300));
    expect(await shownOf(customer, FACES)).toEqual([RES(1), RES(3)]);
    expect(await shown(customer, "confQuizAnsw")).toBe(false);
    expect(await markOn(customer)).toEqual([A(3)]);
  });

  it("histogram: drags on either side move both pointers and bars; the local drag goes on from the replay", async () => {
    await jumpAll(r, "histobottom");
    const customer = r.customers[0]();
    env.stack.meeting.relay.clearLog();
    // The track is 400 pixels high for an axis of 0 to 100, so 4 pixels make one unit: 200 pixels
    // up from the bottom give 50.00 and a bar of 200.
    await dragBy(customer, "thePointer", 0, -200);
    // The drag comes in ten steps with values in between, so the wait is for the final label
    // before the rest is compared.
    await r.presenter.waitForFunction(() => document.getElementById("currentValue")?.textContent === "50.00");
    expect(await guess(r.presenter)).toEqual({ value: "50.00", bar: 200 });
    expect(await shown(r.presenter, "confirmPointerValue")).toBe(true);
    // The presenter's pointer stands where the replay put it: dragging it down by 100 gives 25.
    await dragBy(r.presenter, "thePointer", 0, 100);
    await customer.waitForFunction(() => document.getElementById("currentValue")?.textContent === "25.00");
    expect(await guess(customer)).toEqual({ value: "25.00", bar: 100 });
    expect(await guess(r.presenter)).toEqual({ value: "25.00", bar: 100 });
    // How many messages a drag produces is not fixed here; it is enough that each side sent some
    // of its own.
    const fromCustomer = events(r.room, "histogramgame.ondrag").filter((e) => !e.master).length;
    const fromPresenter = events(r.room, "histogramgame.ondrag").filter((e) => e.master).length;
    expect(fromCustomer).toBeGreaterThan(0);
    expect(fromPresenter).toBeGreaterThan(0);
    // The presenter confirms a guess that both sides have moved, which shows that the confirmation
    // is not tied to whoever dragged first.
    await clickId(r.presenter, "confirmPointerValue");
    await customer.waitForFunction(() => !document.getElementById("thePointer")?.checkVisibility());
    // Ending the running fades makes the check of the result independent of their timing.
    await finishTweens(customer);
    expect(await shown(customer, "histogramgameresult_1_")).toBe(true);
    // Exactly one confirmation crossed. The guess travels as text with two decimals and the right
    // value as a number; 1503 is the slide number that the group test below also uses for this
    // slide.
    expect(events(r.room, "histogramgame.confirmguess").map((e) => e.payload)).toEqual([
      { room: r.room, clientValue: "25.00", correctValue: 25, slide: 1503 },
    ]);
    // A late drag from the customer moves nothing any more.
    await emitFrom(customer, "histogramgame.ondrag", { offsettop: 100, pointery: -500 });
    await new Promise((res) => setTimeout(res, 300));
    expect((await guess(r.presenter)).value).toBe("25.00");
    expect(await shown(r.presenter, "confirmPointerValue")).toBe(false);
  });
});

describe("group meeting: two customers and two raw attendee sockets", () => {
  let r: GameRoom;
  const raw: Socket[] = [];
  beforeAll(async () => {
    // The room and the raw sockets serve all three tests of this block, whose order matters: the
    // feedback test relies on the histogram slide and results left by the one before it.
    r = await openGameRoom(env.browser, env.stack, "quizgame1", { group: true, customers: 2 });
    for (let i = 0; i < 2; i++) raw.push(await rawAttendee(env.stack, r.room));
    // Five members are the presenter, two customers and two raw sockets. rawAttendee returns right
    // after sending its join, so without this wait an answer could be sent before the relay has
    // taken the socket in.
    await until(() => env.stack.meeting.relay.members(r.room).length === 5);
  });
  afterAll(async () => {
    for (const s of raw) s.close();
    await r?.close();
  });

  // Sends a confirmation straight from a socket, with no page to check the value or the slide.
  // `slide` decides whether the answer counts for the slide being shown.
  const answer = (s: Socket, event: string, clientValue: string, slide: number) =>
    s.emit(event, { room: r.room, clientValue, correctValue: null, slide });

  it("quiz: solution at once for the presenter, choices stay on each page, results follow the answers", async () => {
    const [c1, c2] = r.customers.map((c) => c());
    env.stack.meeting.relay.clearLog();
    // Stored answers are kept apart from the event log, so both are emptied; the waits for exactly
    // four answers depend on it.
    env.stack.meeting.relay.clearAnswers();
    // The presenter sees the solution and its results button, fully; the customers see neither.
    expect(await shownOf(r.presenter, FACES)).toEqual([RES(1)]);
    // The opacity is read too, because Playwright regards an element with opacity 0 as visible and
    // `shown` would not notice an unfinished fade.
    expect(
      await r.presenter.evaluate(() => {
        const b = document.getElementById("showgameResults_1_")!;
        return [getComputedStyle(b).display, getComputedStyle(b).opacity];
      }),
    ).toEqual(["inline", "1"]);
    for (const c of [c1, c2]) {
      expect(await shown(c, "showgameResults_1_")).toBe(false);
      expect(await shownOf(c, FACES)).toEqual([]);
    }
    await clickId(c1, A(1));
    expect(await markOn(c1)).toEqual([A(1)]);
    expect(await markOn(c2)).toEqual([]);
    // Box closed: a confirmation makes the results button pulse.
    await clickId(c1, "confQuizAnsw");
    // The pulse is a running tween on the button, so GSAP is asked directly instead of comparing
    // sizes on screen.
    await r.presenter.waitForFunction(() => {
      const g = (window as unknown as { gsap: { isTweening(e: Element): boolean } }).gsap;
      return g.isTweening(document.getElementById("showgameResults_1_")!);
    });
    // The first customer's confirmation must neither reveal the solution to the second customer
    // nor open the presenter's box by itself.
    expect(await shownOf(c2, FACES)).toEqual([]);
    expect(await r.presenter.locator("#gamesResultsBox").getAttribute("class")).toBe("d-none");
    // Box open: the numbers and bars follow the stand-in.
    await clickId(r.presenter, "showgameResults_1_");
    // Waiting for the drawing in the last of the three graphs makes sure the box has been filled
    // before more answers arrive.
    await r.presenter.waitForSelector("#gamesResultsBox:not(.d-none) #graphC svg");
    await clickId(c2, A(1));
    await clickId(c2, "confQuizAnsw");
    answer(raw[0], "quizgame.answerquizconfirm", "2", 1501);
    answer(raw[1], "quizgame.answerquizconfirm", "4", 1502); // another slide's answer: not counted
    await until(() => env.stack.meeting.relay.answers(r.room).length === 4);
    // Four attendees are connected and three answered this slide, the answer for slide 1502 being
    // left out: 3 / 4 = 75 %.
    await r.presenter.waitForFunction(
      () => document.querySelector("#gamesResultsBox .quizgame_totAnswersPerc")?.textContent === "75",
    );
    // Text and colour are read once below, without retrying, so the bars first get time to finish
    // growing.
    await r.presenter.waitForTimeout(1600);
    const bars = await r.presenter.evaluate(() =>
      ["A", "B", "C"].map((l) => {
        // The second path of each graph is the one whose stroke shows the result colour.
        const g = document.getElementById(`graph${l}`)!;
        const path = g.querySelectorAll("path")[1];
        return [g.querySelector(".progressbar-text")?.textContent, path?.getAttribute("stroke")];
      }),
    );
    // The shares are of the three counted answers, not of the four attendees: 2 / 3 rounds to 67 %
    // and 1 / 3 to 33 %. The right answer's bar is green and the others are red.
    expect(bars).toEqual([
      ["67%", "#00aa00"],
      ["33%", "#aa0000"],
      ["0%", "#aa0000"],
    ]);
    // The presenter is not counted: five members of the room make four connected users.
    expect(await r.presenter.locator("#gamesResultsBox .connectedUsers").textContent()).toBe("4");
    // Only the confirmations crossed the room.
    expect(events(r.room, "quizgame.answerquiz")).toEqual([]);
    expect(events(r.room, "quizgame.answerquizconfirm").length).toBe(4);
    // The relay stores the answer for the other slide as well; it is missing from the percentages,
    // not from the store.
    expect(env.stack.meeting.relay.answers(r.room).map((a) => a.customer_response)).toEqual([
      "1",
      "1",
      "2",
      "4",
    ]);
    // The close button hides the box; a slide load hides it too.
    await r.presenter.locator("#gamesResultsBox .closeGamesResults").click();
    expect(await r.presenter.locator("#gamesResultsBox").getAttribute("class")).toBe("d-none");
    await clickId(r.presenter, "showgameResults_1_");
    await r.presenter.waitForSelector("#gamesResultsBox:not(.d-none) #gamesResults");
    // The box was opened again just before, so finding it hidden afterwards is the effect of the
    // slide load.
    await reloadSlide(r.presenter);
    expect(await r.presenter.locator("#gamesResultsBox").getAttribute("class")).toContain("d-none");
  });

  it("histogram: customers' drags stay local, confirmations count within ±10 % of the range, ends included", async () => {
    await jumpAll(r, "histobottom");
    const [c1, c2] = r.customers.map((c) => c());
    env.stack.meeting.relay.clearLog();
    env.stack.meeting.relay.clearAnswers();
    // The presenter starts confirmed: no pointer, no label, the results button shown.
    expect(await shown(r.presenter, "thePointer")).toBe(false);
    // The label is absent from the presenter's drawing altogether, so elements are counted instead
    // of asking about visibility.
    expect(await r.presenter.locator("#currentValue").count()).toBe(0);
    expect(await shown(r.presenter, "showgameResults_1_")).toBe(true);
    // 60 pixels / 4 = 15.00, exactly the lower end of 15 to 35, so this also checks that the end
    // is included.
    await dragBy(c1, "thePointer", 0, -60); // 15.00: inside 25 ± 10
    expect((await guess(c2)).value).toBe(null);
    await clickId(c1, "confirmPointerValue");
    // 141 pixels / 4 = 35.25, a quarter of a unit past the upper end.
    await dragBy(c2, "thePointer", 0, -141); // 35.25: outside
    await clickId(c2, "confirmPointerValue");
    answer(raw[0], "histogramgame.confirmguess", "35", 1503); // the upper end: inside
    // This one counts as an answer given but not as a correct one.
    answer(raw[1], "histogramgame.confirmguess", "<b>x</b>", 1503); // no number
    await until(() => env.stack.meeting.relay.answers(r.room).length === 4);
    expect(events(r.room, "histogramgame.ondrag")).toEqual([]);
    await clickId(r.presenter, "showgameResults_1_");
    await r.presenter.waitForSelector("#gamesResultsBox:not(.d-none) .histogramgame_totCorrectAnswersPerc");
    const numbers = () =>
      r.presenter.evaluate(() =>
        ["connectedUsers", "histogramgame_totAnswersPerc", "histogramgame_totCorrectAnswersPerc"].map(
          (c) => document.querySelector(`#gamesResultsBox .${c}`)?.textContent,
        ),
      );
    // Four of four attendees answered, so 100; 15.00 and 35 are right while 35.25 and the text are
    // not, so 2 / 4 = 50.
    expect(await numbers()).toEqual(["4", "100", "50"]);
  });

  it("feedback shows as text in the target passed; the newest request per target renders; a failed one leaves the screen", async () => {
    env.stack.meeting.relay.clearAnswers();
    // The entry goes directly into the relay's store with markup in the answer. If it were
    // inserted as HTML, the broken image would run its handler and set `window.__x`.
    env.stack.meeting.relay.addFeedback(r.room, {
      slide: "histobottom",
      game: "feedbackgame",
      customer_response: '<img src=x onerror="window.__x=1">Great <b>study</b>',
      timestamp: Date.UTC(2026, 11, 31, 10, 0),
    });
    const text = await r.presenter.evaluate(async () => {
      const w = window as unknown as {
        liveIVA: { showGameResults(g: string, k: boolean, t: Element): Promise<void> };
        __x?: number;
      };
      const target = document.createElement("div");
      target.id = "feedbackTarget";
      document.body.append(target);
      await w.liveIVA.showGameResults("feedbackgame", true, target);
      // An image's error handler runs later than its insertion, so `__x` is read after a pause.
      await new Promise((res) => setTimeout(res, 100));
      return {
        text: target.querySelector(".feedbackgameAnswerText")?.textContent,
        img: target.querySelector("img"),
        x: w.__x,
      };
    });
    expect(text).toEqual({
      text: '<img src=x onerror="window.__x=1">Great <b>study</b>',
      img: null,
      x: undefined,
    });

    // Two requests for the box at once: one rendering.
    const twins = await r.presenter.evaluate(async () => {
      const live = (window as unknown as { liveIVA: { showGameResults(g: string): Promise<void> } }).liveIVA;
      // Both calls start before either has finished and leave out the target, so they compete for
      // the same box. The pause afterwards lets a late second rendering show up in the count.
      await Promise.all([live.showGameResults("histogramgame"), live.showGameResults("histogramgame")]);
      await new Promise((res) => setTimeout(res, 200));
      return document.querySelectorAll("#gamesResultsBox #gamesResults").length;
    });
    expect(twins).toBe(1);

    // A failing getfeedback leaves the shown results as they were.
    await r.presenter.route("**/getfeedback", (route) => route.abort());
    const before = await r.presenter.locator("#gamesResultsBox").innerHTML();
    // The promise is dropped inside the page, so evaluate neither waits for the request nor fails
    // with it; the pause below gives the failure time to take effect.
    await r.presenter.evaluate(() => {
      void (
        window as unknown as { liveIVA: { showGameResults(g: string): Promise<void> } }
      ).liveIVA.showGameResults("histogramgame");
    });
    await new Promise((res) => setTimeout(res, 400));
    expect(await r.presenter.locator("#gamesResultsBox").innerHTML()).toBe(before);
    // The page is shared by the block, so its requests are let through again.
    await r.presenter.unroute("**/getfeedback");
  });
});
