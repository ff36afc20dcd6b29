"use client";
// The manual clip picker: every catalog segment ranked for one scene, narrowed by search and
// source, previewed against the slot it will fill, and saved through the manual pick route.
import { useId, useMemo, useRef, useState, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import type { ParsedVideo } from "@/shared/catalog";
import type { Scene } from "@/shared/timeline";
import { toUiError, type UiError } from "@/shared/uiError";
import { ErrorBanner } from "@/client/components/common/ErrorBanner";
import { useCatalog } from "@/client/hooks/queries";
import { useDialogFocus } from "@/client/hooks/useDialogFocus";
import { formatTime, segmentPosterUrl, segmentTimeRange } from "@/client/lib/formats";
import { labelFor } from "@/client/lib/labels";
import { refusalOfStep } from "@/client/lib/studio/lifecycle";
import {
  fitLine,
  pickerCandidates,
  pickerList,
  pickerSlot,
  pickerSources,
  segmentLength,
  type FlatSegment,
  type PickerMode,
  type RankedSegment,
} from "@/client/lib/studio/pickerRanking";
import { addedPickNote, storedPickIndex } from "@/client/lib/studio/planView";
import { picksOf } from "@/client/lib/studio/records";
import { postPickSegment, Refusal } from "@/client/lib/server";
import { isJsonObject, type JsonObject } from "@/shared/json";
import type { PlanPick } from "@/shared/plan";
import { Poster } from "./Poster";

const SAVE_FAILED = "שגיאה בשמירה";
/**
 * One shared empty list. A fresh [] on each drawing would count as a changed catalog and make the
 * memos below run again while nothing is loaded.
 */
const NO_CLIPS: ParsedVideo[] = [];

/**
 * What a successful save hands back to the card: the whole new timeline and validator result, not
 * just the changed pick.
 */
export interface PickerCommit {
  timeline: PlanPick[];
  validator: JsonObject;
  /** What became of the chosen clip. */
  manualPick?: JsonObject;
}

/**
 * scene and pick describe the slot being filled, while scenes and timeline are the full plan,
 * which is sent along with the request. The component that opens the dialog also unmounts it,
 * through onClose.
 */
export interface CatalogPickerModalProps {
  scene: Scene;
  jobId: string;
  scenes: Scene[];
  timeline: PlanPick[];
  mode: PickerMode;
  /** Swap mode: the pick's position in the scene card's list. */
  pickIndex?: number;
  /** The pick whose slot is shown; none for a scene without picks. */
  pick: JsonObject | null;
  /**
   * Segments to leave out of the list, such as clips that the scene already holds.
   */
  excludeSegmentIds?: readonly string[];
  onClose: () => void;
  onCommitted: (commit: PickerCommit) => void;
}

const posterOf = (segmentId: string) => segmentPosterUrl({ segment_id: segmentId });
/**
 * Keeps one decimal, so 2 reads "2.0s" and 3.26 reads "3.3s".
 */
const seconds = (value: number) => `${value.toFixed(1)}s`;

/**
 * Catalog clips become candidates, candidates become the ranked and filtered list, and choosing a
 * row fills the preview and enables the confirm button. Confirming posts the choice and passes the
 * reply to onCommitted. In swap mode the dialog then closes; otherwise it stays open so that more
 * clips can be added.
 */
export function CatalogPickerModal({
  scene,
  jobId,
  scenes,
  timeline,
  mode,
  pickIndex,
  pick,
  excludeSegmentIds = [],
  onClose,
  onCommitted,
}: CatalogPickerModalProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const catalog = useCatalog();
  const clips = catalog.data ?? NO_CLIPS;
  const [showAll, setShowAll] = useState(false);
  const [search, setSearch] = useState("");
  const [source, setSource] = useState<string | null>(null);
  // The whole segment is kept rather than its row, so a choice outlives a change of search or
  // source: the preview still shows it and confirming still saves it, even when its row is no
  // longer listed.
  const [selected, setSelected] = useState<FlatSegment | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<UiError | null>(null);
  /** The last pick added while the dialog stays open. */
  const [note, setNote] = useState<string | null>(null);
  // Guards against a second confirm. The saving state changes only with the next drawing, so two
  // quick clicks could both read it as false; the ref changes at once.
  const savingRef = useRef(false);

  useDialogFocus(dialogRef, onClose);

  // The exclusions arrive as a new list on every drawing of the card: compare them by content.
  const excludedKey = excludeSegmentIds.join("\n");
  // The joined key is split back into ids here, so ids must not contain a line break. The check
  // for an empty key matters because splitting an empty string gives a list with one blank id, not
  // an empty list.
  const candidates = useMemo(() => pickerCandidates(clips, excludedKey ? excludedKey.split("\n") : []), [clips, excludedKey]);
  // Built from the whole catalog rather than the candidates, so the source buttons do not come and
  // go with the exclusions.
  const sources = useMemo(() => pickerSources(clips), [clips]);
  const list = useMemo(
    () => pickerList(candidates, scene, { search, source, showAll }),
    [candidates, scene, search, source, showAll],
  );

  const slot = pickerSlot(pick, scene);
  // Scene indexes start at zero and the title counts from one: idx 0 is shown as scene 1, and
  // pickIndex 2 as clip #3.
  const sceneNumber = Number(scene.idx) + 1;
  const title =
    mode === "pick-swap" ? `סצינה ${sceneNumber} · החלף קליפ #${(pickIndex ?? 0) + 1}` : `סצינה ${sceneNumber} · בחר קליפ ידנית`;

  // Saves the selected clip. It works with the values of the drawing in which it was clicked, so
  // the selection, job and timeline it uses stay the same while the request is under way.
  const handleConfirm = async () => {
    if (!selected || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    // The note of an earlier addition would otherwise stand beside the outcome of this one.
    setNote(null);
    // The route counts the scene's picks as they are stored, not as the card lists them.
    const stored = mode === "pick-swap" && pick ? storedPickIndex(timeline, Number(scene.idx), pick) : -1;
    try {
      // A swap sends the position found in the stored timeline. When the pick is not found there,
      // stored is -1 and the card's own position is used, or 0 if there is none. Adding to a scene
      // sends no pickIndex, which is what tells the two requests apart.
      const reply = await postPickSegment({
        jobId,
        scenes,
        timeline,
        sceneIdx: Number(scene.idx),
        segmentId: selected.segment.id,
        pickIndex: mode === "pick-swap" ? (stored >= 0 ? stored : pickIndex ?? 0) : undefined,
      });
      // The reply is read leniently: a timeline that is no list is a refusal.
      const newTimeline: unknown = reply.timeline;
      if (!Array.isArray(newTimeline)) {
        setError(refusalOfStep(reply, SAVE_FAILED, "picker"));
        // The finally block still runs after this return, so the button becomes usable again and
        // the selection is kept for another try.
        return;
      }
      const manualPick = isJsonObject(reply.manual_pick) ? reply.manual_pick : undefined;
      // The parent gets the new plan before the dialog closes or resets. A validator result that
      // is no object becomes an empty one, so the card can read it like any other.
      onCommitted({ timeline: picksOf(newTimeline), validator: isJsonObject(reply.validator) ? reply.validator : {}, manualPick });
      if (mode === "pick-swap") {
        onClose();
      } else {
        // The chosen row leaves the list and the confirm button goes quiet: the focus stays in the dialog.
        setSelected(null);
        // selected still holds the saved segment here: setSelected(null) affects the next drawing,
        // not this run.
        setNote(addedPickNote(manualPick, selected.segment.id, sceneNumber));
        // Clearing the selection disables the confirm button, which would drop the keyboard focus.
        // The dialog element can take it because of its tabIndex of -1.
        dialogRef.current?.focus({ preventScroll: true });
      }
    } catch (failure) {
      // A Refusal carries the server's reply, from which the message is taken. Anything else, such
      // as a network failure, is turned into a general error, and both are tied to the picker
      // step.
      setError(failure instanceof Refusal ? refusalOfStep(failure.reply, SAVE_FAILED, "picker") : { ...toUiError(failure, SAVE_FAILED), step: "picker" });
    } finally {
      // Reset on success, refusal and failure alike; left set, the ref would make every later
      // confirm return at once.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Only a click that also began on the backdrop closes: not the end of a drag out of the dialog.
  const pressedOnBackdrop = useRef(false);
  const onBackdropDown = (event: MouseEvent<HTMLDivElement>) => {
    // target equals currentTarget only when the press landed on the backdrop itself and not on
    // something inside the dialog.
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    // Example: a text selection that starts in the search field and ends outside the dialog
    // produces a click whose target is the backdrop. The press began inside, so the flag is false
    // and the dialog stays open.
    if (pressedOnBackdrop.current && event.target === event.currentTarget) onClose();
    pressedOnBackdrop.current = false;
  };

  // An empty list counts as "no results" only once loading is over; until then the loading hint
  // stands alone.
  const noRows = !catalog.isLoading && list.rows.length === 0;

  // Drawn over the whole page, outside the tile that scrolls it.
  return createPortal(
    <div className="overlay picker-backdrop" onMouseDown={onBackdropDown} onClick={onBackdropClick}>
      <div ref={dialogRef} className="picker" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div className="picker__head">
          <h2 id={titleId} className="picker__title">
            {title}
          </h2>
          <span className="picker__slot" dir="ltr">
            {formatTime(slot.start, 1)}–{formatTime(slot.end, 1)} · {seconds(slot.length)}
          </span>
          <button type="button" className="btn btn--ghost btn--icon picker__close" aria-label="סגור" onClick={onClose}>
            ×
          </button>
        </div>

        {error && (
          <div className="picker__banner">
            <ErrorBanner error={error} compact onDismiss={() => setError(null)} />
          </div>
        )}

        <div className="picker__toolbar">
          <div className="picker-toggle" role="group" aria-label="מסנן ראשי">
            <button type="button" aria-pressed={!showAll} onClick={() => setShowAll(false)}>
              מתאים לסצינה
            </button>
            <button type="button" aria-pressed={showAll} onClick={() => setShowAll(true)}>
              הצג הכול
            </button>
          </div>
          <input
            className="picker__search"
            type="search"
            aria-label="חיפוש"
            placeholder="חפש לפי תיאור, תגית, או מזהה…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {sources.length > 0 && (
            <div className="picker-sources" role="group" aria-label="מקור">
              <button type="button" aria-pressed={source === null} onClick={() => setSource(null)}>
                הכל
              </button>
              {sources.map((value) => (
                <button
                  key={value}
                  type="button"
                  aria-pressed={source === value}
                  onClick={() => setSource((current) => (current === value ? null : value))}
                >
                  {labelFor(value)}
                </button>
              ))}
            </div>
          )}
        </div>

        <div className="picker__body">
          <div className="picker__list" role="listbox" aria-label="קליפים זמינים">
            {catalog.isLoading && <p className="picker__hint">טוען קטלוג…</p>}
            {catalog.isError && !catalog.data && <p className="picker__hint">לא ניתן לטעון את הקטלוג</p>}
            {noRows && <p className="picker__hint">אין תוצאות. נסה את &quot;הצג הכול&quot; או נקה את החיפוש.</p>}
            {list.rows.map((row) => (
              <PickerRow
                key={`${row.clip.id}/${row.segment.id}`}
                row={row}
                showScore={!showAll}
                selected={selected?.segment.id === row.segment.id}
                onChoose={() => setSelected(row)}
              />
            ))}
            {list.moreCount > 0 && (
              <p className="picker__more">+{list.moreCount} תוצאות נוספות. צמצם את החיפוש כדי לראות יותר.</p>
            )}
          </div>
          <PickerPreview selected={selected} slotLength={slot.length} />
        </div>

        <div className="picker__foot">
          <p className="picker__note" role="status">
            {note}
          </p>
          <button type="button" className="btn" onClick={onClose}>
            {mode === "pick-swap" ? "ביטול" : "סגור"}
          </button>
          {/* While it saves the button keeps the focus, and keeps it when the server refuses the clip. */}
          <button
            type="button"
            className="btn btn--primary"
            disabled={!selected}
            aria-disabled={saving || undefined}
            onClick={() => void handleConfirm()}
          >
            {saving ? "שומר…" : "אשר בחירה"}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * One option of the list. The score is shown only in the view fitted to the scene and only above
 * zero, so a row without a match carries no star.
 */
function PickerRow({ row, showScore, selected, onChoose }: { row: RankedSegment; showScore: boolean; selected: boolean; onChoose: () => void }) {
  const { clip, segment } = row;
  const description = (segment.description ?? "").trim();
  // Blank and non-text tags are dropped before the cut to four, so they take no places: of six
  // tags with one blank, the first four of the remaining five are shown.
  const tags = (segment.tags ?? []).filter((tag) => typeof tag === "string" && tag !== "").slice(0, 4);
  return (
    <div
      className={selected ? "picker-row is-selected" : "picker-row"}
      role="option"
      aria-selected={selected}
      tabIndex={0}
      onClick={onChoose}
      onKeyDown={(event) => {
        // The row is a div, which has no keyboard behaviour of its own, so Enter and Space are
        // made to act like a click.
        if (event.key === "Enter" || event.key === " ") {
          // Without this, Space would also scroll the list.
          event.preventDefault();
          onChoose();
        }
      }}
    >
      <Poster className="picker-row__poster" src={posterOf(segment.id)} alt={segment.id} />
      <div className="picker-row__main">
        <div className="picker-row__line">
          <span className="picker-row__id" dir="ltr">
            {segment.id}
          </span>
          <span className="picker-row__range" dir="ltr">
            {segmentTimeRange(segment)}
          </span>
          {showScore && row.score > 0 && (
            <span className="picker-row__score" title="ציון התאמה לסצינה">
              ★ {row.score}
            </span>
          )}
        </div>
        {description && <p className="picker-row__description">{description}</p>}
        <div className="picker-row__chips">
          {clip.source && <span className="plan-chip plan-chip--source">{labelFor(clip.source)}</span>}
          <span className="plan-chip" dir="ltr">
            {seconds(segmentLength(segment))}
          </span>
          {tags.map((tag, i) => (
            <span key={`${tag}-${i}`} className="plan-chip">
              {labelFor(tag)}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Compares the chosen segment with the slot. An equal length counts as fitting: in a slot of 3.0
 * seconds a 3.0 second segment fits, while one of 2.5 gets the is-short class.
 */
function PickerPreview({ selected, slotLength }: { selected: FlatSegment | null; slotLength: number }) {
  return (
    <section className="picker__preview" aria-label="תצוגה מקדימה">
      {selected ? (
        <>
          <Poster className="picker-preview__poster" src={posterOf(selected.segment.id)} alt={selected.segment.id} />
          <strong className="picker-preview__id" dir="ltr">
            {selected.segment.id}
          </strong>
          <span className="picker-preview__range" dir="ltr">
            {segmentTimeRange(selected.segment)} · {seconds(segmentLength(selected.segment))}
          </span>
          {(selected.segment.description ?? "").trim() && (
            <p className="picker-preview__description">{selected.segment.description.trim()}</p>
          )}
          <p className={segmentLength(selected.segment) >= slotLength ? "picker-preview__fit" : "picker-preview__fit is-short"}>
            {fitLine(selected.segment, slotLength)}
          </p>
        </>
      ) : (
        <p className="picker__hint">בחר קליפ מהרשימה כדי לראות תצוגה מקדימה.</p>
      )}
    </section>
  );
}
