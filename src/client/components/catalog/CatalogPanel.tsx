"use client";
// The catalog tab: statistics, sync pill, search, sort, import, filters, the paged grid and the
// clip editor. Mounted only while the tab is open, so all of its own state starts afresh each time.
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from "react";
import { useQueryClient } from "@tanstack/react-query";
import type { ParsedVideo } from "@/shared/catalog";
import { useCatalog, useR2SyncStatus, useTagCounts } from "@/client/hooks/queries";
import { segmentListStats } from "@/client/lib/catalog";
import {
  applyFilters,
  countMultiSegment,
  DEFAULT_FILTERS,
  isSortOrder,
  SORT_MENU,
  type FilterState,
} from "@/client/lib/catalogBrowser/filters";
import {
  catalogLoadErrorLine,
  emptyGridText,
  NOT_CACHED_NOTE,
  r2StatusText,
  r2StatusWarns,
  statisticsLine,
} from "@/client/lib/catalogBrowser/panelTexts";
import { refreshCatalogQueries } from "@/client/lib/catalogBrowser/refresh";
import { IMPORT_ACCEPT, importFailureMessage, nameWithoutExtension } from "@/client/lib/catalogBrowser/importFile";
import { importBrowserFile, importDesktopFile } from "@/client/lib/server";
import { desktop } from "@/client/lib/desktop";
import { CATALOG_ELEMENT_IDS, panelElementId, tabElementId } from "@/client/lib/elementIds";
import { CatalogFilters } from "./CatalogFilters";
import { CatalogSkeleton } from "./CatalogSkeleton";
import { DetailModal } from "./DetailModal";
import { VideoGrid } from "./VideoGrid";
import "./catalog.css";

export { DEFAULT_FILTERS, sortVideos, availabilityMatches } from "@/client/lib/catalogBrowser/filters";
export type { FilterState, SortOrder } from "@/client/lib/catalogBrowser/filters";
export { r2StatusText } from "@/client/lib/catalogBrowser/panelTexts";

/**
 * The wait in milliseconds after the last keystroke before the search applies. Typing "a" at 0 and
 * "b" at 100 cancels the first timer, and "ab" reaches the filters at about 280.
 */
export const SEARCH_DELAY_MS = 180;
/**
 * One shared array for the time without data. Writing `?? []` at the point of use would make a new
 * array on each render and defeat the memos that depend on `videos`.
 */
const NO_VIDEOS: ParsedVideo[] = [];

/** "/" moves into the search box unless typed into a field. */
function isTypingTarget(element: Element | null): boolean {
  // Null gives false, since `instanceof` accepts it. A focused select is not counted as typing, so
  // "/" pressed there still moves to the search box.
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/**
 * The loaded clips pass through the filters into `shown`, and the statistics, the counter and the
 * grid all read that one list. Typed text reaches the filters late, through a timer, while sort
 * and chips apply at once through `patchFilters`.
 */
export function CatalogPanel() {
  const queryClient = useQueryClient();
  const catalog = useCatalog();
  const tagCounts = useTagCounts();
  const syncStatus = useR2SyncStatus();

  // `filters.search` is the text in force, and may trail `searchText` by the search delay. The
  // grid is given this one, so its matches agree with the list it shows.
  const [filters, setFilters] = useState<FilterState>(DEFAULT_FILTERS);
  const [searchText, setSearchText] = useState("");
  // Holds the clip object itself and not its id, so the open editor keeps the clip it was opened
  // with even when a refresh brings new objects.
  const [selectedVideo, setSelectedVideo] = useState<ParsedVideo | null>(null);
  const [importing, setImporting] = useState(false);
  const [importError, setImportError] = useState<string | null>(null);
  /** The name of the clip the last import added. */
  const [imported, setImported] = useState<string | null>(null);
  const searchBox = useRef<HTMLInputElement>(null);
  const fileField = useRef<HTMLInputElement>(null);
  // Lets an import that outlives the panel skip its state updates. It is a ref because the running
  // import must read the value of that moment, not the one from the render that started it.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode in development runs the
    // effect, its cleanup and the effect once more, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Merges into the newest state instead of the `filters` of some render, so two patches sent in
  // quick succession both survive. The empty dependency list keeps the function the same for the
  // panel's life.
  const patchFilters = useCallback((patch: Partial<FilterState>) => setFilters((current) => ({ ...current, ...patch })), []);

  useEffect(() => {
    // An unchanged text keeps the filter state as it is, so the grid stays on its page.
    const timer = setTimeout(
      () => setFilters((current) => (current.search === searchText ? current : { ...current, search: searchText })),
      SEARCH_DELAY_MS,
    );
    // Runs before the next timer is set and on unmount, so at most one search is waiting at a
    // time.
    return () => clearTimeout(timer);
  }, [searchText]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "/" || isTypingTarget(document.activeElement)) return;
      // Must come with the focus change: without it the browser would go on to type the "/" into
      // the box that has just been focused.
      event.preventDefault();
      searchBox.current?.focus();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // React Query keeps earlier data when a later fetch fails, so the error line and the clips
  // already loaded can be on screen together.
  const videos = catalog.data ?? NO_VIDEOS;
  // True only while there is no result yet. A background refresh does not bring the skeleton back,
  // and a failed first load ends it, leaving an empty grid below the error line.
  const firstLoadPending = catalog.isPending;
  const stats = tagCounts.data;

  // Depends on the identity of the filter object. This is why the search timer returns the current
  // object when the text is unchanged: the list is then not built again.
  const shown = useMemo(() => applyFilters(videos, filters), [videos, filters]);
  // Counted over all loaded clips and not over `shown`, so the number on the chip stays put while
  // filters change.
  const multiSegmentCount = useMemo(() => countMultiSegment(videos), [videos]);
  // Counts segments, not clips: three shown clips with 1, 2 and 4 segments are flattened into one
  // list of 7.
  const segmentStats = useMemo(() => segmentListStats(shown.flatMap((clip) => clip.segments)), [shown]);

  const pill = r2StatusText(syncStatus.data);
  const statsLine = statisticsLine({
    firstLoadPending,
    shown: shown.length,
    loaded: videos.length,
    shownSegments: segmentStats.total,
    stats,
  });

  // The common end of both import routes; `send` does the actual transfer. The callers clear the
  // old messages first, and this method sets one of them according to the outcome. It catches
  // errors itself, so callers may leave its promise unhandled.
  const runImport = async (fileName: string, send: () => Promise<void>) => {
    setImporting(true);
    try {
      await send();
      // Awaited before the name is set, so the success notice waits for the refresh. It works
      // through the query client, not panel state, and so still runs when the tab has been closed
      // meanwhile.
      await refreshCatalogQueries(queryClient);
      if (mounted.current) setImported(nameWithoutExtension(fileName));
    } catch (error) {
      if (mounted.current) setImportError(importFailureMessage(error));
    } finally {
      if (mounted.current) setImporting(false);
    }
  };

  // With the desktop shell the whole import runs from here. In a browser this only opens the file
  // field, and the work goes on in `onFileChosen` once a file is chosen.
  const startImport = async () => {
    setImportError(null);
    setImported(null);
    if (!desktop) {
      fileField.current?.click();
      return;
    }
    let pick: Awaited<ReturnType<typeof desktop.importCatalogVideo>>;
    try {
      pick = await desktop.importCatalogVideo();
    } catch (error) {
      // The shell's own picker failed (not a cancel): shown on the import line like any failure.
      setImportError(importFailureMessage(error));
      return;
    }
    // Nothing was picked. The importing flag is set only inside `runImport`, so there is nothing
    // to undo here.
    if (!pick) return;
    // A constant keeps the non-null type inside the callback below, where the narrowing of a
    // reassignable variable may not carry over.
    const picked = pick;
    await runImport(picked.name, () => importDesktopFile(picked));
  };

  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the field is emptied, because emptying it also clears its file list. The `File`
    // taken out here remains usable.
    const file = event.target.files?.[0];
    // Emptied so that the same file can be chosen again.
    event.target.value = "";
    if (!file) return;
    setImportError(null);
    setImported(null);
    void runImport(file.name, () => importBrowserFile(file));
  };

  // Kept stable because the dialog passes it on to `useDialogFocus`; a render of the panel behind
  // the dialog then does not hand that hook a new function.
  const closeDialog = useCallback(() => setSelectedVideo(null), []);

  return (
    <section id={panelElementId("catalog")} role="tabpanel" aria-labelledby={tabElementId("catalog")} className="panel catalog-panel">
      {catalog.isError && (
        <p role="alert" className="catalog-alert">
          {catalogLoadErrorLine(catalog.error)}
        </p>
      )}

      <header className="catalog-head">
        <div className="catalog-head__title-row">
          <h2 className="catalog-head__title">קטלוג מקטעים וקליפים</h2>
          {pill && <span className={r2StatusWarns(syncStatus.data) ? "catalog-pill catalog-pill--warn" : "catalog-pill"}>{pill}</span>}
        </div>
        <p className="catalog-head__stats">{statsLine}</p>
        {!firstLoadPending && segmentStats.total > 0 && (
          <div className="catalog-head__pills" role="group" aria-label="מצב מקטעים בתוצאות">
            <span className="catalog-count">{segmentStats.tagged} מתויגים</span>
            <span className="catalog-count">{segmentStats.described} עם תיאור</span>
            {segmentStats.empty > 0 && <span className="catalog-count catalog-count--warn">{segmentStats.empty} חסרים</span>}
          </div>
        )}
      </header>

      <div className="catalog-toolbar">
        <input
          ref={searchBox}
          id={CATALOG_ELEMENT_IDS.search}
          className="catalog-toolbar__search"
          type="search"
          placeholder="חפש בקטלוג…"
          aria-label="חיפוש"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
        />
        <select
          id={CATALOG_ELEMENT_IDS.sort}
          className="catalog-toolbar__sort"
          aria-label="מיון"
          value={filters.sort}
          onChange={(event) => isSortOrder(event.target.value) && patchFilters({ sort: event.target.value })}
        >
          {SORT_MENU.map(({ group, options }) => (
            <optgroup key={group} label={group}>
              {options.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
        <button
          id={CATALOG_ELEMENT_IDS.upload}
          type="button"
          className="btn btn--primary catalog-toolbar__import"
          disabled={importing}
          onClick={() => void startImport()}
        >
          {importing ? (
            "מעלה…"
          ) : (
            <>
              <span aria-hidden="true">+</span> העלה וידאו
            </>
          )}
        </button>
        <input ref={fileField} type="file" accept={IMPORT_ACCEPT} hidden onChange={onFileChosen} data-testid="catalog-file-input" />
      </div>

      {importError !== null && (
        <p role="alert" className="catalog-alert">
          שגיאה בייבוא וידאו: {importError}
        </p>
      )}
      <p role="status" className="catalog-notice" hidden={imported === null}>
        {imported !== null && <>הווידאו נוסף לקטלוג: {imported}</>}
      </p>

      <CatalogFilters
        filters={filters}
        onChange={patchFilters}
        totalCount={videos.length}
        filteredCount={shown.length}
        multiSegmentCount={multiSegmentCount}
      />

      {filters.activeAvailability === "not_cached" && <p className="catalog-note">{NOT_CACHED_NOTE}</p>}

      <div id={CATALOG_ELEMENT_IDS.grid} className="catalog-grid-wrap">
        {firstLoadPending ? (
          <CatalogSkeleton />
        ) : (
          <VideoGrid
            videos={shown}
            onVideoClick={setSelectedVideo}
            searchQuery={filters.search}
            emptyMessage={emptyGridText(filters.activeAvailability)}
          />
        )}
      </div>

      {selectedVideo && <DetailModal video={selectedVideo} onClose={closeDialog} />}
    </section>
  );
}
