// The cover carousel script of the app page (served as js/coverflow.js): the page-wide `coverflow`.
import { type Coverflow, coverflow } from "./lib/coverflow.ts";

declare global {
  interface Window {
    coverflow: Coverflow;
  }
}

if (typeof window !== "undefined") window.coverflow = coverflow;

export { coverflow };
export default coverflow;
