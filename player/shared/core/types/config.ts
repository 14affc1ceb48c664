// The player settings record: the settings file's defaults, overridden per group on the app path.

export interface InviteTexts {
  subject?: string;
  intro?: string;
  outro?: string;
}

export interface PlayerSettings {
  /** Where the page runs: "player" (app frame) or the wrapper's value take the app path; anything
   * else ("browser", "pravix", "veeva", ...) the served path. */
  typeSlide: string;
  velmaron_host: string;
  /** Base address of the meeting server. */
  endpoint: string;
  /** Served path only: the address answering the catalogue to a form POST; empty = "flows.json". */
  mcm_endpoint: string;
  liveiva_auth: string | null;
  liveiva_inviteConfig: InviteTexts;
  liveiva_copylinkConfig?: InviteTexts;
  brand: string | null;
  liveiva_onetomany: boolean | string | null;
  meetserver: string | null;
  ot_api_key: string | null;
  cloud_media_folder: string;
  toolbag: { rcp?: boolean; library?: boolean };
  zoom: boolean;
  videochat: boolean;
  orbenti: { sms_service?: boolean; sms_compose?: boolean; copy_link?: boolean };
  /** `storage` is set by the start-up: the storage base of every slide file. */
  player: { storage?: string; [key: string]: unknown };
  migrate?: { version?: number; [key: string]: unknown };
  [key: string]: unknown;
}

/** `typeSlide` value of the native or desktop wrapper's app page. */
export const WRAPPER_TYPE_SLIDE = "app";

/** The two values that take the app start-up path. */
export function isAppPath(typeSlide: unknown): boolean {
  return typeSlide === "player" || typeSlide === WRAPPER_TYPE_SLIDE;
}
