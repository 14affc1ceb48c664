// Template and plugin libraries of a drawing page: the template engine, the animated window-scroll
// helper, CSS-rule tweening and drag handling (the SVG library's foreign objects are built in).
import { gsap } from "gsap";
import { CSSRulePlugin } from "gsap/CSSRulePlugin";
import { Draggable } from "gsap/Draggable";
import { ScrollToPlugin } from "gsap/ScrollToPlugin";
import Handlebars from "handlebars";

gsap.registerPlugin(ScrollToPlugin, CSSRulePlugin, Draggable);

export const pageWide = { Handlebars, ScrollToPlugin, CSSRulePlugin, Draggable };
