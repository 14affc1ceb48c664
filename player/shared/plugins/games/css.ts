// The games' stylesheet (overlays of the games and the group results box), linked once per page
// as soon as a game module or the group results load.
const HREF = "shared/css/games.css";

export function ensureGamesStylesheet(doc: Document = document): void {
  if (typeof doc === "undefined" || !doc.head) return;
  const abs = new URL(HREF, doc.baseURI).href;
  for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]"))) {
    if (link.href === abs) return;
  }
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = HREF;
  doc.head.append(link);
}
