// The catalogue records the player reads from its copy in the local storage key "data".

export interface SlideEntry {
  id: number | string;
  sku: string;
  product: string;
  mimetype?: string;
  type?: string;
  type_label?: string;
  custom_label?: string;
  hidden?: boolean | null;
  fg_primary?: string;
  colors?: unknown;
  [key: string]: unknown;
}

export interface FlowMenuItem {
  label: string;
  id: number | string;
  sku?: string;
  product?: string;
  slide?: number;
  submenu?: Array<{ id: number | string; [key: string]: unknown }>;
  [key: string]: unknown;
}

export interface FlowRecord {
  id: number | string;
  sku: string;
  title?: string;
  ord?: number | string;
  timestamp?: number | string;
  width?: number | string;
  height?: number | string;
  mimetype?: string;
  cover?: number;
  cover_url?: string;
  orbenti?: number | string | null;
  flow: SlideEntry[];
  style?: string;
  menu?: FlowMenuItem[];
  [key: string]: unknown;
}

export interface LibraryReference {
  id: number | string;
  number?: number | string;
  title?: string;
  cat?: string;
  pdf?: string;
  pdf_page?: number | string;
  video?: string;
  slide?: { flow: string; index: number; product?: string; sku?: string };
  dem?: string;
  hidden?: boolean;
  [key: string]: unknown;
}

export interface ProductRecord {
  id: number | string;
  sku: string;
  references?: LibraryReference[];
  rcp?: string;
  [key: string]: unknown;
}

export interface LibraryCategory {
  sku: string;
  name: string;
  icon?: string;
}

export interface FlowCatalogue {
  flows?: Record<string, FlowRecord>;
  products?: Record<string, ProductRecord>;
  library_cats?: LibraryCategory[];
  [key: string]: unknown;
}
