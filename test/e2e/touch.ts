// Real touch input through the DevTools protocol: one finger, put down, moved and lifted.
import type { CDPSession } from "playwright-core";

export type TouchType = "touchStart" | "touchMove" | "touchEnd";

/** One touch event of the finger at (x, y); without x the finger is lifted (no touch points). */
export const touch = (cdp: CDPSession, type: TouchType, x?: number, y = 300) =>
  cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });

/** A finger put down at from, moved in a few steps to to and lifted there. */
export async function swipe(cdp: CDPSession, from: number, to: number): Promise<void> {
  await touch(cdp, "touchStart", from);
  for (let i = 1; i <= 4; i++) await touch(cdp, "touchMove", from + ((to - from) * i) / 4);
  await touch(cdp, "touchEnd");
}

/** A finger put down at (x, fromY), moved vertically in steps to toY and lifted there. */
export async function dragVertical(
  cdp: CDPSession,
  x: number,
  fromY: number,
  toY: number,
  steps = 8,
): Promise<void> {
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromY) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(fromY + ((toY - fromY) * i) / steps),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
