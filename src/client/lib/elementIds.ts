// Element ids that tests, tabs and panels point at.
import type { Tab } from "./urlState";

export const tabElementId = (tab: Tab) => `tab-${tab}`;
export const panelElementId = (tab: Tab) => `panel-${tab}`;

export const NEW_JOB_BUTTON_ID = "new-job-btn";
export const JOBS_BADGE_ID = "badge-jobs";

/** Carried by the catalog panel and by its stand-in while another tab is open. */
export const CATALOG_ELEMENT_IDS = {
  search: "catalog-search",
  sort: "catalog-sort",
  upload: "catalog-upload-btn",
  filters: "catalog-filters",
  grid: "catalog-grid",
} as const;
