// Services of the inline phone-follow engine: the colour mixer and the body-scroll lock.
import * as bodyScrollLock from "body-scroll-lock";
import chroma from "chroma-js";

export const pageWide = { chroma, bodyScrollLock };
Object.assign(window, pageWide);
