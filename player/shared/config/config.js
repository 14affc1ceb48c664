// Player settings file. Served on its own (player/shared/js/config.js) and read by the player's
// start-up at run time, so a deployment replaces this file without rebuilding the player.
// On the app path a group's `liveiva_config` may replace any key (each key whole).
export default {
  // "player": the app page's player frame; "app": the native or desktop wrapper's app page;
  // "browser": a customer's page in a meeting; "pravix", "veeva" and any other value: served pages.
  typeSlide: "player",
  // Host part of the companion-app link.
  velmaron_host: "",
  // Base address of the meeting server (ending with "/").
  endpoint: "",
  // Served path only: address answering the catalogue to a form POST; empty: "flows.json" beside the page.
  mcm_endpoint: "",
  // Presenter credential; set means the page is the presenter's.
  liveiva_auth: null,
  liveiva_inviteConfig: {
    subject: "Join Velmaronnet presentation",
    intro: "Visit the following link to join:\n\n",
    outro: "\n\n",
  },
  // liveiva_copylinkConfig: { intro: "", outro: "" }  (no default)
  brand: null,
  liveiva_onetomany: null,
  // Video back end: "jitsi", "opentok" or "tarvessa".
  meetserver: null,
  ot_api_key: null,
  // Video services (each client address with an optional integrity hash "sha384-..."):
  // the Jitsi server's host name and secure web address (the client library, BOSH address and
  // conference hosts derive from them), and the OpenTok web client's address.
  jitsi_host: null,
  jitsi_url: null,
  jitsi_lib_integrity: null,
  jitsi_api_integrity: null,
  opentok_client_url: "https://static.opentok.com/v2/js/opentok.min.js",
  opentok_client_integrity: null,
  // Address prefix of background, slide and library videos.
  cloud_media_folder: "",
  toolbag: { rcp: true, library: true },
  zoom: false,
  videochat: false,
  orbenti: { sms_service: true, sms_compose: true, copy_link: true },
  // `storage` is set by the start-up.
  player: {},
  // migrate: { version: 3, ... }  (no default; brought by liveiva_config)
};
