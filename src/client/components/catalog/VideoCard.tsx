"use client";
// One clip's card: its poster (asked for only once the card nears the viewport), badges, title,
// tags and the segments that best match the search. The title is the card's button, stretched over
// the whole card: a click anywhere opens the clip, and the button's name holds what it shows.
import { useEffect, useRef, useState } from "react";
import type { ParsedVideo } from "@/shared/catalog";
import {
  availabilityLabel,
  catalogSegmentPreviews,
  catalogSegmentStats,
  catalogVideoMeta,
  catalogVideoTitle,
  hasAnyCatalogTag,
  topCatalogTags,
} from "@/client/lib/catalog";
import { catalogDurationLabel } from "@/client/lib/formats";
import { clipPosterUrl } from "@/client/lib/server";
import { labelFor } from "@/client/lib/labels";
import { observeNear } from "./viewport";

const POSTER_MARGIN = "200px";

export interface VideoCardProps {
  video: ParsedVideo;
  onClick: (video: ParsedVideo) => void;
  searchQuery?: string;
}

/** True once the element has first come within the margin of the viewport; never false again. */
function useNearViewport<T extends Element>(margin: string) {
  const ref = useRef<T>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    // Stops watching once near: a rendered card never asks for its poster again.
    return observeNear(element, margin, () => setNear(true));
  }, [near, margin]);
  return [ref, near] as const;
}

export function VideoCard({ video, onClick, searchQuery = "" }: VideoCardProps) {
  const [cardRef, posterVisible] = useNearViewport<HTMLDivElement>(POSTER_MARGIN);
  // A poster that fails is not asked for again: the dark picture area stays empty.
  const [posterFailed, setPosterFailed] = useState(false);
  const title = catalogVideoTitle(video);
  const duration = catalogDurationLabel(video.duration_sec);
  const stats = catalogSegmentStats(video);
  const topTags = topCatalogTags(video, 3);
  const previews = catalogSegmentPreviews(video, searchQuery, 2);
  const segmentCount = video.segments.length;

  return (
    <div ref={cardRef} className="video-card">
      <span className="video-card__picture">
        {posterVisible && !posterFailed && (
          <img
            className="video-card__poster"
            src={clipPosterUrl(video.id)}
            alt=""
            loading="lazy"
            decoding="async"
            onError={() => setPosterFailed(true)}
          />
        )}
        <span className="video-card__badges">
          <span className="video-badge">{video.orientation === "H" ? "אופקי" : "אנכי"}</span>
          <span className={`video-badge video-badge--${video.availability}`}>{availabilityLabel(video)}</span>
          {duration && <span className="video-badge">{duration}</span>}
          {!hasAnyCatalogTag(video) && <span className="video-badge video-badge--warn">לא מתויג</span>}
          <span className="video-badge">{labelFor(video.source ?? "original")}</span>
        </span>
      </span>
      <span className="video-card__body">
        <button type="button" className="video-card__open" aria-label={`פתח קליפ: ${title}`} onClick={() => onClick(video)}>
          <span className="video-card__title" dir="auto">
            {title}
          </span>
        </button>
        <span className="video-card__meta" dir="ltr">
          {catalogVideoMeta(video)}
        </span>
        {(segmentCount > 1 || topTags.length > 0) && (
          <span className="video-card__tags">
            {segmentCount > 1 && (
              <span className="video-tag video-tag--count" title={`${segmentCount} מקטעים`}>
                {segmentCount} מקטעים
              </span>
            )}
            {topTags.map((tag) => (
              <span key={tag} className="video-tag">
                {labelFor(tag)}
              </span>
            ))}
          </span>
        )}
        <span className="video-card__summary" role="group" aria-label="סיכום מקטעים">
          <span>{stats.total} מקטעים</span>
          <span>{stats.tagged} מתויגים</span>
          {stats.empty > 0 && <span className="video-card__warn">{stats.empty} חסרים</span>}
        </span>
        {previews.length > 0 && (
          <span className="video-card__previews" role="list" aria-label="מקטעים בולטים">
            {previews.map((preview) => (
              <span key={preview.id} role="listitem" className="video-card__preview">
                <span className="video-card__range" dir="ltr">
                  {preview.timeRange}
                </span>
                <span className="video-card__preview-text">{preview.description || "מקטע ללא תיאור"}</span>
              </span>
            ))}
          </span>
        )}
      </span>
    </div>
  );
}
