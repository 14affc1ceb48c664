// The classic script a framed phone page includes: it sets the page's `orbenti` (the framed
// engine) and the kit the engine uses. The page calls `orbenti.init()` once it has loaded.
import { createFrameEngine } from "./engine.ts";
import { createKit, installScrollLock, type KitWindow } from "./kit.ts";

const win = window as unknown as KitWindow & Window & typeof globalThis & { orbenti?: unknown };
installScrollLock(win);
win.orbenti = createFrameEngine(win, createKit(win));
