// The one way out of the player page: addresses that another application handles (the mail
// composer "mailto:", the Outlook app "ms-outlook://compose?to=", the SMS composer "sms:") and text
// written to the clipboard.
//
// Opening: inside the native or desktop wrapper (the wrapper's `typeSlide`) the address goes to the
// app page's wrapper adapter, the desktop wrapper's external-link opener first, then the native
// wrapper's system browser; elsewhere, or where neither is there, a click on a link element
// (target "_blank") that is never added to its document.
//
// Copying: the browser's clipboard service; when the browser refuses the write, the native
// wrapper's clipboard plugin of the app page; without a clipboard service the user is shown the
// text to copy by hand.
//
// Every address opened and every text copied is recorded in `records`, so a test on a real browser
// can see what left the page without an outside application answering.

import type { AppPageWindow } from "../messages/frame-messages.ts";
import { WRAPPER_TYPE_SLIDE } from "../types/config.ts";
import { appPage, pageWindow } from "../types/globals.ts";

export type OpenWay = "desktop" | "system-browser" | "link";
export type CopyWay = "clipboard" | "wrapper";

export type OutboundRecord =
  { kind: "open"; url: string; way: OpenWay } | { kind: "copy"; text: string; way: CopyWay };

/** How a clipboard write ended: written by the browser or the wrapper, refused by both (or the
 * browser refused and there is no wrapper plugin), or no clipboard service at all. */
export type CopyOutcome = CopyWay | "refused" | "unsupported";

export const LINK_COPIED_MESSAGE =
  "Link has been copied.<br />Remember to send it<br />to invite yor attendees!";
export const MANUAL_COPY_MESSAGE = "You need to manually copy the following link:<br />";

export interface OpenOptions {
  /** The page's `typeSlide`; the player settings' value when not given. */
  typeSlide?: string | null;
  /** The document that makes the link element (the player page's own by default). */
  doc?: Document;
  /** The link element's id. */
  linkId?: string;
}

export interface ConfirmCopyOptions {
  /** The text shown for copying by hand (the bare link); the copied text when not given. */
  manualText?: string;
  /** When the write is refused everywhere, show the text for copying by hand as well (else the
   * refusal is only logged and nothing is confirmed). */
  manualWhenRefused?: boolean;
}

interface DialogLike {
  alert(message: string | { title?: string; message: string }): Promise<unknown> | unknown;
}

/** The app page's wrapper adapter, as far as this port uses it. */
export type WrapperAdapter = NonNullable<AppPageWindow["native"]>;

/** The page objects the port works with, read at call time. */
export interface OutboundPage {
  typeSlide(): string | null;
  adapter(): WrapperAdapter | null | undefined;
  dialog(): DialogLike | null | undefined;
  clipboard(): Pick<Clipboard, "writeText"> | null | undefined;
  doc(): Document;
}

const log = (...args: unknown[]) => console.log("[outbound]", ...args);

const livePage: OutboundPage = {
  typeSlide: () => {
    const t = pageWindow().config?.typeSlide;
    return typeof t === "string" ? t : null;
  },
  adapter: () => appPage()?.native,
  dialog: () => pageWindow().dialog as DialogLike | undefined,
  clipboard: () => globalThis.navigator?.clipboard,
  doc: () => document,
};

export function createOutbound(page: OutboundPage = livePage) {
  const alertHtml = async (message: string): Promise<void> => {
    const dialog = page.dialog();
    if (dialog && typeof dialog.alert === "function") await dialog.alert(message);
    else if (typeof globalThis.alert === "function") globalThis.alert(message.replace(/<br\s*\/?>/gi, "\n"));
  };

  return {
    records: [] as OutboundRecord[],

    /** Opens an address in the application that handles it; returns the way it took. */
    open(url: string, options: OpenOptions = {}): OpenWay {
      const typeSlide = options.typeSlide === undefined ? page.typeSlide() : options.typeSlide;
      if (typeSlide === WRAPPER_TYPE_SLIDE) {
        const adapter = page.adapter();
        let way: OpenWay | null = null;
        try {
          if (adapter?.openWithDesktop?.(url)) way = "desktop";
          else if (adapter?.openInSystemBrowser?.(url)) way = "system-browser";
        } catch (err) {
          log("wrapper opener failed", err);
        }
        if (way) {
          this.records.push({ kind: "open", url, way });
          return way;
        }
        log("no wrapper opener; opening through a link");
      }
      const doc = options.doc ?? page.doc();
      const link = doc.createElement("a");
      if (options.linkId) link.id = options.linkId;
      link.href = url;
      link.target = "_blank";
      link.rel = "noopener";
      this.records.push({ kind: "open", url, way: "link" });
      link.click();
      return "link";
    },

    /** Writes text to the clipboard: the browser's service, else (when it refuses) the wrapper's
     * plugin. Never rejects. */
    async copy(text: string): Promise<CopyOutcome> {
      const clipboard = page.clipboard();
      if (!clipboard || typeof clipboard.writeText !== "function") return "unsupported";
      try {
        await clipboard.writeText(text);
        this.records.push({ kind: "copy", text, way: "clipboard" });
        return "clipboard";
      } catch (err) {
        console.log("Cannot copy link", err);
      }
      const adapter = page.adapter();
      if (typeof adapter?.copyToClipboard !== "function") return "refused";
      let copied = false;
      try {
        copied = (await adapter.copyToClipboard(text)) === true;
      } catch (err) {
        log("clipboard plugin failed", err);
      }
      if (!copied) return "refused";
      this.records.push({ kind: "copy", text, way: "wrapper" });
      return "wrapper";
    },

    /**
     * Copies an invitation and tells the user: "Link has been copied." once it is written; without
     * a clipboard service (and, when asked, after a refusal) first the text to copy by hand, then
     * the same confirmation. Resolves true once the confirmation was dismissed, false when nothing
     * was confirmed.
     */
    async copyAndConfirm(text: string, options: ConfirmCopyOptions = {}): Promise<boolean> {
      const outcome = await this.copy(text);
      if (outcome === "refused" && !options.manualWhenRefused) return false;
      if (outcome === "unsupported" || outcome === "refused") {
        await alertHtml(MANUAL_COPY_MESSAGE + (options.manualText ?? text));
      }
      await alertHtml(LINK_COPIED_MESSAGE);
      return true;
    },
  };
}

/** The page's port. */
export const outbound = createOutbound();

export type Outbound = ReturnType<typeof createOutbound>;

if (typeof window !== "undefined") (window as unknown as { outbound: Outbound }).outbound = outbound;
