// The customer's framing page: frames the customer's player and offers the feedback form that
// the player opens and closes in a group meeting.
(() => {
  const info = document.body.dataset;
  const token = new URLSearchParams(location.search).get("token") || "";

  // Written before the player starts: it posts the presenter with its catalogue request and
  // reads the group flag whenever it starts a room.
  localStorage.setItem("liveIVA.presenter", info.presenter || "");
  if (info.group === "true") localStorage.setItem("liveIVA.onetomany", "true");
  else localStorage.removeItem("liveIVA.onetomany");

  const form = document.getElementById("feedbackGame");
  let current = null;
  window.openFeedbackgame = (payload) => {
    current = payload || null;
    form.hidden = false;
  };
  window.closeFeedbackgame = (_payload) => {
    current = null;
    form.hidden = true;
  };
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    // The answers reach the meeting server with the meetings relay; until then the form closes.
    console.log("feedback", current?.slide, document.getElementById("feedbackText").value);
    window.closeFeedbackgame(current);
  });

  const params = new URLSearchParams({
    flow: info.flow || "",
    slide: info.slide || "0",
    mimetype: info.mimetype || "svg",
    token,
  });
  document.getElementById("playerFrame").src = "player/slide-ajax.html?" + params.toString();
})();
