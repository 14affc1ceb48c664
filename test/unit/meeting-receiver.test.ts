// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createArrivals } from "../../player/shared/meetings/live-iva/arrivals.ts";
import { createEchoMarks, REMOTE_CLASS } from "../../player/shared/meetings/live-iva/echo.ts";
import {
  dispatch,
  type ReceiverHost,
  type ReceiverLive,
} from "../../player/shared/meetings/live-iva/receiver.ts";
import { createCustomEvent } from "../../player/shared/plugins/customevent.ts";

/**
 * One call signature wide enough for any plugin operation, so doubles of different plugins can sit
 * in one record and still be asserted on with their recorded arguments.
 */
type Fn = ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>;
/**
 * Untyped view of the global object, through which the tests plant what the page would hold:
 * player, config, orbenti, gsap, dialog and the feedback functions. beforeEach replaces player and
 * config only, so a test that plants another global deletes it again before it ends.
 */
const g = globalThis as unknown as Record<string, unknown>;

/**
 * Turns operation names into an object of fresh spies: pluginDouble("open", "close") gives { open:
 * spy, close: spy }. An operation that was not named is undefined on the result, so a receiver
 * that calls a different one cannot satisfy the test.
 */
function pluginDouble(...ops: string[]): Record<string, Fn> {
  return Object.fromEntries(ops.map((op) => [op, vi.fn()]));
}

// biome-ignore lint/suspicious/noExplicitAny: the player double holds plugin doubles of every shape
let player: Record<string, any>;
/**
 * host.live points to this same object, so a test may change live.ui or live.onetomany after
 * makeHost and the next dispatch sees the new value.
 */
let live: ReceiverLive;
let host: ReceiverHost;
let reload: ReturnType<typeof vi.fn<() => void>>;
/**
 * Everything sent through the socket double, as [event, payload] pairs in sending order. makeHost
 * swaps in a new array, so a test reads only what was sent since its latest makeHost.
 */
let emitted: Array<[string, Record<string, unknown>]>;

/**
 * Builds the receiving side of one page. A null auth makes it an attendee's page and a credential
 * string the presenter's; onetomany set to the string "true" makes the meeting a group meeting.
 * Each call replaces live, host, reload and emitted together, so spies taken from an earlier host
 * no longer record, while the global player is left as it was.
 */
function makeHost(auth: string | null, onetomany: unknown = null) {
  emitted = [];
  live = {
    auth,
    room: "r1",
    onetomany,
    ui: false,
    socket: { emit: (e: string, p: Record<string, unknown>) => emitted.push([e, p]) },
    hideUI: vi.fn(),
    sendCurrentSlide: vi.fn(),
    // Reads storage at the moment of the call rather than when the host is built, so a test can
    // set the key after makeHost and still be seen as having a started meeting.
    meetstarted: () => localStorage.getItem("liveIVA.meetstarted"),
    bindStartMeet: vi.fn(),
    getClients: vi.fn(async () => ({ connected_clients: 3 })),
    newGameResults: vi.fn(),
    showGameResults: vi.fn(),
  };
  // Kept outside the host so tests can assert on it directly; the host wraps it in an arrow that
  // looks the variable up when called.
  reload = vi.fn();
  // Each host gets its own echo marks, so pending marks of one host are not extended by another.
  // No arrivals queue is set here: without one a navigation loads at once, and the tests about
  // waiting assign host.arrivals themselves.
  host = { live, win: window, doc: document, echo: createEchoMarks(), reload: () => reload(), log: () => {} };
}

/** Flow f1 of the catalogue: slides 0 to 7 of product p1, s2 again at index 7. */
function catalogueF1() {
  // The index gives the id, 10 + i: index 2 is id 12 and index 7 is id 17, both with sku s2. That
  // repeated sku lets a test change the position in the flow without changing the slide.
  return ["s0", "s1", "s2", "s3", "s4", "s5", "s6", "s2"].map((sku, i) => ({
    id: 10 + i,
    product: "p1",
    sku,
  }));
}

// Starting point for every test: an attendee outside a group meeting, looking at index 2 of flow
// f1. A describe block with its own beforeEach runs after this one, so it can swap the host for
// the presenter's and keep the player built here.
beforeEach(() => {
  // Relative addresses in the messages resolve against this path, so "p1/x.html" becomes
  // /player/p1/x.html and "../outside.html" leaves /player/. The origin itself stays the one jsdom
  // started with.
  history.replaceState(null, "", "/player/slide-ajax.html?flow=f1");
  // Storage outlives a single test within the same jsdom page. Many tests assert that a key is
  // null, which means something only when nothing is left from the test before.
  localStorage.clear();
  document.body.innerHTML = "";
  // The position and slideData agree with the catalogue: index 2 of f1 is p1/s2 with id 12. Flow
  // f2 holds one slide of another product, for switching flows. No plugin is present, so each test
  // adds just the ones it needs.
  player = {
    flow: "f1",
    slide: 2,
    prev: 1,
    slideData: { id: 12, sku: "s2", product: "p1", mimetype: "svg" },
    data: { flows: { f1: { flow: catalogueF1() }, f2: { flow: [{ product: "p2", sku: "a" }] } } },
    loadSlide: vi.fn(),
    loadHtmlContent: vi.fn(),
    unloadHtmlContent: vi.fn(),
  };
  g.player = player;
  // With no meeting server, the presenter's ready and joined receivers depend on what the peer
  // reports about its browser, unless a test sets another server.
  g.config = { meetserver: null };
  makeHost(null);
});
// Runs after a failed test too, so a fake clock does not leak into tests that wait on real time,
// such as those using vi.waitFor.
afterEach(() => {
  vi.useRealTimers();
});

// [message, payload, plugin, operation, expected arguments]
const pluginRows: Array<[string, Record<string, unknown>, string, string, unknown[]]> = [
  ["closeref", {}, "reference", "close", []],
  ["popup", { params: { btpopup: 3 } }, "popup", "open", [{ btpopup: 3 }]],
  ["closepopup", {}, "popup", "close", []],
  ["tab", { id: 2 }, "tab", "switch", [2]],
  ["openref", { id: "ref_1" }, "reference", "open", ["ref_1"]],
  ["maskstart", { id: "mask1_x" }, "mask", "start", ["mask1_x"]],
  ["clip.showall", { id: "clip1" }, "clip", "showAll", ["clip1"]],
  ["clip.toogle", { id: "cliptoggle1_a" }, "clip", "toogle", ["cliptoggle1_a"]],
  ["enabledShow", { idShow: 4 }, "show", "enabledShow", [4]],
  ["disabledShow", { idShow: 4 }, "show", "disabledShow", [4]],
  ["table.triggercell", { id: "cell3" }, "table", "triggerCell", ["cell3"]],
  ["table.triggerall", {}, "table", "triggerAll", []],
  ["bgvideo.start", { id_bgvideo: 1 }, "bgvideo", "start", [1]],
  ["enablemarker", {}, "marker", "enableMarker", []],
  ["disablemarker", {}, "marker", "disableMarker", []],
  ["erasemarker", {}, "marker", "eraseMarker", []],
  ["startmarkerdraw", { coords: [1, 2] }, "marker", "startDraw", [[1, 2]]],
  ["continuemarkerdraw", { coords: [3, 4] }, "marker", "continueDraw", [[3, 4]]],
  ["endmarkerdraw", { coords: [5, 6] }, "marker", "endDraw", [[5, 6]]],
  ["histogramgame.ondragstart", {}, "histogramgame", "ondragstart", []],
  ["histogramgame.ondragend", {}, "histogramgame", "ondragend", []],
  ["quizgame.answerquiz", { id: "answer2" }, "quizgame", "answerQuiz", ["answer2"]],
  ["ordergame.move", { ids: [2, 1, 3] }, "ordergame", "reorder", [[2, 1, 3]]],
  ["imgame.ondragend", {}, "imgame", "onDragEnd", []],
  ["dragdropgame.ondragstart", { idDE: "de1" }, "dragdropgame", "onDragStart", ["de1"]],
  ["enableGuesschartgame", {}, "guesschartgame", "enableGuesschartgame", []],
  ["disableGuesschartgame", {}, "guesschartgame", "disableGuesschartgame", []],
  ["eraseGuesschartgame", {}, "guesschartgame", "eraseGuesschartgame", []],
  ["showGuesschartgame", {}, "guesschartgame", "showGuesschartgame", []],
  ["starGuesschartgamedraw", { coords: [1] }, "guesschartgame", "startDrawGuesschartgame", [[1]]],
  ["continueGuesschartgamedraw", { coords: [2] }, "guesschartgame", "continueDrawGuesschartgame", [[2]]],
  ["endGuesschartgamedraw", { coords: [3] }, "guesschartgame", "endDrawGuesschartgame", [[3]]],
  ["library.openpdf", { product: "p1", refindex: 2 }, "library", "openPDF", ["p1", 2]],
  ["library.closepdf", {}, "library", "closePDF", []],
  ["library.openvideo", { product: "p1", refindex: 1 }, "library", "openVideo", ["p1", 1]],
  ["library.closevideo", {}, "library", "closeVideo", []],
  ["library.openslide", { flow: "f2", index: 3, back: true }, "library", "openSlide", ["f2", 3, true]],
];

describe("plugin replays on an attendee's page", () => {
  // The double holds just the expected operation, and the exact argument list is checked, so this
  // pins how message fields become arguments: { product: "p1", refindex: 2 } must arrive as ("p1",
  // 2), while coords is handed over as one array argument.
  it.each(pluginRows)("%s calls %s.%s", (event, payload, name, op, args) => {
    const double = pluginDouble(op);
    player[name] = double;
    dispatch(host, event, { room: "r1", ...payload });
    expect(double[op]).toHaveBeenCalledTimes(1);
    expect(double[op]).toHaveBeenCalledWith(...args);
  });

  // Uses the player from beforeEach, which has no plugins. A page may lack the plugin a peer's
  // message is meant for, so the dispatch must neither throw nor fall back to loading a slide,
  // which matters most for library.openslide.
  it.each(pluginRows)("%s without its plugin does nothing", (event, payload) => {
    expect(() => dispatch(host, event, { room: "r1", ...payload })).not.toThrow();
    expect(player.loadSlide).not.toHaveBeenCalled();
  });

  // Runs the real customevent plugin on real elements. A list from a peer counts only when it
  // equals one of the page's own rules; blue is not among them and leaves the bar untouched, while
  // red is applied.
  it("customevent applies the page's own reset, then the list, only when the list is one of its rules", async () => {
    const ce = createCustomEvent();
    ce.btcustom = [{ bt: "btcustom-red", event: [{ layer: "bar", style: { fill: "red" } }] }];
    ce.reset = [{ layer: "bar", style: { fill: "grey", opacity: 0.5 } }];
    player.customevent = ce;
    document.body.innerHTML =
      '<div id="slide"><svg><rect id="bar1"/><rect id="btcustom-red"/></svg></div><rect id="bar2"/>';
    const bar = document.getElementById("bar1") as unknown as SVGElement;
    dispatch(host, "customevent", { room: "r1", event: [{ layer: "bar", style: { fill: "blue" } }] });
    // Yields once so that any style change still pending would have landed before the check that
    // nothing changed.
    await vi.waitFor(() => Promise.resolve());
    expect(bar.style.fill).toBe("");
    // This list is a separate object from the one in btcustom, as a list that came over the socket
    // would be, so it has to be recognised by its content.
    dispatch(host, "customevent", { room: "r1", event: [{ layer: "bar", style: { fill: "red" } }] });
    await vi.waitFor(() => expect(bar.style.fill).toBe("red"));
    // The red rule says nothing about opacity, so 0.5 can only come from the reset list. Fill
    // ending as red rather than grey shows that the reset ran before the rule.
    expect(bar.style.opacity).toBe("0.5");
    // Layers match inside the slide only.
    expect((document.getElementById("bar2") as unknown as SVGElement).style.fill).toBe("");
  });

  // Here newStyle is a spy, so the calls themselves can be checked: none for an unknown list or
  // for a value that is not an array, and for a known list first the reset and then the rule.
  it("customevent applies only the rule lists of the slide's own style buttons once its rule file is read", () => {
    const own = [{ layer: "bar", style: { opacity: 1 } }];
    const ce = {
      reset: [{ layer: "bar", style: { opacity: 0 } }],
      btcustom: [{ bt: "btcustom-one", event: own }],
      newStyle: vi.fn(),
    };
    player.customevent = ce;
    dispatch(host, "customevent", { room: "r1", event: [{ layer: "", style: { display: "none" } }] });
    dispatch(host, "customevent", { room: "r1", event: "not a list" });
    expect(ce.newStyle).not.toHaveBeenCalled();
    dispatch(host, "customevent", { room: "r1", event: [{ layer: "bar", style: { opacity: 1 } }] });
    // Deep equality of the full call list fixes the number of calls, their order and their single
    // argument. Swapping the two would let the reset overwrite the opacity of 1 with 0.
    expect(ce.newStyle.mock.calls).toEqual([[ce.reset], [own]]);
  });

  // animateRemote stands for a running pulse that has a kill method. Ending a drag passes the
  // entire message through, since setRemoteDE needs the position and drop fields, while returning
  // an element needs just its id.
  it("dragdropgame.ondragend hands the whole message, returnelement stops the pulse and hides return buttons", () => {
    const kill = vi.fn();
    const game: Record<string, unknown> & Record<"setRemoteDE" | "backStartDE", Fn> = {
      ...pluginDouble("setRemoteDE", "backStartDE"),
      animateRemote: { kill },
    } as never;
    player.dragdropgame = game;
    document.body.innerHTML =
      '<div id="de1_x"><button id="returnelem1">r</button></div><div id="de2"><button id="returnelem2">r</button></div>';
    const msg = {
      room: "r1",
      idDE: "de1",
      top: 1,
      left: 2,
      status: true,
      generalDEinDA: 1,
      specificDEinDA: 0,
    };
    dispatch(host, "dragdropgame.ondragend", msg);
    expect(game.setRemoteDE).toHaveBeenCalledWith(msg);
    dispatch(host, "dragdropgame.returnelement", { room: "r1", idDE: "de1" });
    expect(kill).toHaveBeenCalled();
    // The id de1 finds the wrapper de1_x, so the match does not need the full id. Only the button
    // inside that wrapper is hidden; the one in de2 keeps an empty inline display.
    expect(document.getElementById("returnelem1")!.style.display).toBe("none");
    expect(document.getElementById("returnelem2")!.style.display).toBe("");
    expect(game.backStartDE).toHaveBeenCalledWith("de1");
  });

  // Pasted into a quoted attribute selector, this id would close the quote and add a *
  // alternative, which matches every element and would hide the button. Treated as plain text it
  // matches no id, so the button stays visible. The double has no animateRemote, so the pulse step
  // must also cope with its absence.
  it("a peer's idDE with selector syntax is matched as text, never as a selector", () => {
    player.dragdropgame = pluginDouble("backStartDE");
    document.body.innerHTML = '<div id="x"><button id="returnelem1">r</button></div>';
    expect(() =>
      dispatch(host, "dragdropgame.returnelement", { room: "r1", idDE: '"],*,[id="' }),
    ).not.toThrow();
    expect(document.getElementById("returnelem1")!.style.display).toBe("");
  });

  // Starting a drag marks the item whose number is in the message, here 2, and ending it hands the
  // new order to the plugin and clears the mark from the items.
  it("the order game marks and unmarks its items, the select games set the select first", () => {
    player.ordergame = pluginDouble("reorder");
    player.selectgame = pluginDouble("etaChanged", "durationChanged", "dayChanged");
    document.body.innerHTML =
      '<div id="sortable_ordergameitem1"></div><div id="sortable_ordergameitem2"></div>' +
      '<select id="selectEta"><option>a</option><option>b</option></select>';
    dispatch(host, "ordergame.start", { room: "r1", id: 2 });
    expect(document.getElementById("sortable_ordergameitem2")!.classList.contains("sortable_sorting")).toBe(
      true,
    );
    dispatch(host, "ordergame.end", { room: "r1", ids: [2, 1] });
    expect(player.ordergame.reorder).toHaveBeenCalledWith([2, 1]);
    expect(document.querySelectorAll(".sortable_sorting")).toHaveLength(0);
    dispatch(host, "diseasetimecalculator.selecteta", { room: "r1", value: "b" });
    expect((document.getElementById("selectEta") as HTMLSelectElement).value).toBe("b");
    expect(player.selectgame.etaChanged).toHaveBeenCalled();
    // The page has a selectEta but no selectDay. Without an element to take the value, the plugin
    // must not be told of a change.
    dispatch(host, "diseasetimecalculator.selectday", { room: "r1", value: "x" });
    expect(player.selectgame.dayChanged).not.toHaveBeenCalled(); // no select on the page
  });

  // Each of the three messages has its own element and its own operation. The peer sends the
  // number 2, and the select reads back "2", because an option without a value attribute is
  // matched by its text.
  it.each([
    ["diseasetimecalculator.selecteta", "selectEta", "etaChanged"],
    ["diseasetimecalculator.selectduration", "selectDuration", "durationChanged"],
    ["diseasetimecalculator.selectday", "selectDay", "dayChanged"],
  ])("%s sets #%s to the peer's value, then calls selectgame.%s", (event, id, op) => {
    player.selectgame = pluginDouble(op);
    document.body.innerHTML = `<select id="${id}"><option>1</option><option>2</option></select>`;
    dispatch(host, event, { room: "r1", value: 2 });
    expect((document.getElementById(id) as HTMLSelectElement).value).toBe("2");
    expect(player.selectgame[op]).toHaveBeenCalledTimes(1);
  });

  // The percentage counts viewport heights, not the share of the scrollable length. The page
  // follows only while scrollLocked is true, and the write to scrollTop waits for an animation
  // frame.
  it("orbenti.scroll scrolls a locked page's slide container by viewport heights at the next frame", () => {
    document.body.innerHTML = '<div id="slide"></div>';
    // Collects the callbacks instead of running them, so the test can look at the page between the
    // message and the frame, then run the frame by hand.
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    // jsdom does no layout and reports 0 for sizes, so both heights are planted as own properties.
    // They must be configurable, or the deleteProperty at the end could not bring the inherited
    // getter back.
    Object.defineProperty(document.documentElement, "clientHeight", { configurable: true, value: 800 });
    // a container of four viewports
    Object.defineProperty(document.getElementById("slide"), "scrollHeight", {
      configurable: true,
      value: 3200,
    });
    // a page that holds the scroll itself follows nobody
    g.orbenti = { scrollLocked: false };
    dispatch(host, "orbenti.scroll", { room: "r1", pct: 150 });
    expect(frames).toHaveLength(0);
    g.orbenti = { scrollLocked: true };
    // Of these three messages just the first has a finite number. The text and the infinite value
    // must not reach scrollTop, so a single frame is requested for all three.
    dispatch(host, "orbenti.scroll", { room: "r1", pct: 150 });
    dispatch(host, "orbenti.scroll", { room: "r1", pct: "x" });
    dispatch(host, "orbenti.scroll", { room: "r1", pct: Number.POSITIVE_INFINITY });
    const slide = document.getElementById("slide")!;
    expect(slide.scrollTop).toBe(0);
    expect(frames).toHaveLength(1);
    frames[0](0);
    // 150 percent of the 800 px viewport is 1200 px, which lies within the 3200 px container.
    expect(slide.scrollTop).toBe(1200);
    raf.mockRestore();
    Reflect.deleteProperty(document.documentElement, "clientHeight");
    delete g.orbenti;
  });

  // The first round runs with scrollLocked false and must change nothing; the second sends the
  // same messages with the flag on. The flag is flipped on the same object, so it has to be read
  // for every message.
  it("svgpopup.scroll and svgpopup.close move and close a locked page's open popup", () => {
    document.body.innerHTML =
      '<div id="svgPopup" class="open"><div class="scroller" style="height: 10px"></div></div>';
    const scroller = document.querySelector(".scroller") as HTMLElement;
    Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 500 });
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, value: 2000 });
    const orbenti = { scrollLocked: false, closeSvgPopup: vi.fn() };
    g.orbenti = orbenti;
    dispatch(host, "svgpopup.scroll", { room: "r1", pct: 40 });
    dispatch(host, "svgpopup.close", { room: "r1" });
    expect([scroller.scrollTop, orbenti.closeSvgPopup.mock.calls.length]).toEqual([0, 0]);
    orbenti.scrollLocked = true;
    dispatch(host, "svgpopup.scroll", { room: "r1", pct: 40 });
    dispatch(host, "svgpopup.close", { room: "r1" });
    // The popup scrolls by its own height: 40 percent of 500 px is 200 px. Unlike the slide
    // scroll, this takes effect within the dispatch, with no frame to wait for.
    expect([scroller.scrollTop, orbenti.closeSvgPopup.mock.calls.length]).toEqual([200, 1]);
    delete g.orbenti;
  });

  // Each drag message carries two numbers with separate uses: one goes to the plugin operation,
  // the other moves the handle element. With offsettop 40 and pointery 25, ondrag gets 40 and the
  // pointer's transform gets 25px.
  it("drags move their handles by the peer's numbers", () => {
    player.histogramgame = pluginDouble("ondrag");
    player.imgame = pluginDouble("onDrag");
    document.body.innerHTML = '<div id="thePointer"></div><div id="boxVarDragUp"></div>';
    dispatch(host, "histogramgame.ondrag", { room: "r1", offsettop: 40, pointery: 25 });
    expect(player.histogramgame.ondrag).toHaveBeenCalledWith(40);
    expect(document.getElementById("thePointer")!.style.transform).toContain("25px");
    dispatch(host, "imgame.ondrag", { room: "r1", offsetLeft: 10, vardragx: 33 });
    expect(player.imgame.onDrag).toHaveBeenCalledWith(10);
    expect(document.getElementById("boxVarDragUp")!.style.transform).toContain("33px");
    // With the page-wide tweening library the handle moves through it, in step with its drags.
    const set = vi.fn();
    g.gsap = { set };
    // gsap was planted after the earlier drags, so the library has to be looked up for each
    // message. When present it receives the handle and { x: 44 } instead of a transform written by
    // hand.
    dispatch(host, "imgame.ondrag", { room: "r1", offsetLeft: 11, vardragx: 44 });
    expect(set).toHaveBeenCalledWith(document.getElementById("boxVarDragUp"), { x: 44 });
    delete g.gsap;
  });
});

describe("group meetings", () => {
  // In a group meeting one attendee's guess must not move everybody's chart. A confirmation never
  // reaches the game on either role; on the presenter's page it is counted as a new result
  // instead.
  it("histogram drags are ignored on both roles and the attendee's confirmations do nothing", () => {
    for (const auth of [null, "cred"]) {
      // A fresh host on each pass also means a fresh newGameResults spy, so the expected counts of
      // 0 for the attendee and 1 for the presenter do not add up across the loop.
      makeHost(auth, "true");
      const game = pluginDouble("ondrag", "ondragstart", "confirmGuess");
      player.histogramgame = game;
      dispatch(host, "histogramgame.ondrag", { room: "r1", offsettop: 1, pointery: 2 });
      dispatch(host, "histogramgame.ondragstart", { room: "r1" });
      dispatch(host, "histogramgame.confirmguess", { room: "r1", clientValue: "3" });
      expect(game.ondrag).not.toHaveBeenCalled();
      expect(game.ondragstart).not.toHaveBeenCalled();
      expect(game.confirmGuess).not.toHaveBeenCalled();
      expect(live.newGameResults).toHaveBeenCalledTimes(auth ? 1 : 0);
    }
  });

  // The counterpart of the group case: the game gets the whole message, since it needs the
  // client's value, the correct one and the slide together.
  it("outside a group meeting the confirmations reach the game", () => {
    const quiz = pluginDouble("answerQuizConfirm");
    player.quizgame = quiz;
    const msg = { room: "r1", clientValue: 2, correctValue: 1, slide: 12 };
    dispatch(host, "quizgame.answerquizconfirm", msg);
    expect(quiz.answerQuizConfirm).toHaveBeenCalledWith(msg);
  });

  // With two parties the presenter's page replays the guess in the game just as the attendee's
  // does, so nothing goes to the group results.
  it("outside a group meeting the histogram confirmation reaches the game on both roles", () => {
    for (const auth of [null, "cred"]) {
      makeHost(auth);
      const game = pluginDouble("confirmGuess");
      player.histogramgame = game;
      const msg = { room: "r1", clientValue: "4.5", correctValue: "5", slide: 12 };
      dispatch(host, "histogramgame.confirmguess", msg);
      expect(game.confirmGuess).toHaveBeenCalledWith(msg);
      expect(live.newGameResults).not.toHaveBeenCalled();
    }
  });

  // The badge starts empty and hidden, so the first message must count as 1 and reveal it, and the
  // second gives "2". With live.ui true the panel is open, and the results are drawn again into
  // their container.
  it("feedbackgame.new counts in the badge, or refreshes the open panel", () => {
    makeHost("cred", "true");
    document.body.innerHTML =
      '<span id="feedbackGameBadge" class="d-none"></span><div id="feedbackgame_answers"></div>';
    dispatch(host, "feedbackgame.new", { room: "r1" });
    dispatch(host, "feedbackgame.new", { room: "r1" });
    const badge = document.getElementById("feedbackGameBadge")!;
    expect(badge.textContent).toBe("2");
    expect(badge.classList.contains("d-none")).toBe(false);
    live.ui = true;
    dispatch(host, "feedbackgame.new", { room: "r1" });
    expect(live.showGameResults).toHaveBeenCalledWith(
      "feedbackgame",
      true,
      document.getElementById("feedbackgame_answers"),
    );
  });
});

describe("the presenter's page follows attendees only where a customer may act", () => {
  // Runs after the file-wide beforeEach, so the attendee host is replaced by a presenter host
  // while the player, storage and empty page remain as set there.
  beforeEach(() => makeHost("cred"));

  // These messages would take over what the presenter is showing: slides, documents, frames, the
  // marker, or closing a reference. On an attendee's page the same kinds of message are replayed,
  // so the refusal depends on the receiver's role.
  it.each([
    ["navigation", { product: "p9", sku: "s9", slide: 0 }],
    ["library.openslide", { flow: "f2", index: 1, back: false }],
    ["library.openpdf", { product: "p1", refindex: 0 }],
    ["loadhtmlcontent", { path: "p1/page.html" }],
    ["showhtmlslide", { href: "p1/page.html" }],
    ["startmarkerdraw", { coords: [1, 2] }],
    ["enablemarker", {}],
    ["library.startmarkerdraw", { coords: [1] }],
    ["htmlslide.selector.trigger", { selector: "a", event: "click" }],
    ["closeref", {}],
  ])("%s from an attendee changes nothing", (event, payload) => {
    // The plugins are present on purpose. If they were missing, the messages would do nothing
    // anyway, and the test could not tell a refusal from an absent plugin.
    player.library = pluginDouble("openSlide", "openPDF");
    player.marker = pluginDouble("startDraw", "enableMarker");
    player.reference = pluginDouble("close");
    document.body.innerHTML = '<iframe id="htmlSlide"></iframe>';
    dispatch(host, event, { room: "r1", ...payload });
    expect(player.loadSlide).not.toHaveBeenCalled();
    expect(player.loadHtmlContent).not.toHaveBeenCalled();
    for (const name of ["library", "marker", "reference"]) {
      for (const fn of Object.values(player[name] as Record<string, Fn>)) expect(fn).not.toHaveBeenCalled();
    }
    // The frame starts without a src attribute, so null shows that showhtmlslide did not write
    // one. The storage key below is the one an accepted navigation sets to "true".
    expect(document.getElementById("htmlSlide")!.getAttribute("src")).toBeNull();
    expect(localStorage.getItem("liveIVA.socketnavigation")).toBeNull();
  });

  // Both taps pass in a two-party meeting. After the switch to a group, tab is replayed again and
  // reaches 2 calls, while popup stays at 1.
  it("taps a customer may mirror do reach the presenter, fewer in group meetings", () => {
    player.tab = pluginDouble("switch");
    player.popup = pluginDouble("open");
    dispatch(host, "tab", { room: "r1", id: 1 });
    dispatch(host, "popup", { room: "r1", params: {} });
    expect(player.tab.switch).toHaveBeenCalledTimes(1);
    expect(player.popup.open).toHaveBeenCalledTimes(1);
    live.onetomany = "true";
    dispatch(host, "tab", { room: "r1", id: 1 });
    dispatch(host, "popup", { room: "r1", params: {} });
    expect(player.tab.switch).toHaveBeenCalledTimes(2);
    expect(player.popup.open).toHaveBeenCalledTimes(1);
  });

  // While liveIVA.waiting is set, a navigation serves as a sign that someone has arrived: the flag
  // is removed and the UI hidden, but the position it names is not followed.
  it("a navigation while waiting for the first attendee only ends the waiting", () => {
    localStorage.setItem("liveIVA.waiting", "true");
    dispatch(host, "navigation", { room: "r1", product: "p9", sku: "s9", slide: 0 });
    expect(localStorage.getItem("liveIVA.waiting")).toBeNull();
    expect(live.hideUI).toHaveBeenCalled();
    expect(player.loadSlide).not.toHaveBeenCalled();
  });

  // Tries both forms of the message, without an auth field and with auth null. An attendee's page
  // reloads on the first form, so the presenter's has to be excluded by role.
  it("close from the room never reloads the presenter", () => {
    dispatch(host, "close", { room: "r1" });
    dispatch(host, "close", { room: "r1", auth: null });
    expect(reload).not.toHaveBeenCalled();
  });

  // The global function is present, so it is the role that stops the call. On an attendee's page
  // the same message does reach openFeedbackgame.
  it("the attendee-only receivers are not the presenter's", () => {
    const open = vi.fn();
    g.openFeedbackgame = open;
    dispatch(host, "feedbackgame.open", { room: "r1", slide: "s2" });
    expect(open).not.toHaveBeenCalled();
    delete g.openFeedbackgame;
  });
});

describe("navigation on an attendee's page", () => {
  // From index 2, a step to s3 loads the slide and stores slide 3 and prev 2. The socketnavigation
  // key records that the step came from a peer.
  it("another slide of the same product loads, the same product and sku only stores the index", () => {
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s3", slide: 3, id: 13 });
    expect(player.loadSlide).toHaveBeenCalledWith("p1", "s3");
    expect(localStorage.getItem("slide")).toBe("3");
    expect(localStorage.getItem("prev")).toBe("2");
    expect(localStorage.getItem("liveIVA.socketnavigation")).toBe("true");
    (player.loadSlide as Fn).mockClear();
    // loadSlide is a spy and leaves slideData at s2, so the slide shown is still s2 while the
    // position is moved to 3 by hand. The next message names s2 at index 7: same product and sku,
    // so only the position changes, to slide 7 and prev 3.
    player.slide = 3;
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s2", slide: 7 });
    expect(player.loadSlide).not.toHaveBeenCalled();
    expect(player.slide).toBe(7);
    expect(player.prev).toBe(3);
  });

  // The message is checked against the flow it names: index 0 is p2/a in f2 but p1/s0 in f1, so a
  // check against the current flow would refuse it. The flow is stored as JSON, hence the quotes
  // inside the stored text.
  it("a flow switches the flow first and clears the bar's remembered strip", () => {
    player.navigator = { currentFlow: "f1" };
    dispatch(host, "navigation", { room: "r1", product: "p2", sku: "a", slide: 0, flow: "f2" });
    expect(localStorage.getItem("flow")).toBe('"f2"');
    expect((player.navigator as Record<string, unknown>).currentFlow).toBeNull();
    expect(player.loadSlide).toHaveBeenCalledWith("p2", "a");
  });

  it("loads when no slide is shown yet, and forcereload loads the same slide again", () => {
    // With no product or sku there is nothing to compare against, so even the position the player
    // already holds must lead to a load.
    player.slideData = {};
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s2", slide: 2 });
    expect(player.loadSlide).toHaveBeenCalledTimes(1);
    player.slideData = { sku: "s2", product: "p1" };
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s2", slide: 2, forcereload: true });
    expect(player.loadSlide).toHaveBeenCalledTimes(2);
  });

  // A navigation is accepted only when product and sku equal the catalogue entry at the given
  // index of the given flow. Index 0 of f1 is s0, so s2 there is refused although s2 exists
  // elsewhere. Index 30 is past the eight entries. "constructor" is inherited by plain objects, so
  // a bare lookup would find something; the flow has to be the catalogue's own key.
  it.each([
    ["a sku that is not the entry's at that index", { product: "p1", sku: "s2", slide: 0 }],
    ["a product that is not the entry's", { product: "p9", sku: "s3", slide: 3 }],
    ["a product that climbs out of the storage base", { product: "../../pres/p1", sku: "s3", slide: 3 }],
    ["a sku that names another file", { product: "p1", sku: "../../index.html#", slide: 3 }],
    ["an index past the flow's end", { product: "p1", sku: "s3", slide: 30 }],
    ["a flow the catalogue does not hold", { product: "p1", sku: "s3", slide: 3, flow: "nope" }],
    ["a flow that is a prototype key", { product: "p1", sku: "s3", slide: 3, flow: "constructor" }],
  ])("a navigation with %s is ignored: nothing stored, nothing loaded", (_n, payload) => {
    dispatch(host, "navigation", { room: "r1", ...payload });
    // Storage is checked along with the load, because a position or flow written before the check
    // would outlast the refused message.
    expect(player.loadSlide).not.toHaveBeenCalled();
    expect(localStorage.getItem("slide")).toBeNull();
    expect(localStorage.getItem("flow")).toBeNull();
    expect(localStorage.getItem("liveIVA.socketnavigation")).toBeNull();
  });

  // With an arrivals queue on the host, a load started by a navigation holds later messages until
  // the slide reports that it is done. The test walks one queue through five situations, each
  // starting from the slide the previous one left.
  it("messages that arrive while a received step loads its slide wait for it, in order", () => {
    vi.useFakeTimers();
    // The limit is 5000 ms, measured on the fake clock switched on just above, so the test can
    // step to the exact millisecond.
    const arrivals = createArrivals(5000);
    host.arrivals = arrivals;
    const calls: string[] = [];
    // Records the slide that is current when the tap runs, so the log shows both the order of the
    // calls and which slide each tap landed on.
    player.tab = { switch: (id: unknown) => calls.push(`tab ${id} on ${player.slideData?.sku}`) };
    let ready: (() => void) | undefined;
    // Changes slideData at once but keeps the completion callback for the test to call, which
    // models a slide that is still loading.
    player.loadSlide = vi.fn((_p: string, sku: string, done?: () => void) => {
      calls.push(`load ${sku}`);
      player.slideData = { product: "p1", sku };
      ready = done;
    });
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s3", slide: 3 });
    dispatch(host, "tab", { room: "r1", id: 1 });
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s4", slide: 4 });
    dispatch(host, "tab", { room: "r1", id: 2 });
    expect(calls).toEqual(["load s3"]);
    ready?.();
    // The step to s4 made the tab on s3 moot: s4 loads, and the second tab waits for it.
    expect(calls).toEqual(["load s3", "load s4"]);
    ready?.();
    // The second call reports the same slide as finished again. It must not replay the tap or
    // release anything twice.
    ready?.();
    expect(calls).toEqual(["load s3", "load s4", "tab 2 on s4"]);
    // A step to the slide that is loading cuts nothing: the taps before it stand on that slide.
    calls.length = 0;
    // The player is on s4 here, so this step loads s3. The repeated step to s3 further down needs
    // no load and therefore does not discard tab 7, unlike the step to s4 earlier, which dropped
    // tab 1.
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s3", slide: 3 });
    dispatch(host, "tab", { room: "r1", id: 7 });
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s3", slide: 3 });
    dispatch(host, "tab", { room: "r1", id: 8 });
    ready?.();
    expect(calls).toEqual(["load s3", "tab 7 on s3", "tab 8 on s3"]);
    // A slide that never finishes loading holds nothing for longer than the limit.
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s5", slide: 5 });
    dispatch(host, "tab", { room: "r1", id: 3 });
    // One millisecond short of the limit the tap is still held, and the next millisecond releases
    // it. The slide never reports that it is done, so the timer alone frees the queue.
    vi.advanceTimersByTime(4999);
    expect(calls.at(-1)).toBe("load s5");
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe("tab 3 on s5");
    // A close acts at once, even while a slide loads.
    dispatch(host, "navigation", { room: "r1", product: "p1", sku: "s6", slide: 6 });
    // ready is not called for s6, so the reload can only have happened ahead of the waiting queue.
    dispatch(host, "close", { room: "r1" });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Steps that were overtaken while waiting are dropped together with their taps, so a fast
  // presenter does not make an attendee load thirty slides one after another.
  it("a burst of steps loads the slide loading now and the last one, then replays the taps after it", () => {
    const arrivals = createArrivals(5000);
    host.arrivals = arrivals;
    const calls: string[] = [];
    player.tab = { switch: (id: unknown) => calls.push(`tab ${id} on ${player.slideData?.sku}`) };
    // Holds one completion callback per load actually started, oldest first.
    const pending: Array<() => void> = [];
    player.loadSlide = vi.fn((_p: string, sku: string, done?: () => void) => {
      calls.push(`load ${sku}`);
      player.slideData = { product: "p1", sku };
      if (done) pending.push(done);
    });
    // 30 steps back and forth over slides 1 to 6, each with a tap
    for (let i = 0; i < 30; i++) {
      // Cycles through 1 to 6: i = 0 gives s1, and i = 29 gives 1 + 29 % 6 = 6, so the burst ends
      // on s6 with tap 29.
      const slide = 1 + (i % 6);
      dispatch(host, "navigation", { room: "r1", product: "p1", sku: `s${slide}`, slide });
      dispatch(host, "tab", { room: "r1", id: i });
    }
    // Completing s1 starts the load of s6, which pushes a further callback while the loop runs.
    // The length is therefore tested again on each pass instead of being counted up front.
    while (pending.length) pending.shift()?.();
    // the 30th step is to s6 with tap 29
    expect(calls).toEqual(["load s1", "load s6", "tab 29 on s6"]);
  });

  // A negative index, an index that is text, and a missing sku. Each is refused before the
  // position is stored, so the slide key stays null.
  it.each([
    [{ product: "p1", sku: "s3", slide: -1 }],
    [{ product: "p1", sku: "s3", slide: "x" }],
    [{ product: "p1", slide: 1 }],
  ])("a malformed position %j is ignored", (payload) => {
    dispatch(host, "navigation", { room: "r1", ...payload });
    expect(player.loadSlide).not.toHaveBeenCalled();
    expect(localStorage.getItem("slide")).toBeNull();
  });

  // The auth field tells the sender apart: with auth present as null the attendee's page stays as
  // it is, without the field it reloads. The refused form comes first, so the single reload
  // belongs to the second message.
  it("close reloads only when it came from the presenter", () => {
    dispatch(host, "close", { room: "r1", auth: null });
    expect(reload).not.toHaveBeenCalled();
    dispatch(host, "close", { room: "r1" });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The handlers are globals of the page and get the message unchanged, including id_socket. Once
  // they are deleted the same message must pass without an error, as a page may not offer them.
  it("feedback games go to the framing page with the whole message", () => {
    const open = vi.fn();
    const close = vi.fn();
    g.openFeedbackgame = open;
    g.closeFeedbackgame = close;
    dispatch(host, "feedbackgame.open", { room: "r1", slide: "s2", id_socket: "abc" });
    dispatch(host, "feedbackgame.close", { room: "r1", slide: "s2" });
    expect(open).toHaveBeenCalledWith({ room: "r1", slide: "s2", id_socket: "abc" });
    expect(close).toHaveBeenCalledWith({ room: "r1", slide: "s2" });
    delete g.openFeedbackgame;
    delete g.closeFeedbackgame;
    expect(() => dispatch(host, "feedbackgame.open", { room: "r1" })).not.toThrow();
  });

  it("orbenti.togglescroll reaches the page's phone object on an attendee only", () => {
    const orbenti = { toggleScroll: vi.fn() };
    g.orbenti = orbenti;
    dispatch(host, "orbenti.togglescroll", { room: "r1", unlock: true });
    // "false" is a non-empty string and so truthy; passing it on would act as an unlock. Only a
    // real boolean is forwarded, and a message without the field is ignored as well.
    dispatch(host, "orbenti.togglescroll", { room: "r1", unlock: "false" });
    dispatch(host, "orbenti.togglescroll", { room: "r1" });
    // Replaces the attendee host with the presenter's while the same orbenti spy stays in place.
    // The one recorded call, with true, therefore shows that the presenter's page ignored the
    // valid false.
    makeHost("cred");
    dispatch(host, "orbenti.togglescroll", { room: "r1", unlock: false });
    expect(orbenti.toggleScroll.mock.calls).toEqual([[true]]);
    delete g.orbenti;
  });
});

describe("frames and addresses", () => {
  // The refused addresses rely on how URLs are parsed: leading spaces are dropped, a backslash
  // counts as a slash in http addresses, and %2e%2e means "..". The two outside.html rows stay on
  // the same origin but leave /player/, so comparing origins alone would let them through. An
  // empty path would resolve to the player page itself.
  it.each([
    ["p1/summary/summary.html", true],
    ["./p1/page.html?x=1", true],
    [" javascript:alert(1)", false],
    ["javascript:alert(1)", false],
    ["/\\evil.example/x.html", false],
    ["//evil.example/x.html", false],
    ["https://evil.example/x.html", false],
    ["../outside.html", false],
    ["%2e%2e/outside.html", false],
    ["data:text/html,<b>x</b>", false],
    ["", false],
  ])("loadhtmlcontent %j opens: %s", (path, opens) => {
    dispatch(host, "loadhtmlcontent", { room: "r1", path });
    if (opens) {
      // The player gets a resolved address rather than the peer's text: new URL with no base
      // throws on a relative one. The second argument is false, the same flag unloadHtmlContent is
      // given.
      const href = (player.loadHtmlContent as Fn).mock.calls[0][0] as string;
      expect(new URL(href).origin).toBe(location.origin);
      expect((player.loadHtmlContent as Fn).mock.calls[0][1]).toBe(false);
    } else {
      expect(player.loadHtmlContent).not.toHaveBeenCalled();
    }
  });

  // A script address is tried first, while the frame has no src, so null proves the refusal. The
  // accepted address is resolved against the page and the frame becomes visible; hiding it
  // afterwards changes its display back to none.
  it("showhtmlslide and hidehtmlslide drive the slide frame; unloadhtmlcontent never emits", () => {
    document.body.innerHTML = '<iframe id="htmlSlide" style="display:none"></iframe>';
    dispatch(host, "showhtmlslide", { room: "r1", href: "javascript:alert(1)" });
    const f = document.getElementById("htmlSlide") as HTMLIFrameElement;
    expect(f.getAttribute("src")).toBeNull();
    dispatch(host, "showhtmlslide", { room: "r1", href: "p1/x.html" });
    expect(f.src).toBe(new URL("p1/x.html", document.baseURI).href);
    expect(f.style.display).toBe("block");
    dispatch(host, "hidehtmlslide", { room: "r1" });
    expect(f.style.display).toBe("none");
    dispatch(host, "unloadhtmlcontent", { room: "r1" });
    expect(player.unloadHtmlContent).toHaveBeenCalledWith(false);
  });

  it("selector triggers run the peer's selector as CSS only and flag the replay meanwhile", () => {
    document.body.innerHTML = '<iframe id="htmlSlide"></iframe>';
    const f = document.getElementById("htmlSlide") as HTMLIFrameElement;
    // A frame without a src still has a blank document of the same origin, which the test can fill
    // with its own buttons.
    const fdoc = f.contentDocument!;
    fdoc.body.innerHTML = '<button class="b">1</button><button class="b">2</button>';
    // The flag exists only while the replay runs, so it has to be read inside the click handlers;
    // after the dispatch it is already gone. Code inside the frame can use it to tell a replayed
    // click from a user's own.
    const seen: Array<string | null> = [];
    for (const b of fdoc.querySelectorAll("button"))
      b.addEventListener("click", () =>
        seen.push(f.contentWindow!.localStorage.getItem("liveIVA.selector.trigger")),
      );
    dispatch(host, "htmlslide.selector.trigger", { room: "r1", selector: ".b", event: "click" });
    expect(seen).toEqual(["true", "true"]);
    expect(localStorage.getItem("liveIVA.selector.trigger")).toBeNull();
    // A library that accepts markup where a selector is expected would build an image from this
    // text. As CSS it is invalid, and the error must be swallowed without creating an element.
    expect(() =>
      dispatch(host, "htmlslide.selector.trigger", {
        room: "r1",
        selector: "<img src=x onerror=1>",
        event: "click",
      }),
    ).not.toThrow();
    expect(fdoc.querySelector("img")).toBeNull();
  });

  // Same mechanism as for the slide frame, but under the key htmlcontent.selector.trigger, which
  // is read through the frame's own window.
  it("content-frame selector triggers flag the replay in the content frame's own storage key", () => {
    document.body.innerHTML = '<iframe id="htmlContent"></iframe>';
    const f = document.getElementById("htmlContent") as HTMLIFrameElement;
    const fdoc = f.contentDocument!;
    fdoc.body.innerHTML = '<input id="q1" />';
    const seen: Array<string | null> = [];
    fdoc
      .getElementById("q1")!
      .addEventListener("change", () =>
        seen.push(f.contentWindow!.localStorage.getItem("htmlcontent.selector.trigger")),
      );
    dispatch(host, "htmlcontent.selector.trigger", { room: "r1", selector: "#q1", event: "change" });
    // An event name with angle brackets and then an invalid selector follow the good message.
    // Neither may fire the change handler, so seen keeps one entry, and neither may leave the flag
    // set.
    dispatch(host, "htmlcontent.selector.trigger", { room: "r1", selector: "#q1", event: "on<x>" });
    dispatch(host, "htmlcontent.selector.trigger", { room: "r1", selector: "[[", event: "change" });
    expect(seen).toEqual(["true"]);
    expect(f.contentWindow!.localStorage.getItem("htmlcontent.selector.trigger")).toBeNull();
  });

  it("slide-frame messages are posted only while a slide frame is shown", () => {
    // There is no frame on the page yet, so this message has nowhere to go and must be dropped
    // without an error. It does not show up among the posts checked below.
    dispatch(host, "htmlslide.socket", { room: "r1", type: "x" });
    document.body.innerHTML = '<iframe id="htmlSlide" src="Cardio/step1/step1.html"></iframe>';
    const w = (document.getElementById("htmlSlide") as HTMLIFrameElement).contentWindow!;
    // Replaces delivery with a recorder, so the message and the target origin of each post can be
    // compared.
    const post = vi.spyOn(w, "postMessage").mockImplementation(() => {});
    dispatch(host, "htmlslide.socket", { room: "r1", type: "custom", a: 1 });
    dispatch(host, "htmlslide.scroll", { room: "r1", scrollPCT: 40, extra: 1 });
    dispatch(host, "htmlslide.scrollx", { room: "r1", left: 120 });
    // The three messages are shaped differently: socket passes through whole, scroll is cut down
    // to its type and scrollPCT, and scrollx keeps its fields and gains a type. Dropping room and
    // extra from the scroll is part of what is expected.
    expect(post.mock.calls.map((c) => c[0])).toEqual([
      { room: "r1", type: "custom", a: 1 },
      { type: "htmlslide.scroll", scrollPCT: 40 },
      { room: "r1", left: 120, type: "htmlslide.scrollx" },
    ]);
    // Each post names the origin of the page the player loaded there, never "*".
    expect(post.mock.calls.map((c) => c[1])).toEqual([location.origin, location.origin, location.origin]);
  });

  // about:blank offers no origin to name as the target, so nothing is posted. The vertical scroll
  // still arrives, because scrollFromRemote can be called directly on the frame's window.
  it("a slide frame without an addressable page gets no posts; a phone page takes the scroll directly", () => {
    document.body.innerHTML = '<iframe id="htmlSlide" src="about:blank"></iframe>';
    const w = (document.getElementById("htmlSlide") as HTMLIFrameElement).contentWindow!;
    const post = vi.spyOn(w, "postMessage").mockImplementation(() => {});
    const orbenti = { scrollFromRemote: vi.fn() };
    (w as unknown as Record<string, unknown>).orbenti = orbenti;
    dispatch(host, "htmlslide.socket", { room: "r1", type: "custom" });
    dispatch(host, "htmlslide.scrollx", { room: "r1", left: 1 });
    dispatch(host, "htmlslide.scroll", { room: "r1", scrollPCT: 5 });
    expect(post).not.toHaveBeenCalled();
    expect(orbenti.scrollFromRemote).toHaveBeenCalledWith({ type: "htmlslide.scroll", scrollPCT: 5 });
  });

  // This frame has a proper address, so posting is tried first. The direct call happens only after
  // the post has thrown, and it carries the same reduced message the post would have had.
  it("htmlslide.scroll falls back to the frame's phone engine when posting throws", () => {
    document.body.innerHTML = '<iframe id="htmlSlide" src="Cardio/phone/index.html"></iframe>';
    const w = (document.getElementById("htmlSlide") as HTMLIFrameElement).contentWindow!;
    vi.spyOn(w, "postMessage").mockImplementation(() => {
      throw new Error("gone");
    });
    const orbenti = { scrollFromRemote: vi.fn() };
    (w as unknown as Record<string, unknown>).orbenti = orbenti;
    dispatch(host, "htmlslide.scroll", { room: "r1", scrollPCT: 10 });
    expect(orbenti.scrollFromRemote).toHaveBeenCalledWith({ type: "htmlslide.scroll", scrollPCT: 10 });
  });

  it("the PDF viewer's marker messages reach the content frame's marker only when it is there", () => {
    document.body.innerHTML = '<iframe id="htmlContent"></iframe>';
    // The frame is there but its window has no marker yet, as before a viewer has loaded, so the
    // message has to be dropped quietly.
    expect(() => dispatch(host, "library.startmarkerdraw", { room: "r1", coords: [1] })).not.toThrow();
    const w = (document.getElementById("htmlContent") as HTMLIFrameElement).contentWindow!;
    const marker = pluginDouble("enableMarker", "disableMarker", "startDraw", "continueDraw", "endDraw");
    // The marker belongs to the frame's window and not to the player, which is what separates the
    // library messages from the plain marker ones.
    (w as unknown as Record<string, unknown>).marker = marker;
    dispatch(host, "library.enablemarker", { room: "r1" });
    dispatch(host, "library.continuemarkerdraw", { room: "r1", coords: [2] });
    dispatch(host, "library.endmarkerdraw", { room: "r1", coords: [3] });
    dispatch(host, "library.disablemarker", { room: "r1" });
    expect(marker.enableMarker).toHaveBeenCalled();
    expect(marker.continueDraw).toHaveBeenCalledWith([2]);
    expect(marker.endDraw).toHaveBeenCalledWith([3]);
    expect(marker.disableMarker).toHaveBeenCalled();
  });
});

describe("echo suppression", () => {
  // The videos share one deadline that each new message pushes back. v1 is played at 0 ms and v2
  // paused at 600 ms, so at 1500 ms v1 is still marked although its own second has passed, and
  // both marks go at 1600 ms.
  it("two videos within 1000 ms stay marked until 1000 ms after the second", () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<video id="v1"></video><video id="v2"></video>';
    const v1 = document.getElementById("v1") as HTMLVideoElement;
    const v2 = document.getElementById("v2") as HTMLVideoElement;
    // jsdom does not implement playback, so play and pause are replaced on the elements. play
    // returns a promise, as it does in a browser.
    v1.play = vi.fn(async () => {});
    v2.pause = vi.fn();
    dispatch(host, "playvideo", { room: "r1", id: "v1" });
    vi.advanceTimersByTime(600);
    dispatch(host, "pausevideo", { room: "r1", id: "v2" });
    expect(v1.play).toHaveBeenCalled();
    expect(v2.pause).toHaveBeenCalled();
    vi.advanceTimersByTime(900);
    expect(v1.classList.contains(REMOTE_CLASS)).toBe(true);
    expect(v2.classList.contains(REMOTE_CLASS)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll("." + REMOTE_CLASS)).toHaveLength(0);
    dispatch(host, "seekedvideo", { room: "r1", id: "v1", time: 12.5 });
    expect(v1.currentTime).toBe(12.5);
  });

  // Each kind has its own deadline, and a scroll box message marks the other boxes too. The boxes
  // are marked at 0 ms and the horizontal scrollers at 500 ms; at 1000 ms the boxes are clear
  // while the scrollers are still marked, and at 1500 ms those are clear as well.
  it("scroll boxes, horizontal scrollers and the content frame are marked per kind", () => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="scrollerdiv1"></div><div id="scrollerdiv2"></div><div id="scrollerx1"></div><div id="scrollerx2"></div>' +
      '<iframe id="htmlContent"></iframe>';
    dispatch(host, "scrollshow.scroll", { room: "r1", id: 1, scrollTop: 50 });
    expect(document.getElementById("scrollerdiv2")!.classList.contains(REMOTE_CLASS)).toBe(true);
    vi.advanceTimersByTime(500);
    dispatch(host, "scrollx", { room: "r1", id: 1, left: 10 });
    dispatch(host, "scrollx", { room: "r1", id: 2, left: 20 });
    expect(document.getElementById("scrollerx1")!.classList.contains(REMOTE_CLASS)).toBe(true);
    vi.advanceTimersByTime(500);
    expect(document.getElementById("scrollerdiv1")!.classList.contains(REMOTE_CLASS)).toBe(false);
    expect(document.getElementById("scrollerx1")!.classList.contains(REMOTE_CLASS)).toBe(true);
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll("." + REMOTE_CLASS)).toHaveLength(0);
    const f = document.getElementById("htmlContent") as HTMLIFrameElement;
    // The scrolled container lies inside the frame's document, but the mark goes on the iframe
    // element of the outer page.
    f.contentDocument!.body.innerHTML = '<div id="viewerContainer"></div>';
    dispatch(host, "pdfjs.scroll", { room: "r1", scrollTop: 300 });
    expect(f.classList.contains(REMOTE_CLASS)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(f.classList.contains(REMOTE_CLASS)).toBe(false);
  });
});

describe("presenter's presence receivers", () => {
  beforeEach(() => makeHost("cred"));

  // Follows one ready message through all its effects. The storage keys say that the presenter was
  // waiting, has a feedback game open and has started the call, so the newcomer has to be brought
  // up to date on each.
  it("ready ends the waiting, shows the clients, re-opens feedback for the late attendee and starts the call", async () => {
    document.body.innerHTML = '<a id="velmaronUI"></a><span id="connectedUsers"></span>';
    localStorage.setItem("liveIVA.waiting", "true");
    localStorage.setItem("liveIVA.feedbackgame", "true");
    localStorage.setItem("liveIVA.meetstarted", "true");
    g.config = { meetserver: "jitsi" };
    live.ui = true;
    const seen: unknown[] = [];
    document.addEventListener("liveIVA.ready", (e) => seen.push((e as CustomEvent).detail));
    dispatch(host, "ready", { room: "r1", id: "sock9", webrtcbrowser: false });
    // The client count comes from a promise. Yielding twice lets it settle and lets the receiver
    // write the number before the page is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    expect(document.getElementById("velmaronUI")!.classList.contains("velmaronSession")).toBe(true);
    expect(live.hideUI).toHaveBeenCalled();
    expect(document.getElementById("connectedUsers")!.textContent).toBe("3");
    // Order and content are both fixed. The feedback message names the current slide by sku and
    // carries the newcomer's socket id, which tells the receiving side whom it is for; the call
    // message goes to the room.
    expect(emitted).toEqual([
      ["feedbackgame.open", { room: "r1", slide: "s2", id_socket: "sock9" }],
      ["joinjitsicall", { room: "r1" }],
    ]);
    expect(live.bindStartMeet).toHaveBeenCalled();
  });

  // Nothing in storage says that a call has started, so only the start button is at stake. With
  // opentok it is bound even without a report from the peer. With no server configured the peer's
  // webrtc flag decides, and in the last row a false flag prevents binding.
  it.each([
    ["opentok", undefined, true],
    [null, true, true],
    [null, false, false],
    ["tarvessa", false, false],
  ])("ready without a call (meetserver %s, webrtc %s) binds the start: %s", (server, webrtc, binds) => {
    g.config = { meetserver: server };
    dispatch(host, "ready", { room: "r1", id: "a", webrtcbrowser: webrtc });
    expect((live.bindStartMeet as Fn).mock.calls.length > 0).toBe(binds);
  });

  it("joined sends the current slide again and tells of a device without video chat as text", async () => {
    // The page's real message box: the peer's device text must show as it came, never as markup,
    // and be escaped exactly once.
    const { dialog } = await import("../../player/shared/core/utils.ts");
    g.dialog = dialog;
    g.config = { meetserver: "tarvessa" };
    dispatch(host, "joined", {
      room: "r1",
      id: "x",
      webrtcbrowser: false,
      os: "<img src=x onerror=alert(1)> & 'co'",
      platform: "mobile",
      browser: "Safari",
      version: "9",
    });
    expect(live.sendCurrentSlide).toHaveBeenCalled();
    // The box does not have to be in the page when dispatch returns, so the test polls for it.
    await vi.waitFor(() => expect(document.querySelector(".dialog-message")).not.toBeNull());
    const box = document.querySelector(".dialog-message") as HTMLElement;
    expect(box.querySelector("img")).toBeNull();
    // Two parts mean exactly one line break: the message's own break is real markup, while the
    // angle brackets of the device text are not.
    expect(box.innerHTML.split("<br>").length).toBe(2);
    // Reading textContent undoes one level of escaping. Text that had been escaped twice would
    // show entities here instead of the original characters.
    expect(box.textContent).toBe(
      "Customer device does not support Audio/Video chat.( <img src=x onerror=alert(1)> & 'co' mobile, Safari 9  )",
    );
    document.querySelector(".dialog-background")?.remove();
    delete g.dialog;
  });
});
