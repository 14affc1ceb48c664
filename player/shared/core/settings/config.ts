// The page-wide player settings record. The start-up fills it from the settings file and the group
// settings; every module of the page reads this one object (also on `window.config`).
import type { PlayerSettings } from "../types/config.ts";

export const config = {} as PlayerSettings;
