// Scroll geometry shared by the inline and the framed phone engines: page sections as cue points,
// the windows of their three phases, the phase percentage and the progress of a range entry.

export type PhaseName = "enter" | "scrolling" | "exit";
export const PHASES: readonly PhaseName[] = ["enter", "scrolling", "exit"];

export interface CuePoint {
  index: number;
  top: number;
  bottom: number;
}

export interface PhaseWindow {
  phase: PhaseName;
  start: number;
  end: number;
}

/** The three phases of a section in the inline engine; vh is the smaller of its height and the
 * viewport, so a section no taller than the viewport has a scrolling phase of zero length. */
export function inlinePhases(cue: CuePoint, winHeight: number): PhaseWindow[] {
  const vh = Math.min(cue.bottom - cue.top, winHeight);
  return [
    { phase: "enter", start: cue.top - vh, end: cue.top },
    { phase: "scrolling", start: cue.top, end: cue.bottom - vh },
    { phase: "exit", start: cue.bottom - vh, end: cue.bottom },
  ];
}

/** Whether a phase runs at pos: one viewport beyond each end, both bounds excluded. */
export function phaseRuns(w: PhaseWindow, pos: number, vh: number): boolean {
  return w.start - vh < pos && pos < w.end + vh;
}

/** The phase percentage at pos, not clamped: ±Infinity for a zero-length phase off its point and
 * NaN exactly on it. */
export function phasePct(pos: number, start: number, end: number): number {
  return (100 * (pos - start)) / (end - start);
}

/** How far (0..100) a range entry from..to has got at pct; NaN when it cannot be told (a NaN pct,
 * or from equal to to with pct on that point). */
export function rangeProgress(pct: number, from: number, to: number): number {
  const p = (100 * (pct - from)) / (to - from);
  if (Number.isNaN(p)) return Number.NaN;
  return Math.min(100, Math.max(0, p));
}

/** True when low < value < high. */
export function inRange(value: number, low: number, high: number): boolean {
  return low < value && value < high;
}

/** Step positions a quantized element adds (section top plus its share of the view height). */
export function quantizedSteps(
  top: number,
  height: number,
  winHeight: number,
  entries: ReadonlyArray<{ to?: unknown; steps?: ReadonlyArray<{ to?: unknown }> }>,
): number[] {
  const viewH = height < winHeight ? height : height - winHeight;
  const out: number[] = [];
  for (const e of entries) {
    if (Array.isArray(e.steps)) {
      for (const s of e.steps) {
        const to = Number(s?.to);
        if (Number.isFinite(to)) out.push(top + (viewH * to) / 100);
      }
    } else if (e.to !== undefined && e.to !== null) {
      const to = Number(e.to);
      if (Number.isFinite(to)) out.push(top + (viewH * to) / 100);
    }
  }
  return out;
}

/** jQuery-style "swing" easing of an animated scroll. */
export function swing(p: number): number {
  return 0.5 - Math.cos(p * Math.PI) / 2;
}

/** Text of a CSS property name as a tween property (kebab-case to camelCase). */
export function tweenName(property: string): string {
  return property.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/** Text of a CSS property name as the style sheet writes it (camelCase to kebab-case). */
export function cssName(property: string): string {
  if (property.startsWith("--")) return property;
  return property.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
}
