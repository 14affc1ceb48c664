// The product summary page in the player's content frame: its close button asks the player to
// close the content frame, as the PDF viewer's close does.
document.getElementById("closeSummary").addEventListener("click", () => {
  window.parent.postMessage({ type: "library.closepdf" }, window.location.origin);
});
