// Template library of every other page (HTML pages and pictures): the template engine only.
import Handlebars from "handlebars";

export const pageWide = { Handlebars };
