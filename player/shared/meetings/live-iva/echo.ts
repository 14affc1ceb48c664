// Echo suppression. Elements whose own play, pause, seek and scroll events would send a move back
// to the room carry the class "remoteControlled" while a peer moves them; one timer per kind ends
// the mark 1000 ms after the last remote move of that kind.

export const REMOTE_CLASS = "remoteControlled";
export const ECHO_HOLD_MS = 1000;

export type EchoKind = "video" | "scrollbox" | "scrollx" | "content";

export interface EchoMarks {
  /** Cancels the kind's pending timer, marks the elements and starts the timer again. */
  mark(kind: EchoKind, elements: Iterable<Element | null | undefined>, clear: () => void): void;
  /** Ends every pending mark at once (a closed room). */
  clearAll(): void;
}

export function createEchoMarks(
  setTimer: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle: unknown) => void = (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
): EchoMarks {
  const pending = new Map<EchoKind, { handle: unknown; clear: () => void }>();
  return {
    mark(kind, elements, clear) {
      const before = pending.get(kind);
      if (before) clearTimer(before.handle);
      for (const el of elements) el?.classList.add(REMOTE_CLASS);
      const handle = setTimer(() => {
        pending.delete(kind);
        clear();
      }, ECHO_HOLD_MS);
      pending.set(kind, { handle, clear });
    },
    clearAll() {
      for (const { handle, clear } of pending.values()) {
        clearTimer(handle);
        clear();
      }
      pending.clear();
    },
  };
}

/** Removes the mark from every element of a list. */
export function unmark(elements: Iterable<Element>): void {
  for (const el of elements) el.classList.remove(REMOTE_CLASS);
}

/** Elements whose id begins with a fixed prefix (never a peer's text). */
export function byIdPrefix(root: ParentNode, prefix: string): Element[] {
  return Array.from(root.querySelectorAll("[id]")).filter((el) => el.id.startsWith(prefix));
}
