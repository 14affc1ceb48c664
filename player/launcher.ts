// Standalone launcher page: the carousel of the flows beside the page and the player frame.
import { adaptSlide, type Launcher, selectItem, startLauncher } from "./shared/core/launcher/launcher.ts";

declare global {
  interface Window {
    launcher?: Promise<Launcher>;
    adaptSlide?: typeof adaptSlide;
    selectItem?: typeof selectItem;
  }
}

window.adaptSlide = adaptSlide;
window.selectItem = selectItem;

const start = () => {
  window.launcher = startLauncher();
};
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
