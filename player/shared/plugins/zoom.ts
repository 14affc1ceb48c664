// The "zoom" slide plugin. This first form binds nothing: `init` runs after every slide load.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";

export const zoom: PlayerPlugin = {
  init() {},
};

player.zoom = zoom;
