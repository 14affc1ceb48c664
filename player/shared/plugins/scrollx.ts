// The "scrollx" slide plugin: the horizontal scroll boxes of phone pages (kit/hscroll.ts), on the
// player page. Each local scroll goes to the room as "scrollx"; the meeting receiver applies a
// peer's move (and passes it on to a framed phone page, which has its own boxes).
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { createHScroll } from "./kit/hscroll.ts";
import { mirror } from "./kit/index.ts";

export interface ScrollxPlugin extends PlayerPlugin {
  init(): void;
}

const boxes = createHScroll({ send: (payload) => mirror("scrollx", payload) });

export const scrollx: ScrollxPlugin = {
  init: () => boxes.init(),
};

player.scrollx = scrollx;
