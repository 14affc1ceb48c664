// The page-wide objects of the player page and what it reads of the app page (its parent window).
import type { AppPageWindow } from "../messages/frame-messages.ts";
import type { PlayerSettings } from "./config.ts";

/** The stored user as the app page's login object keeps it (only the fields the player reads). */
export interface StoredUser {
  id?: number | string | null;
  groups_settings?: {
    liveiva_config?: string | null;
    brand_css?: string | null;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

/** The login object that the app's plain login script defines on the player page. */
export interface LoginObject {
  callback: ((...args: unknown[]) => unknown) | null;
  init(): unknown;
  user: StoredUser | null;
  enabled?: boolean;
  endpoint?: string;
  [key: string]: unknown;
}

/** The phone-follow object of the current phone slide. */
export interface PhoneFollow {
  scrollLocked?: boolean;
  init(): unknown;
  [key: string]: unknown;
}

/** Loosely typed handle of a library that another module of the page set page-wide. */
// biome-ignore lint/suspicious/noExplicitAny: third-party libraries made page-wide by the stage bundles
export type PageLib = any;

export interface PlayerWindowGlobals {
  config?: PlayerSettings;
  auth?: LoginObject;
  orbenti?: PhoneFollow;
  io?: PageLib;
  bowser?: PageLib;
  dayjs?: PageLib;
  Handlebars?: PageLib;
  SVG?: PageLib;
  gsap?: PageLib;
  ProgressBar?: PageLib;
  Sortable?: PageLib;
  Panzoom?: PageLib;
  localforage?: PageLib;
  [key: string]: unknown;
}

/** The page's window with its page-wide objects. */
export function pageWindow(): Window & PlayerWindowGlobals {
  return window as unknown as Window & PlayerWindowGlobals;
}

/** The app page when the player runs in its frame (same origin), else null. */
export function appPage(): AppPageWindow | null {
  try {
    if (window.parent === window) return null;
    // Reading a property throws for a parent of another origin.
    void window.parent.location.href;
    return window.parent as AppPageWindow;
  } catch {
    return null;
  }
}
