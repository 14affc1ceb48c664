// @vitest-environment jsdom
// The keyboard rules of both pages' message boxes, the carousel's covers and steady move, the
// player's arrow keys, and the meeting keys that leave with a user.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coverflow, LASTOFFSET_KEY } from "../../app/lib/coverflow.ts";
import { dialog as appDialog } from "../../app/lib/dialog.ts";
import { forgetMeetings, MEETING_KEYS } from "../../app/lib/meetings.ts";
import { dialog as playerDialog } from "../../player/shared/core/utils.ts";
import { createJump, type JumpPlayer } from "../../player/shared/plugins/jump.ts";

/**
 * dispatchEvent runs its listeners before it returns, so the effect of a press can be checked on
 * the next line. The event bubbles so that handlers further up the tree get it, and it is
 * cancelable so that preventDefault takes effect.
 */
const press = (target: EventTarget, key: string, type = "keydown") =>
  target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
/**
 * Queried again on each call, because every box builds its own buttons. The order is document
 * order, so position 0 is the first label passed to confirm.
 */
const buttons = () => Array.from(document.querySelectorAll<HTMLElement>(".dialog-button"));

beforeEach(() => {
  document.body.innerHTML = "";
});

// Both implementations run through the same tests, so a change of keyboard behaviour in one has to
// be made in the other as well.
describe.each([
  ["app page", appDialog],
  ["player page", playerDialog],
])("message boxes of the %s", (_name, dialog) => {
  it("are buttons; the first takes the focus; Escape answers with it", async () => {
    const answer = dialog.confirm("Sure?", ["NO", "YES"]);
    expect(buttons().map((b) => b.tagName)).toEqual(["BUTTON", "BUTTON"]);
    expect(document.activeElement).toBe(buttons()[0]);
    press(document.activeElement!, "Escape");
    // The answer is the index of a button, so Escape gives 0, here "NO". A caller should therefore
    // put the harmless choice first.
    await expect(answer).resolves.toBe(0);
    expect(document.querySelector(".dialog-background")).toBeNull();
    const alert = dialog.alert("Saved");
    press(document.activeElement!, "Escape");
    // An alert has no choice to report: it resolves with undefined, not with index 0.
    await expect(alert).resolves.toBeUndefined();
  });

  it("Tab goes round the box's buttons and no key reaches the page behind", async () => {
    const seen: string[] = [];
    // These listeners sit on document in the bubbling phase. They stay empty only if the box stops
    // its keys before they bubble that far.
    const onPage = (e: KeyboardEvent) => seen.push(`${e.type}:${e.key}`);
    document.addEventListener("keydown", onPage);
    document.addEventListener("keyup", onPage);
    // Without labels the box brings its own two buttons, CANCEL at index 0 and OK at index 1.
    // Focus starts on CANCEL, so one Tab reaches OK and the second wraps round to CANCEL.
    const answer = dialog.confirm({ title: "Q", message: "m" });
    press(document.activeElement!, "Tab");
    expect(document.activeElement?.textContent).toBe("OK");
    press(document.activeElement!, "Tab");
    expect(document.activeElement?.textContent).toBe("CANCEL");
    press(document.activeElement!, "ArrowRight");
    press(document.activeElement!, "ArrowRight", "keyup");
    expect(seen).toEqual([]);
    buttons()[1]!.click();
    await expect(answer).resolves.toBe(1);
    // Clearing the body in beforeEach does not remove listeners from document, so they have to be
    // taken off here or they would go on recording in later tests.
    document.removeEventListener("keydown", onPage);
    document.removeEventListener("keyup", onPage);
  });
});

describe("the app page's box and Enter", () => {
  it("Enter presses the focused button; its key-up, after the box is gone, reaches nothing", async () => {
    const ups: string[] = [];
    const onUp = (e: KeyboardEvent) => ups.push(e.key);
    document.addEventListener("keyup", onUp);
    const answer = appDialog.confirm("Sure?", ["NO", "YES"]);
    // Tab moves the focus from NO to YES. Enter then has to answer 1, which tells it apart from
    // Escape and its 0.
    press(document.activeElement!, "Tab");
    press(document.activeElement!, "Enter");
    await expect(answer).resolves.toBe(1);
    expect(document.querySelector(".dialog-background")).toBeNull();
    // The box closed on key-down, so the matching key-up lands on the body. It must still be
    // swallowed, or the page would take the end of this press for one of its own.
    press(document.body, "Enter", "keyup");
    expect(ups).toEqual([]);
    // The next press outside a box is the page's again.
    press(document.body, "Enter");
    press(document.body, "Enter", "keyup");
    expect(ups).toEqual(["Enter"]);
    document.removeEventListener("keyup", onUp);
  });
});

describe("carousel covers and the keyboard", () => {
  let frames = new Map<number, () => void>();
  let next = 0;
  let clock = 0;
  const run = (n = 200) => {
    for (let i = 0; i < n && frames.size; i++) {
      clock += 16;
      const due = [...frames.values()];
      // The map is replaced before the callbacks run, so a frame requested inside a callback waits
      // for the next turn instead of joining this one.
      frames = new Map();
      for (const f of due) f();
    }
  };
  const taps: Element[] = [];

  beforeEach(() => {
    frames = new Map();
    clock = 0;
    taps.length = 0;
    // Set before init and before any move, so that movement follows the fake clock and no test
    // waits in real time.
    coverflow.env = {
      frame: (cb) => {
        frames.set(++next, cb);
        return next;
      },
      cancelFrame: (id) => void frames.delete(id),
      now: () => clock,
    };
    // localStorage outlives a test. The key goes before init so that an offset left by an earlier
    // test cannot influence the start.
    localStorage.removeItem(LASTOFFSET_KEY);
    const el = document.createElement("div");
    el.id = "coverflow";
    for (let i = 0; i < 5; i++) {
      const item = document.createElement("div");
      item.className = "coverflowItem";
      // jsdom does no layout, so the width is given inline. At 250 px per cover, cover i is
      // centred at offset i × 250, from 0 to 1000.
      item.style.width = "250px";
      const sensor = document.createElement("div");
      sensor.className = "coverflowSensor";
      // A div takes focus only with a tabindex; without it sensor(3).focus() would do nothing.
      sensor.tabIndex = 0;
      sensor.dataset.id = String(i);
      item.append(sensor);
      el.append(item);
    }
    document.body.append(el);
    coverflow.gestureEnabled = true;
    coverflow.init("#coverflow", 45, -500, 0.75, (t) => taps.push(t));
  });
  afterEach(() => coverflow.unbind());

  const sensor = (i: number) => document.querySelectorAll<HTMLElement>(".coverflowSensor")[i]!;

  it("a focused cover comes to the centre; Enter on it is its tap; the focus follows the keys", () => {
    sensor(3).focus();
    run();
    // Cover 3 is centred at 3 × 250 = 750. Focus alone caused the move, with no key or tap.
    expect(coverflow.offset).toBe(750);
    press(sensor(3), "Enter");
    expect(taps).toEqual([sensor(3)]);
    // Only keyCode is set (37, left arrow), so key is empty and the handler has to work from
    // keyCode. The focus moves to cover 2 at once, while the row reaches 2 × 250 = 500 only after
    // the frames have run.
    sensor(3).dispatchEvent(new KeyboardEvent("keydown", { keyCode: 37, bubbles: true }));
    expect(document.activeElement).toBe(sensor(2));
    run();
    expect(coverflow.offset).toBe(500);
    // Enter elsewhere, and keys typed into a field, do nothing to the row.
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    press(input, "Enter");
    input.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 39, bubbles: true }));
    run();
    // The one tap is the earlier Enter on cover 3; Enter in the field added none.
    expect(taps).toHaveLength(1);
    expect(coverflow.offset).toBe(500);
    const menuButton = document.createElement("button");
    document.body.append(menuButton);
    menuButton.focus();
    // keyCode 32 is the space bar, which belongs to a focused button. The row must leave it alone
    // and stay at 500.
    menuButton.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 32, bubbles: true }));
    run();
    expect(coverflow.offset).toBe(500);
    // With the focus on the page itself the keys turn the row.
    menuButton.blur();
    document.body.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 39, bubbles: true }));
    run();
    expect(coverflow.offset).toBe(750);
  });

  it("a steady move resolves once the row is there, or once another move takes over", async () => {
    let first = false;
    void coverflow.goto(4, 25).then(() => {
      first = true;
    });
    // Three frames are 48 ms of the fake clock. The second goto is called after them, without
    // waiting for the first promise.
    run(3);
    const second = coverflow.goto(1, 25);
    // One microtask turn and no frame: the first promise must already have been settled by the
    // second goto call itself, not by later movement. A caller awaiting a replaced move is thus
    // never left hanging.
    await Promise.resolve();
    expect(first).toBe(true);
    let arrived = false;
    void second.then(() => {
      arrived = true;
    });
    run();
    await Promise.resolve();
    expect(arrived).toBe(true);
    expect(coverflow.offset).toBe(250);
  });
});

describe("the player's arrow keys", () => {
  const setUp = (auth: string | null) => {
    const player = {
      data: { flows: {} },
      flow: "f",
      slide: 1,
      prev: null,
      prevSlide: vi.fn(),
      nextSlide: vi.fn(),
      loadSlide: vi.fn(),
      disableScreenDrag: false as boolean,
    } satisfies JumpPlayer;
    // Each case gets its own document, so key listeners bound by earlier cases cannot add calls to
    // these spies.
    const doc = document.implementation.createHTMLDocument("player");
    const jump = createJump({
      doc: () => doc,
      player,
      meeting: () => ({ auth, room: null, socket: null }),
      store: { lsSet: () => {} },
    });
    // Double binding would show in the table: one ArrowRight would call nextSlide twice where 1 is
    // expected.
    jump.init();
    jump.init(); // a second slide binds nothing twice
    return { player, doc };
  };

  it.each([
    ["ArrowRight", "body", "presenter", 0, 1],
    ["ArrowLeft", "body", "presenter", 1, 0],
    ["ArrowRight", "input", "presenter", 0, 0],
    ["ArrowRight", "box", "presenter", 0, 0],
    ["ArrowRight", "panel", "presenter", 0, 0],
    ["ArrowRight", "bar", "presenter", 0, 1],
    ["ArrowRight", "held", "presenter", 0, 0],
    ["ArrowRight", "body", null, 0, 0],
    ["Enter", "body", "presenter", 0, 0],
  ])("%s on %s (%s): %d back, %d forward", (key, where, auth, back, forward) => {
    const { player, doc } = setUp(auth);
    let target: HTMLElement = doc.body;
    if (where === "input") {
      target = doc.createElement("input");
      doc.body.append(target);
    }
    // Both cases press the key on a link inside a holder, and only the holder's id differs. Arrows
    // still turn slides from within navigatorContainer but not from within library.
    if (where === "panel" || where === "bar") {
      const holder = doc.createElement("div");
      holder.id = where === "bar" ? "navigatorContainer" : "library";
      target = doc.createElement("a");
      holder.append(target);
      doc.body.append(holder);
    }
    if (where === "held") player.disableScreenDrag = true;
    // The key still goes to the body here. The mere presence of a dialog-background in the
    // document must hold the arrows back, wherever the focus is.
    if (where === "box") {
      const veil = doc.createElement("div");
      veil.className = "dialog-background";
      doc.body.append(veil);
    }
    press(target, key);
    expect(player.prevSlide).toHaveBeenCalledTimes(back);
    expect(player.nextSlide).toHaveBeenCalledTimes(forward);
  });
});

describe("the meeting keys of a user", () => {
  it("all go, and nothing else does", () => {
    for (const k of MEETING_KEYS) localStorage.setItem(k, "x");
    // Two keys outside MEETING_KEYS that have to survive. They are written out literally, so
    // renaming a constant cannot hide a change in what gets removed.
    localStorage.setItem("coverflow.lastoffset", "250");
    localStorage.setItem("liveIVA.presenter", "p");
    forgetMeetings();
    for (const k of MEETING_KEYS) expect(localStorage.getItem(k)).toBeNull();
    expect(localStorage.getItem("coverflow.lastoffset")).toBe("250");
    expect(localStorage.getItem("liveIVA.presenter")).toBe("p");
  });
});
