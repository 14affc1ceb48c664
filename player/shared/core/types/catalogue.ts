// The catalogue records the player reads from its copy in the local storage key "data": the same
// records the app keeps, defined once in the shared catalogue module that both pages import
// (types only here, so nothing of its merge rules is bundled into the player).
export type {
  FlowCatalogue,
  FlowMenuItem,
  FlowRecord,
  Id,
  LibraryCategory,
  LibraryReference,
  NumberLike,
  ProductRecord,
  SlideEntry,
  SlideLink,
} from "../../../../common/catalogue.ts";
