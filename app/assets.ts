// The asset script of the app page (served as js/assets.js, global `assets`): the content store
// "IDBS" and the package download, wired to the content server, the login's session token, the
// message boxes and the page's document for the progress events.
import { auth } from "./auth.ts";
import { dialog } from "./lib/dialog.ts";
import { post } from "./lib/server.ts";
import { openIdbs } from "./lib/store/idb.ts";
import { type Assets, createAssets } from "./lib/store/store.ts";

export const assets: Assets = createAssets({
  openStore: openIdbs,
  post: (action, fields, signal) => post(action, fields as Parameters<typeof post>[1], signal),
  token: () => auth.user?.token ?? null,
  alert: (box) => dialog.alert(box),
  confirm: (box, labels) => dialog.confirm(box, labels),
  events: typeof document !== "undefined" ? document : undefined,
});

export type { Assets } from "./lib/store/store.ts";
export type { PackageFile, StoredAsset } from "./lib/store/types.ts";

if (typeof window !== "undefined") (window as unknown as { assets: Assets }).assets = assets;

export default assets;
