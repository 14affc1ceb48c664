// What the call back ends (Jitsi, OpenTok) share for their call panel: a tile grid on the video
// area, set up the same way for every call, and the round buttons of a tile's control bar.
import { tiledGrid } from "../tiledGrid.ts";

/** A new grid on `#vcvideos`, placing tiles by their left and top, the area following the rows. */
export function newCallGrid(): tiledGrid {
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

/** A round icon button of a tile's control bar. */
export function controlButton(id: string, icon: string): HTMLElement {
  const b = document.createElement("i");
  b.id = id;
  b.className = "mdi " + icon;
  return b;
}
