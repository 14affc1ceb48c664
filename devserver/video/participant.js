// A bare participant of a video call, for more tiles in the presenter's grid: it joins the
// conference named by its "room" address parameter.
window.addEventListener("DOMContentLoaded", () => {
  const room = new URLSearchParams(location.search).get("room");
  if (room) void window.customerCall.joinJitsi({ room });
});
