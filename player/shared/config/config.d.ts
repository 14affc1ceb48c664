// Type of the player settings file beside this declaration.
import type { PlayerSettings } from "../core/types/config.ts";

declare const settings: PlayerSettings;
export default settings;
