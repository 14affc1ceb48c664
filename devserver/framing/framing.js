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
  // The answer goes to the meeting server, which tells the room's presenter; the form then closes.
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    const text = document.getElementById("feedbackText");
    const body = new URLSearchParams({
      room: token,
      slide: String(current?.slide ?? ""),
      // The connection the request came to: the meeting server takes answers from its attendees only.
      id_socket: String(current?.id_socket ?? ""),
      customer_response: text.value,
    });
    try {
      const res = await fetch("/feedback", { method: "POST", body });
      if (!res.ok) throw new Error(`the meeting server answered ${res.status}`);
      text.value = "";
      window.closeFeedbackgame(current);
    } catch (err) {
      console.error("feedback not sent:", err);
    }
  });

  const params = new URLSearchParams({
    flow: info.flow || "",
    slide: info.slide || "0",
    mimetype: info.mimetype || "svg",
    token,
  });
  document.getElementById("playerFrame").src = "player/slide-ajax.html?" + params.toString();
})();
