// The settings panel: who is logged in, the terms, the logout and the advanced settings (main
// group, media-cache reset, password change). It also binds the handlers of controls that no
// template of the app shows (the meeting list's export, import and clearing, the saved
// credentials, the group comment settings), for a deployment whose own templates render them.

import { cleanJson, isRecord } from "../../../common/catalogue.ts";
import { auth } from "../../auth.ts";
import { deployment } from "../config.ts";
import { fixedText } from "../dialog.ts";
import { native } from "../native.ts";
import { api, type GroupSettings, type UserRecord } from "../server.ts";
import { withTimeout } from "../store/sync.ts";
import { dialog, getTmpl } from "../toolkit.ts";
import { bindOnce, byId, shell, shellServices } from "./shell.ts";

const SESSIONS_KEY = "liveIVA.sessionsList";
const GROUPS_KEY = "groups_settings";
/** The role from which the settings button shows, and from which the group controls bind. */
export const SETTINGS_ROLE = 256;
export const GROUP_SETTINGS_ROLE = 1024;
const MISMATCH = "Passwords do not match!";

function panel(): HTMLElement | null {
  return byId("settingsPanel");
}

function box(): HTMLElement | null {
  return byId("settingsBox");
}

function online(): boolean {
  return shellServices.online();
}

function role(): number {
  const r = Number((auth.user as UserRecord | null)?.role);
  return Number.isFinite(r) ? r : 0;
}

/** Binds `fn` as the one click handler of every element the selector finds. */
function onClick(
  selector: string,
  fn: (el: HTMLElement, e: Event) => void,
  root: ParentNode = document,
): void {
  root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.onclick = (e) => {
      e.preventDefault();
      fn(el, e);
    };
  });
}

// ---------------------------------------------------------------------------------------------
// The meeting list kept by the player page (same origin, so the same local storage)

/** One meeting of the presenter's list, as the meeting panel stores it. */
export interface StoredMeeting {
  name: string;
  datetime?: string;
  notes?: string;
  onetomany?: true | null;
  room: string;
  activated?: true;
}

/** The stored meeting list; an absent, null or unreadable value, or one that is not a list, reads
 * as empty. */
export function readMeetings(storage: Storage = localStorage): unknown[] {
  const text = storage.getItem(SESSIONS_KEY);
  if (text === null) return [];
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

const ROOM_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** An imported entry in the form the meeting panel keeps, or null when it is not one: a text name,
 * a plain room id, text datetime and notes (or none), the flags true or absent (null for a group
 * switch that was off). */
export function checkMeeting(entry: unknown): StoredMeeting | null {
  if (!isRecord(entry)) return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.name !== "string" || e.name.trim() === "") return null;
  if (typeof e.room !== "string" || !ROOM_ID.test(e.room)) return null;
  if (e.datetime !== undefined && e.datetime !== null && typeof e.datetime !== "string") return null;
  if (e.notes !== undefined && e.notes !== null && typeof e.notes !== "string") return null;
  if (e.onetomany !== undefined && e.onetomany !== null && e.onetomany !== true) return null;
  if (e.activated !== undefined && e.activated !== true) return null;
  const out: StoredMeeting = { name: e.name, room: e.room };
  out.datetime = typeof e.datetime === "string" ? e.datetime : "";
  out.notes = typeof e.notes === "string" ? e.notes : "";
  if (e.onetomany === true) out.onetomany = true;
  else if (e.onetomany === null) out.onetomany = null;
  if (e.activated === true) out.activated = true;
  return out;
}

/** Picks one file; resolves with its text, or null when nothing was chosen. */
function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".json,application/json";
    input.className = "d-none";
    input.id = "importMeetingsFile";
    input.onchange = () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    };
    input.addEventListener("cancel", () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

// ---------------------------------------------------------------------------------------------
// The panel

export const settingsPart = {
  /** Opens the panel and renders its content anew. */
  async settingsPanel(): Promise<void> {
    const fe = shell();
    const p = panel();
    const b = box();
    if (!p || !b) return;
    p.classList.remove("d-none");
    p.classList.add("open");
    p.inert = false;
    // Escape closes the panel (a message box over it takes its own Escape).
    bindOnce("settingsEscape", document, "keydown", (e) => {
      const k = e as KeyboardEvent;
      if (k.key !== "Escape" && k.key !== "Esc") return;
      if (!panel()?.classList.contains("open") || document.querySelector(".dialog-background")) return;
      k.preventDefault();
      fe.closeSettingsPanel();
    });
    await fe.renderSettings();
    if (p.classList.contains("open") && !document.querySelector(".dialog-background"))
      b.querySelector<HTMLElement>(".closeSettingsPanel")?.focus({ preventScroll: true });
  },

  closeSettingsPanel(): void {
    const p = panel();
    p?.classList.remove("open");
    // The keyboard goes back to the menu's cog when it was inside the panel.
    if (p?.contains(document.activeElement))
      document.querySelector<HTMLElement>('#playerMenu [data-frontend-method="settingsPanel"]')?.focus();
    // Out of view, its controls take no Tab.
    if (p) p.inert = true;
  },

  /** Asks the server for the settings and renders the panel's content (steps after the opening). */
  async renderSettings(): Promise<void> {
    const fe = shell();
    const b = box();
    if (!b) return;
    // Without the server's answer (offline, unreachable or silent) the panel still
    // shows from the stored user, so a presenter can always sign out of a shared device; only
    // the advanced settings, which all need the server, say so.
    let reply: Awaited<ReturnType<typeof api.getSettings>> | null = null;
    if (online()) {
      try {
        reply = await withTimeout(api.getSettings(), fe.timeouts.getSettings, "getSettings");
      } catch (err) {
        console.error("getSettings failed:", err);
        reply = null;
      }
    }
    if (!panel()?.classList.contains("open")) return; // closed while it waited
    const group = fe.groupSettings() as GroupSettings | null;
    const pattern = typeof group?.password_validation === "string" ? group.password_validation : "";
    try {
      await getTmpl(
        "templates/settings",
        {
          passwordPattern: pattern,
          termsUrl: deployment.termsUrl,
          privacyUrl: deployment.privacyUrl,
          reply: isRecord(reply) ? reply : {},
          offline: reply == null,
        },
        b,
      );
    } catch {
      fe.settingsFailed();
      return;
    }
    onClick(".closeSettingsPanel", () => fe.closeSettingsPanel(), b);
    const toggle = b.querySelector<HTMLElement>(".toggleAdvancedSettings, #toggleAdvancedSettings");
    const block = b.querySelector<HTMLElement>(".advancedSettings, #advancedSettings");
    block?.classList.remove("open");
    if (toggle && block) {
      const chevrons = () => {
        const open = block.classList.contains("open");
        toggle.querySelector(".chevronDown")?.classList.toggle("d-none", open);
        toggle.querySelector(".chevronUp")?.classList.toggle("d-none", !open);
        toggle.setAttribute("aria-expanded", String(open));
      };
      chevrons();
      toggle.onclick = (e) => {
        e.preventDefault();
        block.classList.toggle("open");
        chevrons();
      };
    }
    fe.settingsCallback();
  },

  /** The box's content when the settings could not be fetched: the error and a way to close. */
  settingsFailed(): void {
    const fe = shell();
    const b = box();
    if (!b) return;
    b.replaceChildren();
    const close = document.createElement("button");
    close.type = "button";
    close.className = "closeSettingsPanel mdi mdi-close";
    close.setAttribute("aria-label", "Close");
    const title = document.createElement("h4");
    title.className = "settingsError";
    title.textContent = "NETWORK ERROR";
    const text = document.createElement("p");
    text.textContent = "The settings could not be loaded, please check your connection and retry.";
    b.append(close, title, text);
    close.onclick = () => fe.closeSettingsPanel();
  },

  /** Binds the panel's controls and the handlers of the controls no template shows. */
  settingsCallback(): void {
    const fe = shell();
    const b = box() ?? document;
    onClick(".changePassword", () => void fe.changePassword(), b);
    onClick(
      ".updateGroupSettings",
      () => {
        if (!online()) {
          void dialog.alert("You must be online to select your main group!");
          return;
        }
        void fe.updateGroupsSettings();
      },
      b,
    );
    onClick(".refreshMediaCache", () => void fe.refreshMediaCache(), b);
    onClick(
      ".logout",
      () => {
        fe.closeSettingsPanel();
        void fe.deauth();
      },
      b,
    );
    b.querySelectorAll<HTMLAnchorElement>("a[target='_system']").forEach((a) => {
      a.onclick = (e) => {
        e.preventDefault();
        native.openExternal(a.href);
      };
    });
    const form = b.querySelector<HTMLFormElement>("#newPasswordForm");
    if (form) form.onsubmit = (e) => e.preventDefault();
    // The group's password rule; a group without one sets no pattern at all.
    b.querySelectorAll<HTMLInputElement>("input[data-pattern]").forEach((input) => {
      if (input.dataset.pattern) input.pattern = input.dataset.pattern;
      else input.removeAttribute("pattern");
    });
    // "Passwords do not match!" stands until either field changes.
    for (const id of ["newpassword", "newpassword_confirm"]) {
      const input = b.querySelector<HTMLInputElement>(`[name="${id}"]`);
      if (input)
        input.oninput = () =>
          b.querySelector<HTMLInputElement>('[name="newpassword_confirm"]')?.setCustomValidity("");
    }

    onClick("#exportMeetings, .exportMeetings", () => void fe.exportMeetings());
    onClick("#importMeetings, .importMeetings", () => void fe.importMeetings());
    onClick("#clearMeetings, .clearMeetings", () => void fe.clearMeetings());
    onClick("#showSavedCredentials, .showSavedCredentials", () => void fe.showSavedCredentials());
    if (role() >= GROUP_SETTINGS_ROLE) fe.bindGroupComments();
  },

  /** Checks the inputs, selects and text areas inside the selector in page order; the first
   * invalid one reports its message and the answer is false. */
  validateForm(selector: string): boolean {
    const root = document.querySelector(selector);
    if (!root) return false;
    const fields = root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      "input, select, textarea",
    );
    for (const f of fields) {
      if (!f.checkValidity()) {
        f.reportValidity();
        return false;
      }
    }
    return true;
  },

  /** "CHANGE PASSWORD": asks, checks the form, compares the two values and sends them. */
  async changePassword(): Promise<void> {
    const fe = shell();
    const b = await dialog.confirm({
      title: "Change password?",
      message: "Are you really sure to change your password?",
    });
    if (b !== 1 || !fe.validateForm("#newPasswordForm")) return;
    const form = document.getElementById("newPasswordForm");
    const first = form?.querySelector<HTMLInputElement>('[name="newpassword"]');
    const second = form?.querySelector<HTMLInputElement>('[name="newpassword_confirm"]');
    if (!first || !second) return;
    if (first.value !== second.value) {
      second.setCustomValidity(MISMATCH);
      second.reportValidity();
      return;
    }
    let reply: Awaited<ReturnType<typeof api.changepassword>>;
    try {
      reply = await withTimeout(
        api.changepassword(first.value, second.value),
        fe.timeouts.changepassword,
        "changepassword",
      );
    } catch (err) {
      console.error("changepassword failed:", err);
      await dialog.alert({ title: "NETWORK ERROR", message: "The password was not changed, please retry." });
      return;
    }
    if (reply?.status !== "OK" || !isRecord(reply.user)) {
      await dialog.alert(
        typeof reply?.message === "string" && reply.message ? reply.message : "The password was not changed.",
      );
      return;
    }
    const user = cleanJson(reply.user) as UserRecord;
    // A reply listing every group keeps the group in use, as the start does.
    const groups = user.groups_settings;
    if (Array.isArray(groups)) {
      const current = fe.groupSettings();
      const same = groups.find(
        (g) => isRecord(g) && current && String(g.id_groups) === String(current.id_groups),
      );
      const chosen = same ?? groups[0] ?? current;
      user.groups_settings = chosen;
      if (chosen) await auth.db?.setItem(GROUPS_KEY, chosen).catch(() => undefined);
    }
    await auth.refresh(user);
    // The saved credentials are those of the sign-in name.
    const signIn = typeof user.email === "string" && user.email ? user.email : String(auth.user?.email ?? "");
    await auth.saveCredentials(signIn, first.value).catch((err) => console.error("saving credentials:", err));
    await dialog.alert({ title: "SUCCESS", message: "Password succesfully updated" });
    await fe.renderSettings();
  },

  /** "REFRESH MEDIA CACHE": asks, empties the content store and downloads the list's flows anew. */
  async refreshMediaCache(): Promise<void> {
    const fe = shell();
    if (!online()) {
      await dialog.alert("You must be online to reset the media cache!");
      return;
    }
    const b = await dialog.confirm({
      title: "RESET MEDIA CACHE",
      message: fixedText(
        "Are you sure to reset your media cache?<br /><b>This will re-download all your contensts and may take a long time</b>",
      ),
    });
    if (b !== 1) return;
    fe.closeSettingsPanel();
    const assets = shellServices.assets();
    if (assets) await assets.resetStorage();
    // Every flow counts as new again, so one that is not fetched anew asks to be downloaded
    // instead of launching into files that are gone.
    await fe.dropFlowStore().catch((err: unknown) => console.error("flow store not dropped:", err));
    fe.updateAllFlows();
  },

  // -------------------------------------------------------------------------------------------
  // Handlers of controls no template shows

  async exportMeetings(): Promise<void> {
    const b = await dialog.confirm({
      title: "DOWNLOAD",
      message: "You will download a file with your meetings data.",
    });
    if (b !== 1) return;
    const name = String((auth.user as UserRecord | null)?.username ?? "user");
    const blob = new Blob([JSON.stringify(readMeetings())], { type: "application/json" });
    const url = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = url;
    a.download = name + "_meetings.json";
    a.rel = "noopener";
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },

  async importMeetings(): Promise<void> {
    const b = await dialog.confirm({
      title: "CONFIRM",
      message: "You will import all meetings found in selected file.",
    });
    if (b !== 1) return;
    const file = await pickFile();
    if (!file) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(await file.text());
    } catch (err) {
      await dialog.alert({
        title: "Import error",
        message: err instanceof Error ? err.message : String(err),
      });
      return;
    }
    const entries = Array.isArray(parsed) ? parsed : [];
    const valid: StoredMeeting[] = [];
    entries.forEach((entry, i) => {
      const m = checkMeeting(entry);
      if (m) valid.push(m);
      else console.warn("importMeetings: entry", i, "is not a meeting, skipped");
    });
    if (valid.length === 0) {
      await dialog.alert({ title: "Import failed", message: "No data found in file." });
      return;
    }
    localStorage.setItem(SESSIONS_KEY, JSON.stringify([...readMeetings(), ...valid]));
    await dialog.alert({ title: "SUCCESS", message: "Meetings succesfully imported!" });
  },

  async clearMeetings(): Promise<void> {
    const b = await dialog.confirm({
      title: "CONFIRM",
      message: fixedText("You will <b>DELETE</b> all your meetings!"),
    });
    if (b !== 1) return;
    localStorage.setItem(SESSIONS_KEY, "[]");
    await dialog.alert({ title: "SUCCESS", message: "Meetings database clean!" });
  },

  /** Shows which name is saved for the sign-in; the password itself is never shown. */
  async showSavedCredentials(): Promise<void> {
    const b = await dialog.confirm({
      title: "DANGER",
      message: "This will show your credentials on screen, procced at your own risk!",
    });
    if (b !== 1) return;
    let name: string | undefined;
    try {
      const kc = auth.keychain();
      const saved =
        kc && (await kc.isAvailable()) ? await auth.getTouchCredentials() : await auth.getCredentials();
      name = saved?.username;
    } catch {
      name = undefined;
    }
    if (!name) {
      await dialog.alert({ title: "No saved passwords", message: "There are no saved passwords." });
      return;
    }
    await dialog.alert({ title: "Saved credentials", message: "Username: " + name });
  },

  /** The group comment controls, for users allowed to change group settings. */
  bindGroupComments(): void {
    const send = async (ids: DOMStringMap, value: string | number): Promise<boolean> => {
      let reply: Awaited<ReturnType<typeof api.updateGroupSetting>>;
      try {
        reply = await withTimeout(
          api.updateGroupSetting(ids.idGroups ?? "", ids.setting ?? "", value),
          shell().timeouts.updateGroupSetting,
          "updateGroupSetting",
        );
      } catch {
        await dialog.alert({ title: "NETWORK ERROR", message: "The setting was not saved, please retry." });
        return false;
      }
      if (reply?.status === "OK") return true;
      await dialog.alert(
        typeof reply?.message === "string" && reply.message ? reply.message : "The setting was not saved.",
      );
      return false;
    };
    document.querySelectorAll<HTMLInputElement>("input.groupComments").forEach((el) => {
      el.onchange = () => void send(el.dataset, el.checked ? 1 : 0);
    });
    document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(".commentsDisclaimer").forEach((el) => {
      el.onkeyup = () => el.classList.add("changed");
    });
    onClick(".groupCommentsDisclaimer", (btn) => {
      const id = btn.dataset.idGroups ?? "";
      const field = Array.from(
        document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(".commentsDisclaimer"),
      ).find((f) => f.dataset.idGroups === id);
      void send(btn.dataset, field?.value ?? "").then((ok) => {
        if (ok) field?.classList.remove("changed");
      });
    });
  },
};
