// Message boxes. A box shows text; a fixed message of the app's own may carry line breaks.
import { holdBoxKeys } from "../../common/box-keys.ts";

// ---------------------------------------------------------------------------------------------
// Message boxes

/** A fixed message of the app's own that carries line breaks and bold runs. Only "<br />" and
 * "<b>…</b>" are honoured, by building the elements: the rest is shown as text, so even a fixed
 * message never reaches the HTML parser. */
export interface FixedText {
  readonly fixedText: string;
}

export function fixedText(text: string): FixedText {
  return { fixedText: text };
}

export type BoxText = string | FixedText;
export type BoxMessage = BoxText | { title?: string; message: BoxText };

function appendText(el: HTMLElement, text: BoxText): void {
  if (typeof text === "string") {
    el.textContent = text;
    return;
  }
  text.fixedText.split(/<br\s*\/?>/i).forEach((line, i) => {
    if (i > 0) el.appendChild(document.createElement("br"));
    line.split(/(<b>.*?<\/b>)/i).forEach((part) => {
      const bold = /^<b>(.*)<\/b>$/i.exec(part);
      if (bold) {
        const b = document.createElement("b");
        b.textContent = bold[1];
        el.appendChild(b);
      } else if (part) el.appendChild(document.createTextNode(part));
    });
  });
}

function isRecord(m: BoxMessage): m is { title?: string; message: BoxText } {
  return typeof m === "object" && m !== null && "message" in m;
}

/** Builds one box; it answers with the index of its pressed button. Each box binds only its own
 * buttons and removes only its own veil, so two boxes open at once each keep their answer. */
function openBox(
  message: BoxMessage,
  labels: string[],
  defaultTitle: string,
  confirm: boolean,
): Promise<number> {
  return new Promise((resolve) => {
    let release = () => {};
    const veil = document.createElement("div");
    veil.className = "dialog-background";
    const box = document.createElement("div");
    box.className = "dialog dialog-confirm";
    box.setAttribute("role", "dialog");
    veil.appendChild(box);
    if (isRecord(message)) {
      const title = document.createElement("div");
      title.className = "dialog-title";
      title.textContent = message.title || defaultTitle;
      box.appendChild(title);
    }
    const body = document.createElement("div");
    body.className = "dialog-message";
    appendText(body, isRecord(message) ? message.message : message);
    box.appendChild(body);
    const row = document.createElement("div");
    row.className = "dialog-buttons";
    labels.forEach((label, i) => {
      const b = document.createElement("button");
      b.type = "button";
      b.className = "dialog-button";
      if (confirm) b.dataset.index = String(i);
      b.textContent = label;
      b.addEventListener("click", () => {
        release();
        veil.remove();
        resolve(Number.parseInt(b.dataset.index ?? String(i), 10));
      });
      row.appendChild(b);
    });
    box.appendChild(row);
    document.body.appendChild(veil);
    release = holdFocus(box);
  });
}

/** While the box is open the keyboard stays in it: its first button takes the focus and Tab and
 * Shift+Tab go round its own buttons, never to the page behind the veil (also after a click on
 * the veil). Enter presses the focused button, Escape the first one (the negative answer, or the
 * only "OK"); no key reaches the page behind, not even the key-up of the key that closed the box
 * (so a form's Enter handler never acts on it). Returns the release, run when the box closes. */
function holdFocus(box: HTMLElement): () => void {
  const title = box.querySelector<HTMLElement>(".dialog-title");
  if (title) {
    title.id ||= `dialog-title-${++boxCount}`;
    box.setAttribute("aria-labelledby", title.id);
  }
  box.setAttribute("aria-modal", "true");
  const buttons = () => Array.from(box.querySelectorAll<HTMLElement>("button"));
  buttons()[0]?.focus();
  // Only the newest open box holds the keyboard.
  return holdBoxKeys(box.parentElement ?? box, buttons, (e, list, at) => {
    if (e.key === "Enter" || e.key === "Escape" || e.key === "Esc") {
      e.preventDefault();
      if (e.repeat) return;
      keyupsToSwallow.add(e.key);
      (e.key === "Enter" && at >= 0 ? list[at] : list[0]).click();
    }
  });
}

/** Keys whose press a box took: their key-up goes nowhere either. A new press of the key
 * outside a box forgets it (its key-up may have gone to another window). */
const keyupsToSwallow = new Set<string>();
if (typeof window !== "undefined") {
  window.addEventListener(
    "keydown",
    (e) => {
      if (!document.querySelector(".dialog-background")) keyupsToSwallow.delete(e.key);
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (e) => {
      if (!keyupsToSwallow.delete(e.key)) return;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
}

let boxCount = 0;

export const dialog = {
  /** One "OK" button; resolves when it is pressed. */
  alert(message: BoxMessage): Promise<void> {
    return openBox(message, ["OK"], "ALERT", false).then(() => undefined);
  },
  /** One button per label ("CANCEL", "OK" by default); resolves with the pressed index. */
  confirm(message: BoxMessage, labels?: string[]): Promise<number> {
    return openBox(message, labels?.length ? labels : ["CANCEL", "OK"], "CONFIRM", true);
  },
};
