// The "customevent" slide plugin. This first form binds nothing: `init` runs after every slide load.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";

export const customevent: PlayerPlugin = {
  init() {},
};

player.customevent = customevent;
