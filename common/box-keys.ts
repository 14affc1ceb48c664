// The keyboard rules both pages' message boxes share, imported by the app page and the player
// page as equals. Each page keeps its own answer keys (what Enter and Escape press); the rest is
// here: the newest open box alone holds the keyboard, Tab and Shift+Tab go round its own buttons,
// and no key nor key-up reaches the page behind it.

/** What a box does with a key other than Tab: `at` is the index of the focused button, or -1. */
export type AnswerKey = (e: KeyboardEvent, buttons: HTMLElement[], at: number) => void;

/** Holds the keyboard in the box of `veil` (an element of class "dialog-background") while it is
 * the newest open one; `buttons` gives the box's buttons at each key. Returns the release, run
 * when the box closes. */
export function holdBoxKeys(veil: HTMLElement, buttons: () => HTMLElement[], answer: AnswerKey): () => void {
  const newest = () => {
    const open = document.querySelectorAll(".dialog-background");
    return open[open.length - 1] === veil;
  };
  const onKey = (e: KeyboardEvent) => {
    if (!newest()) return;
    e.stopPropagation();
    const list = buttons();
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (e.key === "Tab") {
      e.preventDefault();
      const last = list.length - 1;
      const next = e.shiftKey ? (at <= 0 ? last : at - 1) : at < 0 || at === last ? 0 : at + 1;
      list[next]?.focus();
    } else answer(e, list, at);
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (newest()) e.stopPropagation();
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKeyUp, true);
  return () => {
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("keyup", onKeyUp, true);
  };
}
