// App page start-up: decides between the native wrapper and the browser, registers the offline
// worker in a browser (showing the update notice while a new version is cached), prepares the
// device and hands over to the login, whose completion starts the shell.
import { auth } from "./auth.ts";
import { config, deployment } from "./lib/config.ts";
import { formkit } from "./lib/forms/formkit.ts";
import { records } from "./lib/forms/records.ts";
import { frontend } from "./lib/frontend/index.ts";
import { install } from "./lib/install.ts";
import { native } from "./lib/native.ts";
import { $get, dialog, getTmpl, isStandalone, templateContext, utils } from "./lib/toolkit.ts";

export interface WorkerMessage {
  type?: unknown;
  received?: unknown;
  total?: unknown;
}

/** Hooks that later parts of the shell fill in. */
export const startup = {
  /** Takes over when the app must run installed only (`onlypwa`); absent, the page stays idle. */
  installHandOver: null as (() => void) | null,
  /** Set once `initApp` ran: it runs once per page load. */
  appStarted: false,
  reloading: false,
  reload: () => window.location.reload(),
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function showUpdateNotice(show: boolean): void {
  byId("pwaUpdate")?.classList.toggle("d-none", !show);
}

/** Handles one message of the offline worker; anything but a known record is ignored. */
export function onWorkerMessage(data: unknown): void {
  if (!data || typeof data !== "object") return;
  const msg = data as WorkerMessage;
  if (msg.type === "pwapackage.progress") {
    const received = Number(msg.received);
    const total = Number(msg.total);
    const bar = byId("pwapackageReceived");
    if (bar && total > 0 && Number.isFinite(received)) bar.style.width = (100 * received) / total + "%";
  } else if (msg.type === "AppCacheUpdated") {
    if (startup.reloading) return;
    startup.reloading = true;
    reloadWhenBackInList();
  }
}

/** A new version is cached: the page reloads into it, but never under a running presentation or
 * meeting (the player frame is shown). The reload then waits until the presenter is back in the
 * flow list, and runs once. */
function reloadWhenBackInList(): void {
  const player = byId("player");
  const presenting = () => player !== null && !player.classList.contains("d-none");
  if (!presenting()) {
    startup.reload();
    return;
  }
  const watch = new MutationObserver(() => {
    if (presenting()) return;
    watch.disconnect();
    startup.reload();
  });
  watch.observe(player as HTMLElement, { attributes: true, attributeFilter: ["class"] });
}

export async function initApp(): Promise<void> {
  if (startup.appStarted) return;
  startup.appStarted = true;
  native.keepAwake();
  native.setUpNavigationBar(true);
  native.hideStatusBar();
  // A browser refuses the lock outside full screen; only the wrapper's web view holds it.
  if (native.present()) void native.lockOrientation("landscape");
  auth.callback = () => {
    void frontend.startApp();
  };
  await auth.init();
}

export function onResume(): void {
  // nothing to do when the wrapper brings the app back
}

async function registerWorker(): Promise<void> {
  const sw = navigator.serviceWorker;
  const url = deployment.serviceWorker + (config.development ? "?development=true" : "");
  // Listening before the registration: a worker whose install is quick may post its
  // "AppCacheUpdated" before the registration call has answered this page.
  sw.addEventListener("message", (e) => onWorkerMessage(e.data));
  // A page that a worker already serves starts at once: the registration looks for a new version
  // of the worker beside it (offline that check waits for the network for seconds).
  if (sw.controller) void initApp();
  let reg: ServiceWorkerRegistration;
  try {
    reg = await sw.register(url, { scope: "./" });
    if (typeof reg?.addEventListener !== "function") throw new Error("no registration");
  } catch (err) {
    console.log("Service worker not registered", err);
    await initApp();
    return;
  }
  // The notice goes when the page becomes controlled or the new worker is dropped (its caching
  // failed); in both cases the app starts beneath it.
  sw.addEventListener("controllerchange", () => showUpdateNotice(false));
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    showUpdateNotice(true);
    worker.addEventListener("statechange", () => {
      if (worker.state === "redundant") {
        showUpdateNotice(false);
        void initApp();
      }
    });
  };
  reg.addEventListener("updatefound", () => watch(reg.installing));
  if (reg.installing) watch(reg.installing);
  void sw.ready.then(() => initApp());
}

export async function onDeviceReady(mode?: "browser"): Promise<void> {
  if (mode !== "browser") {
    await initApp();
    return;
  }
  if (!config.useServiceWorker || !("serviceWorker" in navigator)) {
    await initApp();
    return;
  }
  if (config.onlypwa && !isStandalone() && !config.development) {
    if (startup.installHandOver) startup.installHandOver();
    return;
  }
  await registerWorker();
}

// ---------------------------------------------------------------------------------------------
// Wiring of the page's globals

auth.configure({
  origin: deployment.contentOrigin,
  development: config.development,
  keychain: () => (native.present() ? native.keychain() : null),
  nativePlugins: () => native.present() && native.hasPlugins(),
  renderForm: () =>
    getTmpl(
      "templates/tokenForm",
      { ...deployment, forgotUrl: deployment.contentOrigin + "/password-reset/" },
      "content",
    ),
  openExternal: (url) => native.openExternal(url),
});
templateContext.auth = () => auth;

// A deployment that requires the installed app watches for the install prompt from the start.
if (config.onlypwa) {
  install.watch();
  startup.installHandOver = () => void install.handOver();
}

Object.assign(window, {
  config,
  utils,
  dialog,
  getTmpl,
  frontend,
  $get,
  onDeviceReady,
  initApp,
  onResume,
  // The player page reaches the wrappers' opener and clipboard through this adapter.
  native,
  install,
  // The record form kit, which no screen opens yet.
  records,
  formkit,
});

// The wrapper's bridge script exists only beside the wrapper's local copy of the page: a browser
// never asks for it.
async function enter(): Promise<void> {
  if (!native.present() && native.localDocument()) await native.loadBridge();
  if (native.present()) {
    native.onReady(() => void onDeviceReady());
    native.onResume(onResume);
  } else if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => void onDeviceReady("browser"), { once: true });
  } else {
    void onDeviceReady("browser");
  }
}
void enter();
