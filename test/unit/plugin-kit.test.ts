// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  agentInfo,
  byNumber,
  byPrefix,
  createHandlers,
  createRuleReader,
  decodedName,
  finishAll,
  firstByPrefix,
  hasNumber,
  inGroup,
  isCustomerPage,
  isGroupAttendee,
  isPresenter,
  kill,
  maskAnimationOff,
  mirror,
  referencedId,
  runningCount,
  setUserAgent,
  startsMuted,
  tween,
} from "../../player/shared/plugins/kit/index.ts";

const win = window as unknown as Record<string, unknown>;

describe("id lookup", () => {
  beforeEach(() => {
    // The ids are near misses of one another: popup1 beside popup10 and popup1-2, row1 beside
    // row10. One popup lies outside the slide container and comes first on the page.
    document.body.innerHTML = `
      <div id="popup1-outside"></div>
      <div id="slide"><svg>
        <g id="popup1_2_"></g><g id="popup1_3_"></g><g id="popup10"></g><g id="popup1-2_1_"></g>
        <rect id="btnTable-row1_1_"/><rect id="btnTable-row10"/><rect id="btnTable-col1"/>
        <rect id="table-row1-col2_4_"/><rect id="table-row10-col2"/><rect id="table-row2-col1"/>
      </svg></div>`;
  });

  const ids = (els: Element[]) => els.map((e) => e.id);

  // The prefix picks the candidates and the key says which number of the id is compared: table-row
  // with col and 2 finds row1-col2 and row10-col2. A number counts as a whole, so 1 matches
  // neither 10 nor 1-2.
  it.each([
    ["popup", "popup", "1", ["popup1-outside", "popup1_2_", "popup1_3_"]],
    ["popup", "popup", "1-2", ["popup1-2_1_"]],
    ["popup", "popup", "10", ["popup10"]],
    ["btnTable-row", "row", 1, ["btnTable-row1_1_"]],
    ["table-row", "row", "1", ["table-row1-col2_4_"]],
    ["table-row", "col", "1", ["table-row2-col1"]],
    ["table-row", "col", "2", ["table-row1-col2_4_", "table-row10-col2"]],
  ])("byNumber(%s, %s, %s) matches the whole number", (prefix, key, n, expected) => {
    expect(ids(byNumber(prefix, key, n))).toEqual(expected);
  });

  it("searches only the slide container when asked to", () => {
    expect(ids(byPrefix("popup1", "slide"))).toEqual(["popup1_2_", "popup1_3_", "popup10", "popup1-2_1_"]);
    // The four popups of the slide and the one outside it.
    expect(byPrefix("popup1")).toHaveLength(5);
    document.getElementById("slide")?.remove();
    // A missing container gives an empty list. The search must not widen to the whole page, where
    // popup1-outside would still match.
    expect(byPrefix("popup", "slide")).toEqual([]);
  });

  it("takes id text as data, never as a selector", () => {
    // Quotes and brackets like these would end an attribute selector early if the prefix were
    // pasted into it unescaped.
    document.body.innerHTML = `<i id='a"]'></i><i id="a]x"></i>`;
    expect(ids(byPrefix('a"]'))).toEqual(['a"]']);
    expect(ids(byPrefix("a]"))).toEqual(["a]x"]);
  });

  it.each([
    ["popup1", "slide"],
    ["Popup1", "slide"],
    ["btnTable-", undefined],
    ["table-row1", "slide"],
    ["1", undefined],
    ["_", undefined],
    ["", "slide"],
    ['popup1"]', "slide"],
    ["popup1 ", undefined],
  ] as const)("byPrefix(%j, %s) and firstByPrefix give what filtering every id gives", (prefix, root) => {
    // These ids give the odd prefixes something to hit or miss: POPUP1x must not match popup1,
    // while 1popup and _x are found by prefixes that could not start a plain CSS identifier.
    document
      .getElementById("slide")
      ?.append(
        Object.assign(document.createElement("span"), { id: "POPUP1x" }),
        Object.assign(document.createElement("span"), { id: "1popup" }),
        Object.assign(document.createElement("span"), { id: "_x" }),
      );
    const scope: ParentNode = root === "slide" ? (document.getElementById("slide") as HTMLElement) : document;
    // The plain filter is the reference: the lookup must give the same elements in the same page
    // order, whatever way it searches.
    const filtered = Array.from(scope.querySelectorAll("[id]")).filter((el) => el.id.startsWith(prefix));
    expect(byPrefix(prefix, root)).toEqual(filtered);
    // No match is null, not the undefined that an empty list would give.
    expect(firstByPrefix(prefix, root)).toBe(filtered[0] ?? null);
  });

  it.each([
    ["btcustom_x2D_red_2_", "btcustom-red"],
    ["btn_x_2", "btn"], // "_x_" is no escape: the id counts as plain text
    ["bt_xC3_", "bt"],
    ["jump-a_x2E_zip", "jump-a.zip"],
  ])("decodedName(%s) is %s", (id, name) => {
    // Broken escapes do not raise here, as they do in decodeSvgId: both bad ids come back as the
    // text before their first underscore.
    expect(decodedName(id)).toBe(name);
  });

  it("hasNumber needs the key itself", () => {
    expect(hasNumber("scroller2_1_", "scroller", 2)).toBe(true);
    expect(hasNumber("scrolled2", "scroller", 2)).toBe(false);
    expect(hasNumber("constructor1", "constructor", 1)).toBe(true);
    // The id x holds no such key. Every plain object inherits a constructor, and that must not be
    // taken for one.
    expect(hasNumber("x", "constructor", 1)).toBe(false);
  });

  it.each([
    ["url(#clipPath1)", "clipPath1"],
    ['url("#clip_2")', "clip_2"],
    ["url('#c')", "c"],
    ["#rect3", "rect3"],
    ["url(http://x/#a)", null],
    ["none", null],
    ["", null],
  ])("referencedId(%s)", (value, id) => {
    // A reference counts when it points into the same document, bare or inside url() with either
    // kind of quotes. A fragment of another address gives null.
    expect(referencedId(value)).toBe(id);
  });
});

describe("roles and mirror", () => {
  let emitted: [string, unknown][];
  beforeEach(() => {
    emitted = [];
    // The roles and the mirror read this page-wide object, so every test starts from one with no
    // auth, room or socket.
    win.liveIVA = { auth: null, room: null, onetomany: null, typeSlide: "player", socket: null };
  });
  afterEach(() => {
    delete win.liveIVA;
    delete win.config;
  });
  const live = () => win.liveIVA as Record<string, unknown>;

  it("reads the meeting object at every call", () => {
    expect([isPresenter(), inGroup(), isGroupAttendee(), isCustomerPage()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    Object.assign(live(), { onetomany: "true" });
    // The flag is the text "true", not a boolean.
    expect(isGroupAttendee()).toBe(true);
    Object.assign(live(), { auth: "secret" });
    // Having auth outweighs the group flag, so a presenter is not counted among the attendees.
    expect([isPresenter(), isGroupAttendee()]).toEqual([true, false]);
    Object.assign(live(), { typeSlide: "browser" });
    expect(isCustomerPage()).toBe(true);
    delete win.liveIVA;
    win.config = { typeSlide: "browser" };
    // Without a meeting object the slide type is taken from the page's config, and nobody is a
    // presenter.
    expect([isPresenter(), isCustomerPage()]).toEqual([false, true]);
  });

  it("sends only while a room is open, with the room in the payload", () => {
    const socket = { emit: (e: string, p: unknown) => emitted.push([e, p]) };
    // The result tells whether the event went out. A socket without a room is not enough either,
    // as the next call shows.
    expect(mirror("tab", { id: "2" })).toBe(false);
    Object.assign(live(), { socket });
    expect(mirror("tab", { id: "2" })).toBe(false);
    Object.assign(live(), { room: "R1" });
    expect(mirror("tab", { id: "2" })).toBe(true);
    expect(mirror("closepopup")).toBe(true);
    Object.assign(live(), { room: null });
    mirror("tab", { id: "3" });
    // The list ends at two entries because the last call came after the room was cleared. An event
    // without data still carries the room.
    expect(emitted).toEqual([
      ["tab", { room: "R1", id: "2" }],
      ["closepopup", { room: "R1" }],
    ]);
  });

  it("never throws into the caller when the socket fails", () => {
    Object.assign(live(), {
      room: "R",
      socket: {
        emit() {
          throw new Error("gone");
        },
      },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A throwing emit gives the same false as an unsent event, so a click handler that mirrors its
    // action can carry on.
    expect(mirror("tab", { id: "1" })).toBe(false);
    warn.mockRestore();
  });
});

describe("handler registry", () => {
  it("a second bind replaces the first; registries stay apart; a failing handler is contained", () => {
    document.body.innerHTML = `<button id="b"></button>`;
    const b = document.getElementById("b") as HTMLElement;
    const calls: string[] = [];
    const one = createHandlers();
    const other = createHandlers();
    one.tap(b, () => calls.push("first"));
    one.tap(b, () => calls.push("second"));
    // This handler sits in another registry on the same button and throws, which must neither
    // remove nor stop the one bound through the first registry.
    other.bind(b, {
      click: () => {
        throw new Error("boom");
      },
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    b.click();
    expect(calls).toEqual(["second"]);
    // The error was caught and logged once instead of escaping from the click.
    expect(error).toHaveBeenCalledTimes(1);
    one.drop(b);
    other.drop(b);
    b.click();
    // The list is unchanged after the last click, so dropping really took the listeners off.
    expect(calls).toEqual(["second"]);
    error.mockRestore();
  });

  it("binds several event types at once and drops them together", () => {
    document.body.innerHTML = `<video id="v"></video>`;
    const v = document.getElementById("v") as HTMLVideoElement;
    const seen: string[] = [];
    const h = createHandlers();
    h.bind(v, { play: () => seen.push("play"), pause: () => seen.push("pause") });
    h.bind(v, { play: () => seen.push("play2") });
    v.dispatchEvent(new Event("play"));
    v.dispatchEvent(new Event("pause"));
    // A new bind replaces the element's whole set, not just the types it names: pause was bound
    // the first time and is gone after the second bind.
    expect(seen).toEqual(["play2"]);
  });
});

describe("tweens", () => {
  // Tweens run page-wide, so any that a failed test leaves behind are ended before the next one
  // counts them.
  afterEach(() => finishAll());

  it("resolve at their end with the target values, through finishAll", async () => {
    document.body.innerHTML = `<svg><rect id="r" width="0" height="5"/></svg><div id="d"></div>`;
    const r = document.getElementById("r") as Element;
    const d = document.getElementById("d") as HTMLElement;
    const ended = vi.fn();
    const grow = tween(r, { attr: { width: 120 } }, { duration: 30, onEnd: ended });
    const fade = tween(d, { style: { opacity: 1 } }, { duration: 30, from: { style: { opacity: 0 } } });
    // The from values are set at once, before the first animation step, so the element does not
    // flash in its old state.
    expect(d.style.opacity).toBe("0");
    expect(runningCount()).toBe(2);
    // Jumps the running tweens to their targets, so the test need not wait for animation frames.
    finishAll();
    await expect(grow).resolves.toBe(true);
    await expect(fade).resolves.toBe(true);
    expect(r.getAttribute("width")).toBe("120");
    expect(d.style.opacity).toBe("1");
    expect(ended).toHaveBeenCalledTimes(1);
    expect(runningCount()).toBe(0);
  });

  it("a killed or replaced tween resolves false and runs no end", async () => {
    document.body.innerHTML = `<div id="d"></div>`;
    const d = document.getElementById("d") as HTMLElement;
    const ended = vi.fn();
    const first = tween(d, { style: { opacity: 1 } }, { duration: 30, onEnd: ended });
    const second = tween(d, { style: { opacity: 0 } }, { duration: 30 });
    // Starting the second tween on the same element already ended the first; kill has not been
    // called yet.
    await expect(first).resolves.toBe(false);
    kill(d);
    await expect(second).resolves.toBe(false);
    expect(ended).not.toHaveBeenCalled();
    // With no elements there is nothing to animate, and the promise still resolves true, so code
    // waiting for the end does not hang.
    await expect(tween([], { style: { opacity: 1 } })).resolves.toBe(true);
  });
});

describe("user agent", () => {
  // Takes the forced agent away again so that it does not reach later tests.
  afterEach(() => setUserAgent(null));
  // Agent strings borrow one another's names: Chrome and both Edge strings contain Safari, and old
  // Edge also contains Chrome. Searching for one name alone would misjudge them. Old Edge writes
  // Edge/ and the later one Edg/, and the expected mask result differs between the two.
  const UA = {
    ipad: "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1",
    android:
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    macSafari:
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 13_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Safari/605.1.15",
    chrome:
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
    firefox: "Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0",
    edge18:
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19582",
    edge120:
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0",
    ie11: "Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko",
  };
  it.each([
    ["ipad", true, false],
    ["android", true, false],
    ["macSafari", true, false],
    ["chrome", false, false],
    ["firefox", false, true],
    ["edge18", false, true],
    ["edge120", false, false],
    ["ie11", false, true],
  ] as const)("%s: starts muted %s, mask animation off %s", (name, muted, off) => {
    setUserAgent(UA[name]);
    // The muted group is the mobile agents and Safari on the Mac. Mask animation is off for
    // Firefox, old Edge and Internet Explorer.
    expect([startsMuted(), maskAnimationOff()]).toEqual([muted, off]);
  });

  it("an unknown agent is treated as a desktop with sound", () => {
    setUserAgent("");
    expect(agentInfo().platform).toBe("");
    expect(startsMuted()).toBe(false);
  });
});

describe("rule files", () => {
  const log = () => {};
  it.each([
    ['{"bgvideo1": {"starthide": ["a"]}}', { bgvideo1: { starthide: ["a"] } }],
    ["[1, 2]", null],
    ["not json; alert(1)", null],
    ['"text"', null],
  ])("answer %s gives %j", async (text, data) => {
    const urls: string[] = [];
    const read = createRuleReader({
      fetchText: async (u) => {
        urls.push(u);
        return text;
      },
      slideFolder: () => "IDBS/P/s1/",
      slideToken: () => "t",
      log,
    });
    // Rules must be a JSON record: an array, a bare text or broken JSON gives null. The answer is
    // still current, because the slide has not changed.
    expect(await read("bgvideo.json")).toEqual({ current: true, data });
    expect(urls).toEqual(["IDBS/P/s1/bgvideo.json"]);
  });

  it("a missing file gives no rules; no slide asks for nothing", async () => {
    const fetchText = vi.fn(async () => {
      throw new Error("HTTP 404");
    });
    // The failed request becomes an answer without rules, so callers need no catch of their own.
    expect(
      await createRuleReader({ fetchText, slideFolder: () => "x/", slideToken: () => 1, log })("a.json"),
    ).toEqual({ current: true, data: null });
    const none = createRuleReader({ fetchText, slideFolder: () => null, slideToken: () => 1, log });
    expect((await none("a.json")).data).toBeNull();
    // The one request came from the first reader. The second had no slide folder and gave its
    // answer without fetching.
    expect(fetchText).toHaveBeenCalledTimes(1);
  });

  it("an answer that arrives after another slide loaded is stale", async () => {
    let slide = { n: 1 };
    let answer: (t: string) => void = () => {};
    const read = createRuleReader({
      // Keeps the resolver outside, so the slide can be changed between the request and its
      // answer.
      fetchText: () => new Promise<string>((r) => (answer = r)),
      slideFolder: () => "f/",
      slideToken: () => slide,
      log,
    });
    const pending = read("customevent.json");
    slide = { n: 1 }; // the same slide loaded again is another load
    answer("{}");
    // The two slide objects look alike but are different objects, so the token is compared by
    // identity. Stale data is still parsed and handed over, which leaves it to the caller to check
    // current before using it.
    expect(await pending).toEqual({ current: false, data: {} });
  });

  it("reads beside the current slide of the page by default, and ties the answer to its drawing", async () => {
    // With no folder or token given, the reader takes them from these page globals and from the
    // drawing in the slide container.
    win.config = { player: { storage: "store/" } };
    win.player = { slideData: { product: "Cardio", sku: "c1" } };
    document.body.innerHTML = `<div id="slide"><svg id="one"></svg></div>`;
    // Swaps the drawing while the request is under way, as loading another slide would, so the
    // answer belongs to an svg that is no longer there.
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockImplementation(async (url) => {
      document
        .getElementById("slide")
        ?.replaceChildren(document.createElementNS("http://www.w3.org/2000/svg", "svg"));
      return new Response(`{"from": "${String(url)}"}`);
    });
    const answer = await createRuleReader({ log })("bgvideo.json");
    // The address is built from the storage base, product, sku and file name: store/ + Cardio/ +
    // c1/ + bgvideo.json.
    expect(answer).toEqual({ current: false, data: { from: "store/Cardio/c1/bgvideo.json" } });
    fetchSpy.mockRestore();
    delete win.config;
    delete win.player;
  });
});
