// The standalone launcher: shows the flows of the "flows.json" beside the page in the kinetic
// carousel and opens the chosen one in the frame `playerFrame` holding the player page.
import { type CoverFlow, coverFlow } from "./coverflow.ts";

/** "ajax": a flow opens in the frame; anything else opens its first slide page in the window. */
export const playerMode: string = "ajax";

/** Address of the whiteboard service's live-embed page for a board. */
export const WHITEBOARD_EMBED = "https://miro.com/app/live-embed/";

interface LauncherEntry {
  id?: unknown;
  product?: unknown;
}
interface LauncherCatalogue {
  flows?: Record<string, { flow?: LauncherEntry[] } | undefined>;
}

function lsSet<T>(key: string, value: T): T {
  localStorage.setItem(key, JSON.stringify(value));
  return value;
}

function lsGet(key: string): unknown {
  try {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Scales element to fit the window at its design size and centres it with margins. */
export function adaptSlide(element: HTMLElement, width: number, height: number): void {
  const ratioW = window.innerWidth / width;
  const ratioH = window.innerHeight / height;
  console.log("ratioW", ratioW);
  console.log("ratioH", ratioH);
  const scale = Math.min(ratioW, ratioH);
  element.style.transform = `scale(${scale})`;
  element.style.marginTop = `${(window.innerHeight - height * scale) / 2}px`;
  element.style.marginBottom = element.style.marginTop;
  element.style.marginLeft = `${(window.innerWidth - width * scale) / 2}px`;
  element.style.marginRight = element.style.marginLeft;
}

/** The first slide page of a flow in the one-page-per-slide layout. */
export function firstSlidePage(flowSku: string): string | null {
  const data = lsGet("data") as LauncherCatalogue | null;
  const first = data?.flows?.[flowSku]?.flow?.[0];
  if (!first || first.product == null || first.id == null) return null;
  const id = String(first.id);
  return `${String(first.product)}/${id}/${id}.html`;
}

function frame(): HTMLIFrameElement | null {
  return document.getElementById("playerFrame") as HTMLIFrameElement | null;
}

function showFrame(src: string): void {
  const f = frame();
  if (!f) return;
  f.src = src;
  f.style.display = "block";
}

/** Stores the start of a flow and, in mode "ajax", opens the player page in the whole window. */
export function selectItem(item: HTMLElement): void {
  const flow = item.dataset.idFlows;
  if (!flow) return;
  lsSet("flow", flow);
  lsSet("slide", 0);
  if (playerMode === "ajax") window.location.href = "slide-ajax.html";
}

/** The launcher's own selection step: a flow opens in the frame, a document or page in place. */
export function select(item: HTMLElement): void {
  const flow = item.dataset.idFlows;
  if (flow) {
    lsSet("flow", flow);
    lsSet("slide", 0);
    if (playerMode === "ajax") {
      showFrame("slide-ajax.html");
    } else {
      const page = firstSlidePage(flow);
      if (page) window.location.href = page;
    }
    return;
  }
  const pdf = item.dataset.pdf;
  if (pdf) {
    window.open(pdf, "_blank", "noopener");
    return;
  }
  const html = item.dataset.html;
  if (html) window.location.href = html;
}

function frameSize(f: HTMLElement): [number, number] {
  const style = getComputedStyle(f);
  return [Number.parseFloat(style.width) || f.offsetWidth, Number.parseFloat(style.height) || f.offsetHeight];
}

export interface Launcher {
  carousel: CoverFlow | null;
}

export async function startLauncher(): Promise<Launcher> {
  const f = frame();
  if (f) {
    const [w, h] = frameSize(f);
    adaptSlide(f, w, h);
    window.addEventListener("resize", () => adaptSlide(f, w, h));
  }

  try {
    const res = await fetch("flows.json", { cache: "no-cache" });
    if (!res.ok) throw new Error(`flows.json: ${res.status}`);
    lsSet("data", await res.json());
  } catch (err) {
    console.error("launcher: no catalogue", String(err));
  }

  const stopMove = (ev: Event) => ev.preventDefault();
  document.addEventListener("touchmove", stopMove, { passive: false });
  for (const img of document.querySelectorAll("img"))
    img.addEventListener("touchmove", stopMove, { passive: false });
  document.addEventListener("contextmenu", (ev) => {
    console.log("Prevent context menu");
    ev.preventDefault();
  });

  const carousel = coverFlow(0, -250, 1.05, -50, select);

  for (const button of document.querySelectorAll<HTMLElement>(".product")) {
    button.addEventListener("touchmove", stopMove, { passive: false });
    button.addEventListener("click", () => {
      const flow = button.dataset.idFlows;
      if (!flow) return;
      lsSet("flow", flow);
      lsSet("slide", 0);
      localStorage.setItem("liveIVA.waiting", "true");
      if (playerMode === "ajax") window.location.href = "slide-ajax.html";
    });
  }

  for (const button of document.querySelectorAll<HTMLElement>(".miro")) {
    button.addEventListener("click", () => {
      const board = button.dataset.idBoard;
      if (board) showFrame(WHITEBOARD_EMBED + encodeURIComponent(board) + "/");
    });
  }

  return { carousel };
}
