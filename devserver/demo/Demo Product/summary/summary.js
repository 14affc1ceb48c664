// The product summary page in the player's content frame. Its close button empties and hides the
// content frame through the player page that holds it (same origin); on the presenter's page the
// player shares the closing with the meeting room ("unloadhtmlcontent"), so the summary closes on
// every customer as well. A summary page is no reference document: closing it records no usage
// event.
document.getElementById("closeSummary").addEventListener("click", () => {
  const host = window.parent;
  if (!host || host === window) return;
  let player;
  let presenter = false;
  try {
    player = host.player;
    presenter = Boolean(host.liveIVA?.auth);
  } catch {
    return;
  }
  if (typeof player?.unloadHtmlContent === "function") player.unloadHtmlContent(presenter);
});
