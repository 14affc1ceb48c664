// The window-message hub of the player page. This first form installs the page's one "message"
// handler and acts on nothing yet; messages are taken only from the slide and content frames.

let installed: ((e: MessageEvent) => void) | null = null;

export type HubHandler = (data: Record<string, unknown>, event: MessageEvent) => void;

function fromOwnFrame(e: MessageEvent): boolean {
  const frames = ["htmlSlide", "htmlContent"].map(
    (id) => (document.getElementById(id) as HTMLIFrameElement | null)?.contentWindow ?? null,
  );
  return e.source !== null && frames.includes(e.source as Window);
}

export function installHub(handle: HubHandler = () => {}): void {
  if (installed) window.removeEventListener("message", installed);
  installed = (e: MessageEvent) => {
    if (!fromOwnFrame(e)) return;
    if (typeof e.data !== "object" || e.data === null) return;
    handle(e.data as Record<string, unknown>, e);
  };
  window.addEventListener("message", installed);
}
