"use client";
// One segment in the clip editor: picture, times, confidence, description and tags.
import { useState, type KeyboardEvent } from "react";
import type { NormalisedSegment } from "@/shared/catalog";
import { confidencePercent, formatTimecode, withTagAdded, withTagRemoved } from "@/client/lib/catalogBrowser/clipEditor";
import { labelFor } from "@/client/lib/labels";
import { segmentPictureUrl } from "@/client/lib/server";

export interface SegmentRowProps {
  segment: NormalisedSegment;
  /**
   * Receives a complete replacement segment, not a patch. The parent owns the data, and the row
   * shows a change only when it comes back through `segment`.
   */
  onChange: (segment: NormalisedSegment) => void;
  /**
   * Counted from zero; the heading shows one more, so index 0 reads as segment 1.
   */
  index: number;
  domId: string;
}

export function SegmentRow({ segment, onChange, index, domId }: SegmentRowProps) {
  // Text not yet turned into a tag. It is local to the row, so a save does not include it until
  // `addTyped` has passed it on.
  const [tagInput, setTagInput] = useState("");
  const [pictureFailed, setPictureFailed] = useState(false);
  const tags = segment.tags ?? [];
  // Undefined hides the figure, while a confidence of 0 percent is still shown, because the check
  // below is against undefined and not for truthiness.
  const percent = confidencePercent(segment.confidence);

  // When `withTagAdded` reports nothing added, the typed text stays in the field and the parent is
  // not called. Otherwise the new list goes up and the field is emptied, which also keeps the
  // later blur from adding the same text again.
  const addTyped = () => {
    const result = withTagAdded(tags, tagInput);
    if (!result.added) return;
    onChange({ ...segment, tags: result.tags });
    setTagInput("");
  };

  const onTagKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" || event.key === ",") {
      // Keeps the comma that ends a tag out of the field.
      event.preventDefault();
      addTyped();
    } else if (event.key === "Backspace" && tagInput === "" && tags.length > 0) {
      // Only with an empty field, so Backspace still deletes typed characters first. Tags a, b, c
      // become a, b; `slice` makes a new array and leaves the old one untouched.
      onChange({ ...segment, tags: tags.slice(0, -1) });
    }
  };

  return (
    <div id={domId} className="segment-row">
      {!pictureFailed && (
        <img
          className="segment-row__picture"
          src={segmentPictureUrl(segment.id)}
          alt={`תמונה ממקטע ${segment.id}`}
          loading="lazy"
          decoding="async"
          onError={() => setPictureFailed(true)}
        />
      )}
      <div className="segment-row__main">
        <div className="segment-row__head">
          <strong>מקטע {index + 1}</strong>
          <span className="segment-row__id" dir="ltr">
            {segment.id}
          </span>
          <span className="segment-row__times" dir="ltr">
            {formatTimecode(segment.start_sec)} – {formatTimecode(segment.end_sec)}
          </span>
          {percent !== undefined && (
            <span className="segment-row__confidence" title={`ביטחון: ${percent}%`}>
              {percent}%
            </span>
          )}
        </div>
        <textarea
          className="segment-row__description"
          rows={2}
          value={segment.description ?? ""}
          placeholder="תיאור קצר של מה שרואים במקטע"
          aria-label={`תיאור מקטע ${segment.id}`}
          onChange={(event) => onChange({ ...segment, description: event.target.value })}
        />
        <div className="segment-row__tags">
          {tags.map((tag, i) => (
            <span key={`${tag}-${i}`} className="tag-pill" title={tag}>
              {labelFor(tag)}
              <button
                type="button"
                className="tag-pill__remove"
                aria-label={`הסר תגית ${tag}`}
                onClick={() => onChange({ ...segment, tags: withTagRemoved(tags, tag) })}
              >
                ×
              </button>
            </span>
          ))}
          <input
            className="segment-row__tag-input"
            type="text"
            value={tagInput}
            placeholder="הוסף תגית..."
            aria-label="הוסף תגית למקטע"
            onChange={(event) => setTagInput(event.target.value)}
            onKeyDown={onTagKey}
            onBlur={() => {
              // Leaving the field adds what was typed, so a tag is not lost when the user goes
              // straight to the save button. Blank text is skipped.
              if (tagInput.trim()) addTyped();
            }}
          />
        </div>
      </div>
    </div>
  );
}
