// The page's URL state: the open tab and the job shown in the studio, in the query string.

export const VALID_TABS = ["studio", "jobs", "catalog", "analytics"] as const;
export type Tab = (typeof VALID_TABS)[number];

/** Names of two earlier, separate tabs, both now the jobs tab. */
export const LEGACY_TAB_ALIASES: Readonly<Record<string, Tab>> = { active: "jobs", history: "jobs" };

export function tabFromSearch(search: string): Tab {
  const value = new URLSearchParams(search).get("tab");
  if (value === null) return "studio";
  if (Object.prototype.hasOwnProperty.call(LEGACY_TAB_ALIASES, value)) return LEGACY_TAB_ALIASES[value];
  return (VALID_TABS as readonly string[]).includes(value) ? (value as Tab) : "studio";
}

export function jobFromSearch(search: string): string | null {
  return new URLSearchParams(search).get("job") || null;
}

/** A part left out of the patch leaves its parameter alone; null removes it. */
export interface UrlPatch {
  tab?: Tab | null;
  job?: string | null;
}

/**
 * The query string after the patch, "?" included (a lone "?" when nothing is left). A parameter
 * set anew goes after those already there; one already there keeps its place.
 */
export function applyUrlPatch(search: string, patch: UrlPatch): string {
  const params = new URLSearchParams(search);
  if ("tab" in patch) {
    if (!patch.tab || patch.tab === "studio") params.delete("tab");
    else params.set("tab", patch.tab);
  }
  if ("job" in patch) {
    if (patch.job) params.set("job", patch.job);
    else params.delete("job");
  }
  return `?${params.toString()}`;
}

export const URL_CHANGE_EVENT = "corvane-url-change";

/** Replaces the current history entry (no new back step, no scroll) and tells the readers. */
export function writeUrlPatch(patch: UrlPatch): void {
  const search = applyUrlPatch(window.location.search, patch);
  // The entry keeps its state: the framework's router then leaves the address as written instead of
  // rewriting it in its canonical form, which would drop a lone "?". The page reads the URL itself.
  window.history.replaceState(window.history.state, "", `${window.location.pathname}${search}${window.location.hash}`);
  window.dispatchEvent(new Event(URL_CHANGE_EVENT));
}
