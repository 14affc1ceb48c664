// The "reference" slide plugin. This first form binds nothing: `init` runs after every slide load.
import { player } from "../core/player.ts";
import type { ReferencePlugin } from "../core/types/player.ts";

export const reference: ReferencePlugin = {
  init() {},
  close() {},
};

player.reference = reference;
