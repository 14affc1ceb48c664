// Histogram guesses on axes that do not start at 0 (the test's own drawings, served in place of
// the demo's histogram slide): a guess level with the true bar reads the axis value at that
// height, the pointer at the axis' foot reads its lower end, and in a group meeting such a
// guess counts as correct, judged within 10 % of the axis around the true value.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { io as connect } from "socket.io-client";
import { describe, expect, it } from "vitest";
import {
  clickId,
  dragBy,
  finishTweens,
  histogramState as game,
  openAlone,
  openGameRoom,
} from "./games-helpers.ts";
import { useBrowserStack } from "./harness.ts";
import { until } from "./meeting-helpers.ts";

const env = useBrowserStack();
const FIXTURES = join(import.meta.dirname, "fixtures", "games");

/** The context's pages get the drawing `file` for the demo's bottom-up histogram slide. */
const serveDrawing = (file: string) => async (ctx: BrowserContext) => {
  const body = readFileSync(join(FIXTURES, file));
  await ctx.route(/\/histobottom\/slide\.svg(\?|$)/, (route) =>
    route.fulfill({ status: 200, contentType: "image/svg+xml", body }),
  );
};

const AXES = [
  // drawing, axis ends, true value, true bar's height in drawing units
  ["histogram-axis-20-120.svg", "20", "120", 45, 100],
  ["histogram-axis-minus50-50.svg", "-50", "50", 25, 300],
] as const;

describe.each(AXES)("%s", (file, min, max, correct, trueHeight) => {
  it(`a guess level with the true bar reads ${correct}; the axis' foot reads ${min}`, async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    await serveDrawing(file)(ctx);
    const { page, errors } = await openAlone(ctx, env.stack, "histobottom");
    expect(await game(page)).toMatchObject({ valMin: min, valMax: max, label: min });
    expect((await game(page)).correctValue).toBeCloseTo(correct, 9);
    // The drawing is laid out at its own size in this window: one unit is one pixel.
    await dragBy(page, "thePointer", 0, -trueHeight);
    expect(await game(page)).toMatchObject({ clientValue: correct.toFixed(2), bar: trueHeight });
    await dragBy(page, "thePointer", 0, 2000);
    expect(await game(page)).toMatchObject({ clientValue: Number(min).toFixed(2), bar: 0 });
    await dragBy(page, "thePointer", 0, -trueHeight / 2);
    const half = Number(min) + ((Number(max) - Number(min)) * trueHeight) / 2 / 400;
    expect((await game(page)).clientValue).toBe(half.toFixed(2));
    await clickId(page, "confirmPointerValue");
    await finishTweens(page);
    // Confirmed, the guess bar grows to the true bar's height.
    expect((await game(page)).bar).toBeCloseTo(trueHeight, 3);
    expect(errors).toEqual([]);
  });
});

describe("group meeting on the axis from 20 to 120", () => {
  it("a customer's guess level with the true bar counts as correct; the old reading of it does not", async () => {
    const r = await openGameRoom(env.browser, env.stack, "histobottom", {
      group: true,
      customerSize: { width: 800, height: 600 },
      prepare: serveDrawing("histogram-axis-20-120.svg"),
    });
    const raw = connect(env.stack.meeting.url, { transports: ["websocket"] });
    try {
      await new Promise<void>((res) => raw.once("connect", () => res()));
      raw.emit("join", { room: r.room, is_master: null, inFrame: true });
      await until(() => env.stack.meeting.relay.members(r.room).length === 3);
      const presenter: Page = r.presenter;
      expect((await game(presenter)).correctValue).toBeCloseTo(45, 9);
      const customer = r.customers[0]();
      const area = await customer.locator("#histogramgamearea_1_").boundingBox();
      // A quarter of the area: level with the true bar.
      await dragBy(customer, "thePointer", 0, -area!.height / 4);
      const guess = Number((await game(customer)).clientValue);
      expect(Math.abs(guess - 45)).toBeLessThanOrEqual(0.5);
      await clickId(customer, "confirmPointerValue");
      // What the old reading made of such a guess (h × max / height).
      raw.emit("histogramgame.confirmguess", {
        room: r.room,
        clientValue: "30.00",
        correctValue: 35,
        slide: 1503,
      });
      await until(() => env.stack.meeting.relay.answers(r.room).length === 2);
      await clickId(presenter, "showgameResults_1_");
      await presenter.waitForSelector("#gamesResultsBox:not(.d-none) .histogramgame_totCorrectAnswersPerc");
      expect(
        await presenter.locator("#gamesResultsBox .histogramgame_totCorrectAnswersPerc").textContent(),
      ).toBe("50");
      expect(await presenter.locator("#gamesResultsBox .histogramgame_totAnswersPerc").textContent()).toBe(
        "100",
      );
    } finally {
      raw.close();
      await r.close();
    }
  });
});
