// The meeting object of the player page. This first form carries the meeting settings that `init`
// copies from the player settings; it opens no room and no socket.
import { config } from "../core/settings/config.ts";
import type { InviteTexts } from "../core/types/config.ts";
import { pageWindow } from "../core/types/globals.ts";

export interface LiveIVA {
  socket: { emit(event: string, payload: unknown): unknown } | null;
  room: string | null;
  ui: boolean;
  sessionsList: unknown[];
  meetSettings: Record<string, unknown>;
  auth: string | null;
  typeSlide: string;
  endpoint: string;
  brand: string | null;
  inviteConfig: InviteTexts;
  copylinkConfig?: InviteTexts;
  onetomany: boolean | string | null;
  /** Copies the meeting settings from `config`; token names the room to join (not yet used). */
  init(token: string | null): void;
  [key: string]: unknown;
}

export const liveIVA: LiveIVA = {
  socket: null,
  room: null,
  ui: false,
  sessionsList: [],
  meetSettings: {},
  auth: null,
  typeSlide: "player",
  endpoint: "",
  brand: null,
  inviteConfig: {},
  onetomany: null,
  init(_token) {
    liveIVA.auth = config.liveiva_auth ?? null;
    liveIVA.typeSlide = config.typeSlide;
    liveIVA.endpoint = config.endpoint ?? "";
    liveIVA.brand = config.brand ?? null;
    liveIVA.inviteConfig = config.liveiva_inviteConfig;
    if (config.liveiva_copylinkConfig !== undefined) liveIVA.copylinkConfig = config.liveiva_copylinkConfig;
    else delete liveIVA.copylinkConfig;
    liveIVA.onetomany = config.liveiva_onetomany ?? null;
    localStorage.removeItem("liveIVA.feedbackgame");
  },
};

pageWindow().liveIVA = liveIVA;
