// The "navigator" slide plugin. This first form binds nothing: `init` runs after every slide load.
import { player } from "../core/player.ts";
import type { NavigatorPlugin } from "../core/types/player.ts";

export const navigator: NavigatorPlugin = {
  init() {},
  closeTools() {},
  updateBookmark() {},
};

player.navigator = navigator;
