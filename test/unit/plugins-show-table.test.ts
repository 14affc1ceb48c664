// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createShow } from "../../player/shared/plugins/show.ts";
import { createTable } from "../../player/shared/plugins/table.ts";

const win = window as unknown as Record<string, unknown>;
let log: string[];

beforeEach(() => {
  log = [];
  win.liveIVA = {
    auth: null,
    room: "R",
    onetomany: "true",
    typeSlide: "player",
    socket: {
      // Logs a message as its name and id, so { idShow: "1" } with enabledShow gives "enabledShow
      // 1". A payload with neither idShow nor id leaves a trailing space, which trim removes, as
      // in "table.triggerall".
      emit: (e: string, p: Record<string, unknown>) => log.push(`${e} ${p.idShow ?? p.id ?? ""}`.trim()),
    },
  };
});
afterEach(() => {
  delete win.liveIVA;
});

const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * An Event built without options does not bubble, so the listener has to sit on the element
 * itself; one waiting for bubbled clicks on the slide would miss these taps.
 */
const tap = (id: string) => el(id).dispatchEvent(new Event("click"));

describe("show buttons", () => {
  beforeEach(() => {
    // The ids probe name matching. show1_1_, show1_2_ and show1-b belong to the name 1, while
    // show10 merely starts with the same text and showgameResults is no numbered group. btshow7
    // has no matching group at all.
    document.body.innerHTML = `<div id="slide"><svg>
      <g id="show1_1_"/><g id="show1_2_"/><g id="show1-b"/><g id="show10"/><g id="showgameResults"/>
      <rect id="btshow1_3_"/><rect id="btshow10-nobrowser_1_"/><rect id="btshow7"/>
    </svg></div>`;
  });
  const opacities = () => ["show1_1_", "show1_2_", "show1-b", "show10"].map((id) => el(id).style.opacity);

  it("toggles its whole-named group, telling the room before the page changes", () => {
    createShow().init();
    expect(opacities()).toEqual(["0", "0", "0", "0"]);
    expect(el("showgameResults").style.opacity).toBe("");
    const seen: string[] = [];
    // Swapped in after init, so the plugin must look up emit when the tap comes. Recording the
    // group's opacity inside emit captures the order: "enabledShow while 0" can arise only if the
    // message leaves before the page changes.
    (win.liveIVA as { socket: { emit: unknown } }).socket.emit = (e: string) =>
      seen.push(`${e} while ${el("show1_1_").style.opacity}`);
    tap("btshow1_3_");
    expect(opacities()).toEqual(["1", "1", "1", "0"]);
    tap("btshow1_3_");
    expect(opacities()).toEqual(["0", "0", "0", "0"]);
    expect(seen).toEqual(["enabledShow while 0", "disabledShow while 1"]);
  });

  it("a partly visible group counts as invisible; a button without a group does nothing", () => {
    createShow().init();
    // With 0.4 the tap must show the group fully and send enabledShow; treating any opacity above
    // 0 as visible would hide it instead. The log also proves that btshow7 sent nothing.
    el("show1_1_").style.opacity = "0.4";
    tap("btshow1_3_");
    tap("btshow7");
    expect(el("show1_1_").style.opacity).toBe("1");
    expect(log).toEqual(["enabledShow 1"]);
  });

  it.each([
    ["player", null],
    ["browser", "none"],
  ])("a nobrowser button on a %s page has display %s and still works", (typeSlide, display) => {
    Object.assign(win.liveIVA as object, { typeSlide });
    createShow().init();
    // getAttribute gives null when the attribute is absent, so the player row checks that display
    // was not set at all. The tap below is dispatched by script and reaches the button even when
    // it is hidden.
    expect(el("btshow10-nobrowser_1_").getAttribute("display")).toBe(display);
    tap("btshow10-nobrowser_1_");
    expect(el("show10").style.opacity).toBe("1");
  });

  it("replays set the named state and send nothing; a second init binds once", () => {
    const s = createShow();
    s.init();
    // If this second init bound the listeners again, the single tap at the end would toggle twice
    // and log two messages.
    s.init();
    s.enabledShow("1");
    // Repeating the call shows that it sets a state and does not toggle: the group stays at 1.
    s.enabledShow("1");
    expect(opacities()).toEqual(["1", "1", "1", "0"]);
    s.disabledShow(10);
    s.enabledShow({ not: "text" });
    expect(log).toEqual([]);
    tap("btshow1_3_");
    expect(log).toEqual(["disabledShow 1"]);
  });
});

describe("table reveals", () => {
  beforeEach(() => {
    const cells: string[] = [];
    // Eleven rows are needed so that row10 and row11 share the prefix "row1"; matching by prefix
    // alone would reveal them along with row 1.
    for (let r = 1; r <= 11; r++)
      for (let c = 1; c <= 3; c++) cells.push(`<rect id="table-row${r}-col${c}_${r}${c}_"/>`);
    const rows = Array.from({ length: 11 }, (_, i) => `<rect id="btnTable-row${i + 1}_1_"/>`).join("");
    document.body.innerHTML = `<div id="slide"><svg>${cells.join("")}${rows}
      <rect id="btnTable-col1"/><rect id="btnTable-col2"/><rect id="btnTable-col3"/><rect id="btnTable-col3_2_"/>
      <g id="areatable_1_"/></svg></div>`;
  });
  // Lists the visible cells in document order, with "table-row1-col1_11_" shortened to
  // "row1-col1". The selector leaves out the buttons, whose ids start with btnTable.
  const shown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[id^="table-row"]'))
      .filter((e) => e.style.display !== "none")
      .map((e) => e.id.split("_")[0].replace("table-", ""));

  it("row 1 reveals only row 1 (not 10 and 11), and a crossing column keeps its cell", () => {
    const t = createTable();
    t.init();
    expect(shown()).toEqual([]);
    expect(el("btnTable-row1_1_").style.opacity).toBe("0.5");
    tap("btnTable-row1_1_");
    expect(shown()).toEqual(["row1-col1", "row1-col2", "row1-col3"]);
    expect(el("btnTable-row1_1_").style.opacity).toBe("1");
    tap("btnTable-row2_1_");
    tap("btnTable-col3");
    expect(el("btnTable-col3_2_").style.opacity).toBe("1"); // every button of the name follows
    // Row 2 goes off again while column 3 is still on. A cell shows while its row or its column is
    // on, so row2-col3 stays and row2-col1 goes.
    tap("btnTable-row2_1_");
    expect(shown()).toContain("row2-col3");
    expect(shown()).not.toContain("row2-col1");
    expect(log).toEqual([
      "table.triggercell btnTable-row1",
      "table.triggercell btnTable-row2",
      "table.triggercell btnTable-col3",
      "table.triggercell btnTable-row2",
    ]);
  });

  it("the reveal area switches on only the buttons that are off and shows the whole table", () => {
    const t = createTable();
    t.init();
    tap("btnTable-row10_1_");
    tap("areatable_1_");
    // 11 rows of 3 cells make 33.
    expect(shown()).toHaveLength(33);
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('[id^="btnTable"]')).every(
        (b) => b.style.opacity === "1",
      ),
    ).toBe(true);
    // The area sends one message for the whole table and none for the buttons it switches on.
    expect(log).toEqual(["table.triggercell btnTable-row10", "table.triggerall"]);
    // Row 10 stayed on: a tap switches it off, its cells stay under the columns now on.
    tap("btnTable-row10_1_");
    expect(shown()).toHaveLength(33);
  });

  // Names that must be ignored: no number, a number that is no number, a cell's name in place of a
  // button's, a well-formed row the table lacks, and values that are not text.
  it.each([["btnTable-row"], ["btnTable-rowx"], ["table-row1"], ["btnTable-row99"], [null], [{}]])(
    "triggerCell(%j) changes nothing",
    (name) => {
      const t = createTable();
      t.init();
      t.triggerCell(name);
      expect(shown()).toEqual([]);
    },
  );
});
