// Session pieces of the shell: the idle logout timer and the choice of the user's group.

/** Input that counts as activity, on the app page and inside the player frame. */
export const ACTIVITY_EVENTS = [
  "mousedown",
  "mousemove",
  "mouseup",
  "touchstart",
  "touchmove",
  "touchend",
] as const;

/** The group setting `autologout` as whole seconds; 0 (no idle logout) unless it reads as an
 * integer above 0. */
export function autologoutSeconds(value: unknown): number {
  if (typeof value !== "number" && typeof value !== "string") return 0;
  const n = typeof value === "number" ? Math.trunc(value) : Number.parseInt(value.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Logs the user out after a stretch without input. One instance per page: `start` replaces an
 * earlier timer and its handlers, `stop` (called on every logout, whatever its cause) removes
 * both, so a timer of one session can never end the next one. Further windows (the player
 * frame's) can be watched while the timer runs; their input restarts it like the page's own.
 */
export class IdleLogout {
  private handle: unknown = null;
  private ms = 0;
  private readonly targets = new Set<EventTarget>();
  private readonly onInput = () => this.reset();

  constructor(
    private readonly onIdle: () => void,
    private readonly timers: TimerApi = realTimers,
  ) {}

  /** True while a timer runs. */
  get active(): boolean {
    return this.handle !== null;
  }

  /** Starts the idle timer of `seconds` and watches the given windows for input. */
  start(seconds: number, targets: EventTarget[]): void {
    this.stop();
    if (!(seconds > 0)) return;
    this.ms = seconds * 1000;
    for (const t of targets) this.watch(t);
    this.reset();
  }

  /** Counts input on one more window (a no-op while no timer runs). */
  watch(target: EventTarget | null | undefined): void {
    if (!target || this.ms === 0 || this.targets.has(target)) return;
    for (const type of ACTIVITY_EVENTS) target.addEventListener(type, this.onInput, { passive: true });
    this.targets.add(target);
  }

  /** Stops counting input on a window (a frame whose page is gone). */
  unwatch(target: EventTarget | null | undefined): void {
    if (!target || !this.targets.has(target)) return;
    for (const type of ACTIVITY_EVENTS) target.removeEventListener(type, this.onInput);
    this.targets.delete(target);
  }

  /** Restarts the timer (activity); does nothing while stopped. */
  reset(): void {
    if (this.ms === 0) return;
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = this.timers.setTimeout(() => this.fire(), this.ms);
  }

  /** Clears the timer and every input handler. */
  stop(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    for (const t of [...this.targets]) this.unwatch(t);
    this.ms = 0;
  }

  private fire(): void {
    this.handle = null;
    this.stop();
    this.onIdle();
  }
}

/** The fields of a group that the choice reads. */
export interface GroupLike {
  id_groups?: unknown;
  title?: unknown;
}

/** Index of the stored choice in the user's list of groups, or -1 when it matches none (or
 * nothing usable is stored): then the user must choose again. */
export function storedGroupIndex(groups: readonly GroupLike[], stored: unknown): number {
  if (typeof stored !== "object" || stored === null) return -1;
  const id = (stored as GroupLike).id_groups;
  if (id === null || id === undefined || id === "") return -1;
  return groups.findIndex((g) => typeof g === "object" && g !== null && String(g.id_groups) === String(id));
}

/** The current group's id for the chooser's highlight: only when the user holds one group object. */
export function currentGroupId(groupsSettings: unknown): unknown {
  if (typeof groupsSettings !== "object" || groupsSettings === null || Array.isArray(groupsSettings)) {
    return undefined;
  }
  return (groupsSettings as GroupLike).id_groups;
}
