// What the flow list screens show and how a flow is launched, as plain functions: the screen of
// the current mode, the entries it draws, the player page address, the frame size and the
// download read-out.
import { type FlowRecord, flowsForMode, type ListMode } from "../../common/catalogue.ts";

export type { ListMode };

/** The screen template of each mode; every one includes "templates/playerMenu". */
export const LIST_TEMPLATES: Record<ListMode, string> = {
  coverflow: "templates/coverflow",
  phone: "templates/phoneflow",
  classic: "templates/multiflow",
};

export const PLAYER_MENU_TEMPLATE = "templates/playerMenu";
/** One tile of the grids, shared by both grid screens. */
export const FLOW_TILE_TEMPLATE = "templates/flowTile";

/** The mode of the next drawing: a phone-sized window switches to the grid, and the grid stays
 * for the life of the page. */
export function nextMode(current: ListMode, phoneSized: boolean): ListMode {
  return current === "phone" || phoneSized ? "phone" : current;
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The flows a list screen shows, in order: sorted by ord as integers (unparsable last), kept by
 * the mode's `orbenti` rule, only flows with slides. The templates draw these records as they are. */
export function screenFlows(list: FlowRecord[], mode: ListMode): FlowRecord[] {
  return flowsForMode(list, mode).map((f) => {
    // The cover index as an integer the templates can look up; an invalid one names the first slide.
    const slides = f.flow ?? [];
    const cover = Number.parseInt(String(f.cover), 10);
    return { ...f, cover: Number.isInteger(cover) && cover >= 0 && cover < slides.length ? cover : 0 };
  });
}

/** What the launch puts into the player page address. */
export interface LaunchParams {
  sku: string;
  width: number | string;
  height: number | string;
  mimetype: string;
  ts: number | string;
}

/** The player page address of a launch; every value is URI-encoded, so a sku or a mimetype
 * cannot add or change parameters of the player page. */
export function launchAddress(p: LaunchParams): string {
  const e = (v: unknown) => encodeURIComponent(text(v));
  return (
    "player/slide-ajax.html?flow=" +
    e(p.sku) +
    "&slide=0&w=" +
    e(p.width) +
    "&h=" +
    e(p.height) +
    "&mimetype=" +
    e(p.mimetype) +
    "&ts=" +
    e(p.ts)
  );
}

/** A size from a data attribute or a record: a positive number, else 0. */
export function sizeValue(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseFloat(text(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The size the player frame is fitted to outside a phone-sized window: the flow's own size,
 * each side falling back to the window's when missing. */
export function frameSize(
  width: unknown,
  height: unknown,
  win: { innerWidth: number; innerHeight: number },
): { width: number; height: number } {
  const w = sizeValue(width);
  const h = sizeValue(height);
  return { width: w > 0 ? w : win.innerWidth, height: h > 0 ? h : win.innerHeight };
}

/** Bytes as megabytes with two decimals. */
export function megabytes(bytes: number): string {
  return ((Number(bytes) || 0) / 1_000_000).toFixed(2);
}

/** The download read-out: shown while bytes are still to come, with the fill in percent and
 * the text "1.25 / 10.00 MB"; hidden once everything is counted (or nothing is expected). */
export function downloadReadout(
  downloaded: number,
  downloadsize: number,
): { visible: boolean; percent: number; text: string } {
  if (!(downloaded < downloadsize)) return { visible: false, percent: 0, text: "" };
  const percent = downloadsize > 0 ? (Math.max(0, downloaded) / downloadsize) * 100 : 0;
  return { visible: true, percent, text: megabytes(downloaded) + " / " + megabytes(downloadsize) + " MB" };
}
