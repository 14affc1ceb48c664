// The catalogue records the player reads from its copy in the local storage key "data": the same
// records the app keeps, defined once in the app's catalogue module (types only, nothing of that
// module is bundled into the player).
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
} from "../../../../app/lib/catalogue.ts";
