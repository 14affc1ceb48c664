// The stand-in meeting room page: joins the conference named by "room" with the camera and the
// microphone, under the display name "name", and shows the others.
window.addEventListener("DOMContentLoaded", () => {
  const params = new URLSearchParams(location.search);
  const room = params.get("room");
  document.getElementById("roomName").textContent = `${params.get("name") || ""} · ${room || ""}`;
  if (room) void window.customerCall.joinJitsi({ room });
  window.addEventListener("message", (e) => {
    if (e.origin === location.origin && e.data && e.data.standIn === "hangup") window.customerCall.leave();
  });
});
