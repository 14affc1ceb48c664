// The shell object `frontend`: the session once a user is logged in, the player frame and its
// messages, the catalogue and flow updates, and the flow list screens with the launch of a flow.
// Each concern lives in its own module beside this one; this module holds the shared state and
// assembles the one object (the page sets it on `window` for the menus and the player frame).
//
//   session.ts   shell start, user refresh and group choice, idle logout, logout
//   frame.ts     player frame fit, close, its input and window messages
//   updates.ts   list check, flow store, downloads, "Update all", media reset
//   launch.ts    list screens, launch check and launch, player menu
//   settings.ts  the settings panel and the handlers of controls no template shows
//   shell.ts     what the parts share (the object, services, time limits, helpers)

import type { ListMode } from "../../../common/catalogue.ts";
import type { KeyValueStore } from "../store/sync.ts";
import { framePart } from "./frame.ts";
import { launchPart } from "./launch.ts";
import { idle, sessionPart } from "./session.ts";
import { settingsPart } from "./settings.ts";
import { bindShell, REQUEST_TIMEOUT } from "./shell.ts";
import { updatesPart } from "./updates.ts";

export {
  REQUEST_TIMEOUT,
  type ShellAssets,
  type ShellCoverflow,
  shellServices,
} from "./shell.ts";

export const frontend = {
  playerMode: "coverflow" as ListMode,
  playerWidth: 1024,
  playerHeight: 768,
  resizeTimeout: null as ReturnType<typeof setTimeout> | null,
  /** The idle logout in use (its timer replaces the bare timeout handle). */
  closeSession: idle,
  flowsIdxDB: null as KeyValueStore | null,
  forceUpdate: null as ReturnType<typeof setTimeout> | null,
  flowsData: false as unknown,
  /** Time limits of the shell's own requests, in ms. */
  timeouts: { ...REQUEST_TIMEOUT },
  /** Counts shell starts in this page. */
  started: 0,
  /** Counts the list screens drawn (or being drawn) in this page. */
  listDraws: 0,

  ...sessionPart,
  ...framePart,
  ...updatesPart,
  ...launchPart,
  ...settingsPart,
};

export type Frontend = typeof frontend;

bindShell(frontend);

declare global {
  interface Window {
    frontend: Frontend;
  }
}

if (typeof window !== "undefined") window.frontend = frontend;

export default frontend;
