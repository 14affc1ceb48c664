// On-screen console for the launcher page (and any page that loads it).
import { UIconsole, UIlog } from "./shared/core/launcher/ui-console.ts";

declare global {
  interface Window {
    UIconsole?: typeof UIconsole;
    UIlog?: typeof UIlog;
  }
}

window.UIconsole = UIconsole;
window.UIlog = UIlog;

if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", () => UIconsole(), { once: true });
else UIconsole();
