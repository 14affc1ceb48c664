// Install screens: a deployment that requires the installed web app (`onlypwa`) shows, in a browser
// tab that runs neither installed nor in development, a screen fitting the device and browser that
// guides the user to install the app. Once the page runs installed it reloads and starts normally.
import Bowser from "bowser";
import { dialog, getTmpl, isStandalone } from "./toolkit.ts";

/** The browser's install prompt event (not in the DOM's own types). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<{ outcome?: string }>;
}

/** The install worker: logs, caches nothing, answers nothing. */
export const INSTALL_WORKER = "install-sw.js";
/** How long a first visit shows the preparation, in ms. */
export const PREPARE_MS = 30_000;
const DISPLAY_MODE = "(display-mode: standalone), (display-mode: fullscreen)";

export type InstallScreen =
  | "installpwa"
  | "installpwa-apple"
  | "installpwa-apple-browser-required"
  | "installpwa-blink-browser-required";

/** Which screen a browser gets: by its system, touch points and engine. */
export function chooseScreen(userAgent: string, maxTouchPoints: number): InstallScreen {
  const parsed = Bowser.getParser(userAgent);
  const os = parsed.getOSName(true);
  const apple = (os === "ios" || os === "macos") && maxTouchPoints > 1;
  if (apple)
    return parsed.getBrowserName(true) === "safari"
      ? "installpwa-apple"
      : "installpwa-apple-browser-required";
  if ((parsed.getEngine().name ?? "").toLowerCase() === "blink") return "installpwa";
  return "installpwa-blink-browser-required";
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function show(id: string, on: boolean): void {
  byId(id)?.classList.toggle("d-none", !on);
}

export const install = {
  deferredInstallPrompt: null as InstallPromptEvent | null,
  /** Set once the watchers are bound (once per page). */
  watching: false,
  reloading: false,
  reload: () => window.location.reload(),

  /** Takes over from the start-up: registers the install worker on a first visit, then shows
   * the install screen. */
  async handOver(): Promise<void> {
    const sw = navigator.serviceWorker;
    let registrations: readonly ServiceWorkerRegistration[] = [];
    try {
      registrations = sw ? await sw.getRegistrations() : [];
    } catch (err) {
      console.error("service worker registrations:", err);
    }
    if (registrations.length > 0) {
      await install.installScreen(false);
      return;
    }
    try {
      await sw.register(INSTALL_WORKER, { scope: "./" });
    } catch (err) {
      // Without the worker the browser may not offer its prompt, but the user still gets the
      // screen and its guidance instead of an empty page.
      console.error("install worker not registered:", err);
      await install.installScreen(false);
      return;
    }
    await install.installScreen(true);
  },

  /** Shows the install screen of this device and browser; fresh after a first registration. */
  async installScreen(fresh: boolean): Promise<void> {
    const screen = chooseScreen(navigator.userAgent, navigator.maxTouchPoints ?? 0);
    await getTmpl("templates/" + screen, {}, "body");
    if (screen !== "installpwa") return;
    if (fresh) {
      show("startInstall", true);
      show("readyToInstall", false);
      const bar = byId("installHeuristicBar");
      if (bar) {
        bar.style.width = "0";
        // Linear growth to the full bar over the preparation time.
        void bar.offsetWidth;
        bar.style.transition = `width ${PREPARE_MS}ms linear`;
        bar.style.width = "100%";
      }
      setTimeout(() => {
        show("prepareInstall", false);
        show("readyToInstall", true);
        const layer = byId("startInstall");
        if (layer) layer.onclick = () => show("startInstall", false);
      }, PREPARE_MS);
    } else {
      show("startInstall", false);
    }
    const button = byId("installPWAbutton");
    if (button) button.onclick = () => void install.installPWA();
    if (install.deferredInstallPrompt) show("installPWAbutton", true);
  },

  /** Offers the held install prompt; a used or dismissed prompt is dropped. */
  async installPWA(): Promise<void> {
    const held = install.deferredInstallPrompt;
    if (!held) {
      await dialog.alert({
        title: "Already installed",
        message: "It seems that you already installed the app!",
      });
      return;
    }
    install.deferredInstallPrompt = null;
    show("installPWAbutton", false);
    try {
      await held.prompt();
      const choice = await held.userChoice;
      console.log("install prompt:", choice?.outcome ?? "answered");
    } catch (err) {
      console.error("install prompt:", err);
    }
  },

  /** The browser offers its install prompt: keep it and show our own button. */
  saveBeforeInstallPromptEvent(e: Event): void {
    e.preventDefault();
    install.deferredInstallPrompt = e as InstallPromptEvent;
    show("startInstall", false);
    show("addressBarInstall", false);
    show("installPWAbutton", true);
  },

  /** The prompt, installed and display-mode watchers (once per page). */
  watch(): void {
    if (install.watching) return;
    install.watching = true;
    window.addEventListener("beforeinstallprompt", (e) => install.saveBeforeInstallPromptEvent(e));
    window.addEventListener("appinstalled", () => {
      console.log("INSTALLED");
      install.deferredInstallPrompt = null;
    });
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(DISPLAY_MODE);
    query.addEventListener("change", (e) => {
      if (!e.matches || install.reloading || !isStandalone()) return;
      install.reloading = true;
      install.reload();
    });
  },
};
