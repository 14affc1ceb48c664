// The phone call panel: the presenter starts a new meeting room from a phone slide, invites the
// customer by an SMS the meeting server sends, by the phone's own SMS composer or by a copied link,
// waits for the customer and then hands the scroll back and forth. On a customer's page the panel
// stays hidden. The inline panel lives on the inline engine's object; the framed panel drives the
// phone page in the slide frame with window messages.
import { LINK_COPIED_MESSAGE, MANUAL_COPY_MESSAGE } from "../../core/platform/outbound.ts";

export type PanelKind = "inline" | "framed";

export interface PanelMeeting {
  auth?: string | null;
  room?: string | null;
  endpoint?: string;
  inviteConfig?: { intro?: string | null; outro?: string | null; [k: string]: unknown } | null;
  newRoom(done: (room?: string) => void): unknown;
  start(room: string): unknown;
  composeSessionLink(room?: string | null): string;
  closeRoom(): unknown;
  closeMeeting(): unknown;
  requests: { inviteSms(fields: Record<string, unknown>): Promise<Record<string, unknown> | null> };
}

export interface PanelDialog {
  alert(message: string | { title?: string; message?: string }): Promise<void>;
  confirm(message: string | { title?: string; message?: string }, labels?: string[]): Promise<number>;
}

export interface PanelDeps {
  kind: PanelKind;
  win: Window & typeof globalThis;
  doc: Document;
  meeting(): PanelMeeting | undefined;
  dialog: PanelDialog;
  lsSet(key: string, value: unknown): unknown;
  /** A usage event of the presenter's page (slide_end, presentation_end). */
  track(params: Record<string, unknown>): void;
  /** Opens an outside address (the SMS composer). */
  openExternal(href: string): void;
  /** Writes text to the clipboard; false when that is refused or fails. */
  copyText(text: string): Promise<boolean>;
  /** Posts into the slide frame; throws when the frame holds no addressable page. */
  postToSlideFrame(message: Record<string, unknown>): void;
  /** Posts to the app page (same origin only). */
  postToAppPage(message: Record<string, unknown>): void;
  /** Whether this panel's object is the page's `orbenti` now. */
  isCurrent(): boolean;
  log(...args: unknown[]): void;
}

/** The panel object's own state the panel reads and writes. */
export interface PanelHost {
  disabled?: boolean;
  scrollLocked?: boolean;
  toggleScroll(unlock?: unknown): void;
}

export const SESSION_CLOSED_PAGE = "landing/session-closed.html";

/** The invitation text: intro, the attendee link, outro (each part only when set). */
export function invitationText(meeting: PanelMeeting): string {
  const link = meeting.composeSessionLink();
  const c = meeting.inviteConfig;
  if (!c) return link;
  const part = (v: unknown) => (typeof v === "string" ? v : "");
  return part(c.intro) + link + part(c.outro);
}

const PANEL_WAIT_MS = 10_000;

export function createPanel(host: PanelHost, deps: PanelDeps) {
  const { doc, kind, log } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const show = (id: string, on: boolean) => byId(id)?.classList.toggle("hidden", !on);
  let eventsBound = false;
  let bindRun = 0;
  let roomPending = false;

  const presenter = () => Boolean(deps.meeting()?.auth);

  const withLoading = (button: Element | null, on: boolean) => {
    if (kind === "framed") button?.parentElement?.classList.toggle("loading", on);
  };

  const post = (message: Record<string, unknown>) => {
    try {
      deps.postToSlideFrame(message);
    } catch (err) {
      log("message not posted into the slide frame", message.type, String(err));
    }
  };

  const toggleControls = (visible: boolean) => {
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>(".toggleScroll"))) {
      el.style.display = visible ? "block" : "none";
    }
  };

  /** Waits until the panel template of the current slide is rendered into #liveIVA. */
  const whenRendered = (run: number, then: () => void) => {
    const t0 = Date.now();
    const check = () => {
      if (run !== bindRun) return;
      const target = byId("liveIVA");
      if (target && !target.classList.contains("loading") && byId("orbentiControls")) {
        then();
        return;
      }
      if (Date.now() - t0 > PANEL_WAIT_MS) {
        log("phone call panel not rendered");
        return;
      }
      deps.win.setTimeout(check, 16);
    };
    check();
  };

  const panel = {
    toggleUI(open?: boolean): void {
      byId("liveIVA")?.classList.toggle("closed", !open);
    },

    closeCall(): void {
      deps.meeting()?.closeRoom();
    },

    enableSwitchControl(): void {
      for (const el of Array.from(doc.querySelectorAll<HTMLElement>(".toggleScroll"))) {
        el.onclick = () => host.toggleScroll();
      }
    },

    /** Binds the panel by role; called by the engine's start (inline) or by `init` (framed). */
    bindPanel(): void {
      const run = ++bindRun;
      bindEvents();
      if (presenter()) {
        whenRendered(run, bindPresenter);
        return;
      }
      if (kind === "inline") {
        host.toggleScroll(false);
        const apply = () => byId("menu-col")?.classList.add("menu-hidden");
        apply();
      }
    },
  };

  function bindEvents(): void {
    if (eventsBound) return;
    eventsBound = true;
    doc.addEventListener("liveIVA.ready", () => {
      if (!deps.isCurrent()) return;
      show("sessionInvite", false);
      show("waitRVcustomer", false);
      show("ongoingRVcall", true);
      panel.toggleUI(false);
      panel.enableSwitchControl();
      toggleControls(true);
    });
    doc.addEventListener("liveIVA.close", () => {
      if (!deps.isCurrent()) return;
      panel.enableSwitchControl();
      toggleControls(false);
    });
    doc.addEventListener("liveIVA.closeroom", () => {
      if (!deps.isCurrent() || presenter()) return;
      const endpoint = deps.meeting()?.endpoint ?? "";
      deps.win.location.href = endpoint + SESSION_CLOSED_PAGE;
    });
  }

  function bindPresenter(): void {
    const meeting = () => deps.meeting();
    const on = (id: string, fn: (el: HTMLElement, e: Event) => unknown) => {
      const el = byId(id);
      if (el)
        el.onclick = (e) => {
          e.preventDefault();
          void fn(el, e);
        };
    };

    const toggle = byId("orbentiToggle");
    if (toggle) {
      toggle.classList.remove("hidden");
      if (host.disabled) toggle.classList.add("hidden");
    }
    on("orbentiToggle", () => panel.toggleUI(Boolean(byId("liveIVA")?.classList.contains("closed"))));

    if (kind === "framed") {
      show("orbentiNavigation", true);
      on("orbentiPrev", () => post({ type: "htmlslide.orbenti.prev", emitcuepoint: true }));
      on("orbentiNext", () => post({ type: "htmlslide.orbenti.next", emitcuepoint: true }));
    }

    on("newRVcall", (button) => {
      const m = meeting();
      if (!m || roomPending) return;
      roomPending = true;
      if (kind === "framed") post({ type: "htmlslide.reset" });
      withLoading(button, true);
      panel.toggleUI(true);
      m.newRoom((room) => {
        roomPending = false;
        withLoading(button, false);
        if (!room) return;
        m.start(room);
        show("startRVcall", false);
        show("waitRVcustomer", false);
        // Shown first: a field that is not displayed cannot take the focus.
        show("sessionInvite", true);
        (byId("customerNumber") as HTMLInputElement | null)?.focus();
        if (kind === "framed") post({ type: "call.start" });
      });
    });

    on("sendSMS", async (button) => {
      const m = meeting();
      if (!m) return;
      const number = (byId("customerNumber") as HTMLInputElement | null)?.value ?? "";
      // Message boxes show text only, so the typed number can never become markup.
      const answer = await deps.dialog.confirm({ message: `Send SMS to ${number} ?` });
      if (answer !== 1) return;
      withLoading(button, true);
      const fields: Record<string, unknown> = { auth: m.auth };
      if (kind === "framed") fields.room = m.room;
      fields.number = number;
      fields.sms_body = invitationText(m);
      let reply: Record<string, unknown> | null = null;
      try {
        reply = await m.requests.inviteSms(fields);
      } finally {
        withLoading(button, false);
      }
      if (!reply) return;
      if (reply.status === "OK") {
        show("sessionInvite", false);
        show("waitRVcustomer", true);
        show("ongoingRVcall", true);
        return;
      }
      const why =
        typeof reply.message === "string" && reply.message ? reply.message : "The SMS was not sent.";
      await deps.dialog.alert({ title: "SMS NOT SENT", message: why });
    });

    on("composeSMS", () => {
      const m = meeting();
      if (!m) return;
      if (kind === "framed") show("waitRVcustomer", true);
      deps.openExternal("sms:?&body=" + encodeURIComponent(invitationText(m)));
    });

    on("copyLink", async () => {
      const m = meeting();
      if (!m) return;
      const link = m.composeSessionLink();
      if (await deps.copyText(link)) await deps.dialog.alert(LINK_COPIED_MESSAGE);
      else await deps.dialog.alert(MANUAL_COPY_MESSAGE + link);
    });

    on("dismissSession", async () => {
      if ((await deps.dialog.confirm({ message: "Dismiss this call?" })) === 1) panel.closeCall();
    });

    on("closeRVcall", async () => {
      if ((await deps.dialog.confirm("Close this call?")) === 1) panel.closeCall();
    });

    on("quitFlow", async () => {
      if ((await deps.dialog.confirm("Are you sure to close this meeting?")) !== 1) return;
      deps.track({ event: "slide_end" });
      deps.track({ event: "presentation_end" });
      meeting()?.closeMeeting();
      for (const key of ["typeFilter", "productFilter", "navigator"]) deps.lsSet(key, null);
      deps.postToAppPage({ type: "navigator.close" });
    });

    doc.dispatchEvent(new deps.win.CustomEvent("orbentiinit"));
  }

  return panel;
}
