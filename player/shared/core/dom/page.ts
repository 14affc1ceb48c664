// Page helpers the start-up needs before the toolkit has loaded (the toolkit re-exports them).

/** Appends a stylesheet link to the head; done runs once it has loaded (never when it fails). */
export function loadCss(href: string, done?: (() => unknown) | null): HTMLLinkElement {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.type = "text/css";
  link.href = href;
  link.onload = () => {
    if (typeof done === "function") done();
  };
  document.head.append(link);
  return link;
}

/** Calls fn once an element matches selector, trying again every delay ms until one does. */
export function whenExists(selector: string, fn: () => unknown, delay = 100): void {
  if (document.querySelector(selector)) {
    fn();
    return;
  }
  setTimeout(() => whenExists(selector, fn, delay), delay);
}
