// Glyph-rain backdrop for the launcher page.
import { setupMatrixRain } from "./shared/core/launcher/matrix-rain.ts";

if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", () => setupMatrixRain(), { once: true });
else setupMatrixRain();
