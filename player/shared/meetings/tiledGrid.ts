// The tile layout of the video call panel: tiles are added one by one, placed row by row in cells
// of equal size, and resized so that a square number of cells fills the video area. The call back
// ends place tiles by their CSS left and top; the transform mode tweens them and lets the user
// reorder them by dragging.

import { gsap } from "gsap";
import { Draggable } from "gsap/Draggable";

/**
 * One tile's layout state, stored on the element itself so that it follows the node through
 * reorderings. col, row and index stay null until the first layout pass. A dragged tile's x and y
 * give the cell it will settle in, not where it is on screen.
 */
export interface TileRecord {
  col: number | null;
  colspan: number;
  height: number;
  inBounds: boolean;
  index: number | null;
  isDragging: boolean;
  /**
   * The index a drag returns to if it is released outside the container. It is set on press and
   * follows the tile's index only while the drag is in bounds.
   */
  lastIndex: number | null;
  newTile: boolean;
  /**
   * False while a tween is moving the tile; drags ignore such tiles as targets.
   */
  positioned: boolean;
  row: number | null;
  rowspan: number;
  width: number;
  x: number;
  y: number;
}

export type TileElement = HTMLElement & { tile?: TileRecord; tileDrag?: Draggable };

/** Column counts are taken from divisions of pixel sizes: a share that falls short of a whole
 * number only by rounding error still counts as that number. */
const ROUNDING = 1e-6;
const MOVE_S = 0.35;
const DRAG_S = 0.2;
const PUBLISHER_DELAY_MS = 500;
const FIRST_RESIZE_MS = 250;

function newRecord(colspan: number): TileRecord {
  return {
    col: null,
    colspan,
    height: 0,
    inBounds: true,
    index: null,
    isDragging: false,
    lastIndex: null,
    newTile: true,
    positioned: false,
    row: null,
    rowspan: 1,
    width: 0,
    x: 0,
    y: 0,
  };
}

export class tiledGrid {
  containerSelector = "#tilesContainer";
  tilesClassName = "tile";
  rowSize = 100;
  colSize = 100;
  gutter = 15;
  numTiles = 25;
  fixedSize = true;
  oneColumn = false;
  threshold = "10%";
  zIndex = 1000;
  startWidth = "100%";
  colCount: number | null = null;
  rowCount: number | null = null;
  gutterStep: number | null = null;
  transform3d = true;
  adaptHeight = false;

  container: HTMLElement | null = null;
  /** The container's elements of the tile class, live: it follows additions and removals. */
  tiles: HTMLCollectionOf<Element> | null = null;
  private lastX = 0;

  /**
   * Draggables are killed on tiles of this class anywhere in the document, not just in the
   * container. Until the delayed resize runs, colCount is null and is read as 0, which puts each
   * tile on a row of its own.
   */
  init(): void {
    const container = document.querySelector<HTMLElement>(this.containerSelector);
    this.container = container;
    this.tiles = container ? container.getElementsByClassName(this.tilesClassName) : null;
    for (const el of Array.from(document.getElementsByClassName(this.tilesClassName))) {
      (el as TileElement).tileDrag?.kill();
      delete (el as TileElement).tileDrag;
    }
    setTimeout(() => this.resize(), FIRST_RESIZE_MS);
  }

  /**
   * A snapshot in document order. Callers move nodes while working through it, which would shift
   * entries in the live collection.
   */
  private list(): TileElement[] {
    return this.tiles ? (Array.from(this.tiles) as TileElement[]) : [];
  }

  resize(): void {
    const width = this.container?.offsetWidth ?? 0;
    // With a width of 460, colSize 100 and gutter 15, 460 / 115 gives 4 columns.
    this.colCount = this.oneColumn ? 1 : Math.floor(width / (this.colSize + this.gutter) + ROUNDING);
    // The gutter is shared over the gaps between columns: 4 columns with a gutter of 15 give a
    // step of 15 * 3 / 4 = 11.25. The same step separates the rows.
    this.gutterStep = this.colCount === 1 ? this.gutter : (this.gutter * (this.colCount - 1)) / this.colCount;
    this.rowCount = 0;
    this.layoutInvalidated();
  }

  createTile(element?: HTMLElement | null): TileElement | null {
    if (!this.container) return null;
    const colspan = this.fixedSize || this.oneColumn ? 1 : Math.random() < 0.5 ? 1 : 2;
    const el = (element ?? document.createElement("div")) as TileElement;
    el.classList.add(this.tilesClassName);
    // A fresh record even for an element that already had one, so the next layout treats it as
    // new: it is sized again and placed without a slide.
    el.tile = newRecord(colspan);
    this.container.append(el);
    this.layoutInvalidated();
    if (this.transform3d) this.makeDraggable(el);
    return el;
  }

  /**
   * Walks the tiles in document order, gives each a cell and moves the elements whose cell
   * changed. With a row given, only the tiles recorded in that row are packed again from column 0;
   * the others keep their cell and index.
   */
  layoutInvalidated(rowToUpdate?: number): void {
    const tiles = this.list();
    const onlyRow = rowToUpdate !== undefined && rowToUpdate >= 0 ? rowToUpdate : null;
    const step = this.gutterStep ?? 0;
    const cols = this.colCount ?? 0;
    let col = 0;
    let row = 0;
    let rowsUsed = 0;
    tiles.forEach((el, i) => {
      // Elements of the tile class that did not come through createTile get their record here, but
      // no Draggable.
      if (!el.tile) el.tile = newRecord(1);
      const t = el.tile;
      if (onlyRow !== null && t.row !== onlyRow) return;
      // In 3 columns, spans of 2, 2 and 1 land at row 0 column 0, row 1 column 0 and row 1 column
      // 2. The check on col keeps a tile wider than the grid at column 0 instead of leaving an
      // empty row before it.
      if (col + t.colspan > cols && col > 0) {
        col = 0;
        row += 1;
      }
      const useRow = onlyRow ?? row;
      const oldRow = t.row;
      const oldCol = t.col;
      t.col = col;
      t.row = useRow;
      t.index = i;
      t.x = col * (step + this.colSize);
      t.y = useRow * (step + this.rowSize);
      // A wide tile also covers the gap it spans: two columns of 100 with a step of 10 make 210.
      t.width = t.colspan * this.colSize + (t.colspan - 1) * step;
      t.height = t.rowspan * this.rowSize;
      col += t.colspan;
      rowsUsed = Math.max(rowsUsed, useRow + 1);
      if (t.isDragging && t.inBounds) t.lastIndex = i;
      const wasNew = t.newTile;
      if (wasNew) {
        t.newTile = false;
        el.style.width = t.width + "px";
        el.style.height = t.height + "px";
        el.style.zIndex = String(this.zIndex);
      }
      // A dragged element stays under the pointer. Its record already holds the new cell, and the
      // release handler tweens it there.
      if (t.isDragging || (oldRow === t.row && oldCol === t.col && !wasNew)) return;
      // A tile that changes row is raised above those placed before it, so it passes over them on
      // its way.
      if (oldRow !== t.row) el.style.zIndex = String(++this.zIndex);
      if (this.transform3d) {
        t.positioned = false;
        gsap.to(el, {
          x: t.x,
          y: t.y,
          duration: wasNew ? 0 : MOVE_S,
          onComplete: () => {
            t.positioned = true;
          },
        });
      } else {
        el.style.left = t.x + "px";
        el.style.top = t.y + "px";
        t.positioned = true;
      }
    });
    // A pass over a single row sees too little to count the rows or set the container's height.
    if (onlyRow === null) {
      this.rowCount = rowsUsed;
      if (this.adaptHeight && this.container) {
        const rows = rowsUsed;
        // 3 rows of 100 with a step of 10 and a gutter of 15 give 300 + 20 + 15 = 335.
        const h = rows * this.rowSize + Math.max(rows - 1, 0) * step + this.gutter;
        this.container.style.height = h + "px";
      }
    }
  }

  changePosition(from: number, to: number, rowToUpdate?: number): void {
    const tiles = this.list();
    const moving = tiles[from];
    const target = tiles[to];
    if (!moving || !target || from === to) return;
    // Either way the tile ends at index `to`. In A B C D, moving 0 to 2 puts A after C, giving B C
    // A D; moving 3 to 1 puts D before B, giving A D B C.
    if (from > to) target.before(moving);
    else target.after(moving);
    this.layoutInvalidated(rowToUpdate);
  }

  resizeTiles(width: number, height: number): void {
    const stage = document.createElement("div");
    stage.id = "stageTiles-" + Date.now();
    document.body.append(stage);
    // The tiles are parked outside the container and added back one by one in the same order, so
    // each gets a new record and, in transform mode, a new Draggable. The old Draggable must be
    // killed first, and the cell size set before createTile, whose layout pass reads it.
    const staged = this.list();
    for (const el of staged) {
      stage.append(el);
      el.style.width = width + "px";
      el.style.height = height + "px";
      el.style.transform = "translate3d(0px, 0px, 0px)";
    }
    this.colSize = width;
    this.rowSize = height;
    for (const el of staged) {
      el.tileDrag?.kill();
      delete el.tileDrag;
      this.createTile(el);
    }
    this.resize();
    stage.remove();
    setTimeout(() => {
      const publisher = document.getElementById("publisher");
      if (!publisher) return;
      publisher.style.height = height - 40 + "px";
      publisher.style.overflow = "visible";
    }, PUBLISHER_DELAY_MS);
  }

  adaptTiling(width?: number, height?: number): void {
    const n = this.tiles?.length ?? 0;
    if (n === 0) return;
    const W = width ?? Math.floor(this.container?.clientWidth ?? 0);
    const H = height ?? Math.floor(this.container?.clientHeight ?? 0);
    // 5 tiles give k = 3. An area of 900 by 600 with a gutter of 15 then makes tiles of 285 by
    // 185, and resize finds 900 / 300 = 3 columns if the container is 900 wide.
    const k = Math.ceil(Math.sqrt(n));
    this.resizeTiles(W / k - this.gutter, H / k - this.gutter);
  }

  /** The share of a tile's area that must overlap another for a drag to count as a hit. */
  private makeDraggable(el: TileElement): void {
    // Inside the callbacks `this` is the Draggable, so the grid needs a name of its own.
    const grid = this;
    const t = () => el.tile as TileRecord;
    const drag = Draggable.create(el, {
      onPress(this: Draggable) {
        grid.lastX = this.x;
        t().isDragging = true;
        t().lastIndex = t().index;
        gsap.to(el, { duration: DRAG_S, autoAlpha: 0.75, scale: 0.95, zIndex: "+=1000" });
      },
      onDrag(this: Draggable) {
        const rec = t();
        const container = grid.container;
        if (!container) return;
        if (!this.hitTest(container, 0)) {
          rec.inBounds = false;
          const tiles = grid.list();
          // Outside the container the tile goes to the end and the others close up. Further drag
          // events there change nothing, because changePosition returns when both indexes match.
          grid.changePosition(rec.index ?? 0, tiles.length - 1);
          grid.lastX = this.x;
          return;
        }
        rec.inBounds = true;
        const movingLeft = this.x < grid.lastX;
        const movingRight = this.x > grid.lastX;
        for (const other of grid.list()) {
          if (other === el) continue;
          const o = other.tile;
          if (!o?.positioned || !this.hitTest(other, grid.threshold)) continue;
          const sameRow = o.row === rec.row;
          // Within a row the pointer must be moving towards the other tile. After a swap the two
          // may still overlap; without this test they would swap back on the next event. Moving
          // right from index 1 over 2, the tile becomes 2 and its neighbour 1, which no longer
          // qualifies.
          const fits =
            !sameRow ||
            (movingLeft && (o.index ?? 0) < (rec.index ?? 0)) ||
            (movingRight && (o.index ?? 0) > (rec.index ?? 0));
          if (!fits) continue;
          // A move within one row leaves the other rows as they are; a move between rows shifts
          // the tiles in between, so it needs a full pass.
          grid.changePosition(rec.index ?? 0, o.index ?? 0, sameRow ? (rec.row ?? undefined) : undefined);
          // One move per event: the move has renumbered the tiles, so the list being walked is out
          // of date.
          break;
        }
        grid.lastX = this.x;
      },
      onRelease(this: Draggable) {
        const rec = t();
        const container = grid.container;
        if (container && this.hitTest(container, 0)) grid.layoutInvalidated();
        else grid.changePosition(rec.index ?? 0, rec.lastIndex ?? 0);
        gsap.to(el, {
          duration: DRAG_S,
          autoAlpha: 1,
          scale: 1,
          x: rec.x,
          y: rec.y,
          zIndex: ++grid.zIndex,
        });
        // Cleared only after the layout above, which therefore leaves this element to the release
        // tween.
        rec.isDragging = false;
      },
    })[0];
    el.tileDrag = drag;
  }

  /** A demonstration of the layout: tiles added one a second on `otvideos`, up to 36. */
  static debugTiles(): tiledGrid {
    const grid = new tiledGrid();
    grid.containerSelector = "#otvideos";
    grid.tilesClassName = "tile";
    grid.rowSize = 120;
    grid.colSize = 180;
    grid.gutter = 0;
    grid.transform3d = true;
    grid.init();
    const add = () => {
      grid.createTile();
      grid.adaptTiling(window.innerWidth / 2, window.innerHeight / 2);
    };
    add();
    const timer = setInterval(() => {
      add();
      if ((grid.tiles?.length ?? 0) >= 36) clearInterval(timer);
    }, 1000);
    return grid;
  }
}

gsap.registerPlugin(Draggable);

const page = globalThis as unknown as { tiledGrid?: typeof tiledGrid; debugTiles?: () => tiledGrid };
page.tiledGrid = tiledGrid;
page.debugTiles = () => tiledGrid.debugTiles();

export default tiledGrid;
