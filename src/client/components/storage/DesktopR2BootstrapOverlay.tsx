"use client";
// Desktop only: one full pull from the cloud copy for each stretch during which cloud sync and the
// local cache are both ready, with a sync card over everything while it runs.
import { useLayoutEffect, useRef, useState } from "react";
import { useStorageStatus } from "@/client/hooks/queries";
import { postCloudPull } from "@/client/lib/server";
import { desktop } from "@/client/lib/desktop";
import { dispatchRefetchJobs } from "@/client/lib/history";
import { cloudPullCondition } from "@/client/lib/storagePhase";
import { AppBootstrapShell } from "./AppBootstrapShell";
import { useStorageViewsRefresh } from "./useStorageViewsRefresh";

function DesktopBootstrapOverlay() {
  const storageQuery = useStorageStatus();
  const refreshStorageViews = useStorageViewsRefresh(storageQuery.refetch);
  const [pulling, setPulling] = useState(false);
  const previouslyReady = useRef(false);
  const runCounter = useRef(0);
  const pullCondition = cloudPullCondition(true, storageQuery.data);

  // Decided before paint, so the sync card shows in the first frame of a ready stretch.
  useLayoutEffect(() => {
    if (!pullCondition) {
      previouslyReady.current = false;
      return;
    }
    if (previouslyReady.current) return;
    previouslyReady.current = true;
    const run = ++runCounter.current;
    let discarded = false;
    const isLatest = () => !discarded && run === runCounter.current;
    setPulling(true);

    void (async () => {
      try {
        await postCloudPull();
        if (!isLatest()) return;
        await refreshStorageViews();
        if (!isLatest()) return;
        dispatchRefetchJobs();
      } catch (err) {
        if (discarded) return;
        console.warn("[r2-bootstrap] full pull failed:", err);
        previouslyReady.current = false;
      } finally {
        if (isLatest()) setPulling(false);
      }
    })();

    return () => {
      // A later run (or none) takes over: this one may no longer refresh anything.
      discarded = true;
      runCounter.current += 1;
      previouslyReady.current = false;
      // Its end will never take the card down, so it goes now.
      setPulling(false);
    };
  }, [pullCondition, refreshStorageViews]);

  if (!pulling) return null;
  return <AppBootstrapShell layer="sync" title="מסנכרן עם הענן…" subtitle="מתאימים קטלוג, משימות ותוכניות מ־R2." />;
}

/** Draws nothing and pulls nothing in a plain browser. */
export function DesktopR2BootstrapOverlay() {
  return desktop ? <DesktopBootstrapOverlay /> : null;
}
