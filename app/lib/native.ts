// The native wrapper, seen through one adapter. The wrapper injects its bridge as the global
// `cordova` and announces itself with the document event "deviceready" (and "resume" when the app
// comes back). Its plugins hang on documented globals:
//   keep-awake         window.plugins.insomnia.keepAwake()
//   navigation bar     window.navigationbar.setUp(autoHide)
//   status bar         window.StatusBar.hide()
//   keychain           window.plugins.touchid.{isAvailable, save, has, verify}(…, ok, fail)
//   system browser     cordova.InAppBrowser.open(url, "_system")
//   clipboard          cordova.plugins.clipboard.copy(text, ok, fail)
// The desktop wrapper puts its bridge on the global `desktopShell` (its own name and an
// external-link opener, `openExternal(url)`); it may stand beside the native bridge.
// Orientation lock goes through the screen orientation interface. Every call reads the globals at
// the time it is made, so tests can put a recording fake in place before the page loads.

type Ok<T = unknown> = (value: T) => void;
type Fail = (err?: unknown) => void;

export interface TouchIdPlugin {
  isAvailable(ok: Ok, fail: Fail): void;
  save(key: string, value: string, password: string, ok: Ok, fail: Fail): void;
  has(key: string, ok: Ok, fail: Fail): void;
  verify(key: string, message: string, ok: Ok<string>, fail: Fail): void;
}

export interface ClipboardPlugin {
  copy(text: string, ok?: Ok, fail?: Fail): void;
}

/** The desktop wrapper's bridge. */
export interface DesktopShell {
  name?: string;
  openExternal(url: string): unknown;
}

export interface NativeGlobals {
  cordova?: {
    platformId?: string;
    version?: string;
    InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
    plugins?: { clipboard?: ClipboardPlugin };
  };
  desktopShell?: DesktopShell;
  plugins?: {
    insomnia?: { keepAwake(ok?: Ok, fail?: Fail): void };
    touchid?: TouchIdPlugin;
  };
  navigationbar?: { setUp(autoHide: boolean): void };
  StatusBar?: { hide(): void };
}

function g(): NativeGlobals {
  return globalThis as unknown as NativeGlobals;
}

/** The keychain behind the fingerprint, as promises. */
export interface Keychain {
  isAvailable(): Promise<boolean>;
  save(key: string, value: string): Promise<void>;
  has(key: string): Promise<boolean>;
  verify(key: string, prompt: string): Promise<string>;
}

function keychainOf(p: TouchIdPlugin): Keychain {
  return {
    isAvailable: () =>
      new Promise((ok) => {
        try {
          p.isAvailable(
            () => ok(true),
            () => ok(false),
          );
        } catch {
          ok(false);
        }
      }),
    save: (key, value) =>
      new Promise((ok, fail) =>
        p.save(
          key,
          value,
          "",
          () => ok(),
          (e) => fail(e ?? new Error("keychain save refused")),
        ),
      ),
    has: (key) =>
      new Promise((ok) =>
        p.has(
          key,
          () => ok(true),
          () => ok(false),
        ),
      ),
    verify: (key, prompt) =>
      new Promise((ok, fail) =>
        p.verify(
          key,
          prompt,
          (v) => ok(String(v)),
          (e) => fail(e ?? new Error("keychain verify refused")),
        ),
      ),
  };
}

function safely(what: string, fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    console.error(what, err);
  }
}

export const native = {
  /** True when the page runs inside the native wrapper (its bridge object exists). */
  present(): boolean {
    return !!g().cordova;
  },
  /** True when the page is a local document (an address that is no web address, such as file:):
   * only the native wrapper shows the app so, with its bridge script beside the page. */
  localDocument(protocol = location.protocol): boolean {
    return !/^https?:$/.test(protocol);
  },
  /** Loads the wrapper's bridge script beside the page; true once it has run, false when it failed. */
  loadBridge(src = "cordova.js"): Promise<boolean> {
    return new Promise((ok) => {
      const script = document.createElement("script");
      script.src = src;
      script.onload = () => ok(true);
      script.onerror = () => ok(false);
      document.head.append(script);
    });
  },
  /** The wrapper's plugin collection exists. */
  hasPlugins(): boolean {
    return !!g().plugins;
  },
  platform(): string | null {
    return g().cordova?.platformId ?? null;
  },
  onReady(fn: () => void): void {
    document.addEventListener("deviceready", fn, { once: true });
  },
  onResume(fn: () => void): void {
    document.addEventListener("resume", fn);
  },
  keepAwake(): boolean {
    const p = g().plugins?.insomnia;
    if (!p) return false;
    safely("keep-awake", () => p.keepAwake());
    return true;
  },
  setUpNavigationBar(autoHide = true): boolean {
    const p = g().navigationbar;
    if (!p) return false;
    safely("navigation bar", () => p.setUp(autoHide));
    return true;
  },
  hideStatusBar(): boolean {
    const p = g().StatusBar;
    if (!p) return false;
    safely("status bar", () => p.hide());
    return true;
  },
  /** Locks the screen orientation when the interface offers a lock; a refusal is logged. */
  async lockOrientation(orientation = "landscape"): Promise<boolean> {
    const o = (typeof screen !== "undefined" ? screen.orientation : undefined) as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (!o || typeof o.lock !== "function") return false;
    try {
      await o.lock(orientation);
      return true;
    } catch (err) {
      console.warn("orientation lock:", err);
      return false;
    }
  },
  /** The keychain plugin, or null when the wrapper has none. */
  keychain(): Keychain | null {
    const p = g().plugins?.touchid;
    return p ? keychainOf(p) : null;
  },
  /** The desktop wrapper's name, or null outside it. */
  desktopName(): string | null {
    const d = g().desktopShell;
    return d && typeof d.openExternal === "function" ? String(d.name ?? "desktop") : null;
  },
  /** Opens an address with the desktop wrapper's external-link opener; false where there is none
   * or it failed. */
  openWithDesktop(url: string): boolean {
    const d = g().desktopShell;
    if (!d || typeof d.openExternal !== "function") return false;
    try {
      d.openExternal(url);
      return true;
    } catch (err) {
      console.error("desktop opener", err);
      return false;
    }
  },
  /** Opens an address in the native wrapper's system browser; false where there is none. */
  openInSystemBrowser(url: string): boolean {
    const iab = g().cordova?.InAppBrowser;
    if (!iab || typeof iab.open !== "function") return false;
    try {
      iab.open(url, "_system");
      return true;
    } catch (err) {
      console.error("system browser", err);
      return false;
    }
  },
  /** Opens an address outside the app: the desktop opener, the wrapper's system browser, else a
   * new browser tab. */
  openExternal(url: string): void {
    if (native.openWithDesktop(url) || native.openInSystemBrowser(url)) return;
    window.open(url, "_blank", "noopener");
  },
  /** The wrapper's clipboard plugin exists. */
  hasClipboard(): boolean {
    return typeof g().cordova?.plugins?.clipboard?.copy === "function";
  },
  /** Writes text with the wrapper's clipboard plugin: true when it reports success, false on its
   * failure or where there is no plugin. */
  copyToClipboard(text: string): Promise<boolean> {
    const p = g().cordova?.plugins?.clipboard;
    if (!p || typeof p.copy !== "function") return Promise.resolve(false);
    return new Promise((ok) => {
      try {
        p.copy(
          text,
          () => ok(true),
          (err) => {
            console.log("clipboard plugin:", err);
            ok(false);
          },
        );
      } catch (err) {
        console.log("clipboard plugin:", err);
        ok(false);
      }
    });
  },
};

export type Native = typeof native;
