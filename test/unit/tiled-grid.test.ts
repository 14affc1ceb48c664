// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TileElement, tiledGrid } from "../../player/shared/meetings/tiledGrid.ts";

/**
 * Checks the tiled grid by the numbers it leaves behind: inline styles, tile records, column
 * counts and document order. The first suite sets the grid up for calls, where each added tile
 * triggers a new square tiling of a 640 x 480 area. The second uses the grid's defaults with a
 * gutter and covers wrapping and reordering. Timers are fake throughout, so delayed layouts run
 * only when a test advances the clock, and each test builds its own container before its grid.
 */
const W = 640;
const H = 480;

/** The call panel's video area: jsdom lays nothing out, so its width is given as the browser
 * would measure it (half the viewport). */
function videoArea(width = W): HTMLElement {
  // Tiles are first put into the second box, outside the grid's container, so a tile found in the
  // area got there through the grid.
  document.body.innerHTML = `<div id="vcvideos"></div><div id="vcstage"></div>`;
  const area = document.getElementById("vcvideos") as HTMLElement;
  // An own property on the element shadows the prototype's getter, which gives 0 in jsdom.
  Object.defineProperty(area, "offsetWidth", { value: width, configurable: true });
  return area;
}

/** A grid as the call back ends set it up. */
function callGrid(): tiledGrid {
  const grid = new tiledGrid();
  grid.numTiles = 0;
  grid.containerSelector = "#vcvideos";
  grid.tilesClassName = "videotile";
  grid.gutter = 0;
  grid.transform3d = false;
  grid.adaptHeight = true;
  grid.init();
  return grid;
}

/**
 * Tiles again after every single tile, so the final layout is reached through all smaller counts,
 * as when people join one by one.
 */
function addTiles(grid: tiledGrid, n: number): TileElement[] {
  const made: TileElement[] = [];
  for (let i = 0; i < n; i++) {
    const el = document.createElement("div");
    el.id = "tile" + i;
    document.getElementById("vcstage")?.append(el);
    made.push(grid.createTile(el) as TileElement);
    grid.adaptTiling(W, H);
  }
  return made;
}

/**
 * Reads tiles in document order, which is the order the grid fills its cells. parseFloat drops the
 * unit, so "320px" gives 320, and a style that was not set shows up as NaN.
 */
function placed(area: HTMLElement) {
  return Array.from(area.querySelectorAll<TileElement>(".videotile")).map((el) => ({
    id: el.id,
    left: Number.parseFloat(el.style.left),
    top: Number.parseFloat(el.style.top),
    width: Number.parseFloat(el.style.width),
    height: Number.parseFloat(el.style.height),
  }));
}

// The fake clock must be in place before a grid is set up, since init schedules its first layout
// on a timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("tiledGrid square tiling of the call panel", () => {
  // The columns are the square root of n rounded up, and the rows are n / k rounded up: 5 tiles
  // give k = 3 and 2 rows, 10 tiles give k = 4 and 3 rows.
  it.each([
    { n: 1, k: 1, rows: 1 },
    { n: 2, k: 2, rows: 1 },
    { n: 5, k: 3, rows: 2 },
    { n: 10, k: 4, rows: 3 },
    { n: 16, k: 4, rows: 4 },
  ])("$n tiles: $k columns of W/$k x H/$k, $rows rows, the area follows the rows", ({ n, k, rows }) => {
    const area = videoArea();
    const grid = callGrid();
    addTiles(grid, n);
    expect(grid.colCount).toBe(k);
    expect(grid.rowCount).toBe(rows);
    const tiles = placed(area);
    expect(tiles).toHaveLength(n);
    tiles.forEach((t, i) => {
      // Compared to six decimals because a third of 640 has no exact value.
      expect(t.width).toBeCloseTo(W / k, 6);
      expect(t.height).toBeCloseTo(H / k, 6);
      // With n = 5, the tile i = 4 has 4 % 3 = 1, so its left is 213.33, and floor(4 / 3) = 1, so
      // its top is 160.
      expect(t.left).toBeCloseTo((i % k) * (W / k), 6);
      expect(t.top).toBeCloseTo(Math.floor(i / k) * (H / k), 6);
    });
    // The area can end up shorter than H: two rows of 160 give 320 for 5 tiles.
    expect(Number.parseFloat(area.style.height)).toBeCloseTo(rows * (H / k), 6);
    // The staging box of the resize is gone again.
    expect(document.querySelector("[id^='stageTiles-']")).toBeNull();
  });

  it("with no tiles adaptTiling changes nothing", () => {
    const area = videoArea();
    const grid = callGrid();
    grid.adaptTiling(W, H);
    // These are the cell sizes from before any tiling, so an empty grid neither divides by zero
    // nor takes over W and H.
    expect([grid.colSize, grid.rowSize]).toEqual([100, 100]);
    expect(area.style.height).toBe("");
    expect(document.body.children).toHaveLength(2);
  });

  it("a tile removed by its back end leaves no gap: the rest close up in document order", () => {
    const area = videoArea();
    const grid = callGrid();
    addTiles(grid, 5);
    // The element is removed without telling the grid. The count of 4 just below shows that the
    // tile list follows the document.
    document.getElementById("tile1")?.remove();
    expect(grid.tiles).toHaveLength(4);
    // Four tiles need only two columns, so the cells grow from 213.33 x 160 to 320 x 240.
    grid.adaptTiling(W, H);
    expect(placed(area)).toEqual([
      { id: "tile0", left: 0, top: 0, width: 320, height: 240 },
      { id: "tile2", left: 320, top: 0, width: 320, height: 240 },
      { id: "tile3", left: 0, top: 240, width: 320, height: 240 },
      { id: "tile4", left: 320, top: 240, width: 320, height: 240 },
    ]);
    expect(area.style.height).toBe("480px");
  });

  it("the first layout waits a quarter second after init; the publisher box follows a resize", () => {
    const area = videoArea(300);
    const grid = new tiledGrid();
    grid.containerSelector = "#vcvideos";
    grid.transform3d = false;
    grid.init();
    // Null means no layout has run yet, as opposed to a computed count.
    expect(grid.colCount).toBeNull();
    vi.advanceTimersByTime(250);
    // 300 px over cells of 100 + gutter 15: two columns, the gutter shared out between them.
    expect(grid.colCount).toBe(2);
    // One gap of 15 lies between two columns, and 15 * 1 / 2 = 7.5 falls to each.
    expect(grid.gutterStep).toBe(7.5);
    const publisher = document.createElement("div");
    publisher.id = "publisher";
    area.append(publisher);
    grid.createTile(publisher);
    // The resize acts in two stages: the new height is set at once, and the publisher's final
    // height and overflow are there after the delay.
    grid.resizeTiles(140, 100);
    expect(publisher.style.height).toBe("100px");
    vi.advanceTimersByTime(500);
    expect(publisher.style.height).toBe("60px");
    expect(publisher.style.overflow).toBe("visible");
  });
});

describe("tiledGrid layout with a gutter and reordering", () => {
  function defaultGrid(width: number): { grid: tiledGrid; area: HTMLElement } {
    const area = videoArea(width);
    // The id is changed before the grid is built because no containerSelector is set here, so the
    // grid looks for its default container.
    area.id = "tilesContainer";
    const grid = new tiledGrid();
    grid.transform3d = false;
    grid.init();
    // Lays out directly instead of waiting for the timer that init starts, so colCount is ready
    // for the tiles that follow.
    grid.resize();
    return { grid, area };
  }

  it("wraps rows at the column count and spaces cells by the shared gutter", () => {
    const { grid, area } = defaultGrid(345);
    for (let i = 0; i < 4; i++) grid.createTile();
    // 345 / (100 + 15) = 3 columns; gutterStep = 15 * 2 / 3 = 10.
    const tiles = Array.from(area.querySelectorAll<TileElement>(".tile")).map((el) => el.tile);
    expect(tiles.map((t) => [t?.col, t?.row, t?.x, t?.y])).toEqual([
      [0, 0, 0, 0],
      [1, 0, 110, 0],
      [2, 0, 220, 0],
      [0, 1, 0, 110],
    ]);
    // Not adapting its height, the default grid leaves the container alone.
    expect(area.style.height).toBe("");
  });

  it("changePosition moves before a tile to its left and after one to its right", () => {
    const { grid, area } = defaultGrid(345);
    for (let i = 0; i < 4; i++) {
      const el = document.createElement("div");
      el.id = "t" + i;
      grid.createTile(el);
    }
    const order = () => Array.from(area.children).map((el) => el.id);
    grid.changePosition(3, 0);
    expect(order()).toEqual(["t3", "t0", "t1", "t2"]);
    // The indexes refer to the current order t3, t0, t1, t2: t3 at 0 moves to the right, so it
    // lands after t1 at 2.
    grid.changePosition(0, 2);
    expect(order()).toEqual(["t0", "t1", "t3", "t2"]);
    const t2 = document.getElementById("t2") as TileElement;
    // t2 is still fourth, which is column 0 of row 1, at 100 + 10 = 110 from the top.
    expect([t2.tile?.col, t2.tile?.row, t2.style.left, t2.style.top]).toEqual([0, 1, "0px", "110px"]);
  });

  it("a one-row layout places only that row's tiles, left to right", () => {
    const { grid, area } = defaultGrid(345);
    for (let i = 0; i < 5; i++) {
      const el = document.createElement("div");
      el.id = "t" + i;
      grid.createTile(el);
    }
    // Swap the two tiles of the second row; the first row keeps its records untouched.
    const before = Array.from(area.children).map((el) => ({ ...(el as TileElement).tile }));
    // Rows count from 0, so 1 means the second row, which holds t3 and t4.
    grid.changePosition(4, 3, 1);
    const after = Array.from(area.children) as TileElement[];
    expect(after.map((el) => el.id)).toEqual(["t0", "t1", "t2", "t4", "t3"]);
    expect(after.slice(0, 3).map((el) => el.tile?.index)).toEqual(before.slice(0, 3).map((t) => t.index));
    expect(after.slice(3).map((el) => [el.tile?.col, el.tile?.x])).toEqual([
      [0, 0],
      [1, 110],
    ]);
  });

  it("a new tile record starts unplaced and a tile of the default class spans one column", () => {
    const { grid } = defaultGrid(345);
    grid.fixedSize = false;
    grid.oneColumn = true;
    const el = grid.createTile() as TileElement;
    // Checked without advancing the clock, so the record has these values as soon as createTile
    // returns.
    expect(el.tile).toMatchObject({ colspan: 1, rowspan: 1, newTile: false, positioned: true, index: 0 });
    expect(el.classList.contains("tile")).toBe(true);
  });
});
