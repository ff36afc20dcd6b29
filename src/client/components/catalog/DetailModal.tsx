"use client";
// The clip editor: a working copy of one clip's description, source and segments, saved whole, and
// the two-step delete. Closing discards the copy without asking.
import { useId, useRef, useState, type MouseEvent } from "react";
import { useDialogFocus } from "@/client/hooks/useDialogFocus";
import { useQueryClient } from "@tanstack/react-query";
import { CATALOG_SOURCES as SOURCE_VALUES, type NormalisedSegment, type ParsedVideo } from "@/shared/catalog";
import { availabilityLongLabel, catalogVideoMeta, catalogVideoTitle, segmentListStats } from "@/client/lib/catalog";
import { segmentDomId, withSegmentReplaced } from "@/client/lib/catalogBrowser/clipEditor";
import { refreshCatalogQueries } from "@/client/lib/catalogBrowser/refresh";
import { clipEditFailureText, deleteClip, saveClip } from "@/client/lib/server";
import { catalogDurationLabel, segmentTimeRange } from "@/client/lib/formats";
import { labelFor } from "@/client/lib/labels";
import { SegmentRow } from "./SegmentRow";

export { segmentDomId } from "@/client/lib/catalogBrowser/clipEditor";

export interface DetailModalProps {
  /** The clip as it was when the dialog opened; later cache data does not reach the dialog. */
  video: ParsedVideo;
  /**
   * Expected to unmount the dialog: after a successful delete the buttons are left disabled,
   * relying on the dialog being gone.
   */
  onClose: () => void;
}

/**
 * The editing state is filled from `video` once, at mount. Handing a mounted dialog another clip
 * would keep the old description, source and segments, so a change of clip needs a fresh mount; in
 * the catalog panel, closing sets the selection to null and gives that.
 */
export function DetailModal({ video, onClose }: DetailModalProps) {
  const queryClient = useQueryClient();
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  // The hook is handed the same `onClose` as the buttons, so a dismissal through it discards the
  // working copy too.
  useDialogFocus(dialogRef, onClose);
  const [title] = useState(() => catalogVideoTitle(video));
  // A clip without a description starts as an empty string, which keeps the textarea controlled.
  // An untouched save then sends that empty string.
  const [description, setDescription] = useState(video.description ?? "");
  // The fallback is not only for show: a clip with no source is saved with "original" unless
  // another one is chosen.
  const [source, setSource] = useState<string>(video.source ?? "original");
  // Only the array is copied; the segment objects are still those of the clip passed in. Edits
  // must therefore replace a segment with a new object, as the rows do by spreading it, and never
  // write into it.
  const [segments, setSegments] = useState<NormalisedSegment[]>(() => [...video.segments]);
  // Covers both saving and deleting, so neither can be started from the footer while the other is
  // running.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // True between the first and the second press of the delete button. The cancel button beside it,
  // or a failed delete, sets it back.
  const [confirmDelete, setConfirmDelete] = useState(false);
  // A tag field adds its text on blur, just before a click on "שמור": the save reads the newest copy.
  const workingCopy = useRef({ description, source, segments });
  // Refreshed on every render. `save` reads the ref when it runs, so even a handler made by an
  // earlier render sends the latest rendered values and not the ones it closed over.
  workingCopy.current = { description, source, segments };

  // Taken from the working copy and not from `video`, so the tiles and counters follow the edits
  // before anything is saved.
  const stats = segmentListStats(segments);
  const duration = catalogDurationLabel(video.duration_sec);

  // Works on the newest list, so changes to two rows made before the next render are both kept.
  const changeSegment = (changed: NormalisedSegment) => setSegments((current) => withSegmentReplaced(current, changed));

  // Sends the whole working copy, waits for the catalog refresh and only then closes. If an
  // awaited step throws, `onClose` is skipped: the dialog stays open with the edits intact and the
  // reason shown, ready for another try.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      await saveClip(video.id, workingCopy.current);
      await refreshCatalogQueries(queryClient);
      onClose();
    } catch (failure) {
      setError(clipEditFailureText(failure));
    } finally {
      // Needed for the failure path, where the dialog stays open and its buttons must work again.
      // After a successful close the call has no visible effect.
      setSaving(false);
    }
  };

  // Press one finds `confirmDelete` false, arms the button and returns without a request. Press
  // two finds it true and deletes. Unsaved edits play no part in this: only the clip's id is sent.
  const pressDelete = async () => {
    if (!confirmDelete) {
      setConfirmDelete(true);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await deleteClip(video.id);
      // Awaited before closing, in the same order as in `save`, so the dialog does not close ahead
      // of the refresh.
      await refreshCatalogQueries(queryClient);
      onClose();
    } catch (failure) {
      setError(clipEditFailureText(failure));
      // Reset here and not in a `finally`: after a successful delete the buttons stay disabled
      // until the dialog is gone, so a deleted clip cannot be saved or deleted again from the
      // footer.
      setSaving(false);
      // Disarms the button, so a retry takes two presses again.
      setConfirmDelete(false);
    }
  };

  // Relies on the rows being rendered with the same `segmentDomId(video.id, segment.id)`. Should
  // two segments share an id, the first in the document is the one found; if none is found,
  // nothing happens.
  const jumpTo = (segmentId: string) => {
    // With "nearest" the browser scrolls only as far as needed, and not at all for a row already
    // fully in view.
    document.getElementById(segmentDomId(video.id, segmentId))?.scrollIntoView({ behavior: "smooth", block: "nearest" });
  };

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the editor bubble up to the backdrop as well, but their target is then an
    // inner element. Without this comparison each click in a field would close the dialog and lose
    // the edits.
    if (event.target === event.currentTarget) onClose();
  };


  // The segments are listed twice, as jump buttons and as rows, from the same array, so number and
  // position agree. The keys join id and index, which keeps them unique even if an id occurs
  // twice.
  return (
    <div className="overlay clip-editor-backdrop" onClick={onBackdrop}>
      <div className="clip-editor" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} ref={dialogRef}>
        <header className="clip-editor__header">
          <div className="clip-editor__heading">
            <h2 id={titleId} className="clip-editor__title" dir="auto">
              {title}
            </h2>
            <p className="clip-editor__meta" dir="ltr">
              {catalogVideoMeta(video)}
            </p>
          </div>
          <button type="button" className="btn btn--ghost btn--icon" aria-label="סגור" onClick={onClose}>
            ×
          </button>
        </header>

        <div className="clip-editor__body">
          {error !== null && (
            <p role="alert" className="catalog-alert clip-editor__alert">
              {error}
            </p>
          )}

          <section className="clip-editor__pane clip-editor__details" aria-label="פרטי קליפ">
            <p className="clip-editor__availability">
              <span className={`availability-dot availability-dot--${video.availability}`} aria-hidden="true" />
              <span>{availabilityLongLabel(video)}</span>
              {duration && <span className="clip-editor__duration">{duration}</span>}
            </p>
            <div className="clip-editor__tiles" role="group" aria-label="סיכום מקטעים">
              <div className="clip-editor__tile">
                <strong>{stats.total}</strong>
                <span>מקטעים</span>
              </div>
              <div className="clip-editor__tile">
                <strong>{stats.tagged}</strong>
                <span>מתויגים</span>
              </div>
              <div className="clip-editor__tile">
                <strong>{stats.empty}</strong>
                <span>חסרים</span>
              </div>
            </div>
            <label className="clip-editor__field">
              <span className="clip-editor__label">תיאור כללי</span>
              <textarea
                rows={4}
                value={description}
                placeholder="תיאור קצר של הקליפ כולו"
                onChange={(event) => setDescription(event.target.value)}
              />
            </label>
            <label className="clip-editor__field">
              <span className="clip-editor__label">מקור</span>
              <select value={source} onChange={(event) => setSource(event.target.value)}>
                {SOURCE_VALUES.map((value) => (
                  <option key={value} value={value}>
                    {labelFor(value)}
                  </option>
                ))}
              </select>
            </label>
            <dl className="clip-editor__facts">
              <div>
                <dt>מזהה</dt>
                <dd dir="ltr">{video.id}</dd>
              </div>
              <div>
                <dt>קובץ</dt>
                <dd dir="ltr">{video.filename}</dd>
              </div>
            </dl>
          </section>

          <section className="clip-editor__pane clip-editor__segments" aria-label="מקטעי הקליפ">
            <div className="clip-editor__segments-head">
              <div>
                <h3 className="clip-editor__segments-title">מקטעים</h3>
                <p className="clip-editor__segments-line">{segments.length} מקטעים לעריכה לפי זמן ותוכן</p>
              </div>
              <div className="clip-editor__counts" role="group" aria-label="מצב מקטעים">
                <span className="catalog-count">{stats.described} עם תיאור</span>
                <span className="catalog-count">{stats.tagged} מתויגים</span>
                {stats.empty > 0 && <span className="catalog-count catalog-count--warn">{stats.empty} חסרים</span>}
              </div>
            </div>
            <nav className="clip-editor__jumps" aria-label="ניווט מהיר בין מקטעים">
              {segments.map((segment, i) => (
                <button
                  key={`${segment.id}-${i}`}
                  type="button"
                  className="clip-editor__jump"
                  aria-label={`עבור למקטע ${i + 1} ${segmentTimeRange(segment)}`}
                  onClick={() => jumpTo(segment.id)}
                >
                  <strong>{i + 1}</strong> <span dir="ltr">{segmentTimeRange(segment)}</span>
                </button>
              ))}
            </nav>
            <div className="clip-editor__rows">
              {segments.map((segment, i) => (
                <SegmentRow
                  key={`${segment.id}-${i}`}
                  segment={segment}
                  index={i}
                  domId={segmentDomId(video.id, segment.id)}
                  onChange={changeSegment}
                />
              ))}
            </div>
          </section>
        </div>

        <footer className="clip-editor__footer">
          <div className="clip-editor__footer-start">
            <button
              type="button"
              className={confirmDelete ? "btn btn--danger clip-editor__delete--armed" : "btn btn--danger-ghost"}
              disabled={saving}
              onClick={() => void pressDelete()}
            >
              {confirmDelete ? "אשר מחיקה" : "מחק"}
            </button>
            {confirmDelete && (
              <button type="button" className="btn btn--ghost" disabled={saving} onClick={() => setConfirmDelete(false)}>
                ביטול
              </button>
            )}
          </div>
          <div className="clip-editor__footer-end">
            <button type="button" className="btn" disabled={saving} onClick={onClose}>
              ביטול
            </button>
            <button type="button" className="btn btn--primary" disabled={saving} onClick={() => void save()}>
              {saving ? "שומר..." : "שמור"}
            </button>
          </div>
        </footer>
      </div>
    </div>
  );
}
