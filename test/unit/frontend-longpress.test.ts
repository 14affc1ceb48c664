// @vitest-environment jsdom
// The long-press update of one flow: 5 s of a still pointer ask, and a move of more than 10 px,
// a pointer going up (on the element or anywhere) or a launch cancel the press.
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { frontend } from "../../app/lib/frontend/index.ts";
import { dialog } from "../../app/lib/toolkit.ts";

/**
 * A MouseEvent with a pointer type name carries the two things these presses need, a type and
 * client coordinates. It bubbles, so a listener above the element also hears it.
 */
function pointer(target: EventTarget, type: string, x = 0, y = 0): void {
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
}

let confirm: ReturnType<typeof vi.spyOn>;
let update: ReturnType<typeof vi.spyOn>;
let el: HTMLElement;

beforeEach(() => {
  // The clock is faked before any press begins, so the 5 s wait runs on time that the test
  // advances by hand.
  vi.useFakeTimers();
  document.body.innerHTML = '<div class="flow" data-id="7"></div><div class="flow" data-id="8"></div>';
  el = document.querySelector<HTMLElement>('.flow[data-id="7"]')!;
  // The stub answers 1, the yes of the dialog, and updateFlow is stubbed as well, so no test runs
  // a real update.
  confirm = vi.spyOn(dialog, "confirm").mockResolvedValue(1);
  update = vi.spyOn(frontend, "updateFlow").mockResolvedValue(true);
  frontend.bindForceUpdateFlow(".flow");
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The frontend object is shared by all tests here. Clearing its pending press keeps one test's
  // press from reaching the next.
  frontend.forceUpdate = null;
});

describe("long-press update", () => {
  it("asks after 5 s of a still press and updates the pressed flow on yes", async () => {
    pointer(el, "pointerdown", 100, 100);
    // This moves 8 px on each axis, about 11.3 px in a straight line, and the press still holds.
    // The 10 px limit therefore applies to each axis by itself, not to the diagonal.
    pointer(el, "pointermove", 108, 92);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(confirm).not.toHaveBeenCalled();
    // The async advance also lets promises settle, so the update that follows the resolved answer
    // has run before the checks below.
    await vi.advanceTimersByTimeAsync(1);
    expect(confirm).toHaveBeenCalledWith({ title: "Update flow", message: "Update this flow?" });
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0]![0]).toBe("7");
  });

  it("does nothing on the negative answer", async () => {
    confirm.mockResolvedValue(0);
    pointer(el, "pointerdown");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(update).not.toHaveBeenCalled();
  });

  it.each([
    ["a move of 11 px sideways", () => pointer(el, "pointermove", 111, 100)],
    ["a move of 11 px up", () => pointer(el, "pointermove", 100, 89)],
    ["the pointer going up on the element", () => pointer(el, "pointerup")],
    ["the pointer going up anywhere on the page", () => pointer(document.body, "pointerup")],
    [
      "a launch",
      () => {
        // the cancel comes first, before the launch reads anything
        vi.spyOn(dialog, "alert").mockResolvedValue(undefined);
        void frontend.launchFlow("x").catch(() => undefined);
      },
    ],
  ])("%s cancels the press", async (_name, cancel) => {
    // The press starts at 100, 100, so the rows moving to x 111 or y 89 are each 11 px away, one
    // past the limit.
    pointer(el, "pointerdown", 100, 100);
    await vi.advanceTimersByTimeAsync(1_000);
    cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(confirm).not.toHaveBeenCalled();
    expect(frontend.forceUpdate).toBeNull();
  });

  it("a second press restarts the wait, and a binding again does not double it", async () => {
    frontend.bindForceUpdateFlow(".flow");
    pointer(el, "pointerdown");
    await vi.advanceTimersByTimeAsync(3_000);
    const other = document.querySelector<HTMLElement>('.flow[data-id="8"]')!;
    pointer(other, "pointerdown");
    // Now 6 s have passed since the first press but 3 s since the second, so a surviving first
    // timer would already have asked.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(confirm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(confirm).toHaveBeenCalledTimes(1);
    // One entry proves two things: the first press was dropped, and the second binding added no
    // second handler.
    expect(update.mock.calls.map((c: unknown[]) => c[0])).toEqual(["8"]);
  });
});
