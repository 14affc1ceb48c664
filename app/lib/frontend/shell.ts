// What the parts of the shell object `frontend` share: the object itself (each part reaches the
// others through it, so a test or a later part that replaces an operation replaces it for all),
// the page's other objects as the shell sees them, time limits and small page helpers.
import { assets as appAssets } from "../../assets.ts";
import { coverflow } from "../../coverflow.ts";
import type { Frontend } from "./index.ts";

let current: Frontend | null = null;

/** The page's `frontend` object, once its module has assembled it. */
export function shell(): Frontend {
  if (!current) throw new Error("the shell object is not assembled yet");
  return current;
}

/** Called once by the assembling module. */
export function bindShell(f: Frontend): void {
  current = f;
}

// ---------------------------------------------------------------------------------------------
// What the shell needs of the content store and the carousel

/** The content store `assets` as the shell uses it. */
export interface ShellAssets {
  localFSRoot: string | null;
  downloaded: number;
  downloadsize: number;
  assetsDebug: boolean;
  getLocalFS(): Promise<void>;
  getPackage(flowId: string | number): Promise<void>;
  readFile(key: string): Promise<unknown>;
  writeFile(key: string, value: unknown): Promise<unknown>;
  resetStorage(): Promise<void>;
}

/** The cover carousel `coverflow` as the shell uses it. */
export interface ShellCoverflow {
  gestureEnabled: boolean;
  init(selector: string, angle: number, depth: number, spacing: number, tap: (el: Element) => void): void;
  /** Resolves once the row is at the item (or another move took over). */
  goto(index: number, step?: number): Promise<void> | void;
  resize(): void;
}

/** Where the shell finds the page's other objects (replaced in tests). */
export const shellServices = {
  assets: (): ShellAssets | null => appAssets,
  coverflow: (): ShellCoverflow | null => coverflow,
  online: (): boolean => (typeof navigator === "undefined" ? true : navigator.onLine !== false),
  now: (): number => Date.now(),
};

/** Time limits of the shell's own requests: a request that never answers must not leave a screen
 * waiting for ever. */
export const REQUEST_TIMEOUT = {
  getMe: 15_000,
  listFlows: 20_000,
  getFlow: 30_000,
  /** A package download ends as failed after this long without any progress. */
  getPackage: 60_000,
  getSettings: 15_000,
  changepassword: 30_000,
  updateGroupSetting: 30_000,
};

// ---------------------------------------------------------------------------------------------
// Page helpers

export type Completion = (() => void) | null | undefined;

export function call(fn: Completion): void {
  if (typeof fn === "function") fn();
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function frame(): HTMLIFrameElement | null {
  return byId<HTMLIFrameElement>("playerFrame");
}

export function later(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/** Window and document handlers bound once per page; a later start replaces them. */
const bound: Partial<Record<string, { target: EventTarget; type: string; fn: EventListener }>> = {};
export function bindOnce(name: string, target: EventTarget, type: string, fn: EventListener): void {
  const old = bound[name];
  if (old) old.target.removeEventListener(old.type, old.fn);
  target.addEventListener(type, fn);
  bound[name] = { target, type, fn };
}

/** The flow store: one record per listed flow, with the shell's marks. */
export const FLOWS_STORE = "flowsDB";
