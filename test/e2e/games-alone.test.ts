// The quiz and the histogram guess on the presenter's page outside any meeting: choosing,
// confirming and locking the quiz (whole answer numbers: 1 is not 10), the histogram's guess from
// real mouse drags on both orientations, its true value, custom bar and the game in a hidden tab.
import { describe, expect, it } from "vitest";
import {
  clickId,
  dragBy,
  finishTweens,
  histogramState as hist,
  openAlone,
  shown,
  shownOf,
} from "./games-helpers.ts";
import { useBrowserStack } from "./harness.ts";

const env = useBrowserStack();

/**
 * The slide's type is taken from openAlone's own third parameter, so a name the helper does not
 * accept fails to compile. The viewport is fixed because the drag tests below count in pixels.
 */
const open = async (sku: Parameters<typeof openAlone>[2]) =>
  openAlone(await env.newContext({ viewport: { width: 1024, height: 768 } }), env.stack, sku);

/**
 * Counts from 1, as the answers do: range(3) is 1, 2, 3. Answer i therefore sits at index i - 1 in
 * the arrays built from it.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe("quiz", () => {
  // The rows cover a right and a wrong choice on each slide. With eleven answers, 10 and 1 share
  // their first digit, so comparing anything less than whole numbers would mix them up.
  it.each([
    // slide, answers, chosen, correct
    ["quizgame1", 3, 1, 1],
    ["quizgame1", 3, 3, 1],
    ["quizgame11", 11, 10, 1],
    ["quizgame11", 11, 1, 1],
  ] as const)(
    "%s (%i answers): choosing %i (right: %i), then confirming, shows the solution and locks",
    async (sku, n, chosen, correct) => {
      const { page, errors } = await open(sku);
      // The second number in an id differs by slide: faces run from 5 to 7 on quizgame1 and from
      // 41 to 51 on quizgame11, while the answers run from 2 to 4 and from 21 to 31.
      const faces = range(n).map((i) => `quizAnswRes-${i}_${sku === "quizgame1" ? i + 4 : 40 + i}_`);
      const answers = range(n).map((i) => `quizAnsw-${i}_${sku === "quizgame1" ? i + 1 : 20 + i}_`);
      expect(await shownOf(page, faces)).toEqual([]);
      expect(await shown(page, "confQuizAnsw")).toBe(false);
      // Choosing another answer first, then this one, moves the mark; the confirm button shows.
      await clickId(page, answers[chosen % n]);
      // The click before this one took the answer after the chosen one, wrapping at the end: with
      // 3 chosen of 3, index 3 % 3 = 0 is answer 1. It is thus a different answer in every row.
      await clickId(page, answers[chosen - 1]);
      const points = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[id^="quizAnswPoint"]'))
          .filter((e) => getComputedStyle(e).display !== "none")
          .map((e) => e.parentElement?.id),
      );
      expect(points).toEqual([answers[chosen - 1]]);
      expect(await shown(page, "confQuizAnsw")).toBe(true);
      await clickId(page, "confQuizAnsw");

      // The set merges the two when the choice is right, leaving one face. The numeric sort
      // matches the order of the ids: choosing 10 when 1 is right expects faces 1 and 10.
      const expectFaces = [...new Set([chosen, correct])].sort((a, b) => a - b).map((i) => faces[i - 1]);
      expect(await shownOf(page, faces)).toEqual(expectFaces);
      // A solution face takes the place of its answer, so the answers still showing are exactly
      // those without a face.
      const hiddenAnswers = answers.filter((_, i) => !expectFaces.includes(faces[i]));
      expect(await shownOf(page, answers)).toEqual(hiddenAnswers);
      expect(await shown(page, "confQuizAnsw")).toBe(false);
      expect(await page.locator('[id^="quizAnswCor"]').first().isVisible()).toBe(true);
      // Locked: another answer changes nothing and no confirm button comes back.
      const other = answers.find((a) => hiddenAnswers.includes(a));
      if (other) await clickId(page, other);
      expect(await shownOf(page, faces)).toEqual(expectFaces);
      expect(await shown(page, "confQuizAnsw")).toBe(false);
      // The results buttons are for a group meeting's presenter only.
      expect(await shown(page, "showgameResults_1_")).toBe(false);
      expect(errors).toEqual([]);
    },
  );
});

describe("histogram guess", () => {
  it("bottom-up 0 to 100: the guess follows the drag, stays in the track, and confirms to the true bar", async () => {
    const { page, errors } = await open("histobottom");
    expect(await hist(page)).toMatchObject({ valMin: "0", valMax: "100", correctValue: 25, label: "0" });
    expect(await page.locator("#thePointer").getAttribute("class")).toBe("bouncing");
    // Raised by 200 px on a 400 px area of 0..100: 50.00, the bar 200 px high.
    await dragBy(page, "thePointer", 0, -200);
    // 200 of 400 px is half of the range, kept as text with two decimals, while bar is a number of
    // pixels.
    expect(await hist(page)).toMatchObject({ clientValue: "50.00", label: "50.00", bar: 200 });
    expect(await page.locator("#thePointer").getAttribute("class")).toBe("");
    expect(await shown(page, "dragThePointer")).toBe(false);
    expect(await shown(page, "confirmPointerValue")).toBe(true);
    // Dragged back to the start: 0.00; far above the track: the top of the range.
    await dragBy(page, "thePointer", 0, 200);
    expect(await hist(page)).toMatchObject({ clientValue: "0.00" });
    await dragBy(page, "thePointer", 0, -900);
    // Unclamped, 900 px would give 225. The value stops at 100 and the bar at the full 400 px.
    expect(await hist(page)).toMatchObject({ clientValue: "100.00", bar: 400 });
    // Drags start from where the pointer stands: 300 px down from the clamped top leaves 100 px,
    // or 25.00. Had the overshoot been remembered, the pointer would still be at the top.
    await dragBy(page, "thePointer", 0, 300);
    expect(await hist(page)).toMatchObject({ clientValue: "25.00" });

    await clickId(page, "confirmPointerValue");
    // The bar moves by animation, so the tweens are run to their end before its height is read: 25
    // of 100 on 400 px is 100 px.
    await finishTweens(page);
    expect(await hist(page)).toMatchObject({ bar: 100 });
    expect(await shown(page, "thePointer")).toBe(false);
    expect(await shown(page, "confirmPointerValue")).toBe(false);
    expect(await shown(page, "userValue")).toBe(true);
    expect(await shown(page, "histogramgameresult_1_")).toBe(true);
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById("histogramSVGComplete")!).opacity),
    ).toBe("1");
    // Confirmed once: the pointer is gone and nothing brings the confirm button back.
    await page.evaluate(() => {
      // The handlers are called directly because the pointer is no longer displayed and a mouse
      // cannot reach it.
      const g = (
        window as unknown as { player: { histogramgame: { ondrag(y: number): void; ondragend(): void } } }
      ).player.histogramgame;
      g.ondrag(100);
      g.ondragend();
    });
    expect(await shown(page, "confirmPointerValue")).toBe(false);
    expect(await hist(page)).toMatchObject({ clientValue: "25.00", bar: 100 });
    expect(errors).toEqual([]);
  });

  it("top-down 0 to -50 with a start marker and a custom true bar: negative values, the bar goes after its growth", async () => {
    const { page, errors } = await open("histotop");
    // The start marker (30 px of a 300 px area) pre-sets the guess.
    expect(await hist(page)).toMatchObject({
      valMin: "0",
      valMax: "-50",
      correctValue: -25,
      clientValue: "-5.00",
    });
    // Here dragging down raises the amount: 30 + 120 = 150 px, half of 300, gives -25.00.
    await dragBy(page, "thePointer", 0, 120);
    expect(await hist(page)).toMatchObject({ clientValue: "-25.00", bar: 150 });
    await clickId(page, "confirmPointerValue");
    // The bar is hidden only once its growth has ended, so this waits for the style to change. The
    // null fills the argument slot, since the options come third.
    await page.waitForFunction(
      () => document.getElementById("thePointerBar")?.style.display === "none",
      null,
      {
        timeout: 3000,
      },
    );
    expect(await shown(page, "histogramgameresult_1_")).toBe(true);
    expect(errors).toEqual([]);
  });

  it("a real touch drag of the pointer guesses as the mouse does", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true });
    const { page, errors } = await openAlone(ctx, env.stack, "histobottom");
    // Playwright's own touchscreen only taps, so the drag is sent as raw protocol events, which
    // need Chromium.
    const cdp = await ctx.newCDPSession(page);
    const from = await page.locator("#thePointer").boundingBox();
    const x = from!.x + from!.width / 2;
    const y = from!.y + from!.height / 2;
    // Moves are absolute, measured from the pointer's starting centre, and the id marks them as
    // one finger. The end event must carry no touch points.
    const finger = (type: "touchStart" | "touchMove" | "touchEnd", dy?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: dy === undefined ? [] : [{ x, y: y + dy, id: 1 }],
      });
    await finger("touchStart", 0);
    // Ten steps of 20 px add up to the 200 px of the mouse test, so the same 50.00 is expected.
    for (let i = 1; i <= 10; i++) await finger("touchMove", -20 * i);
    await finger("touchEnd");
    expect(await hist(page)).toMatchObject({ clientValue: "50.00", bar: 200 });
    expect(await shown(page, "confirmPointerValue")).toBe(true);
    // The swipe did not move the slide.
    expect(
      await page.evaluate(
        () => (window as unknown as { player: { slideData: { sku: string } } }).player.slideData.sku,
      ),
    ).toBe("histobottom");
    expect(errors).toEqual([]);
  });

  it("a game in a tab the drawing holds hidden shows its result and no pointer", async () => {
    const { page, errors } = await open("histotab");
    // The pointer is not merely hidden but absent from the document. The result is checked by its
    // inline style, since an element inside a hidden tab would never count as visible.
    expect(await page.locator("#pointerArea").count()).toBe(0);
    expect(await page.evaluate(() => document.getElementById("histogramgameresult_2_")?.style.display)).toBe(
      "block",
    );
    expect(errors).toEqual([]);
  });
});

describe("a popup over a game", () => {
  it.each([
    ["histobottom", ["pointerArea", "thePointerBar"]],
    ["imageslider", ["boxVarDragUp", "boxImgame"]],
  ] as const)("%s: opening fades the game's overlays out, closing brings them back", async (sku, ids) => {
    const { page, errors } = await open(sku);
    // Reads opacity and display together, reducing each display value other than none to "shown"
    // so that different kinds of element compare alike.
    const looks = () =>
      page.evaluate(
        (list) =>
          list.map((id) => {
            const cs = getComputedStyle(document.getElementById(id)!);
            return [cs.opacity, cs.display === "none" ? "none" : "shown"];
          }),
        [...ids],
      );
    await clickId(page, "btpopup1_1_");
    // Only the first overlay is awaited. The pause after it gives the second one time to finish
    // fading and to have its display changed.
    await page.waitForFunction(
      (id) => getComputedStyle(document.getElementById(id)!).opacity === "0",
      ids[0],
    );
    await page.waitForTimeout(400);
    const faded = await looks();
    expect(faded.map((l) => l[0])).toEqual(["0", "0"]);
    // The image slider's overlays must also leave the layout. For the histogram only the opacity
    // is checked.
    if (sku === "imageslider") expect(faded.map((l) => l[1])).toEqual(["none", "none"]);
    await clickId(page, "closePopup_1_");
    await page.waitForFunction(
      (id) => getComputedStyle(document.getElementById(id)!).opacity === "1",
      ids[0],
    );
    await page.waitForTimeout(400);
    expect(await looks()).toEqual([
      ["1", "shown"],
      ["1", "shown"],
    ]);
    expect(errors).toEqual([]);
  });
});
