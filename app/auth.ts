// The login object `auth`: keeps the logged-in user on the device (store "auth", key "user"),
// shows the login form when there is none, posts the login and offers to save the credentials
// (the keychain behind the fingerprint, the browser's password store, or only the user name).
//
// This module is also the plain login script of the player page (served as js/auth.js): there it
// only reads the stored user. It knows nothing of the app page's DOM or the keychain until the app
// page's start-up switches them on with `auth.configure`.
import { dialog, fixedText } from "./lib/dialog.ts";
import { forgetMeetings } from "./lib/meetings.ts";
import type { Keychain } from "./lib/native.ts";
import { api, apiEndpoint, assetsUrl, bindSession, type UserRecord } from "./lib/server.ts";
import { idleLimit, openStore, type Store, untilAborted } from "./lib/store/store.ts";

export interface SavedCredentials {
  username?: string;
  password?: string;
}

export interface AuthPageOptions {
  /** The content server's origin (the page's own by default). */
  origin?: string;
  /** Selects the development path of the API. */
  development?: boolean;
  /** The native wrapper's keychain, when the wrapper has one (read when needed: the wrapper's
   * plugins exist only once it is ready). */
  keychain?: () => Keychain | null;
  /** The wrapper's plugin collection exists (the form is filled from saved credentials). */
  nativePlugins?: () => boolean;
  /** Renders the login form into the element `content`. */
  renderForm?: () => Promise<unknown>;
  /** Opens an address in the system browser. */
  openExternal?: (url: string) => void;
}

const KEYCHAIN_PROMPT = "Unlock your credentials";
const OFFLINE_TEXT = "An active network connection is required to authenticate!";
const NETWORK_ERROR = {
  title: "NETWORK ERROR",
  message: fixedText(
    "The content server could not be reached.<br />Please check your internet connection and retry.",
  ),
};

type Callback = ((user?: UserRecord | null) => void) | null;

interface PasswordCredentialCtor {
  new (init: { id: string; name?: string; password: string }): Credential;
}

function browserPasswordStore(requirePublicKey: boolean): boolean {
  const w = globalThis as unknown as Record<string, unknown>;
  if (typeof navigator === "undefined" || !navigator.credentials) return false;
  if (typeof w.PasswordCredential !== "function") return false;
  return !requirePublicKey || typeof w.PublicKeyCredential === "function";
}

function field(id: string): HTMLInputElement | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as HTMLInputElement | null);
}

function logStoreError(what: string) {
  return (err: unknown) => {
    console.error(what, err);
  };
}

let keyupHandler: ((e: KeyboardEvent) => void) | null = null;
let keydownHandler: ((e: KeyboardEvent) => void) | null = null;
function dropKeyup(): void {
  if (keyupHandler) document.removeEventListener("keyup", keyupHandler);
  if (keydownHandler) document.removeEventListener("keydown", keydownHandler);
  keyupHandler = keydownHandler = null;
}

const isEnter = (e: KeyboardEvent) => e.key === "Enter" || e.keyCode === 13;

export const auth = {
  /** A login is required; when off, `init` calls `callback` at once with no user. */
  enabled: true,
  endpoint: null as string | null,
  assetsurl: null as string | null,
  /** The store "auth.credentials". */
  credentials: null as Store | null,
  use_navigator_credentials: true,
  /** The store "auth". */
  db: null as Store | null,
  user: null as UserRecord | null,
  callback: null as Callback,
  preauth: { username: null as string | null, password: null as string | null },
  /** False in the player frame: a login from there would save nothing. */
  savecredentials: false,
  /** Set by the app page's start-up; the player frame leaves it off. */
  appPage: false,
  /** A login request is on its way: a second press of the button or of Enter sends nothing. */
  pending: false,
  /** How long the login request may take (ms): one without an answer ends as a lost connection,
   * so the form never stays waiting. */
  loginTimeout: 30_000,
  options: {} as AuthPageOptions,

  /** Switches on the app page's parts: the form, the keychain, the development path. */
  configure(options: AuthPageOptions): void {
    this.options = { ...options };
    this.appPage = true;
    this.savecredentials = true;
  },

  keychain(): Keychain | null {
    return this.appPage ? (this.options.keychain?.() ?? null) : null;
  },

  setEndpoint(): void {
    const origin = this.options.origin || (typeof location !== "undefined" ? location.origin : "");
    this.endpoint = apiEndpoint(origin, this.appPage && !!this.options.development);
    this.assetsurl = assetsUrl(origin);
  },

  openStores(): void {
    this.credentials ??= openStore("auth.credentials");
    this.db ??= openStore("auth");
  },

  async init(): Promise<void> {
    this.setEndpoint();
    this.openStores();
    if (!this.enabled) {
      this.runCallback();
      return;
    }
    let stored: UserRecord | null = null;
    try {
      stored = await this.db!.getItem<UserRecord>("user");
    } catch (err) {
      console.error("reading the stored user:", err);
    }
    if (stored) {
      this.user = stored;
      this.runCallback();
      return;
    }
    if (!this.appPage) {
      // The player frame never shows a form: the app page opens it only after a login.
      console.warn("no stored user");
      return;
    }
    if (this.preauth.username && this.preauth.password) {
      await this.getToken(this.preauth.username, this.preauth.password, false);
      return;
    }
    await this.tokenForm();
  },

  runCallback(): void {
    if (typeof this.callback === "function") this.callback(this.user);
  },

  /** Stores a new user record; a record without a token keeps the stored token. */
  async refresh(record: UserRecord, done?: () => void): Promise<void> {
    this.openStores();
    this.user = record;
    try {
      const stored = await this.db!.getItem<UserRecord>("user");
      if (stored && !record.token && stored.token) record.token = stored.token;
      await this.db!.setItem("user", record);
    } catch (err) {
      console.error("storing the user:", err);
    }
    if (typeof done === "function") done();
  },

  async tokenForm(): Promise<void> {
    dropKeyup();
    this.pending = false;
    if (this.options.renderForm) {
      try {
        await this.options.renderForm();
      } catch (err) {
        console.error("login form:", err);
        return;
      }
    }
    const button = document.getElementById("submitAuth");
    const form = document.getElementById("signInForm") as HTMLFormElement | null;
    const submit = () => {
      if (!navigator.onLine) {
        void dialog.alert(OFFLINE_TEXT);
        return;
      }
      void this.getToken(undefined, undefined, this.savecredentials);
    };
    if (button) button.onclick = submit;
    if (form) form.onsubmit = (e) => e.preventDefault();
    // Enter acts as the button only for a press that began on the page itself: a message box
    // takes its own Enter (its key-down and key-up never reach the document), so closing the
    // box of a refused sign-in never sends the same sign-in again.
    let pressed = false;
    keydownHandler = (e: KeyboardEvent) => {
      if (isEnter(e) && !e.repeat) pressed = !document.querySelector(".dialog-background");
    };
    keyupHandler = (e: KeyboardEvent) => {
      if (!isEnter(e)) return;
      const fromPage = pressed;
      pressed = false;
      if (fromPage && !document.querySelector(".dialog-background")) submit();
    };
    document.addEventListener("keydown", keydownHandler);
    document.addEventListener("keyup", keyupHandler);
    this.bindFormLinks();
    await this.fillFromSaved();
  },

  bindFormLinks(): void {
    const open = this.options.openExternal;
    document.querySelectorAll<HTMLAnchorElement>("#content a[target='_system']").forEach((a) => {
      a.onclick = (e) => {
        e.preventDefault();
        if (open) open(a.href);
        else window.open(a.href, "_blank", "noopener");
      };
    });
  },

  /** In the native wrapper the form is filled from the keychain or the saved record; in a
   * browser the fields' autocomplete hints let the browser fill them itself. */
  async fillFromSaved(): Promise<void> {
    if (!this.appPage || !this.options.nativePlugins?.()) return;
    try {
      const kc = this.keychain();
      let saved: SavedCredentials;
      if (kc && (await kc.isAvailable())) saved = await this.getTouchCredentials();
      else {
        if (kc) console.log("Touchid not available");
        saved = await this.getCredentials();
      }
      this.fillCredentials(saved.username, saved.password);
    } catch (err) {
      console.log("no saved credentials:", err);
    }
  },

  fillCredentials(name?: string, password?: string): void {
    const u = field("username");
    const p = field("password");
    if (u && name) u.value = name;
    if (p && password) p.value = password;
  },

  async getToken(name?: string, password?: string, save = false): Promise<void> {
    if (this.pending) return;
    const form = document.getElementById("signInForm");
    const username = name ?? field("username")?.value ?? "";
    const typed = password ?? field("password")?.value ?? "";
    this.pending = true;
    form?.classList.add("loading");
    // A body that is JSON but not a record (null) counts as a refusal.
    let reply: Awaited<ReturnType<typeof api.getToken>> | null;
    const limit = idleLimit(this.loginTimeout, "getToken");
    try {
      reply = await untilAborted(api.getToken(username, typed, limit.signal), limit.signal);
    } catch (err) {
      limit.stop();
      console.error("getToken failed:", limit.signal.aborted ? limit.signal.reason : err);
      await dialog.alert(NETWORK_ERROR);
      form?.classList.remove("loading");
      this.pending = false;
      return;
    }
    limit.stop();
    if (reply?.status === "OK" && reply.user) {
      dropKeyup();
      // A new sign-in starts with no meeting of an earlier user of the device.
      if (this.appPage) forgetMeetings();
      const toSave = reply.newpassword || typed;
      if (save) await this.saveCredentials(username, toSave).catch(logStoreError("saving credentials:"));
      await this.refresh(reply.user);
      this.pending = false;
      this.runCallback();
      return;
    }
    // The server's message is shown as it came, as text.
    await dialog.alert(typeof reply?.message === "string" && reply.message ? reply.message : "Login failed");
    form?.classList.remove("loading");
    this.pending = false;
  },

  async saveCredentials(name: string, password: string): Promise<void> {
    const kc = this.keychain();
    if (kc && (await kc.isAvailable())) {
      await this.saveTouchCredentials(name, password);
      console.log("Credentials saved with touchid plugin");
      return;
    }
    if (this.use_navigator_credentials && browserPasswordStore(this.appPage)) {
      await new Promise<void>((ok, fail) => this.saveNavigatorCredentials(name, password, ok, fail));
      console.log("Credentials saved to navigator");
      return;
    }
    await this.saveLocalstorageCredentials(name, password);
  },

  async saveTouchCredentials(name: string, password: string): Promise<void> {
    const kc = this.keychain();
    if (!kc || !(await kc.isAvailable())) return;
    const answer = await dialog.confirm({
      title: "Save Password",
      message: "Do you want to store your password in the keychain to use TouchID to sign in?",
    });
    if (answer !== 1) return;
    // The box is answered: the keychain goes on by itself.
    kc.save(this.endpoint ?? "", JSON.stringify({ u: name, p: password })).then(
      () => console.log("Password saved to keychain"),
      (err) => console.error("keychain save:", err),
    );
  },

  async getTouchCredentials(): Promise<SavedCredentials> {
    const kc = this.keychain();
    const key = this.endpoint ?? "";
    if (!kc || !(await kc.has(key))) {
      console.log("No touchid credentials found");
      throw new Error("No touchid credentials found");
    }
    const text = await kc.verify(key, KEYCHAIN_PROMPT);
    const rec = JSON.parse(text) as { u?: string; p?: string };
    return { username: rec.u, password: rec.p };
  },

  saveNavigatorCredentials(
    name: string,
    password: string,
    done?: () => void,
    failed?: (e: unknown) => void,
  ): void {
    const Ctor = (globalThis as unknown as { PasswordCredential: PasswordCredentialCtor }).PasswordCredential;
    let cred: Credential;
    try {
      cred = new Ctor({ id: name, name, password });
    } catch (err) {
      if (typeof failed === "function") failed(err);
      return;
    }
    navigator.credentials.store(cred).then(
      () => {
        if (typeof done === "function") done();
      },
      (err) => {
        if (typeof failed === "function") failed(err);
      },
    );
  },

  /** The last fallback: only the user name is kept, after asking when it changed. */
  async saveLocalstorageCredentials(name: string, _password?: string): Promise<void> {
    try {
      const saved = await this.readLocalCredentials();
      if (saved.username === name) return;
      const answer = await dialog.confirm({
        title: "SAVE CREDENTIALS",
        message: "Do you want to save your credentials?",
      });
      if (answer === 1) await this.credentials!.setItem("credentials", { username: name });
    } catch (err) {
      console.error("saving credentials:", err);
    }
  },

  /** The record under "credentials" of "auth.credentials", never with a password: a record
   * written by an older version with one is rewritten without it. */
  async readLocalCredentials(): Promise<SavedCredentials> {
    this.openStores();
    const rec = await this.credentials!.getItem<SavedCredentials>("credentials");
    if (!rec || typeof rec !== "object") return {};
    if ("password" in rec) {
      const clean: SavedCredentials = rec.username ? { username: rec.username } : {};
      await this.credentials!.setItem("credentials", clean);
      return clean;
    }
    return rec.username ? { username: rec.username } : {};
  },

  async getCredentials(): Promise<SavedCredentials> {
    if (this.use_navigator_credentials && browserPasswordStore(this.appPage)) {
      const cred = (await navigator.credentials.get({ password: true } as CredentialRequestOptions)) as
        | (Credential & { password?: string })
        | null;
      return cred ? { username: cred.id, password: cred.password } : {};
    }
    return this.readLocalCredentials();
  },

  async deauth(): Promise<void> {
    this.openStores();
    try {
      await this.db!.removeItem("user");
    } catch (err) {
      console.error("forgetting the user:", err);
    }
    this.user = null;
    await this.init();
  },
};

export type Auth = typeof auth;

bindSession({
  endpoint: () => auth.endpoint,
  token: () => auth.user?.token ?? null,
});

if (typeof window !== "undefined") (window as unknown as { auth: Auth }).auth = auth;

export default auth;
