// The embedded meeting room back end of the video call, merged into the meeting object when the
// player loads it: on a WebRTC browser a small Jitsi Meet meeting named after the room in the
// bottom right corner of the page; on phones and tablets the Jitsi Meet app on the same meeting.
// The customer joins from the framing page on the room message "startMeet".

import { outbound } from "../core/platform/outbound.ts";
import { loadClient, videoSetting } from "./live-iva/video-call.ts";

interface ExternalMeeting {
  getIFrame(): HTMLIFrameElement | null;
  dispose(): void;
}
type ExternalApi = new (domain: string, options: Record<string, unknown>) => ExternalMeeting;

const page = globalThis as unknown as {
  JitsiMeetExternalAPI?: ExternalApi;
  tarvessaMeeting?: ExternalMeeting | null;
  liveIVA?: Record<string, unknown>;
};
const log = (...args: unknown[]) => console.log("[liveIVA room]", ...args);

interface Host {
  room: string | null;
  socket: { emit(event: string, payload: unknown): unknown } | null;
  isWebRtcBrowser(): boolean;
}

function host(): string {
  return videoSetting("jitsi_host") ?? "";
}
function webAddress(): string {
  return (videoSetting("jitsi_url") ?? "https://" + host()).replace(/\/+$/, "");
}

/** The external API is loading (a press meanwhile does nothing more). */
let loading: Promise<void> | null = null;

export const liveIVA_tarvessa = {
  openTarvessa(this: Host, room: string | null): void {
    const name = String(room ?? this.room ?? "");
    if (!name) return;
    if (!this.isWebRtcBrowser()) {
      outbound.open("org.jitsi.meet://" + host() + "/" + encodeURIComponent(name));
      this.socket?.emit("startMeet", { room: name });
      return;
    }
    // One embedded meeting at a time: a press while it is there (or on its way) does nothing.
    if (page.tarvessaMeeting || loading) return;
    const api = page.JitsiMeetExternalAPI
      ? Promise.resolve()
      : loadClient(webAddress() + "/external_api.js", videoSetting("jitsi_api_integrity"));
    loading = api;
    api.then(
      () => {
        loading = null;
        const Api = page.JitsiMeetExternalAPI;
        if (!Api || page.tarvessaMeeting) return;
        const meeting = new Api(host(), {
          roomName: name,
          width: 300,
          height: 300,
          parentNode: document.body,
          userInfo: { displayName: "SalesRep" },
        });
        page.tarvessaMeeting = meeting;
        const frame = meeting.getIFrame();
        if (frame) {
          frame.classList.add("meetFrame");
          Object.assign(frame.style, { position: "absolute", bottom: "0", right: "0", zIndex: "999999999" });
        }
        this.socket?.emit("startMeet", { room: name });
      },
      (err) => {
        loading = null;
        log("meeting room not embedded", err);
      },
    );
  },

  /** Ends the embedded meeting when the room closes (camera and microphone off); the next room
   * embeds a fresh one. */
  endVideoCall(): void {
    const meeting = page.tarvessaMeeting;
    page.tarvessaMeeting = null;
    try {
      meeting?.dispose();
    } catch (err) {
      log("meeting room not closed", err);
    }
  },
};

const live = page.liveIVA;
if (live) Object.assign(live, liveIVA_tarvessa);
(globalThis as unknown as { liveIVA_tarvessa: typeof liveIVA_tarvessa }).liveIVA_tarvessa = liveIVA_tarvessa;

export default liveIVA_tarvessa;
