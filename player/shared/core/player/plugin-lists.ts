// The slide plugins a page loads, by its mimetype parameter.

/** Plugin lists by the page's mimetype parameter, in load and init order. */
const PLUGINS_ANY = ["library", "tracker"];
const PLUGINS_DRAWING_AND_PHONE = ["popup", "mask", "scrollx"];
const PLUGINS_DRAWING = [
  "reference",
  "jump",
  "clip",
  "table",
  "video",
  "marker",
  "tab",
  "show",
  "navigator",
  "histogramgame",
  "quizgame",
  "ordergame",
  "selectgame",
  "guesschartgame",
  "imgame",
  "dragdropgame",
  "link",
  "customevent",
  "bgvideo",
  "scrollshow",
  "zoom",
];

/** The plugin that binds the core's previous and next arrows. The arrows show on every page type,
 * so a page whose first slide is no drawing loads it too: without it they would show and do
 * nothing, and the presenter could not leave the first slide. */
const ARROWS = "jump";

/** A flow that starts with an HTML page or a picture gets the navigation bar too, with the tools
 * it switches (marker, zoom), so its quit is reachable on its pages and on its later drawings.
 * Phone flows leave by their call panel's exit instead. */
const PAGE_FIRST = new Set(["html", "jpg", "jpeg", "png"]);
const PAGE_BAR = ["marker", "navigator", "zoom"];

export function pluginsFor(mimetype: string | null | undefined): string[] {
  const m = mimetype || "svg";
  if (m === "svg") return [...PLUGINS_ANY, ...PLUGINS_DRAWING_AND_PHONE, ...PLUGINS_DRAWING];
  if (m === "orbenti") return [...PLUGINS_ANY, ...PLUGINS_DRAWING_AND_PHONE, ARROWS];
  if (PAGE_FIRST.has(m)) return [...PLUGINS_ANY, ARROWS, ...PAGE_BAR];
  return [...PLUGINS_ANY, ARROWS];
}
