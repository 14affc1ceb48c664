/*
 * Checks the idle logout timer and the lookup of a remembered group in a list. The raw autologout
 * setting is first read as a number of seconds; a started timer then listens on one or more event
 * targets, and input on them pushes the deadline back until it fires or is stopped. Plain
 * EventTarget objects play the windows and a faked clock supplies the time, so no page is needed.
 * The group lookup is a pure function and shares no state with the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autologoutSeconds, IdleLogout, storedGroupIndex } from "../../app/lib/frontend/session.ts";

describe("idle logout", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [60, 60],
    ["60", 60],
    [0, 0],
    [-5, 0],
    ["abc", 0],
    [null, 0],
    [undefined, 0],
  ])("autologout %s reads as %s seconds", (v, s) => {
    // A number or a numeric text passes through. Negative, unreadable and absent values become 0,
    // which means no idle logout.
    expect(autologoutSeconds(v)).toBe(s);
  });

  it("fires after the idle time; input on any watched window restarts it", () => {
    const onIdle = vi.fn();
    const page = new EventTarget();
    const frame = new EventTarget();
    const idle = new IdleLogout(onIdle);
    idle.start(60, [page]);
    // A frame can join after the start and shares the one countdown: input on either target
    // restarts it for both.
    idle.watch(frame);
    vi.advanceTimersByTime(59_000);
    frame.dispatchEvent(new Event("touchstart"));
    vi.advanceTimersByTime(59_000);
    page.dispatchEvent(new Event("mousemove"));
    // In all 177 s have passed, but no stretch without input was longer than 59 s. The next second
    // completes 60 s since the mouse move.
    vi.advanceTimersByTime(59_000);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(idle.active).toBe(false);
  });

  it("a stop (any logout) clears the timer and the handlers, so the next session is safe", () => {
    const onIdle = vi.fn();
    const page = new EventTarget();
    const idle = new IdleLogout(onIdle);
    idle.start(10, [page]);
    idle.stop();
    // Input after the stop must not start the countdown again, or the 60 s below would exceed the
    // 10 s limit.
    page.dispatchEvent(new Event("mousedown"));
    vi.advanceTimersByTime(60_000);
    expect(onIdle).not.toHaveBeenCalled();
    // a new session without idle logout is never logged out by the old timer
    idle.start(0, [page]);
    vi.advanceTimersByTime(60_000);
    expect(onIdle).not.toHaveBeenCalled();
  });

  it("a second start replaces the first timer", () => {
    const onIdle = vi.fn();
    const idle = new IdleLogout(onIdle);
    idle.start(10, [new EventTarget()]);
    idle.start(30, [new EventTarget()]);
    // At 20 s the first timer of 10 s would have fired had the second start left it running.
    vi.advanceTimersByTime(20_000);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });
});

describe("stored group choice", () => {
  const groups = [
    { id_groups: 3, title: "A" },
    { id_groups: "7", title: "B" },
  ];
  it.each([
    [{ id_groups: 7 }, 1],
    [{ id_groups: "3" }, 0],
    [{ id_groups: 99 }, -1],
    [{}, -1],
    [null, -1],
    ["7", -1],
  ])("stored %j gives index %s", (stored, index) => {
    // Ids match across number and text, so a stored 7 finds "7" at index 1. An unknown id, a
    // record without one or a value that is no record gives -1.
    expect(storedGroupIndex(groups, stored)).toBe(index);
  });
});
