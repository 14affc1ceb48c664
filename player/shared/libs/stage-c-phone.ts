// Template and plugin libraries of a phone page: the template engine and the animated
// window-scroll helper.
import { gsap } from "gsap";
import { ScrollToPlugin } from "gsap/ScrollToPlugin";
import Handlebars from "handlebars";

gsap.registerPlugin(ScrollToPlugin);

export const pageWide = { Handlebars, ScrollToPlugin, gsap };
