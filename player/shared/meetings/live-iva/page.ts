// Typed access to the page-wide objects that the meeting object works with: the player, its
// settings, the toolkit's storage helpers and message boxes. They are read at call time from the
// page, so the meeting module loads in any order and tests hand in doubles of their own.

export interface SlideEntryLike {
  id?: string | number;
  sku?: string;
  product?: string;
  mimetype?: string;
}

export interface FlowRecordLike {
  width?: unknown;
  height?: unknown;
  flow?: SlideEntryLike[];
}

export interface PlayerLike {
  flow?: string;
  slide?: number;
  prev?: number | null;
  slideData?: SlideEntryLike;
  data?: { flows?: Record<string, FlowRecordLike> };
  loadSlide?: (product: string, sku: string, done?: () => void) => unknown;
  loadHtmlContent?: (path: string, emit: boolean) => unknown;
  unloadHtmlContent?: (emit: boolean) => unknown;
  [plugin: string]: unknown;
}

export interface MeetingConfig {
  typeSlide?: string;
  endpoint?: string;
  liveiva_auth?: string | null;
  liveiva_inviteConfig?: { subject?: string; intro?: string; outro?: string };
  liveiva_copylinkConfig?: { intro?: string; outro?: string };
  liveiva_onetomany?: unknown;
  brand?: string | null;
  meetserver?: string | null;
  velmaron_host?: string;
  [key: string]: unknown;
}

export interface DialogLike {
  alert(message: string | { title?: string; message: string }): Promise<unknown> | unknown;
}

interface UtilsLike {
  lsSet?: (key: string, value: unknown) => void;
  lsGet?: (key: string) => unknown;
}

type PageGlobals = {
  player?: PlayerLike;
  config?: MeetingConfig;
  utils?: UtilsLike;
  dialog?: DialogLike;
  auth?: { user?: { id?: unknown } | null };
};

const page = globalThis as unknown as PageGlobals;

export function getPlayer(): PlayerLike | undefined {
  return page.player;
}

export function getConfig(): MeetingConfig {
  return page.config ?? {};
}

/** The logged-in user's id when the page has a login object (the app path), else undefined. */
export function loggedInUserId(): unknown {
  const auth = page.auth;
  if (!auth || typeof auth !== "object") return undefined;
  const id = auth.user?.id;
  return id === null || id === undefined ? undefined : id;
}

/** A plugin object hanging on the player, or undefined. */
export function plugin(name: string): Record<string, unknown> | undefined {
  const p = getPlayer()?.[name];
  return p && typeof p === "object" ? (p as Record<string, unknown>) : undefined;
}

/** Calls an operation of a plugin when both exist; a missing plugin or operation does nothing. */
export function callPlugin(name: string, op: string, ...args: unknown[]): boolean {
  const p = plugin(name);
  const fn = p?.[op];
  if (typeof fn !== "function") return false;
  fn.apply(p, args);
  return true;
}

/** Stores a `PlayerState` value as JSON (through the toolkit when it is loaded). */
export function lsSet(key: string, value: unknown): void {
  if (typeof page.utils?.lsSet === "function") page.utils.lsSet(key, value);
  else localStorage.setItem(key, JSON.stringify(value));
}

/** Shows a message box with plain text, its line breaks kept. The page's message box escapes the
 * text itself (only its line breaks become markup), so the text is handed over as it stands. */
export async function alertText(text: string, title?: string): Promise<void> {
  const message = text.replace(/\n/g, "<br />");
  const dialog = page.dialog;
  if (dialog && typeof dialog.alert === "function") {
    await dialog.alert(title ? { title, message } : message);
  } else if (typeof globalThis.alert === "function") {
    globalThis.alert(title ? `${title}\n${text}` : text);
  }
}

/** The current slide entry, or undefined while no slide is loaded. */
export function currentSlide(): SlideEntryLike | undefined {
  const entry = getPlayer()?.slideData;
  return entry && typeof entry === "object" && typeof entry.sku === "string" ? entry : undefined;
}
