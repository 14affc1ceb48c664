// The key-value store library, loaded on the app path for the app's own login script.
import localforage from "localforage";

export const pageWide = { localforage };
