// The user agent as the plugins see it: platform type and browser from the user-agent parser.
// Tests give a user-agent text of their own with `setUserAgent`.
import Bowser from "bowser";

export interface AgentInfo {
  /** "desktop", "tablet", "mobile", "tv" or "" when unknown. */
  platform: string;
  /** The browser's name as the parser gives it ("Safari", "Firefox", "Microsoft Edge", ...). */
  browser: string;
  /** The browser's major version, NaN when unknown. */
  major: number;
}

let override: string | null = null;

/** Uses this user-agent text in place of the browser's (null: the browser's again). */
export function setUserAgent(ua: string | null): void {
  override = ua;
}

export function agentInfo(): AgentInfo {
  const ua = override ?? (typeof navigator !== "undefined" ? navigator.userAgent : "");
  if (!ua) return { platform: "", browser: "", major: Number.NaN };
  const parser = Bowser.getParser(ua);
  const version = parser.getBrowserVersion() ?? "";
  return {
    platform: parser.getPlatformType(true) ?? "",
    browser: parser.getBrowserName() ?? "",
    major: Number.parseInt(String(version), 10),
  };
}

/** Videos start muted on tablets and phones, and on desktop Safari; elsewhere they have sound. */
export function startsMuted(info: AgentInfo = agentInfo()): boolean {
  if (info.platform === "tablet" || info.platform === "mobile") return true;
  return info.platform === "desktop" && info.browser === "Safari";
}

/** Chart reveals are off in Firefox, any Internet Explorer and Edge 18 or older. */
export function maskAnimationOff(info: AgentInfo = agentInfo()): boolean {
  if (info.browser === "Firefox" || info.browser === "Internet Explorer") return true;
  return info.browser === "Microsoft Edge" && Number.isFinite(info.major) && info.major <= 18;
}
