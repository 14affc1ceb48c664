// The launcher's backdrop: columns of glyphs raining down a full-window canvas.

export const RAIN_GLYPHS = "DROVATEKdrovatek";
export const RAIN_FRAME_MS = 66;
const COLUMN_PX = 10;

export function setupMatrixRain(doc: Document = document): (() => void) | null {
  const canvas = doc.getElementById("matrixrain");
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  const win = doc.defaultView ?? window;
  canvas.width = win.innerWidth;
  canvas.height = win.innerHeight;
  // Counted in rows, not px: 1000 rows is 10,000 px down, so on a lower canvas the columns start
  // out of sight and enter at random times.
  const drops: number[] = Array.from({ length: Math.floor(canvas.width / COLUMN_PX) }, () => 1000);
  const timer = setInterval(() => {
    // Nearly transparent, so older glyphs fade over many frames into trails; an opaque fill would
    // wipe them at once.
    ctx.fillStyle = "rgba(6, 12, 24, 0.05)";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = "#8FF";
    ctx.font = `${COLUMN_PX}px monospace`;
    for (let i = 0; i < drops.length; i++) {
      const glyph = RAIN_GLYPHS[Math.floor(Math.random() * RAIN_GLYPHS.length)];
      ctx.fillText(glyph, i * COLUMN_PX, drops[i] * COLUMN_PX);
      // A 2.5% chance per frame, about 40 frames or 2.6 s on average, keeps the columns out of
      // step.
      if (drops[i] * COLUMN_PX > canvas.height && Math.random() > 0.975) drops[i] = 0;
      drops[i]++;
    }
  }, RAIN_FRAME_MS);
  return () => clearInterval(timer);
}
