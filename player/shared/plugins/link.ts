// The "link" slide plugin. This first form binds nothing: `init` runs after every slide load.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";

export const link: PlayerPlugin = {
  init() {},
};

player.link = link;
