// Stand-in for the Jitsi Meet external API, `JitsiMeetExternalAPI`: a meeting made from the
// server's host name and options (room name, width, height, parent node, display name) that
// embeds this server's small room page in a frame, with `getIFrame` and `dispose`.
(() => {
  const origin = new URL(document.currentScript.src).origin;

  class JitsiMeetExternalAPI {
    constructor(domain, options) {
      const o = options || {};
      this.domain = domain;
      const params = new URLSearchParams({
        room: String(o.roomName || ""),
        name: String(o.userInfo?.displayName || ""),
      });
      const frame = document.createElement("iframe");
      frame.src = origin + "/jitsi/room.html?" + params.toString();
      frame.allow = "camera; microphone; autoplay";
      frame.title = "meeting";
      frame.width = String(o.width || "100%");
      frame.height = String(o.height || "100%");
      frame.style.border = "0";
      (o.parentNode || document.body).append(frame);
      this.frame = frame;
    }
    getIFrame() {
      return this.frame;
    }
    executeCommand(name) {
      if (name === "hangup" && this.frame && this.frame.contentWindow) {
        this.frame.contentWindow.postMessage({ standIn: "hangup" }, origin);
      }
    }
    dispose() {
      if (this.frame) this.frame.remove();
      this.frame = null;
    }
  }

  window.JitsiMeetExternalAPI = JitsiMeetExternalAPI;
})();
