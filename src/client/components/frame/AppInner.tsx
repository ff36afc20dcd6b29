"use client";
// Everything behind the login gate: masthead, tabs, the panels and the page-level job state.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { detectCompletion, isNewJobShortcut } from "@/client/lib/frame";
import { panelElementId, tabElementId } from "@/client/lib/elementIds";
import { countActiveJobs } from "@/client/lib/jobs";
import type { Tab } from "@/client/lib/urlState";
import { useLocalHistory } from "@/client/hooks/useLocalHistory";
import { useJobFromUrl, useTabFromUrl } from "@/client/hooks/useUrlState";
import { DesktopR2BootstrapOverlay } from "@/client/components/storage/DesktopR2BootstrapOverlay";
import { StorageOnboardingGate } from "@/client/components/storage/StorageOnboardingGate";
import { AnalyticsPanel } from "@/client/components/jobs/AnalyticsPanel";
import { JobsPanel } from "@/client/components/jobs/JobsPanel";
import { SettingsModal } from "@/client/components/studio/settings/SettingsModal";
import { StudioPanel } from "@/client/components/studio/StudioPanel";
import { CatalogPanelPlaceholder, CatalogTab } from "./CatalogSlot";
import { CompletionToast } from "./CompletionToast";
import { Masthead } from "./Masthead";
import { TabNav } from "./TabNav";
import { useFrameHandlers } from "./useFrameHandlers";

/** A panel that stays mounted and is only hidden, so its state survives a change of tab. */
function KeptPanel({ tab, activeTab, children }: { tab: Tab; activeTab: Tab; children?: ReactNode }) {
  // The section's id and label come from the same helpers the tab strip uses for its buttons, so
  // tab and panel point at each other. The hidden attribute takes an inactive panel out of view
  // and out of the accessibility tree without unmounting it.
  return (
    <section
      id={panelElementId(tab)}
      role="tabpanel"
      aria-labelledby={tabElementId(tab)}
      className={`panel panel--${tab}`}
      hidden={tab !== activeTab}
    >
      {children}
    </section>
  );
}

/**
 * Owns the settings and toast state and passes one job list to the badge, the studio, the jobs tab
 * and the analytics tab. Changes travel back through the handlers, which update that list or the
 * URL, so all these places are redrawn from the same data.
 */
export function AppInner() {
  const [tab, setTab] = useTabFromUrl();
  // Read only here; the handlers write the job to the URL. Restoring a job therefore reaches the
  // studio by way of the URL, as restoreJobId.
  const [jobInUrl] = useJobFromUrl();
  const history = useLocalHistory();
  const handlers = useFrameHandlers(history);
  const { handleNewJob } = handlers;
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  // The statuses seen at the last history change. A ref, not state, because storing them must not
  // cause another render. It starts empty, so the first comparison has no earlier status to go by.
  const previousStatuses = useRef<ReadonlyMap<string, string>>(new Map());

  // Compares first and stores second: if the new statuses were saved before the call, there would
  // be no difference left to detect.
  useEffect(() => {
    const { toast: completed, statuses } = detectCompletion(previousStatuses.current, history.history);
    previousStatuses.current = statuses;
    // A history change without a completion leaves a toast already on screen alone. Setting the
    // same text again while it shows is no change to React, so its wait is not restarted.
    if (completed) setToast(completed);
  }, [history.history]);

  // The listener is replaced when the settings dialog opens or closes, because it captures
  // settingsOpen; with a stale value the shortcut would be judged by the dialog's former state.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isNewJobShortcut(event, settingsOpen)) return;
      // Reached only for the shortcut itself, so other keys keep their normal effect.
      event.preventDefault();
      handleNewJob();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [settingsOpen, handleNewJob]);

  // Must keep its identity: the toast's fold effect depends on it, and a new function on each
  // render would restart the short wait before removal.
  const clearToast = useCallback(() => setToast(null), []);
  const closeSettings = useCallback(() => setSettingsOpen(false), []);

  // Studio, jobs and analytics stay mounted and are told separately that they are hidden. The
  // catalog is different: either the open tab or its placeholder is mounted, never both, so the
  // placeholder's element ids do not compete with those of the open catalog.
  return (
    <div className="app">
      <Masthead onNewJob={handleNewJob} onOpenSettings={() => setSettingsOpen(true)} />
      <TabNav
        activeTab={tab}
        onTabChange={setTab}
        jobsBadge={countActiveJobs(history.history)}
        notice={toast && <CompletionToast key={toast} text={toast} onClear={clearToast} />}
      />
      <main className="main-column">
        <DesktopR2BootstrapOverlay />
        <StorageOnboardingGate />
        <KeptPanel tab="studio" activeTab={tab}>
          <StudioPanel
            hidden={tab !== "studio"}
            restoreJobId={jobInUrl}
            jobs={history.history}
            onJobStarted={handlers.handleJobStarted}
            onJobCompleted={handlers.handleJobCompleted}
            onJobIdChange={handlers.handleJobIdChange}
            onJobStatusChange={handlers.handleJobStatusChange}
            onRetryRender={handlers.handleRetryRender}
          />
        </KeptPanel>
        <KeptPanel tab="jobs" activeTab={tab}>
          <JobsPanel
            hidden={tab !== "jobs"}
            jobs={history.history}
            onRestore={handlers.handleRestore}
            onRemove={history.removeEntry}
            onCancel={history.cancelJob}
            onRetryRender={handlers.handleRetryRender}
          />
        </KeptPanel>
        <KeptPanel tab="analytics" activeTab={tab}>
          <AnalyticsPanel hidden={tab !== "analytics"} jobs={history.history} />
        </KeptPanel>
        {tab === "catalog" ? <CatalogTab /> : <CatalogPanelPlaceholder />}
      </main>
      <SettingsModal isOpen={settingsOpen} onClose={closeSettings} />
    </div>
  );
}
