// The "tracker" slide plugin. This first form binds nothing: `init` runs after every slide load.
import { player } from "../core/player.ts";
import type { TrackerPlugin } from "../core/types/player.ts";

export const tracker: TrackerPlugin = {
  init() {},
  // Usage events are sent once the tracker is built; this form drops them.
  track(_params) {},
};

player.tracker = tracker;
