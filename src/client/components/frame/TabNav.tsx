"use client";
// The tab strip under the masthead, with the count of active jobs on the jobs tab and, in its free
// end, the page's passing notice.
import type { ReactNode } from "react";
import { JOBS_BADGE_ID, panelElementId, tabElementId } from "@/client/lib/elementIds";
import { VALID_TABS, type Tab } from "@/client/lib/urlState";

/**
 * The Record type makes a missing label a compile error when a tab is added. The order on screen
 * comes from VALID_TABS, not from this object.
 */
const TAB_LABELS: Record<Tab, string> = {
  studio: "סטודיו",
  jobs: "רינדורים",
  catalog: "קטלוג",
  analytics: "אנליטיקה",
};

export interface TabNavProps {
  activeTab: Tab;
  onTabChange: (tab: Tab) => void;
  /**
   * Zero and undefined are treated alike: the badge is hidden.
   */
  jobsBadge?: number;
  notice?: ReactNode;
}

/**
 * Keeps no state; a click only reports the tab, and the selection moves when activeTab comes back
 * changed. The badge element stays in the page even when hidden. A count of 3 shows "3", while 0
 * gives an empty, hidden badge, since React would otherwise print the zero.
 */
export function TabNav({ activeTab, onTabChange, jobsBadge, notice }: TabNavProps) {
  return (
    <nav className="tab-strip">
      <div className="tab-strip__row">
        <div role="tablist" aria-label="ניווט ראשי" className="tab-strip__list">
          {VALID_TABS.map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              id={tabElementId(tab)}
              aria-controls={panelElementId(tab)}
              aria-selected={tab === activeTab}
              className="tab-strip__tab"
              onClick={() => onTabChange(tab)}
            >
              {TAB_LABELS[tab]}
              {tab === "jobs" && (
                <span id={JOBS_BADGE_ID} className="tab-strip__badge" hidden={!jobsBadge}>
                  {jobsBadge || ""}
                </span>
              )}
            </button>
          ))}
        </div>
        {notice}
      </div>
    </nav>
  );
}
